/*
 * Pins down the usage intent through its stored form: which objects are refused and with which
 * message, what reading normalises, what is written in which order, and which parts enter the
 * logical digest. Refusal cases for the stored form start from a fixture that is first shown to be
 * readable, so the single edit explains the refusal. The remaining tests cover direct construction
 * and the helpers for passport numbers, local dates, trigger ids and the official e-mail. Fixtures
 * are built afresh where a test edits them, because the edits change objects in place.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { FormatException } from "#shared/errors/format_exception.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { cambodiaRecordJson } from "../../visa_detail/testing/supplement_record_fixtures.ts";
import { AutofillUsageInstant } from "./autofill_usage_instant.ts";
import { AutofillUsageKind } from "./autofill_usage_kind.ts";
import { withAutofillUsageOfficialEmail } from "./autofill_usage_official_email.ts";
import {
  containsAutofillUsagePassportMaterial,
  normalizeAutofillUsagePassportNumber,
} from "./autofill_usage_passport_material.ts";
import { AutofillUsageRecordIntent } from "./autofill_usage_record_intent.ts";
import { AutofillUsageSnapshot, AutofillUsageSnapshotSection } from "./autofill_usage_snapshot.ts";
import { requireAutofillUsageIsoLocalDate } from "./autofill_usage_text_rules.ts";
import { createAutofillUsageTriggerId } from "./autofill_usage_trigger_id.ts";
import {
  entryCardFields,
  entryCardIntent,
  evisaFields,
  evisaIntent,
  travelerSection,
  travelerValues,
} from "./testing/usage_intent_fixtures.ts";

/**
 * An edit changes the given object in place and its return value is ignored, which is why cases
 * may simply return the result of Object.assign.
 */
type Edit = (json: JsonObject) => void;
/**
 * Returns the nested object itself, not a copy, so a change made through it lands in the stored
 * form under test.
 */
const snapshotOf = (json: JsonObject) => json.snapshot as JsonObject;
/**
 * Addresses a traveller field by its position in the section. Index 11 is the e-mail, and the
 * cases below depend on that order.
 */
const travelerField = (json: JsonObject, index: number) =>
  ((snapshotOf(json).traveler as JsonObject).fields as JsonObject[])[index] as JsonObject;
const set =
  (key: string, value: unknown): Edit =>
  (json) => {
    // The cast lets a case store values of the wrong type, such as a list, an object or undefined,
    // which the reader has to refuse by itself.
    json[key] = value as never;
  };
const notice = (message: string) => ({
  type: "information",
  title: { en: "Reference" },
  message: { en: message },
});

/**
 * Turns a read into a comparable text: the error's message, or "accepted" when nothing is thrown.
 * An error of another class fails the assertion inside the catch, so a stray TypeError cannot pass
 * for a refusal.
 */
function messageOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  return "accepted";
}

/**
 * These are functions rather than shared constants, since each case edits its object and must not
 * spoil the next one.
 */
const entry = () => entryCardIntent().toEncryptedJson();
const evisa = () => evisaIntent().toEncryptedJson();

