/** Where one upload category stands on a review page. */
export const CategoryStatus = {
  pendingUpload: "pendingUpload",
  recognizing: "recognizing",
  pendingReview: "pendingReview",
  reviewed: "reviewed",
} as const;
export type CategoryStatus = (typeof CategoryStatus)[keyof typeof CategoryStatus];
