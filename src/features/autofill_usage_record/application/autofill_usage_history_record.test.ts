/*
 * Checks how history rows are built, masked for debug output, ordered, summarised and merged. Two
 * local intents and two server payloads are turned into records once at the top and shared by the
 * tests, which works because records are frozen. The server payloads go through the account
 * readers first, so the rows start from parsed JSON rather than hand-made objects. The merge tests
 * then combine the same local rows with different flush outcomes and server lists.
 */
import { describe, expect, it } from "vitest";
import { appUsageRecordDomain } from "#app/providers/usage_record_account_domain.ts";
import {
  readAccountAutofillUsageRecordDetail,
  readAccountAutofillUsageRecordSummary,
} from "../../account/account_usage_records.ts";
import { AutofillUsageSnapshotSection } from "../domain/autofill_usage_snapshot.ts";
import { transportValues } from "../domain/testing/usage_intent_fixtures.ts";
import { AutofillUsageRecordReconciliationOutcome } from "../infrastructure/autofill_usage_record_sync_coordinator.ts";
import { entryCardAt, evisaAt } from "../testing/timed_usage_intents.ts";
import { autofillUsageHistoryLogJson } from "./autofill_usage_history_log.ts";
import {
  AutofillUsageHistoryProjection,
  AutofillUsageHistoryRecord,
  autofillUsageAccommodationAddress,
  autofillUsageTransportSummary,
  reconcileAutofillUsageHistoryRecords,
} from "./autofill_usage_history_record.ts";

/**
 * The visa is triggered later than the card, so it comes first wherever the tests below expect
 * both.
 */
const entryCard = entryCardAt(1);
const evisa = evisaAt(2);

/**
 * Reusing the local card's snapshot gives the server detail the same personal values, so the
 * masking check covers both sources.
 */
const serverSnapshot = entryCard.snapshot.toJson();
const summaryJson = {
  recordId: 7,
  clientTriggerId: "server-trigger",
  isRead: true,
  usageKind: "entry_card",
  destinationCountryCode: "JP",
  arrivalDate: "2026-02-01",
  arrivalDateSource: "itinerary",
  travelerDisplayName: "张伟",
  lastTriggeredAt: "2026-01-02T09:30:00Z",
  transportSummary: "航班 · NH920",
  accommodationAddress: "东京都新宿区西新宿1-1",
  hasResultDocument: true,
  resultFileName: "arrival-card-qr.png",
  status: "submitted",
  resultReference: "JP-REF-123456",
};
const resultDocument = {
  objectKey: "entry-card-results/1-arrival-card-qr.png",
  fileName: "arrival-card-qr.png",
  contentType: "image/png",
  contentLength: 2048,
  uploadedAt: "2026-01-02T09:45:00Z",
  kind: "qr_code",
};
/**
 * The spread also brings in `isRead: true`, the transport summary and the address. The detail row
 * is still expected to show false, null and null, because `detail` sets those three itself instead
 * of taking them from the payload.
 */
const detailJson = {
  ...summaryJson,
  provisionalTimezoneId: null,
  provisionalLocalDate: null,
  snapshot: serverSnapshot,
  resultDocument,
  resultDocuments: [resultDocument],
};

const summary = AutofillUsageHistoryRecord.summary(
  readAccountAutofillUsageRecordSummary(summaryJson, appUsageRecordDomain),
);
const detail = AutofillUsageHistoryRecord.detail(
  readAccountAutofillUsageRecordDetail(detailJson, appUsageRecordDomain),
);