// Every rule of the stored form, through the reader (which constructs, so the intent's own
// checks run as well).
const storedCases: readonly [string, () => JsonObject, Edit, string][] = [
  ["a kind in capitals", entry, set("usageKind", "ENTRY_CARD"), "Unsupported autofill usage kind."],
  ["no kind", entry, set("usageKind", null), "usageKind is required."],
  [
    "an unknown date source",
    entry,
    set("arrivalDateSource", "device"),
    "Unsupported arrival-date source.",
  ],
  ["no date source", entry, set("arrivalDateSource", " "), "arrivalDateSource is required."],
  ["a blank trigger id", entry, set("triggerId", "  "), "triggerId is required."],
  [
    "no issuing country",
    entry,
    set("passportIssuingCountryCode", undefined),
    "passportIssuingCountryCode is required.",
  ],
  ["no passport number", entry, set("passportNumber", ""), "passportNumber is required."],
  [
    "a passport number of separators",
    entry,
    set("passportNumber", "- \u2013 -"),
    "passportNumber is required.",
  ],
  [
    "a passport number as an object",
    entry,
    set("passportNumber", { n: 1 }),
    "passportNumber is required.",
  ],
  [
    "no destination",
    entry,
    set("destinationCountryCode", null),
    "destinationCountryCode is required.",
  ],
  ["no display name", entry, set("travelerDisplayName", ""), "travelerDisplayName is required."],
  ["no trigger time", entry, set("triggeredAt", ""), "triggeredAt is required."],
  [
    "month 13",
    entry,
    set("triggeredAt", "2026-13-01T00:00:00Z"),
    "Autofill usage trigger time is invalid.",
  ],
  [
    "a word for a time",
    entry,
    set("triggeredAt", "yesterday"),
    "Autofill usage trigger time is invalid.",
  ],
  ["a list for a snapshot", entry, set("snapshot", []), "Autofill usage snapshot is invalid."],
  [
    "30 February",
    entry,
    set("arrivalDate", "2025-02-30"),
    "arrivalDate must be an ISO local date.",
  ],
  [
    "a date without padding",
    entry,
    set("arrivalDate", "2025-5-1"),
    "arrivalDate must be an ISO local date.",
  ],
  [
    "an itinerary date with a time zone",
    entry,
    set("provisionalTimezoneId", "Asia/Tokyo"),
    "Itinerary arrival date cannot contain provisional context.",
  ],
  [
    "an itinerary date with a local date",
    entry,
    set("provisionalLocalDate", "2026-03-01"),
    "Itinerary arrival date cannot contain provisional context.",
  ],
  [
    "a device date of another day",
    evisa,
    set("provisionalLocalDate", "2026-03-03"),
    "provisionalLocalDate must match arrivalDate.",
  ],
  [
    "a device date that is no date",
    evisa,
    set("provisionalLocalDate", "2026-03-2"),
    "provisionalLocalDate must be an ISO local date.",
  ],
  [
    "a device date without a time zone",
    evisa,
    set("provisionalTimezoneId", ""),
    "provisionalTimezoneId is required.",
  ],
  [
    "the passport number inside the e-mail",
    entry,
    (j) => void Object.assign(travelerField(j, 11), { value: "e12 345-678@example.com" }),
    "Snapshot must not contain raw passport-number material.",
  ],
  [
    "the passport number in the display name",
    entry,
    set("travelerDisplayName", "张伟 E12345678"),
    "Snapshot must not contain raw passport-number material.",
  ],
  [
    "the passport number in the time zone",
    evisa,
    set("provisionalTimezoneId", "Asia/E12-345678"),
    "Snapshot must not contain raw passport-number material.",
  ],
  [
    "the passport number in a notice",
    entry,
    set("receiptNotices", [notice("Ref for e12345678")]),
    "Snapshot must not contain raw passport-number material.",
  ],
  [
    "the passport number in a supplement answer",
    evisa,
    (j) =>
      void Object.assign((snapshotOf(j).supplement as JsonObject).values as JsonObject, {
        religion: "E12345678",
      }),
    "Snapshot must not contain raw passport-number material.",
  ],
  [
    "an entry card with a supplement",
    evisa,
    (j) => Object.assign(j, { usageKind: "entry_card", visaTypeId: "", flowId: "" }),
    "Supplement does not match application country.",
  ],
  [
    "a supplement of another country",
    evisa,
    (j) => {
      // The application goes to VN, so the Cambodian record is refused for its country and not for
      // its shape.
      snapshotOf(j).supplement = cambodiaRecordJson();
    },
    "Supplement does not match application country.",
  ],
  [
    "an e-visa without a visa type",
    evisa,
    set("visaTypeId", " "),
    "eVisa application records require visaTypeId and flowId.",
  ],
  [
    "an e-visa without a flow",
    evisa,
    set("flowId", undefined),
    "eVisa application records require visaTypeId and flowId.",
  ],
  [
    "an entry card with a visa type",
    entry,
    set("visaTypeId", "tourist"),
    "Entry-card usage records cannot contain eVisa identity.",
  ],
  [
    "seven notices",
    entry,
    set(
      "receiptNotices",
      Array.from({ length: 7 }, () => notice("x")),
    ),
    "Invalid receipt notices",
  ],
  [
    "a notice whose link is a number",
    entry,
    set("receiptNotices", [{ ...notice("x"), officialUrl: 7 }]),
    "Invalid receipt notice",
  ],
];

