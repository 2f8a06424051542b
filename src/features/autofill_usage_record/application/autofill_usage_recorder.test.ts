/*
 * Exercises the path from a traveler's documents to a stored usage intent: first the snapshot
 * builder alone, then the recorder that appends its intents to an outbox, then the provider that
 * supplies the device's time and zone. The builder tests run on a fixed clock and a hand-made
 * document source, so dates and fallbacks can be compared with exact values. The recorder tests
 * use the secure outbox over in-memory storage and a fresh pair for each test, so no stored intent
 * leaks from one to the next.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import type { TravelerDocumentRecord } from "../../data_management/models/traveler_document_record.ts";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import {
  AccommodationReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../../upload_review/models/review_draft_kinds.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { vietnamRecordJson } from "../../visa_detail/testing/supplement_record_fixtures.ts";
import { VisaSupplementRecord } from "../../visa_detail/visa_supplement_record.ts";
import { SecureAutofillUsageOutbox } from "../infrastructure/autofill_usage_outbox.ts";
import { AutofillUsageRecorder } from "./autofill_usage_recorder.ts";
import {
  type AutofillUsageDocumentSource,
  AutofillUsageSnapshotBuilder,
} from "./autofill_usage_snapshot_builder.ts";
import {
  type DeviceLocalDateTimeProvider,
  SystemDeviceLocalDateTimeProvider,
} from "./device_local_date_time_provider.ts";

/** 2026-03-01 09:30:15.250 in the machine's own time zone. */
const now = new Date(2026, 2, 1, 9, 30, 15, 250);

/**
 * The zone is just a label here: now stays the same instant whatever zone is passed, which lets a
 * test blank the zone without moving the date.
 */
function device(zone = "Asia/Shanghai"): DeviceLocalDateTimeProvider {
  return { now: () => now, timezoneId: async () => zone };
}

/**
 * Only the two properties the builder reads from an attachment are present, hence the cast.
 */
function record(documentKey: string, draft: ReviewDraft) {
  return { documentKey, draft } as unknown as TravelerDocumentRecord;
}

/**
 * The passport option has three states: left out means the store has no record, null means a
 * record whose draft holds no passport, and a draft means a reviewed passport. The check against
 * undefined below keeps the first two apart.
 */
function documents(
  options: {
    passport?: PassportReviewDraft | null;
    transport?: TransportReviewDraft;
    accommodation?: AccommodationReviewDraft;
  } = {},
): AutofillUsageDocumentSource {
  return {
    recordFor: (key: string) =>
      key === "tp-1" && options.passport !== undefined
        ? ({
            draft: new ReviewDraft(
              UploadCategory.passport,
              options.passport ? { passport: options.passport } : {},
            ),
          } as unknown as TravelerDocumentRecord)
        : null,
    sharedAttachmentsFor: (category: UploadCategory) => {
      if (category === UploadCategory.transport && options.transport) {
        // The wanted itinerary stands second, so a lookup that took the first attachment and
        // ignored the key would pick the empty draft and fail the tests.
        return [
          record("other", ReviewDraft.ofTransport(new TransportReviewDraft())),
          record("flight-1", ReviewDraft.ofTransport(options.transport)),
        ];
      }
      if (category === UploadCategory.accommodation && options.accommodation) {
        return [record("hotel-1", ReviewDraft.ofAccommodation(options.accommodation))];
      }
      return [];
    },
  };
}

const flight = new TransportReviewDraft({
  mode: "air",
  carrier: "China Eastern",
  routeNumber: "MU523",
  arrivalDate: "2026-03-05",
  arrivalDateRaw: "5 MAR",
  departureDate: "2026-03-05",
});
/**
 * The e-mail is set so that a test can prove it stays out of the snapshot.
 */
const hotel = new AccommodationReviewDraft({
  propertyName: "Hotel Sunroute",
  addressLine: "新宿区西新宿3-2-1",
  district: "Shinjuku",
  email: "front@hotel.example",
});
/**
 * The blanks around flight-1 are deliberate: the record's key has none, so the itinerary is found
 * only because the builder trims the key.
 */
const selection = new EntryCardPreparationSelection({
  travelerProfileId: "tp-1",
  transportDocumentKey: " flight-1 ",
  accommodationDocumentKey: "hotel-1",
});

