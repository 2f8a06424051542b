/*
 * Turns a review draft into a flat set of text controls and back. Building applies the draft
 * defaults, rewrites some values to their canonical codes and creates one control per field in the
 * model's field order. Reading back walks the same field list with the same key rule, so it must
 * be given the category the form was built for. Edits change a control's value in place while the
 * set of keys stays as built.
 */
import { chinaTravelCountryOptions } from "#data/catalogs/country_catalog.ts";
import {
  canonicalAccommodationType,
  canonicalTravelerCountryCode,
  occupationSelectionFromRaw,
} from "#entry_card_core/options";
import { ReviewDraft } from "../models/review_draft.ts";
import {
  AccommodationReviewDraft,
  accommodationReviewFields,
  IdPhotoReviewDraft,
  idPhotoReviewFields,
  PassportReviewDraft,
  passportReviewFields,
  TransportReviewDraft,
  transportReviewFields,
} from "../models/review_draft_kinds.ts";
import { canonicalTransportMode } from "../models/transport_mode.ts";
import type { UploadCategory } from "../models/upload_category.ts";
import { applyReviewDraftDefaults } from "./review_draft_defaults.ts";

export type ReviewFormValidator =
  { readonly kind: "required" } | { readonly kind: "pattern"; readonly pattern: RegExp };

/** One text control of the review form. */
export class ReviewFormControl {
  touched = false;

  constructor(
    public value: string | null,
    readonly validators: readonly ReviewFormValidator[] = [],
  ) {}

  /** Error keys ("required", "pattern") of the current value. */
  get errors(): readonly string[] {
    // Null reads as empty text. Both validators can fail together: an empty accommodation type
    // gives "required" and "pattern", since the pattern does not match empty text.
    const text = this.value ?? "";
    return this.validators
      .filter((validator) =>
        validator.kind === "required" ? text === "" : !validator.pattern.test(text),
      )
      .map((validator) => validator.kind);
  }

  get valid(): boolean {
    return this.errors.length === 0;
  }
}

/** The controls of one draft by key; each key carries its category's prefix. */
export class ReviewDraftFormGroup {
  constructor(readonly controls: ReadonlyMap<string, ReviewFormControl>) {}

  get keys(): readonly string[] {
    return [...this.controls.keys()];
  }

  /**
   * Throws for an unknown key, so reading a form as the wrong category fails at once instead of
   * giving empty fields.
   */
  control(key: string): ReviewFormControl {
    const control = this.controls.get(key);
    if (!control) throw new Error(`The review form has no control "${key}".`);
    return control;
  }

  get valid(): boolean {
    return [...this.controls.values()].every((control) => control.valid);
  }
}

const capitalized = (field: string) => `${field.charAt(0).toUpperCase()}${field.slice(1)}`;

/**
 * Prefixes a field with its category: routeNumber of transport becomes transportRouteNumber.
 * passportNumber and accommodationType already carry their prefix and stay, and dateOfBirth
 * becomes passportBirthDate. Controls are looked up by these exact strings, so a change here must
 * be repeated wherever a control is named.
 */
function keyOf(category: UploadCategory, field: string): string {
  if (category.name === "passport") {
    if (field === "passportNumber") return field;
    if (field === "dateOfBirth") return "passportBirthDate";
  }
  if (category.name === "accommodation" && field === "accommodationType") return field;
  return `${category.name}${capitalized(field)}`;
}

const fieldsOf: Readonly<Record<UploadCategory["name"], readonly string[]>> = {
  passport: passportReviewFields,
  idPhoto: idPhotoReviewFields,
  transport: transportReviewFields,
  accommodation: accommodationReviewFields,
};

/**
 * An unrecognised country is kept as written, so "新加坡" becomes "SG" but "Atlantis" stays.
 */
const accommodationCode = (text: string) => canonicalTravelerCountryCode(text) ?? text;
/**
 * Itinerary countries are matched against the travel catalog's options instead of the helper's
 * default ones.
 */