describe("reading the stored form", () => {
  it.each(storedCases)("refuses %s", (_name, base, edit, message) => {
    const json = base();
    // The unedited form must be accepted first; without this a broken fixture could make a case
    // pass for the wrong reason. The same object is then edited and read again, so the reader must
    // leave its input unchanged.
    expect(messageOf(() => AutofillUsageRecordIntent.fromEncryptedJson(json))).toBe("accepted");
    edit(json);
    expect(messageOf(() => AutofillUsageRecordIntent.fromEncryptedJson(json))).toBe(message);
  });

  it("reads trimmed texts and a padded arrival date", () => {
    const json = {
      ...entry(),
      arrivalDate: " 2025-05-01 ",
      triggerId: " abc ",
      passportNumber: " e12 345 678 ",
    };
    const intent = AutofillUsageRecordIntent.fromEncryptedJson(json);
    expect(intent.arrivalContext.arrivalDate).toBe("2025-05-01");
    expect(intent.triggerId).toBe("abc");
    // Only the outer blanks go from the number as typed. Its inner blanks and lower case stay, and
    // the normalised form is a separate value used for comparison.
    expect(intent.passportNumber).toBe("e12 345 678");
    expect(intent.normalizedPassportNumber).toBe("E12345678");
  });

  // Offsets are taken off to reach UTC: 09:00 at +08:00 becomes 01:00, and 01:00 at -0130 becomes
  // 02:30. A fraction of .1 means 100 milliseconds, digits after the sixth are dropped, and the
  // last three digits are written only when they are not zero.
  it.each([
    ["2026-03-01T09:00:00.123456+08:00", "2026-03-01T01:00:00.123456Z"],
    ["2026-03-01T01:00:00Z", "2026-03-01T01:00:00.000Z"],
    ["2026-03-01T01:00:00.1Z", "2026-03-01T01:00:00.100Z"],
    ["2026-03-01T01:00:00.123456789Z", "2026-03-01T01:00:00.123456Z"],
    ["20260301T010000-0130", "2026-03-01T02:30:00.000Z"],
  ])("reads the trigger time %s as %s", (stored, written) => {
    const intent = AutofillUsageRecordIntent.fromEncryptedJson({ ...entry(), triggeredAt: stored });
    expect(intent.toEncryptedJson().triggeredAt).toBe(written);
  });

  it("reads a trigger time without an offset as device local time", () => {
    const intent = AutofillUsageRecordIntent.fromEncryptedJson({
      ...entry(),
      triggeredAt: "2026-03-01T09:30:00.000250",
    });
    // The expected value is built in the same local zone, so the test holds wherever it runs.
    // Month index 2 is March, and the fraction .000250 adds 250 microseconds, which a Date could
    // not hold.
    expect(intent.triggeredAt.epochMicros).toBe(new Date(2026, 2, 1, 9, 30).getTime() * 1000 + 250);
  });
});

