/*
 * Builds the draft that autofill fills from in a fixed sequence. It picks the reviewed documents,
 * copies the template, strips the sample data from the copy, overlays profile and documents,
 * optionally adds the return journey, and last derives a missing residence code. The stripping
 * helpers change the copied JSON in place, so they must run after the copy and before it is
 * wrapped in a contract. Stripping also has to come before the overlay, or it would delete the
 * values just filled in.
 */
import { deepCopyJson, EntryDraftContract } from "#entry_card_core/contracts";
import {
  canonicalTravelerCountryCode,
  inferTravelerCountryCodeFromTransportOrigin,
} from "#entry_card_core/options";
import { applySelectedDepartureJourney } from "#entry_card_core/preparation";
import { isJsonObject, type JsonObject, type JsonValue } from "#shared/json/json_value.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { chinaBirthPlacePinyinCode } from "../../travelers/china_residence_options.ts";
import { TravelerDraftOverlay } from "../../travelers/draft_overlay.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import type { TransportReviewDraft } from "../../upload_review/models/review_draft_kinds.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";

/** A stored document as the builder reads it. */
export interface PreparedDraftDocument {
  readonly documentKey: string;
  readonly draft: ReviewDraft;
  /**
   * Read only for an arrival date that the itinerary draft lacks.
   */
  readonly redactedSummary: Readonly<JsonObject>;
}

/** The part of the document store the builder reads (the store itself fits). */
export interface PreparedDraftDocumentSource {
  /**
   * Called with the whole trimmed profile id, including any part after a colon; null means there
   * is no passport to add.
   */
  recordFor(travelerProfileKey: string): PreparedDraftDocument | null;
  /**
   * Order matters, because the first record is taken when there is no selection.
   */
  sharedAttachmentsFor(category: UploadCategory): readonly PreparedDraftDocument[];
}

export interface PreparedEntryDraftOptions {
  /**
   * Also deletes the confirmation mark on each raw answer, not just the entries in the
   * confirmation list.
   */
  readonly clearTemplateDeclarationConfirmations?: boolean;
  /**
   * Has an effect only together with a selection, which names the return itinerary.
   */
  readonly splitJourneys?: boolean;
  /**
   * Used for the return journey only, where it takes precedence over the draft's own destination;
   * null and "" fall back to the draft.
   */
  readonly destinationCountry?: string | null;
}

const text = (value: JsonValue | undefined): string => (typeof value === "string" ? value : "");

/**
 * Changes the draft in place. Entries that are not objects or have no text path are kept, since
 * they cannot be matched to a section. The prefixes carry their separator, so "stay." matches
 * "stay.name" but not a longer section name that merely begins with "stay".
 */
function removeConfirmations(draft: JsonObject, prefixes: readonly string[]): void {
  const confirmations = draft.fieldConfirmations;
  if (!Array.isArray(confirmations)) return;
  draft.fieldConfirmations = confirmations.filter((entry) => {
    if (!isJsonObject(entry) || typeof entry.path !== "string") return true;
    const path = entry.path;
    return !prefixes.some((prefix) => path.startsWith(prefix));
  });
}

function removeFixtureTravelData(draft: JsonObject): void {
  delete draft.transport;
  delete draft.stay;
  const trip = draft.trip;
  if (isJsonObject(trip)) {
    // Rebuilt from an empty object, so any trip member other than the country is dropped,
    // including ones added to templates later.
    const kept: JsonObject = {};
    if (trip.destinationCountry !== undefined) kept.destinationCountry = trip.destinationCountry;
    draft.trip = kept;
  }
  const extensions = draft.countryExtensions;
  if (isJsonObject(extensions)) {
    // Goes through every country's extension, not only the destination's, and leaves their other
    // members alone.
    for (const extension of Object.values(extensions)) {
      if (!isJsonObject(extension)) continue;
      delete extension.lastEmbarkationCity;
      delete extension.nextDisembarkationCity;
      delete extension.transportType;
    }
  }
  // Confirmations must go with their values, or a newly filled field would count as already
  // confirmed.
  removeConfirmations(draft, ["trip.", "transport.", "stay."]);
}

function removeTemplateDeclarationConfirmations(draft: JsonObject): void {
  removeConfirmations(draft, ["declarations."]);
  const declarations = draft.declarations;
  if (!isJsonObject(declarations) || !Array.isArray(declarations.rawAnswers)) return;
  for (const answer of declarations.rawAnswers) {
    // The answer itself stays; only its mark goes.
    if (isJsonObject(answer)) delete answer.userConfirmedAt;
  }
}

