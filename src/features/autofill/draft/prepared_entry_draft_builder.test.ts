/*
 * Checks the draft an autofill pass starts from: what is stripped from the template, which
 * documents are chosen, and what is derived afterwards. Every case starts from a fresh template
 * holding sample data, so a sample value that survives by mistake shows up in the result. Document
 * stores are small in-memory objects that never return a passport, which limits the overlays to
 * the profile, itineraries and stays.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import {
  AccommodationReviewDraft,
  TransportReviewDraft,
} from "../../upload_review/models/review_draft_kinds.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import {
  type PreparedDraftDocument,
  type PreparedDraftDocumentSource,
  PreparedEntryDraftBuilder,
} from "./prepared_entry_draft_builder.ts";

/** A template that still carries the sample traveler and trip the backend ships with it. */
function template(): JsonObject {
  // Data to be stripped sits next to data that must survive, such as the destination, the trip's
  // country and the "keep" member. The seven confirmations cover each prefix the builder removes,
  // plus one for the destination that no rule touches.
  return {
    destination: { countryCode: "TH" },
    travelers: [{ travelerId: "sample", identity: { surname: "SAMPLE" } }],
    contact: { email: "sample@example.com" },
    trip: { destinationCountry: "TH", purpose: "tourism", arrivalDate: "2020-01-01" },
    transport: { routeNumber: "XX1" },
    stay: { name: "Sample Hotel" },
    declarations: { rawAnswers: [{ category: "health", answer: "no", userConfirmedAt: "x" }] },
    countryExtensions: {
      TH: { lastEmbarkationCity: "X", nextDisembarkationCity: "Y", transportType: "air", keep: 1 },
    },
    fieldConfirmations: [
      { path: "trip.arrivalDate" },
      { path: "transport.routeNumber" },
      { path: "stay.name" },
      { path: "declarations.health" },
      { path: "travelers[0].identity.surname" },
      { path: "contact.email" },
      { path: "destination.countryCode" },
    ],
  };
}

const paths = (draft: EntryDraftContract) =>
  draft.fieldConfirmations.map((entry) => entry.path as string);

/**
 * The summary is empty by default, so there is no arrival date to fall back on unless a case
 * supplies one.
 */
function transportRecord(
  key: string,
  fields: Partial<TransportReviewDraft>,
  summary: JsonObject = {},
) {
  return {
    documentKey: key,
    draft: ReviewDraft.ofTransport(new TransportReviewDraft(fields)),
    redactedSummary: summary,
  };
}

function stayRecord(key: string, name: string): PreparedDraftDocument {
  return {
    documentKey: key,
    draft: ReviewDraft.ofAccommodation(new AccommodationReviewDraft({ hotelName: name })),
    redactedSummary: {},
  };
}

function store(
  transport: readonly PreparedDraftDocument[],
  stays: readonly PreparedDraftDocument[] = [],
): PreparedDraftDocumentSource {
  return {
    // No passport record is ever found, so the reviewed drafts in these tests are itineraries and
    // stays only.
    recordFor: () => null,
    // Lists are returned in the order given, which matters because the first record is the default
    // without a selection.
    sharedAttachmentsFor: (category) =>
      category === UploadCategory.transport
        ? transport
        : category === UploadCategory.accommodation
          ? stays
          : [],
  };
}

/**
 * Without fields, the selection names no documents; the itinerary cases below rely on that to mean
 * "take none".
 */
const selection = (fields: Partial<EntryCardPreparationSelection> = {}) =>
  new EntryCardPreparationSelection(fields);