describe("construction", () => {
  // These objects go straight to the constructor, so they show that the rules do not depend on the
  // reader. In the supplement case both visa ids are emptied, which satisfies the identity rule
  // and leaves the supplement as the only reason to refuse.
  it.each([
    [
      "an entry card with a flow id",
      { ...entryCardFields(), flowId: "x" },
      "Entry-card usage records cannot contain eVisa identity.",
    ],
    [
      "an e-visa with a flow id but no visa type",
      { ...evisaFields(), visaTypeId: "" },
      "eVisa application records require visaTypeId and flowId.",
    ],
    [
      "an entry card whose snapshot has a supplement",
      { ...evisaFields(), usageKind: AutofillUsageKind.entryCard, visaTypeId: "", flowId: "" },
      "Supplement does not match application country.",
    ],
    [
      "a name holding the number with inner blanks",
      { ...entryCardFields(), travelerDisplayName: "e 1 2 3 4 5 6 7 8" },
      "Snapshot must not contain raw passport-number material.",
    ],
  ])("refuses %s", (_name, fields, message) => {
    expect(messageOf(() => new AutofillUsageRecordIntent(fields))).toBe(message);
  });

  it("keeps the notices as a copy that cannot change", () => {
    // Reading a stored notice is used here to get parsed notice objects, which the constructor
    // takes instead of raw JSON.
    const notices = AutofillUsageRecordIntent.fromEncryptedJson({
      ...entry(),
      receiptNotices: [notice("Keep your reference")],
    }).receiptNotices;
    const list = [...notices];
    const intent = new AutofillUsageRecordIntent({ ...entryCardFields(), receiptNotices: list });
    // Shortening the caller's list after construction must not reach the intent, which therefore
    // has to hold its own array.
    list.pop();
    expect(intent.receiptNotices).toHaveLength(1);
    expect(Object.isFrozen(intent.receiptNotices)).toBe(true);
  });
});

describe("the stored form", () => {
  it("writes an entry card's members in order, without e-visa members or notices", () => {
    const json = entry();
    // Comparing key lists checks the order as well as the names, and also that visaTypeId, flowId
    // and receiptNotices are left out rather than written as null.
    expect(Object.keys(json)).toEqual([
      "usageKind",
      "triggerId",
      "triggeredAt",
      "passportIssuingCountryCode",
      "passportNumber",
      "destinationCountryCode",
      "arrivalDate",
      "arrivalDateSource",
      "provisionalTimezoneId",
      "provisionalLocalDate",
      "travelerDisplayName",
      "snapshot",
    ]);
    // The passport number is stored as typed, separators included, while the two provisional
    // members of an itinerary date are written as explicit nulls.
    expect(json).toMatchObject({
      usageKind: "entry_card",
      triggeredAt: "2026-03-01T01:00:00.123456Z",
      passportIssuingCountryCode: "CN",
      passportNumber: "E12-345 678",
      destinationCountryCode: "JP",
      arrivalDateSource: "itinerary",
      provisionalTimezoneId: null,
      provisionalLocalDate: null,
    });
  });

  it("writes an e-visa's normalised identity last and its supplement at schema 2", () => {
    const json = AutofillUsageRecordIntent.fromEncryptedJson({
      ...evisa(),
      receiptNotices: [notice("Check your e-mail")],
    }).toEncryptedJson();
    // Notices, when there are some, come between the snapshot and the two visa members.
    expect(Object.keys(json).slice(-4)).toEqual([
      "snapshot",
      "receiptNotices",
      "visaTypeId",
      "flowId",
    ]);
    expect(json.visaTypeId).toBe("vietnam-evisa");
    expect(json.flowId).toBe("vn-evisa-foreigners");
    expect(json.destinationCountryCode).toBe("VN");
    // A snapshot with a supplement is written at schema 2; the one built without a supplement
    // further down uses schema 1.
    expect(snapshotOf(json).schemaVersion).toBe(2);
    expect(json.provisionalTimezoneId).toBe("Asia/Shanghai");
  });

  it.each([
    ["an entry card", entryCardIntent],
    ["an e-visa", evisaIntent],
  ])("round-trips %s to the microsecond with the same digest", (_name, make) => {
    const intent = make();
    // Going through real JSON text catches what an in-memory copy would hide, such as an undefined
    // member or a value that JSON cannot carry.
    const again = AutofillUsageRecordIntent.fromEncryptedJson(
      JSON.parse(JSON.stringify(intent.toEncryptedJson())),
    );
    expect(again.toEncryptedJson()).toEqual(intent.toEncryptedJson());
    expect(again.triggeredAt.epochMicros).toBe(intent.triggeredAt.epochMicros);
    expect(again.logicalTupleDigest).toBe(intent.logicalTupleDigest);
    expect(again.snapshot.equals(intent.snapshot)).toBe(true);
  });

  it("sends the trigger id as clientTriggerId at the end of the upsert body", () => {
    const body = entryCardIntent().toRequestJson();
    // The request body renames the id instead of sending it twice, so the stored name must be
    // gone.
    expect(body.triggerId).toBeUndefined();
    expect(Object.keys(body).at(-1)).toBe("clientTriggerId");
    expect(body.clientTriggerId).toBe("3b241101-e2bb-4255-8caf-4136c566a962");
  });
});

