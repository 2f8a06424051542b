/*
 * Pins down which snapshot JSON is accepted, the exact message for each refusal, and the shape
 * that is written back. The refusal table pairs a valid base snapshot with one edit and the
 * message expected after it; the shared runner first proves the base is accepted, so the edit
 * alone explains the failure. Further tests cover round trips, member order, trimming, and the
 * order in which recorded fields and supplement answers are listed. Intents from the fixtures
 * supply both bases: an entry card for schema 1 and an e-visa for schema 2.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "#shared/errors/format_exception.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { vietnamRecordJson } from "../../visa_detail/testing/supplement_record_fixtures.ts";
import {
  AutofillUsageSnapshot,
  AutofillUsageSnapshotField,
  AutofillUsageSnapshotSection,
} from "./autofill_usage_snapshot.ts";
import { autofillUsageSnapshotLabels } from "./autofill_usage_snapshot_labels.ts";
import { entryCardIntent, evisaIntent, travelerValues } from "./testing/usage_intent_fixtures.ts";

type Edit = (json: JsonObject) => void;
/**
 * A function rather than a constant, because the edits change the JSON in place and each case
 * needs a newly built object.
 */
const schema1 = () => entryCardIntent().snapshot.toJson();
const schema2 = () => evisaIntent().snapshot.toJson();
const section = (json: JsonObject, name: string) => json[name] as JsonObject;
/**
 * Returns the live array, so a splice or an assignment through it changes the snapshot JSON under
 * test.
 */
const fields = (json: JsonObject, name = "traveler") => section(json, name).fields as JsonObject[];
const field = (json: JsonObject, index: number) => fields(json)[index] as JsonObject;

/**
 * Turns the outcome into a string so that success and failure compare alike. An error of another
 * type, such as a TypeError, fails the assertion inside the catch instead of passing as a refusal.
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
 * Each row holds the name, the base, the edit and the message. The messages also show which check
 * fires first.
 */