const travelCountryCode = (text: string) =>
  canonicalTravelerCountryCode(text, { options: chinaTravelCountryOptions }) ?? text;

function subDraftFields(draft: ReviewDraft): Record<string, string> {
  switch (draft.category.name) {
    case "passport":
      return { ...draft.passportOrEmpty.toFields() };
    case "idPhoto":
      return { ...draft.idPhotoOrEmpty.toFields() };
    case "transport":
      return { ...draft.transportOrEmpty.toFields() };
    default:
      return { ...draft.accommodationOrEmpty.toFields() };
  }
}

/** Initial values that the form shows in their canonical form. */
function initialFields(category: UploadCategory, fields: Record<string, string>) {
  const values: Record<string, string | null> = { ...fields };
  switch (category.name) {
    case "transport":
      // A blank mode starts as air: "" gives "air", while "hovercraft" is not empty and stays.
      values.mode = canonicalTransportMode(fields.mode) || "air";
      values.departureCountry = travelCountryCode(fields.departureCountry ?? "");
      values.arrivalCountry = travelCountryCode(fields.arrivalCountry ?? "");
      break;
    case "accommodation":
      values.accommodationType = canonicalAccommodationType(fields.accommodationType);
      values.country = accommodationCode(fields.country ?? "");
      break;
    case "passport": {
      const occupation = occupationSelectionFromRaw(fields.occupation, fields.occupationDetail);
      // Null marks an occupation without a selection; its detail text is kept separately.
      values.occupation = occupation.code === "" ? null : occupation.code;
      values.occupationDetail = occupation.detail;
      break;
    }
  }
  return values;
}

function validatorsOf(category: UploadCategory, field: string): ReviewFormValidator[] {
  if (category.name !== "accommodation") return [];
  if (field === "accommodationType") {
    return [
      { kind: "required" },
      { kind: "pattern", pattern: /^(hotel|private_residence|other)$/ },
    ];
  }
  return field === "purposeOfVisit" ? [{ kind: "required" }] : [];
}

/** The form of a draft, after its defaults are applied. */
export function buildReviewDraftForm(draft: ReviewDraft): ReviewDraftFormGroup {
  const withDefaults = applyReviewDraftDefaults(draft);
  const { category } = withDefaults;
  const values = initialFields(category, subDraftFields(withDefaults));
  const controls = new Map<string, ReviewFormControl>();
  // A null value stays null and only a missing one becomes empty text. The order of insertion here
  // is the order in which the group lists its keys.
  for (const field of fieldsOf[category.name]) {
    controls.set(
      keyOf(category, field),
      new ReviewFormControl(
        values[field] === undefined ? "" : values[field],
        validatorsOf(category, field),
      ),
    );
  }
  return new ReviewDraftFormGroup(controls);
}

/** The draft the form holds; values are not trimmed. */
export function reviewDraftFromForm(
  group: ReviewDraftFormGroup,
  category: UploadCategory,
): ReviewDraft {
  const fields: Record<string, string> = {};
  for (const field of fieldsOf[category.name]) {
    // Null and empty controls both read back as "", so no null is passed to a draft.
    fields[field] = group.control(keyOf(category, field)).value ?? "";
  }
  switch (category.name) {
    case "passport":
      return ReviewDraft.ofPassport(new PassportReviewDraft(fields));
    case "idPhoto":
      return ReviewDraft.ofIdPhoto(new IdPhotoReviewDraft(fields));
    case "transport":
      return ReviewDraft.ofTransport(new TransportReviewDraft(fields));
    default:
      // The country control may have been edited since the form was built, so its text is mapped
      // to a code again; itinerary countries are read back just as their controls hold them.
      return ReviewDraft.ofAccommodation(
        new AccommodationReviewDraft({
          ...fields,
          country: accommodationCode(fields.country ?? ""),
        }),
      );
  }
}