function entryCard(
  store: AutofillUsageDocumentSource,
  options: {
    profile?: TravelerProfile;
    selection?: EntryCardPreparationSelection;
    zone?: string;
  } = {},
) {
  return new AutofillUsageSnapshotBuilder(device(options.zone)).buildEntryCardIntent({
    destinationCountryCode: "jp",
    documentStore: store,
    selection: options.selection ?? selection,
    profile: options.profile ?? travelerProfileWith(),
    receiptNotices: [],
  });
}

describe("AutofillUsageSnapshotBuilder", () => {
  it("records the selected itinerary and accommodation with the itinerary's arrival date", async () => {
    const intent = await entryCard(documents({ transport: flight, accommodation: hotel }));
    // With an itinerary date the provisional fields stay null, even though the device could have
    // supplied a zone.
    expect(intent.arrivalContext.toJson()).toEqual({
      arrivalDate: "2026-03-05",
      arrivalDateSource: "itinerary",
      provisionalTimezoneId: null,
      provisionalLocalDate: null,
    });
    const transport = intent.snapshot.transport;
    expect(transport.valueOf("班次号")).toBe("MU523");
    // The draft carries dates but the builder records null in both time slots, so a date must not
    // turn up as a departure or arrival time.
    expect([transport.valueOf("出发时间"), transport.valueOf("抵达时间")]).toEqual([null, null]);
    expect(intent.snapshot.accommodation.valueOf("地址")).toBe("新宿区西新宿3-2-1");
    // Searching the serialized text covers the whole snapshot, not just the accommodation section
    // where the address would be expected.
    expect(JSON.stringify(intent.snapshot.toJson())).not.toContain("front@hotel.example");
    expect(intent.triggeredAt.toDate().getTime()).toBe(now.getTime());
    expect(intent.triggerId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // Both keys lead to the same result by different routes: the blank one stops before the store is
  // asked, while "x" is looked up and matches neither "other" nor "flight-1".
  it.each([
    ["a blank transport key", new EntryCardPreparationSelection({ transportDocumentKey: "  " })],
    ["a key naming no itinerary", new EntryCardPreparationSelection({ transportDocumentKey: "x" })],
  ])("falls back to the device's local date for %s", async (_, chosen) => {
    const intent = await entryCard(documents({ transport: flight }), { selection: chosen });
    expect(intent.snapshot.transport.presence).toBe("absent");
    // The date appears twice because it serves as the arrival date and is also kept as the local
    // date it was derived from, next to the zone.
    expect(intent.arrivalContext.toJson()).toEqual({
      arrivalDate: "2026-03-01",
      arrivalDateSource: "provisional_device_local",
      provisionalTimezoneId: "Asia/Shanghai",
      provisionalLocalDate: "2026-03-01",
    });
  });

  // The slashed date is not blank, so the builder stays on the itinerary branch and its ISO check
  // throws. Falling back here would record today's date for a trip that has another one.
  it("refuses an itinerary date that is not ISO instead of using the device date", async () => {
    const slashed = new TransportReviewDraft({ ...flight, arrivalDate: "2025/05/01" });
    await expect(entryCard(documents({ transport: slashed }))).rejects.toThrow(
      "itinerary arrivalDate must be an ISO local date.",
    );
  });

  // Without an itinerary the zone is needed to label the provisional date, and a zone of one blank
  // trims to nothing, so the build rejects.
  it("fails without a device time zone when no itinerary date exists", async () => {
    await expect(entryCard(documents(), { zone: " " })).rejects.toThrow(
      "Device timezone identifier is unavailable.",
    );
  });

  // The fallback works field by field, not record by record. In the third case the blank surname
  // comes from the profile as ZHANG while the number EA7654321 still comes from the draft. The
  // first two cases take both values from the profile.
  it.each([
    ["no passport record", undefined, "ZHANG", "E12345678"],
    ["a record without review draft", null, "ZHANG", "E12345678"],
    [
      "a draft with a blank surname",
      new PassportReviewDraft({ surname: " ", givenName: "WEI", passportNumber: "EA7654321" }),
      "ZHANG",
      "EA7654321",
    ],
    [
      "a reviewed passport",
      new PassportReviewDraft({ surname: "LI", passportNumber: "EB1112223" }),
      "LI",
      "EB1112223",
    ],
  ])("takes the traveler from %s", async (_, passport, surname, number) => {
    const intent = await entryCard(documents({ passport }));
    expect(intent.snapshot.traveler.valueOf("姓氏")).toBe(surname);
    expect(intent.passportNumber).toBe(number);
  });

  // The e-mail holds the profile's number E12345678 in lower case, so the check must ignore letter
  // case to catch it.
  it("rejects a build whose recorded e-mail holds the passport number", async () => {
    const profile = travelerProfileWith({ email: "e12345678@example.com" });
    await expect(entryCard(documents(), { profile })).rejects.toThrow(
      "Snapshot must not contain raw passport-number material.",
    );
  });

  // The two builds share their input and differ only in the supplement, which alone decides the
  // schema version.
  it("gives an e-visa schema 2 with a supplement and schema 1 without", async () => {
    const builder = new AutofillUsageSnapshotBuilder(device());
    const input = {
      destinationCountryCode: "VN",
      documentStore: documents(),
      selection,
      profile: travelerProfileWith(),
      flowId: "vn-evisa",
      visaTypeId: "tourist",
    };
    const withSupplement = await builder.buildEvisaApplicationIntent({
      ...input,
      supplement: VisaSupplementRecord.fromJson(vietnamRecordJson()),
    });
    const without = await builder.buildEvisaApplicationIntent({ ...input, supplement: null });
    expect([withSupplement.snapshot.schemaVersion, without.snapshot.schemaVersion]).toEqual([2, 1]);
    expect(without.receiptNotices).toEqual([]);
  });
});

describe("AutofillUsageRecorder", () => {
  // Each call makes a new storage and outbox, which is returned too so a test can look at what was
  // stored.
  const recorder = () => {
    const outbox = new SecureAutofillUsageOutbox(new MemorySecureStorage());
    return {
      outbox,
      recorder: new AutofillUsageRecorder(outbox, new AutofillUsageSnapshotBuilder(device())),
    };
  };
  const evisaInput = {
    destinationCountryCode: "VN",
    documentStore: documents(),
    selection,
    profile: travelerProfileWith(),
    flowId: "vn-evisa",
    visaTypeId: "tourist",
    supplement: null,
  };

  it("prepares an entry card without storing it, then persists it", async () => {
    const { outbox, recorder: r } = recorder();
    const intent = await r.prepareExplicitEntryCardTrigger("user-1", {
      destinationCountryCode: "JP",
      documentStore: documents(),
      selection,
      profile: travelerProfileWith(),
      receiptNotices: [],
    });
    // An empty list at this point proves that preparing alone leaves the outbox untouched; a fill
    // that is never submitted leaves no record.
    expect(await outbox.listForAccount("user-1")).toEqual([]);
    await r.persistPreparedTrigger("user-1", intent);
    expect((await outbox.listForAccount("user-1")).map((i) => i.triggerId)).toEqual([
      intent.triggerId,
    ]);
  });

  it("stores and returns an e-visa application when it starts", async () => {
    const { outbox, recorder: r } = recorder();
    const intent = await r.recordEvisaApplicationStart("user-1", evisaInput);
    // No separate persist call is made: the intent is already in the outbox when the returned
    // promise settles.
    expect((await outbox.listForAccount("user-1"))[0]?.triggerId).toBe(intent.triggerId);
  });

  it("refuses a blank account: at the call for an entry card, through the future for an e-visa", async () => {
    const { recorder: r } = recorder();
    // The entry-card method is not async, so its account check throws straight out of the call and
    // needs a wrapping function rather than rejects.
    expect(() =>
      r.prepareExplicitEntryCardTrigger(" ", {
        destinationCountryCode: "JP",
        documentStore: documents(),
        selection,
        profile: travelerProfileWith(),
        receiptNotices: [],
      }),
    ).toThrow("must not be blank");
    const started = r.recordEvisaApplicationStart(" ", evisaInput);
    // The e-visa method is async, so the same check arrives as a rejection and the call itself
    // still returns a promise.
    expect(started).toBeInstanceOf(Promise);
    await expect(started).rejects.toThrow("must not be blank");
  });
});

describe("SystemDeviceLocalDateTimeProvider", () => {
  it("reads the injected clock and trims the zone, refusing a blank one", async () => {
    // Date.UTC counts months from zero, so 2 is March and the clock starts at 2026-03-01
    // 01:02:03.004 UTC.
    const time = new FakeTime(Date.UTC(2026, 2, 1, 1, 2, 3, 4));
    expect(new SystemDeviceLocalDateTimeProvider(time, () => " Asia/Tokyo ").now().getTime()).toBe(
      time.now(),
    );
    expect(
      await new SystemDeviceLocalDateTimeProvider(time, () => " Asia/Tokyo ").timezoneId(),
    ).toBe("Asia/Tokyo");
    await expect(
      new SystemDeviceLocalDateTimeProvider(time, () => "").timezoneId(),
    ).rejects.toThrow("Device timezone identifier is unavailable.");
  });
});