const cases: readonly [string, () => JsonObject, Edit, string][] = [
  [
    "a schema 1 snapshot with a supplement",
    schema1,
    (j) => {
      // Five members are found where schema 1 allows four, so the key check fails before the
      // supplement is read.
      j.supplement = vietnamRecordJson();
    },
    "Snapshot JSON members are invalid.",
  ],
  [
    "a schema 2 snapshot without its supplement member",
    schema2,
    (j) => void delete j.supplement,
    "Snapshot JSON members are invalid.",
  ],
  [
    "a fifth member",
    schema1,
    (j) => {
      j.notes = "";
    },
    "Snapshot JSON members are invalid.",
  ],
  [
    "a schema 2 snapshot with a null supplement",
    schema2,
    (j) => {
      // The member exists, so the key check passes; the constructor then refuses schema 2 paired
      // with null.
      j.supplement = null;
    },
    "Snapshot schema version is unsupported.",
  ],
  [
    "schema 3",
    schema1,
    (j) => {
      // Only version 2 expects a fifth member, so these four pass the key check and the integer 3
      // gets as far as the constructor.
      j.schemaVersion = 3;
    },
    "Snapshot schema version is unsupported.",
  ],
  [
    "a fractional schema",
    schema1,
    (j) => {
      // Fails the integer check, hence "invalid" and not the "unsupported" that a whole number
      // such as 3 gets.
      j.schemaVersion = 1.5;
    },
    "Snapshot schema version is invalid.",
  ],
  [
    "a schema as text",
    schema1,
    (j) => {
      j.schemaVersion = "1";
    },
    "Snapshot schema version is invalid.",
  ],
  [
    "a supplement that is no record",
    schema2,
    (j) => {
      // This changes the supplement's own version, not the snapshot's, so the message comes from
      // the supplement record's reader.
      (j.supplement as JsonObject).schemaVersion = 2;
    },
    "Unsupported visa supplement record.",
  ],
  [
    "a section that is a list",
    schema1,
    (j) => {
      j.transport = [];
    },
    "Snapshot section is invalid.",
  ],
  [
    "a section with a third member",
    schema1,
    (j) => {
      section(j, "transport").kind = "x";
    },
    "Snapshot JSON members are invalid.",
  ],
  [
    "a section without presence",
    schema1,
    (j) => {
      // Blank text counts as missing; an unknown word, as in the next case, gets a different
      // message.
      section(j, "traveler").presence = " ";
    },
    "presence is required.",
  ],
  [
    "an unknown presence",
    schema1,
    (j) => {
      section(j, "traveler").presence = "partial";
    },
    "Unsupported snapshot section presence.",
  ],
  [
    "fields that are no list",
    schema1,
    (j) => {
      section(j, "traveler").fields = {};
    },
    "Snapshot section fields are invalid.",
  ],
  [
    "a field that is text",
    schema1,
    (j) => {
      (fields(j) as unknown[])[0] = "姓名";
    },
    "Snapshot field is invalid.",
  ],
  [
    "a field without its value member",
    schema1,
    (j) => void delete field(j, 0).value,
    "Snapshot JSON members are invalid.",
  ],
  [
    "a field without a value state",
    schema1,
    (j) => {
      field(j, 0).valueState = null;
    },
    "valueState is required.",
  ],
  [
    "an unknown value state",
    schema1,
    (j) => {
      // This is the in-memory spelling; JSON must use "not_provided".
      field(j, 0).valueState = "notProvided";
    },
    "Unsupported snapshot field value state.",
  ],
  [
    "a number for a value",
    schema1,
    (j) => {
      field(j, 6).value = 1990;
    },
    "Snapshot field value is invalid.",
  ],
  [
    "a blank label",
    schema1,
    (j) => {
      // The JSON reader refuses the blank label before the field constructor could, which is why
      // the message is not the constructor's "Snapshot field label is required."
      field(j, 0).label = " ";
    },
    "label is required.",
  ],
  [
    "a provided blank e-mail",
    schema1,
    (j) => {
      // The type is right, so the reader lets it through and the field constructor refuses blank
      // text marked as provided.
      field(j, 11).value = "  ";
    },
    "Provided snapshot field value is invalid.",
  ],
  [
    "a not-provided value",
    schema1,
    (j) => void Object.assign(field(j, 11), { valueState: "not_provided" }),
    "Not-provided snapshot field value is invalid.",
  ],
  [
    "surname and given name swapped",
    schema1,
    (j) => void fields(j).splice(1, 2, field(j, 2), field(j, 1)),
    "Snapshot fields must use canonical label order.",
  ],
  [
    "a traveller field too few",
    schema1,
    (j) => void fields(j).pop(),
    "Snapshot fields must use canonical label order.",
  ],
  [
    "a transport label translated",
    schema1,
    (j) => {
      // The field is well formed by itself; only the comparison with the canonical labels catches
      // it.
      fields(j, "transport")[0] = { label: "Mode", value: "Air", valueState: "provided" };
    },
    "Snapshot fields must use canonical label order.",
  ],
  [
    "an absent traveller",
    schema1,
    (j) => {
      // Transport and accommodation may be absent in this way, but the traveller may not.
      j.traveler = { presence: "absent", fields: [] };
    },
    "Absent snapshot section is invalid.",
  ],
  [
    "an absent section that lists fields",
    schema1,
    (j) => {
      // Presence changes while the captured fields stay, and an absent section must have none.
      section(j, "transport").presence = "absent";
    },
    "Absent snapshot section is invalid.",
  ],
];