describe("history rows of every source and snapshot kind", () => {
  // Each case names a record and the displayed fields it must produce. The `snapshot` entry is
  // only the schema version, with null for a row without a snapshot, which keeps the table short
  // while still telling schema 1 from schema 2.
  it.each([
    [
      "a local entry card (schema 1, every section captured)",
      AutofillUsageHistoryRecord.local(entryCard),
      {
        id: `local:${entryCard.triggerId}`,
        recordId: null,
        isRead: false,
        countryCode: "JP",
        status: null,
        visaTypeId: null,
        transportSummary: "飞机 · MU523",
        accommodationAddress: "Hotel Sunroute",
        hasResultDocument: false,
        snapshot: 1,
        reference: null,
      },
    ],
    [
      "a local e-visa (schema 2 with supplement, sections absent)",
      AutofillUsageHistoryRecord.local(evisa),
      {
        id: `local:${evisa.triggerId}`,
        recordId: null,
        isRead: false,
        countryCode: "VN",
        status: "in_progress",
        visaTypeId: "vietnam-evisa",
        transportSummary: null,
        accommodationAddress: null,
        hasResultDocument: false,
        snapshot: 2,
        reference: null,
      },
    ],
    [
      "a server list item (no snapshot)",
      summary,
      {
        id: "server:7",
        recordId: 7,
        isRead: true,
        countryCode: "JP",
        status: "submitted",
        visaTypeId: null,
        transportSummary: "航班 · NH920",
        accommodationAddress: "东京都新宿区西新宿1-1",
        hasResultDocument: true,
        snapshot: null,
        reference: "JP-REF-123456",
      },
    ],
    [
      "a server record detail",
      detail,
      {
        id: "server:7",
        recordId: 7,
        isRead: false,
        countryCode: "JP",
        status: "submitted",
        visaTypeId: null,
        transportSummary: null,
        accommodationAddress: null,
        hasResultDocument: true,
        snapshot: 1,
        reference: "JP-REF-123456",
      },
    ],
  ])("%s", (_, record, expected) => {
    // Going through the projection rather than reading the record directly also tests the copy
    // from record to item, including the rename of `resultReference` to `reference`.
    const [item] = AutofillUsageHistoryProjection.fromRecords([record]).items;
    expect({
      id: item?.id,
      recordId: item?.recordId,
      isRead: item?.isRead,
      countryCode: item?.countryCode,
      status: item?.status,
      visaTypeId: item?.visaTypeId,
      transportSummary: item?.transportSummary,
      accommodationAddress: item?.accommodationAddress,
      hasResultDocument: item?.hasResultDocument,
      snapshot: item?.snapshot?.schemaVersion ?? null,
      reference: item?.reference,
    }).toEqual(expected);

    // The debug form never carries identity, contact, stay-address or reference values.
    const line = JSON.stringify(autofillUsageHistoryLogJson(item as never));
    // The list joins values from all the fixtures, so a given row holds only some of them.
    // Checking every value against every row is harmless for those it lacks.
    for (const secret of [
      "张伟",
      "ZHANG WEI",
      "zhang.wei@example.com",
      "+86 138 0000 0000",
      "1990-01-01",
      "Hotel Sunroute",
      "151-0053",
      "东京都新宿区西新宿1-1",
      "JP-REF-123456",
      "Nguyen",
    ]) {
      expect(line).not.toContain(secret);
    }
    // Guards against a pass by omission: an empty line would contain no secret either, so the id
    // must still be readable.
    expect(line).toContain(`"id":"${expected.id}"`);
  });

  it("masks snapshot values by kind and keeps transport and supplement keys", () => {
    const [item] = AutofillUsageHistoryProjection.fromRecords([
      AutofillUsageHistoryRecord.local(entryCard),
    ]).items;
    const json = autofillUsageHistoryLogJson(item as never) as {
      travelerDisplayName: string;
      snapshot: Record<string, Record<string, string | null>>;
    };
    // The two-character name is masked completely, while the longer values below keep their first
    // and last characters: the mailbox becomes "z***m" and "Hotel Sunroute" becomes "H***e".
    expect(json.travelerDisplayName).toBe("***");
    expect(json.snapshot.traveler?.邮箱).toBe("z***m");
    expect(json.snapshot.transport?.班次号).toBe("MU523");
    expect(json.snapshot.accommodation?.住宿类型).toBe("酒店");
    expect(json.snapshot.accommodation?.住宿名称).toBe("H***e");
    const [visa] = AutofillUsageHistoryProjection.fromRecords([
      AutofillUsageHistoryRecord.local(evisa),
    ]).items;
    const visaJson = autofillUsageHistoryLogJson(visa as never) as {
      snapshot: { supplement: string[]; transport: string };
    };
    // An absent section is logged as the word "absent", not as an empty object, so it can't be
    // confused with a captured section that has no fields.
    expect(visaJson.snapshot.transport).toBe("absent");
    expect(visaJson.snapshot.supplement.length).toBeGreaterThan(0);
  });

  it("orders by the later trigger, then by id", () => {
    // Gives the server row exactly the card's trigger time, so only the id can decide between the
    // two.
    const sameInstant = AutofillUsageHistoryRecord.summary(
      readAccountAutofillUsageRecordSummary(
        { ...summaryJson, lastTriggeredAt: entryCard.triggeredAt.toIso8601() },
        appUsageRecordDomain,
      ),
    );
    const ids = AutofillUsageHistoryProjection.fromRecords([
      sameInstant,
      AutofillUsageHistoryRecord.local(entryCard),
      AutofillUsageHistoryRecord.local(evisa),
    ]).items.map((item) => item.id);
    // The visa leads by time. The other two tie, and "local:" sorts before "server:" because "l"
    // precedes "s" in code-unit order.
    expect(ids).toEqual([`local:${evisa.triggerId}`, `local:${entryCard.triggerId}`, "server:7"]);
  });
});

