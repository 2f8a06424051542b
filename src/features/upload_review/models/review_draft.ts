/*
 * Pairs an upload category with the draft of the matching kind, so that review code can pass one
 * value around whatever the document is. The factories and empty() build the pair, and the OrEmpty
 * getters read it back without an undefined check. The four empty drafts at the top serve both as
 * the content of empty() and as the fallback of the getters.
 */
import {
  AccommodationReviewDraft,
  IdPhotoReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "./review_draft_kinds.ts";
import { UploadCategory } from "./upload_category.ts";

/** The empty draft of each kind, shared: drafts are immutable. */
export const emptyPassportReviewDraft = new PassportReviewDraft();
export const emptyIdPhotoReviewDraft = new IdPhotoReviewDraft();
export const emptyTransportReviewDraft = new TransportReviewDraft();
/**
 * Not blank throughout: its accommodationType is "hotel".
 */
export const emptyAccommodationReviewDraft = new AccommodationReviewDraft();

type SubDrafts = {
  passport?: PassportReviewDraft;
  idPhoto?: IdPhotoReviewDraft;
  transport?: TransportReviewDraft;
  accommodation?: AccommodationReviewDraft;
};

/**
 * Exactly one recognised or typed document under review, with its category. The factories set
 * only the sub-draft the category names; readers fall back to that kind's empty draft.
 */
export class ReviewDraft {
  readonly passport: PassportReviewDraft | undefined;
  readonly idPhoto: IdPhotoReviewDraft | undefined;
  readonly transport: TransportReviewDraft | undefined;
  readonly accommodation: AccommodationReviewDraft | undefined;

  /**
   * Nothing here checks the sub-drafts against the category; without the second argument all four
   * stay undefined.
   */
  constructor(
    readonly category: UploadCategory,
    subDrafts: SubDrafts = {},
  ) {
    this.passport = subDrafts.passport;
    this.idPhoto = subDrafts.idPhoto;
    this.transport = subDrafts.transport;
    this.accommodation = subDrafts.accommodation;
  }

  static ofPassport(passport: PassportReviewDraft): ReviewDraft {
    return new ReviewDraft(UploadCategory.passport, { passport });
  }

  static ofIdPhoto(idPhoto: IdPhotoReviewDraft): ReviewDraft {
    return new ReviewDraft(UploadCategory.idPhoto, { idPhoto });
  }

  static ofTransport(transport: TransportReviewDraft): ReviewDraft {
    return new ReviewDraft(UploadCategory.transport, { transport });
  }

  static ofAccommodation(accommodation: AccommodationReviewDraft): ReviewDraft {
    return new ReviewDraft(UploadCategory.accommodation, { accommodation });
  }

  /** The empty draft of a category. */
  static empty(category: UploadCategory): ReviewDraft {
    return new ReviewDraft(category, subDraftsOfEmpty(category));
  }

  /**
   * Goes by the field, not the category: on a transport draft this gives the shared empty passport
   * draft instead of failing.
   */
  get passportOrEmpty(): PassportReviewDraft {
    return this.passport ?? emptyPassportReviewDraft;
  }

  get idPhotoOrEmpty(): IdPhotoReviewDraft {
    return this.idPhoto ?? emptyIdPhotoReviewDraft;
  }

  get transportOrEmpty(): TransportReviewDraft {
    return this.transport ?? emptyTransportReviewDraft;
  }

  get accommodationOrEmpty(): AccommodationReviewDraft {
    return this.accommodation ?? emptyAccommodationReviewDraft;
  }
}

/**
 * There is no default branch, so a new category name needs its own case. Without one the result
 * would be undefined, which the ReviewDraft constructor turns into no sub-draft at all.
 */
function subDraftsOfEmpty(category: UploadCategory): SubDrafts {
  switch (category.name) {
    case "passport":
      return { passport: emptyPassportReviewDraft };
    case "idPhoto":
      return { idPhoto: emptyIdPhotoReviewDraft };
    case "transport":
      return { transport: emptyTransportReviewDraft };
    case "accommodation":
      return { accommodation: emptyAccommodationReviewDraft };
  }
}