describe("AutofillUsageSnapshot.fromJson", () => {
  it.each(cases)("refuses %s", (_name, base, edit, message) => {
    const json = base();
    // Without this check a broken fixture could produce the expected message and hide that the
    // edit has no effect.
    expect(messageOf(() => AutofillUsageSnapshot.fromJson(json))).toBe("accepted");
    edit(json);
    expect(messageOf(() => AutofillUsageSnapshot.fromJson(json))).toBe(message);
  });

  it.each([
    ["schema 1", schema1],
    ["schema 2 with its supplement", schema2],
  ])("round-trips %s", (_name, json) => {
    const snapshot = AutofillUsageSnapshot.fromJson(json());
    expect(snapshot.toJson()).toEqual(json());
    // Compares the reparsed snapshot through equals as well, so that method is exercised along
    // with the JSON form.
    expect(AutofillUsageSnapshot.fromJson(snapshot.toJson()).equals(snapshot)).toBe(true);
  });

  it("accepts absent transport and accommodation sections and a not-provided field", () => {
    const json = schema2();
    expect(json.transport).toEqual({ presence: "absent", fields: [] });
    const snapshot = AutofillUsageSnapshot.fromJson(json);
    expect(snapshot.supplement?.countryCode).toBe("VN");
    expect(field(schema1(), 11)).toEqual({
      label: "邮箱",
      value: "zhang.wei@example.com",
      valueState: "provided",
    });
    const accommodation = fields(schema1(), "accommodation");
    expect(accommodation.at(-1)).toEqual({
      label: "地址",
      value: null,
      valueState: "not_provided",
    });
  });

  // toEqual on the key arrays is sensitive to order, which matters because equals compares
  // serialised text.
  it("writes exactly the snapshot's members, the supplement last", () => {
    expect(Object.keys(schema1())).toEqual([
      "schemaVersion",
      "traveler",
      "transport",
      "accommodation",
    ]);
    expect(Object.keys(schema2()).at(-1)).toBe("supplement");
    expect(Object.keys(field(schema1(), 0))).toEqual(["label", "value", "valueState"]);
  });
});

describe("sections and fields", () => {
  it.each([
    ["  Tokyo  ", { valueState: "provided", value: "Tokyo" }],
    ["   ", { valueState: "notProvided", value: null }],
    [null, { valueState: "notProvided", value: null }],
  ])("fromSourceValue(%j)", (source, expected) => {
    expect(AutofillUsageSnapshotField.fromSourceValue("城市", source)).toMatchObject(expected);
  });

  // The constructor only checks, so the spaces around Tokyo survive; trimming belongs to
  // fromSourceValue, tested above.
  it("keeps a provided value as given and refuses a blank label", () => {
    expect(new AutofillUsageSnapshotField("城市", "provided", " Tokyo ").value).toBe(" Tokyo ");
    expect(messageOf(() => new AutofillUsageSnapshotField(" ", "notProvided", null))).toBe(
      "Snapshot field label is required.",
    );
  });

  it("captures one value per canonical label, and refuses another count", () => {
    const traveler = AutofillUsageSnapshotSection.captured("traveler", travelerValues);
    expect(traveler.fields.map((item) => item.label)).toEqual(autofillUsageSnapshotLabels.traveler);
    // The traveller values do not match the number of accommodation labels, so capture stops
    // before it builds a field.
    expect(
      messageOf(() => AutofillUsageSnapshotSection.captured("accommodation", travelerValues)),
    ).toBe("Captured snapshot section field count is invalid.");
  });

  it("lists every field, then the supplement's answers and prepared answers", () => {
    const snapshot = evisaIntent().snapshot;
    const all = [...snapshot.allFields];
    const supplement = snapshot.supplement;
    expect(all).toHaveLength(
      13 + (supplement?.values.size ?? 0) + (supplement?.preparedValues.size ?? 0),
    );
    // Indexes 0 to 12 are the recorded fields and 13 is the first supplement answer. With 15
    // answers, index 28 is the first prepared answer, so the same key appears twice with different
    // values.
    expect(all[13]).toMatchObject({ label: "religion", value: "无" });
    expect(all[13 + 15]).toMatchObject({ label: "religion", value: "None" });
  });
});
