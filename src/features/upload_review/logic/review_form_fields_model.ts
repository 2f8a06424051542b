import type { ReviewDraft } from "../models/review_draft.ts";
import { reviewDraftFingerprint } from "./review_draft_fingerprint.ts";
import {
  buildReviewDraftForm,
  type ReviewDraftFormGroup,
  reviewDraftFromForm,
} from "./review_draft_form.ts";

/**
 * The form of one non-passport draft under review: the form group, what was last reported, and
 * when a draft handed back by the owner replaces what the traveller typed.
 */
export class ReviewFormFieldsModel {
  private draft: ReviewDraft;
  private group: ReviewDraftFormGroup;
  private lastFingerprint: string;
  /** Raised when the form is rebuilt from a new draft; a new form group gets a fresh subtree. */
  generation = 0;

  constructor(draft: ReviewDraft) {
    this.draft = draft;
    this.group = buildReviewDraftForm(draft);
    this.lastFingerprint = reviewDraftFingerprint(draft);
  }

  get form(): ReviewDraftFormGroup {
    return this.group;
  }

  /** The draft the form holds now. */
  get current(): ReviewDraft {
    return reviewDraftFromForm(this.group, this.draft.category);
  }

  /**
   * The owner's draft: the same object or the same contents as the form keeps the form (and the
   * cursor); anything else resets it. True when the form was reset.
   */
  receive(draft: ReviewDraft): boolean {
    if (draft === this.draft) return false;
    const sameCategory = draft.category === this.draft.category;
    this.draft = draft;
    if (sameCategory && reviewDraftFingerprint(draft) === reviewDraftFingerprint(this.current)) {
      return false;
    }
    this.group = buildReviewDraftForm(draft);
    this.lastFingerprint = reviewDraftFingerprint(draft);
    this.generation += 1;
    return true;
  }

  value(control: string): string {
    return this.group.control(control).value ?? "";
  }

  /** Writes a user change; answers the changed draft to report, or null when it is unchanged. */
  setValue(control: string, value: string): ReviewDraft | null {
    this.group.control(control).value = value;
    const current = this.current;
    const fingerprint = reviewDraftFingerprint(current);
    if (fingerprint === this.lastFingerprint) return null;
    this.lastFingerprint = fingerprint;
    return current;
  }

  markTouched(control: string): void {
    this.group.control(control).touched = true;
  }

  /** The error key a touched control shows, or null. */
  shownError(control: string): string | null {
    const target = this.group.control(control);
    return target.touched ? (target.errors[0] ?? null) : null;
  }

  /**
   * The draft to save, or null when a choice of the accommodation is refused; the second choice
   * is checked only when the first passes.
   */
  validatedDraft(): ReviewDraft | null {
    if (this.draft.category.name === "accommodation") {
      for (const control of ["accommodationType", "accommodationPurposeOfVisit"]) {
        this.markTouched(control);
        if (!this.group.control(control).valid) return null;
      }
    }
    return this.current;
  }
}