describe("PreparedEntryDraftBuilder", () => {
  it("replaces the sample traveler with one blank adult when a selection names no profile", () => {
    const base = new EntryDraftContract(template());
    // A selection with a null profile is the one combination that blanks the traveler. With no
    // store there is nothing to overlay either, so the result shows the stripping alone.
    const draft = PreparedEntryDraftBuilder.build(base, null, selection(), null);
    expect(draft.json.travelers).toEqual([
      {
        travelerId: "",
        travelerType: "adult",
        isPrimary: true,
        identity: {
          surname: "",
          givenName: "",
          gender: "",
          dateOfBirth: "",
          nationality: "",
          placeOfBirthCountry: "",
          placeOfBirthChinese: "",
          placeOfBirthPinyinCode: "",
        },
        document: {
          documentType: "",
          documentNumber: "",
          issueDate: "",
          expiryDate: "",
          issuingCountry: "",
        },
        profile: {
          residenceCountry: "",
          residenceCity: "",
          residencePinyinCode: "",
          occupation: "",
        },
      },
    ]);
    expect(draft.json.contact).toEqual({ email: "", phone: "" });
    // The purpose and the sample arrival date are gone; only the country is carried over.
    expect(draft.json.trip).toEqual({ destinationCountry: "TH" });
    expect(draft.json.transport).toBeUndefined();
    expect(draft.json.stay).toBeUndefined();
    // The three travel members are deleted from the extension, while members the builder does not
    // know stay.
    expect(draft.json.countryExtensions).toEqual({ TH: { keep: 1 } });
    // The template itself is untouched.
    expect(base.json.travelers).toEqual([
      { travelerId: "sample", identity: { surname: "SAMPLE" } },
    ]);
    // All seven confirmations are still there because the builder works on a deep copy; without
    // it, the next draft from the same template would start already stripped.
    expect(base.json.fieldConfirmations).toHaveLength(7);
  });

  // Three of the seven confirmations, those for trip, transport and stay, are missing from every
  // expected list. The declaration entry depends on the clear option, and the traveler and contact
  // entries go only when a selection comes without a profile.
  it.each([
    {
      name: "no selection, declarations kept",
      withSelection: false,
      clear: false,
      kept: [
        "declarations.health",
        "travelers[0].identity.surname",
        "contact.email",
        "destination.countryCode",
      ],
      answerConfirmed: true,
    },
    {
      name: "no selection, declarations cleared",
      withSelection: false,
      clear: true,
      kept: ["travelers[0].identity.surname", "contact.email", "destination.countryCode"],
      answerConfirmed: false,
    },
    {
      name: "selection without profile",
      withSelection: true,
      clear: true,
      kept: ["destination.countryCode"],
      answerConfirmed: false,
    },
  ])("removes travel confirmations always and the others by rule: $name", (row) => {
    const draft = PreparedEntryDraftBuilder.build(
      new EntryDraftContract(template()),
      null,
      row.withSelection ? selection() : null,
      null,
      { clearTemplateDeclarationConfirmations: row.clear },
    );
    // The comparison includes order, as filtering leaves the remaining entries in their template
    // order.
    expect(paths(draft)).toEqual(row.kept);
    // Tests for the key itself, since the builder deletes the mark instead of blanking it.
    expect("userConfirmedAt" in (draft.rawAnswers[0] ?? {})).toBe(row.answerConfirmed);
  });

  it("empties a trip without a destination country", () => {
    const base = template();
    // Without a destinationCountry there is nothing to keep, so the trip must end up as an empty
    // object and the purpose must not slip through.
    base.trip = { purpose: "tourism" };
    const draft = PreparedEntryDraftBuilder.build(new EntryDraftContract(base), null, null, null);
    expect(draft.json.trip).toEqual({});
  });

  // A missing selection and an empty one differ: null falls back to the first records, while a
  // selection with blank or unknown keys means no document at all.
  it.each([
    { name: "no selection takes the first records", chosen: null, route: "TG1", hotel: "First" },
    {
      name: "a selection takes the named records",
      chosen: selection({ transportDocumentKey: "t2", accommodationDocumentKey: "s2" }),
      route: "TG2",
      hotel: "Second",
    },
    {
      name: "a selection with blank keys takes none",
      chosen: selection(),
      route: null,
      hotel: null,
    },
    {
      name: "a selection with unknown keys takes none",
      chosen: selection({ transportDocumentKey: "gone", accommodationDocumentKey: "gone" }),
      route: null,
      hotel: null,
    },
  ])("chooses the shared itinerary and stay: $name", ({ chosen, route, hotel }) => {
    // TG1 and First stand first in their lists, so reading TG2 and Second proves the lookup went
    // by key and not by position.
    const documents = store(
      [
        transportRecord("t1", { routeNumber: "TG1" }),
        transportRecord("t2", { routeNumber: "TG2" }),
      ],
      [stayRecord("s1", "First"), stayRecord("s2", "Second")],
    );
    const draft = PreparedEntryDraftBuilder.build(
      new EntryDraftContract(template()),
      documents,
      chosen,
      travelerProfileWith(),
    );
    // Stripping removes both sections, so they may be absent here. A leftover "XX1" or "Sample
    // Hotel" would fail the cases that expect null.
    const transport = draft.json.transport as JsonObject | undefined;
    const stay = draft.json.stay as JsonObject | undefined;
    expect(transport?.routeNumber ?? null).toBe(route);
    expect(stay?.name ?? null).toBe(hotel);
  });

  // In the second row the first spelling holds only a space, so the search moves on to
  // arrival_date and trims it to "2026-05-02".
  it.each([
    { summary: { arrivalDate: "2026-05-01" } as JsonObject, expected: "2026-05-01" },
    {
      summary: { arrivalDate: " ", arrival_date: " 2026-05-02 " } as JsonObject,
      expected: "2026-05-02",
    },
    { summary: {} as JsonObject, expected: undefined },
  ])(
    "backfills a blank itinerary arrival date from its summary $summary",
    ({ summary, expected }) => {
      const documents = store([transportRecord("t1", { routeNumber: "TG1" }, summary)]);
      const draft = PreparedEntryDraftBuilder.build(
        new EntryDraftContract(template()),
        documents,
        selection({ transportDocumentKey: "t1" }),
        travelerProfileWith(),
      );
      // With an empty summary no date is written, not even an empty string.
      expect((draft.json.transport as JsonObject).arrivalDate).toBe(expected);
    },
  );

  // "cn " still counts as mainland because the country is trimmed and put in upper case before
  // comparing. The JP row has the same city as the first, which shows that the country decides and
  // not the city name.
  it.each([
    { country: "CN", city: "北京", expected: "BEIJING" },
    { country: "cn ", city: "广东省", expected: "GUANGDONG" },
    { country: "JP", city: "北京", expected: "" },
  ])("derives the residence pinyin code of a mainland resident: $country $city", (row) => {
    // The code has to start blank, since an existing one is never overwritten.
    const profile = travelerProfileWith({
      residenceCountry: row.country,
      residenceCity: row.city,
      residencePinyinCode: "",
    });
    const draft = PreparedEntryDraftBuilder.build(
      new EntryDraftContract(template()),
      null,
      null,
      profile,
    );
    const traveler = (draft.json.travelers as JsonObject[])[0] as JsonObject;
    // An absent key and an empty string both pass as "no code".
    expect((traveler.profile as JsonObject).residencePinyinCode ?? "").toBe(row.expected);
  });

  it("writes the return itinerary as the departure journey only when journeys are split", () => {
    // The selection names "out" as its main itinerary, so "back" can reach the draft only through
    // the return key.
    const documents = store([
      transportRecord("out", { routeNumber: "TG1", departureCountry: "CN", arrivalCountry: "TH" }),
      transportRecord("back", {
        routeNumber: "TG2",
        carrier: "Thai Airways",
        mode: "air",
        departureCountry: "TH",
        arrivalCountry: "CN",
        departureDate: "2026-05-09",
        departurePort: "BKK",
        arrivalPort: "PEK",
      }),
    ]);
    const chosen = selection({ transportDocumentKey: "out", returnTransportDocumentKey: "back" });
    // Each call gets its own template, so the two runs differ only in the option.
    const build = (splitJourneys: boolean) =>
      PreparedEntryDraftBuilder.build(
        new EntryDraftContract(template()),
        documents,
        chosen,
        travelerProfileWith(),
        { splitJourneys },
      ).json.transport as JsonObject;

    expect(build(false).departureJourney).toBeUndefined();
    // The route number TG2 appears as flightNumber and the arrival port PEK as nextCity; the
    // countries are already codes.
    expect(build(true).departureJourney).toEqual({
      departureCountry: "TH",
      arrivalCountry: "CN",
      mode: "air",
      departureDate: "2026-05-09",
      departurePort: "BKK",
      flightNumber: "TG2",
      nextCity: "PEK",
    });
    // The carrier is written next to the journey object and not inside it, which is why the
    // expectation above leaves it out.
    expect(build(true).departureCarrier).toBe("Thai Airways");
  });
});