describe("logicalTupleDigest", () => {
  it("is the SHA-256 of the compact list of normalised parts", () => {
    // The hashed text is a JSON array without spaces, with five parts for an entry card and seven
    // for an e-visa. Changing the order, the spacing or the normalisation of a part gives a
    // different digest for the same logical record.
    expect(entryCardIntent().logicalTupleDigest).toBe(
      sha256Hex('["entry_card","CN","E12345678","JP","2026-03-01"]'),
    );
    expect(evisaIntent().logicalTupleDigest).toBe(
      sha256Hex(
        '["evisa_application","CN","E12345678","VN","2026-03-02","vietnam-evisa","vn-evisa-foreigners"]',
      ),
    );
  });

  it("ignores case, blanks, trigger id and time, but not the kind", () => {
    const base = evisaIntent();
    // Each changed member either is no part of the digest, like the trigger id and time, or
    // normalises to the same text: "e12345678" becomes E12345678 and "VIETNAM-EVISA" becomes
    // vietnam-evisa.
    const respelled = new AutofillUsageRecordIntent({
      ...evisaFields(),
      triggerId: "other",
      triggeredAt: AutofillUsageInstant.fromEpochMicros(0),
      passportIssuingCountryCode: " CN ",
      passportNumber: "e12345678",
      destinationCountryCode: "VN ",
      visaTypeId: "VIETNAM-EVISA",
      flowId: " vn-evisa-foreigners",
    });
    expect(respelled.logicalTupleDigest).toBe(base.logicalTupleDigest);
    // Passport, destination and arrival date now equal those of the e-visa. The digest still
    // differs because the kind comes first in the hashed list and the two visa parts are absent.
    const entryLike = new AutofillUsageRecordIntent({
      ...entryCardFields(),
      destinationCountryCode: "VN",
      arrivalContext: base.arrivalContext,
    });
    expect(entryLike.logicalTupleDigest).not.toBe(base.logicalTupleDigest);
  });
});

