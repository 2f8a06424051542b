/** The canonical accommodation types. */
export type AccommodationType = "hotel" | "private_residence" | "other";

const hotelKeys = new Set([
  "",
  "hotel",
  "hotels",
  "resort",
  "hostel",
  "guesthouse",
  "酒店",
  "饭店",
  "飯店",
  "旅馆",
  "旅館",
]);

const privateResidenceKeys = new Set([
  "private_residence",
  "private",
  "residence",
  "residential",
  "residential_address",
  "home",
  "relative",
  "relatives",
  "relatives_home",
  "friend",
  "friends",
  "friends_home",
  "apartment",
  "住宅",
  "私人住宅",
  "亲友家",
  "親友家",
  "亲戚家",
  "公寓",
  "住宅公寓",
]);

/** The canonical type of an accommodation; an empty type means a hotel. */
export function canonicalAccommodationType(text: string | null | undefined): AccommodationType {
  // Each hyphen and blank becomes one underscore: "Guest House" is not "guesthouse".
  const key = (text ?? "").trim().toLowerCase().replace(/[- ]/g, "_");
  if (hotelKeys.has(key)) return "hotel";
  if (privateResidenceKeys.has(key)) return "private_residence";
  return "other";
}