const blank = (keys: readonly string[]): JsonObject =>
  Object.fromEntries(keys.map((key) => [key, ""]));

/**
 * Replaces the whole list, however many sample travelers it had, with one primary adult whose
 * details are empty strings. The open bracket in the prefix "travelers[" catches the confirmations
 * of every index.
 */
function removeFixtureTravelerData(draft: JsonObject): void {
  draft.travelers = [
    {
      travelerId: "",
      travelerType: "adult",
      isPrimary: true,
      identity: blank([
        "surname",
        "givenName",
        "gender",
        "dateOfBirth",
        "nationality",
        "placeOfBirthCountry",
        "placeOfBirthChinese",
        "placeOfBirthPinyinCode",
      ]),
      document: blank([
        "documentType",
        "documentNumber",
        "issueDate",
        "expiryDate",
        "issuingCountry",
      ]),
      profile: blank(["residenceCountry", "residenceCity", "residencePinyinCode", "occupation"]),
    },
  ];
  draft.contact = blank(["email", "phone"]);
  removeConfirmations(draft, ["travelers[", "contact."]);
}

/** An itinerary without an arrival date takes the one its summary kept. */
function backfillArrivalDate(record: PreparedDraftDocument): ReviewDraft {
  const transport = record.draft.transport;
  if (record.draft.category !== UploadCategory.transport || !transport) return record.draft;
  // A date in the reviewed itinerary always wins over the summary.
  if (transport.arrivalDate.trim() !== "") return record.draft;
  const summary = record.redactedSummary;
  // Tries both spellings in turn and skips blanks, so " " followed by " 2026-05-02 " gives
  // "2026-05-02".
  const arrival = [summary.arrivalDate, summary.arrival_date]
    .map((value) => text(value).trim())
    .find((value) => value !== "");
  if (!arrival) return record.draft;
  return ReviewDraft.ofTransport(transport.copyWith({ arrivalDate: arrival }));
}

/**
 * Without a selection the first record is used. With one, a blank or unknown key gives null and
 * does not fall back: for records t1 and t2, no selection gives t1, key "t2" gives t2, and key
 * "gone" gives nothing.
 */
function chosenShared(
  store: PreparedDraftDocumentSource,
  category: UploadCategory,
  selection: EntryCardPreparationSelection | null,
  key: (selection: EntryCardPreparationSelection) => string,
): PreparedDraftDocument | null {
  const records = store.sharedAttachmentsFor(category);
  if (!selection) return records[0] ?? null;
  const wanted = key(selection).trim();
  if (wanted === "") return null;
  return records.find((record) => record.documentKey === wanted) ?? null;
}

function selectedReviewDrafts(
  store: PreparedDraftDocumentSource | null,
  selection: EntryCardPreparationSelection | null,
  profileId: string,
): ReviewDraft[] {
  if (!store) return [];
  const records: PreparedDraftDocument[] = [];
  // A blank id means no profile was chosen, so no passport is looked up.
  if (profileId.trim() !== "") {
    const passport = store.recordFor(profileId.trim());
    if (passport) records.push(passport);
  }
  const transport = chosenShared(
    store,
    UploadCategory.transport,
    selection,
    (s) => s.transportDocumentKey,
  );
  if (transport) records.push(transport);
  const stay = chosenShared(
    store,
    UploadCategory.accommodation,
    selection,
    (s) => s.accommodationDocumentKey,
  );
  if (stay) records.push(stay);
  // Runs over all records; anything but an itinerary comes back unchanged. The order stays
  // passport, itinerary, stay.
  return records.map(backfillArrivalDate);
}

/**
 * The first source present decides. A destination object without a country code gives "" and does
 * not fall through to the trip.
 */
function destinationOf(draft: JsonObject, destinationCountry: string | null | undefined): string {
  if (destinationCountry) return destinationCountry;
  if (isJsonObject(draft.destination)) return text(draft.destination.countryCode);
  if (isJsonObject(draft.trip)) return text(draft.trip.destinationCountry);
  return "";
}