describe("domain functions", () => {
  // The separators include a no-break space, an en dash, an em dash, an ideographic space and a
  // tab, so number texts pasted from other sources compare equal to plain ones.
  it.each([
    ["E12-345 678", "E12345678"],
    ["e12\u00a0345\u2013678", "E12345678"],
    ["\u3000g 1234\u20145678\t", "G12345678"],
  ])("normalises the passport number %j", (typed, normalized) => {
    expect(normalizeAutofillUsagePassportNumber(typed)).toBe(normalized);
  });

  it.each([
    ["zhang.e12-345-678@example.com", true],
    ["E 1 2 3 4 5 6 7 8", true],
    ["E1234567", false],
    ["", false],
  ])("finds passport material in %j: %s", (text, found) => {
    expect(containsAutofillUsagePassportMaterial("E12-345 678", text)).toBe(found);
  });

  // The date must exist in the calendar: 29 February passes in 2024, a leap year, and fails in
  // 2025. A full date-time is refused rather than cut down to its date.
  it.each([
    ["2024-02-29", "2024-02-29"],
    [" 2026-12-31 ", "2026-12-31"],
    ["2025-02-29", "failed"],
    ["2026-00-10", "failed"],
    ["2026-03-01T00:00:00Z", "failed"],
  ])("reads the local date %j", (text, expected) => {
    let result: string;
    try {
      result = requireAutofillUsageIsoLocalDate(text, "visitDate");
    } catch (error) {
      // The message carries the member name passed in, so one reader can serve several date
      // members.
      expect((error as Error).message).toBe("visitDate must be an ISO local date.");
      result = "failed";
    }
    expect(result).toBe(expected);
  });

  it("writes version 4 trigger ids", () => {
    // Fixed bytes make the forced bits visible: all ones give 4fff and bfff in the third and
    // fourth groups, all zeros give 4000 and 8000. The other bits come straight from the byte
    // source.
    expect(createAutofillUsageTriggerId((n) => new Uint8Array(n).fill(0xff))).toBe(
      "ffffffff-ffff-4fff-bfff-ffffffffffff",
    );
    expect(createAutofillUsageTriggerId((n) => new Uint8Array(n))).toBe(
      "00000000-0000-4000-8000-000000000000",
    );
    // Here the default byte source is used, so only the shape and the absence of repeats can be
    // checked.
    const ids = new Set(Array.from({ length: 50 }, () => createAutofillUsageTriggerId()));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("withAutofillUsageOfficialEmail", () => {
  // Looks the value up by the field's label, so this valueOf is the section's own lookup and not
  // the one JavaScript objects inherit.
  const emailOf = (intent: AutofillUsageRecordIntent) => intent.snapshot.traveler.valueOf("邮箱");

  it("records the address the official page reported", () => {
    const updated = withAutofillUsageOfficialEmail(
      entryCardIntent(),
      "  official@visa.example.jp ",
    );
    expect(emailOf(updated)).toBe("official@visa.example.jp");
    expect(updated.snapshot.traveler.valueOf("电话")).toBe("+86 138 0000 0000");
    // The e-mail is no part of the digest, so replacing it leaves the record's logical identity as
    // it was.
    expect(updated.logicalTupleDigest).toBe(entryCardIntent().logicalTupleDigest);
  });

  it("fills an e-mail that was not recorded", () => {
    // The fixture list is copied before index 11 is cleared, since other tests share it.
    const values: (string | null)[] = [...travelerValues];
    values[11] = null;
    const intent = new AutofillUsageRecordIntent({
      ...entryCardFields(),
      snapshot: new AutofillUsageSnapshot(
        1,
        travelerSection(values),
        AutofillUsageSnapshotSection.absent(),
        AutofillUsageSnapshotSection.absent(),
      ),
    });
    expect(emailOf(intent)).toBeNull();
    // A field without a value still stands in the section under its label, and the replacement
    // goes by label, so the gap is filled.
    expect(emailOf(withAutofillUsageOfficialEmail(intent, "a@b.cn"))).toBe("a@b.cn");
  });

  // The long address has 245 + 13 = 258 characters, above the limit of 254. It is otherwise well
  // formed, so only the length check can turn it away.
  it.each([
    ["an empty", ""],
    ["a blank", " \t "],
    ["a malformed", "official at visa.example"],
    ["a too long", `${"a".repeat(245)}@visa.example`],
  ])("keeps the recorded e-mail when %s address is reported", (_name, email) => {
    const intent = entryCardIntent();
    const kept = withAutofillUsageOfficialEmail(intent, email);
    expect(emailOf(kept)).toBe("zhang.wei@example.com");
  });

  it("refuses an address that holds the passport number", () => {
    // This address passes the format check, so it reaches the second reading of the stored form,
    // where the passport check throws. The error goes on to the caller instead of being treated
    // like a malformed address.
    expect(
      messageOf(() => withAutofillUsageOfficialEmail(evisaIntent(), "E12345678@visa.example.vn")),
    ).toBe("Snapshot must not contain raw passport-number material.");
  });
});