describe("transport and accommodation summaries", () => {
  // Builds a transport section from the fixture values with some positions replaced: 0 is the
  // mode, 1 the carrier and 2 the service number. The `in` test separates a position set to null,
  // which clears the value, from one not mentioned, which keeps the fixture's.
  const transport = (changes: Record<number, string | null>) =>
    AutofillUsageSnapshotSection.captured(
      "transport",
      transportValues.map((value, index) => (index in changes ? (changes[index] ?? null) : value)),
    );
  // The first case shows that the mode is trimmed and lower-cased before lookup: " AIR " gives 航班.
  // In the sea case the blank service number counts as missing, so the fixture's carrier takes its
  // place.
  it.each([
    ["air with a service number", transport({ 0: " AIR ", 2: "MU5101" }), "航班 · MU5101"],
    ["a carrier only", transport({ 0: null, 2: null, 1: "China Eastern" }), "China Eastern"],
    ["sea with a blank service number", transport({ 0: "sea", 2: " " }), "轮船 · China Eastern"],
    ["an unknown mode as it is", transport({ 0: "bus", 1: null, 2: null }), "bus"],
    ["nothing provided", transport({ 0: null, 1: null, 2: null }), null],
    ["an absent section", AutofillUsageSnapshotSection.absent(), null],
  ])("%s", (_, section, expected) => {
    expect(autofillUsageTransportSummary(section)).toBe(expected);
  });

  it("takes the address, else the accommodation name, else the hotel name", () => {
    const accommodation = (values: (string | null)[]) =>
      AutofillUsageSnapshotSection.captured("accommodation", values);
    // Sections are captured by position, so the unused places between hotel name and address must
    // be filled with null to put the address in the ninth.
    const row = (name: string | null, hotel: string | null, address: string | null) => [
      name,
      hotel,
      null,
      null,
      null,
      null,
      null,
      null,
      address,
    ];
    expect(autofillUsageAccommodationAddress(accommodation(row("A", "B", "C")))).toBe("C");
    // A blank address doesn't end the search. It trims to nothing, the name is null, and so the
    // hotel name "B" is used.
    expect(autofillUsageAccommodationAddress(accommodation(row(null, "B", " ")))).toBe("B");
    expect(autofillUsageAccommodationAddress(accommodation(row(null, null, null)))).toBeNull();
    expect(autofillUsageAccommodationAddress(AutofillUsageSnapshotSection.absent())).toBeNull();
  });
});

describe("merging local and server rows", () => {
  const localCard = AutofillUsageHistoryRecord.local(entryCard);
  const localVisa = AutofillUsageHistoryRecord.local(evisa);
  // Builds the outcome of a flush that ran, from trigger ids mapped to what became of each one.
  const completed = (
    dispositions: Record<string, "acknowledgedCurrent" | "serverCurrent" | "deferred">,
  ) =>
    AutofillUsageRecordReconciliationOutcome.completed(
      Object.entries(dispositions).map(([triggerId, disposition]) => ({ triggerId, disposition })),
    );
  const ids = (rows: readonly AutofillUsageHistoryRecord[]) => rows.map((row) => row.id);

  // Both local rows are passed in every case, so an id missing from the expected list means the
  // merge dropped that row. In the first case the card disappears too, although the outcome lists
  // only the visa: with no server rows, a card stays only if the outcome reports a deferred read
  // or unsettled items.
  it.each([
    [
      "an acknowledged e-visa is not shown twice",
      completed({ [evisa.triggerId]: "acknowledgedCurrent" }),
      [],
      [],
    ],
    [
      "a deferred e-visa stays",
      completed({ [evisa.triggerId]: "deferred" }),
      [summary],
      [localVisa.id, "server:7"],
    ],
    [
      "local entry cards hide behind any server row",
      completed({ [entryCard.triggerId]: "deferred" }),
      [summary],
      [localVisa.id, "server:7"],
    ],
    [
      "a read that failed shows local entry cards",
      AutofillUsageRecordReconciliationOutcome.localReadDeferred(),
      [],
      [localVisa.id, localCard.id],
    ],
    [
      "settled entry cards are not shown",
      completed({
        [entryCard.triggerId]: "serverCurrent",
        [evisa.triggerId]: "acknowledgedCurrent",
      }),
      [],
      [],
    ],
    [
      "an invalid session shows nothing",
      AutofillUsageRecordReconciliationOutcome.sessionInvalid(),
      [summary],
      [],
    ],
  ] as const)("%s", (_, outcome, server, expected) => {
    expect(
      ids(reconcileAutofillUsageHistoryRecords([localVisa, localCard], outcome, server)),
    ).toEqual(expected);
  });

  // The same row is passed twice with no server rows and nothing settled, so only the merge's own
  // record of triggers already added can remove the second.
  it("never shows two rows for one e-visa trigger", () => {
    const merged = reconcileAutofillUsageHistoryRecords(
      [localVisa, localVisa],
      AutofillUsageRecordReconciliationOutcome.localReadDeferred(),
      [],
    );
    expect(ids(merged)).toEqual([localVisa.id]);
  });
});