function applyReturnJourney(
  draft: EntryDraftContract,
  store: PreparedDraftDocumentSource | null,
  selection: EntryCardPreparationSelection,
  destinationCountry: string | null | undefined,
): EntryDraftContract {
  const wanted = selection.returnTransportDocumentKey;
  const record = store
    ?.sharedAttachmentsFor(UploadCategory.transport)
    .find((item) => item.documentKey === wanted);
  // With no matching record every field below reads as "", and the departure journey is still
  // applied with those empty values.
  const journey: Partial<TransportReviewDraft> = record?.draft.transport ?? {};
  const value = (field: keyof TransportReviewDraft): string => {
    const found = journey[field];
    return typeof found === "string" ? found : "";
  };
  // A stated country that can be normalised wins; otherwise it is inferred from the port and
  // airport name, and "" stands for unknown.
  const country = (code: string, port: string, airport: string): string =>
    canonicalTravelerCountryCode(code) ??
    inferTravelerCountryCodeFromTransportOrigin(port, { airportName: airport }) ??
    "";
  return applySelectedDepartureJourney(
    {
      destinationCountry: destinationOf(draft.json, destinationCountry),
      departureCountry: country(
        value("departureCountry"),
        value("departurePort"),
        value("departureAirportName"),
      ),
      arrivalCountry: country(
        value("arrivalCountry"),
        value("arrivalPort"),
        value("arrivalAirportName"),
      ),
      departureDate: value("departureDate"),
      departurePort: value("departurePort"),
      flightNumber: value("routeNumber"),
      carrier: value("carrier"),
      mode: value("mode"),
      nextCity: value("arrivalPort") || value("arrivalAirportName"),
    },
    draft,
  );
}

/** Mainland residents get the pinyin code of their province when the draft has none. */
function finalizePreparedDraft(draft: EntryDraftContract): EntryDraftContract {
  // Works on a copy, so the contract passed in keeps its JSON unchanged.
  const root = deepCopyJson(draft.json);
  const travelers = root.travelers;
  if (Array.isArray(travelers)) {
    for (const traveler of travelers) {
      if (!isJsonObject(traveler) || !isJsonObject(traveler.profile)) continue;
      const profile = traveler.profile;
      // Trimmed and upper-cased first, so "cn " counts as mainland.
      if (text(profile.residenceCountry).trim().toUpperCase() !== "CN") continue;
      // A code that is already there is kept, even if it does not match the city.
      if (text(profile.residencePinyinCode).trim() !== "") continue;
      const code = chinaBirthPlacePinyinCode(text(profile.residenceCity));
      // For the city 北京 this writes "BEIJING"; a city without a known code leaves the member as it
      // was.
      if (code) profile.residencePinyinCode = code;
    }
  }
  return new EntryDraftContract(root);
}

/**
 * The draft an autofill pass fills from: the country's template without its sample traveler and
 * travel data, overlaid with the chosen traveler and reviewed documents. Never changes its input.
 */
export const PreparedEntryDraftBuilder = Object.freeze({
  build(
    baseDraft: EntryDraftContract,
    documentStore: PreparedDraftDocumentSource | null,
    selection: EntryCardPreparationSelection | null,
    profile: TravelerProfile | null,
    options: PreparedEntryDraftOptions = {},
  ): EntryDraftContract {
    const reviewed = selectedReviewDrafts(documentStore, selection, profile?.id ?? "");
    // The helpers below delete and replace members in place, so they need their own copy to leave
    // the template intact for the next build.
    const root = deepCopyJson(baseDraft.json);
    removeFixtureTravelData(root);
    if (options.clearTemplateDeclarationConfirmations) removeTemplateDeclarationConfirmations(root);
    // Blanks the traveler only if a selection exists but names no profile. With a profile the
    // overlay works on the template's traveler, and without a selection that traveler stays as it
    // is.
    if (selection && !profile) removeFixtureTravelerData(root);
    let draft = new EntryDraftContract(root);
    // Four outcomes: neither profile nor documents leaves the stripped template, one of them alone
    // is overlaid by itself, and both go through a single call that receives the profile as an
    // option.
    if (!profile) {
      if (reviewed.length > 0) draft = TravelerDraftOverlay.applyReviewDrafts(draft, reviewed);
    } else if (reviewed.length === 0) {
      draft = TravelerDraftOverlay.apply(draft, profile);
    } else {
      draft = TravelerDraftOverlay.applyReviewDrafts(draft, reviewed, { profile });
    }
    // The return journey goes on after the overlay, because it is applied to a draft that already
    // holds the main itinerary. Both paths end in the same final step, so the residence code is
    // derived either way.
    if (!selection || !options.splitJourneys) return finalizePreparedDraft(draft);
    return finalizePreparedDraft(
      applyReturnJourney(draft, documentStore, selection, options.destinationCountry),
    );
  },
});
