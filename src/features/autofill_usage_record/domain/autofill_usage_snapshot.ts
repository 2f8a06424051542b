/*
 * Models the values an autofill used as immutable fields, grouped into sections and then into a
 * versioned snapshot, with strict JSON reading and writing. Reading runs from the outside in:
 * member names, version, supplement, then each section and its fields, and every level stops at
 * the first fault with a FormatException. Label rules depend on the kind of section, which a
 * section does not store, so they are checked when a section is read and again when a snapshot is
 * constructed. Captured sections take their labels from the shared canonical lists, which fix both
 * count and order.
 */
import { FormatException } from "#shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "#shared/json/json_value.ts";
import { VisaSupplementRecord } from "../../visa_detail/visa_supplement_record.ts";
import {
  type AutofillUsageSnapshotSectionKind,
  autofillUsageSnapshotLabels,
} from "./autofill_usage_snapshot_labels.ts";
import { requiredUsageText } from "./autofill_usage_text_rules.ts";

export type AutofillUsageSnapshotSectionPresence = "captured" | "absent";
/** Wire values "provided" and "not_provided". */
export type AutofillUsageSnapshotFieldValueState = "provided" | "notProvided";

/**
 * Used for writing only; the field reader translates the wire spelling back with its own
 * comparison, so a new state needs a change in both places.
 */
const valueStateWire: Readonly<Record<AutofillUsageSnapshotFieldValueState, string>> = {
  provided: "provided",
  notProvided: "not_provided",
};

/**
 * Callers write "return fail(...)" where the compiler must narrow a type afterwards, because a
 * bare call to this arrow function does not end the control flow for it. Where the call stands
 * alone, a cast follows later.
 */
const fail = (message: string): never => {
  throw new FormatException(message);
};

/** Exactly these member names, no more and no fewer. */
function requireExactKeys(object: JsonObject, names: readonly string[]): void {
  // Equal counts plus the presence of each name rule out extras as well as gaps, provided names
  // has no duplicates. Member order is free, and inherited properties do not count.
  const keys = Object.keys(object);
  if (keys.length !== names.length || !names.every((name) => Object.hasOwn(object, name))) {
    fail("Snapshot JSON members are invalid.");
  }
}

/** One labelled value of a snapshot; a missing value is recorded as not provided. */
export class AutofillUsageSnapshotField {
  /**
   * Ties state and value together: provided needs text that is not blank, not provided needs null.
   * The value is stored untrimmed.
   */
  constructor(
    readonly label: string,
    readonly valueState: AutofillUsageSnapshotFieldValueState,
    readonly value: string | null,
  ) {
    if (typeof label !== "string" || label.trim() === "") {
      fail("Snapshot field label is required.");
    }
    if (valueState === "provided" && (typeof value !== "string" || value.trim() === "")) {
      fail("Provided snapshot field value is invalid.");
    }
    if (valueState === "notProvided" && value !== null) {
      fail("Not-provided snapshot field value is invalid.");
    }
    Object.freeze(this);
  }

  /** The trimmed source value, or not provided when it is blank or missing. */
  static fromSourceValue(
    label: string,
    sourceValue: string | null | undefined,
  ): AutofillUsageSnapshotField {
    // "  Tokyo  " is recorded as "Tokyo", while "   ", null and undefined all end as not provided
    // with a null value.
    const trimmed = (sourceValue ?? "").trim();
    return trimmed === ""
      ? new AutofillUsageSnapshotField(label, "notProvided", null)
      : new AutofillUsageSnapshotField(label, "provided", trimmed);
  }

  static fromJson(value: unknown): AutofillUsageSnapshotField {
    if (!isJsonObject(value)) return fail("Snapshot field is invalid.");
    requireExactKeys(value, ["label", "value", "valueState"]);
    const wireState = requiredUsageText(value.valueState, "valueState");
    // Only the two wire spellings are known. The in-memory "notProvided" yields null here and is
    // refused.
    const state =
      wireState === "provided" ? "provided" : wireState === "not_provided" ? "notProvided" : null;
    if (state === null) return fail("Unsupported snapshot field value state.");
    // Checks the type alone; whether the value fits the state is left to the constructor.
    if (value.value !== null && typeof value.value !== "string") {
      fail("Snapshot field value is invalid.");
    }
    const label = requiredUsageText(value.label, "label");
    return new AutofillUsageSnapshotField(label, state, value.value as string | null);
  }

  toJson(): JsonObject {
    return { label: this.label, value: this.value, valueState: valueStateWire[this.valueState] };
  }
}

/** One section: captured with every canonical label of its kind, or absent without fields. */
export class AutofillUsageSnapshotSection {
  readonly fields: readonly AutofillUsageSnapshotField[];

  /**
   * Accepts any labels and any presence, since the kind is unknown here; validateSection applies
   * those rules.
   */
  constructor(
    readonly presence: AutofillUsageSnapshotSectionPresence,
    fields: readonly AutofillUsageSnapshotField[],
  ) {
    // Copied before freezing, so the caller's array is neither frozen nor able to change the
    // section later.
    this.fields = Object.freeze([...fields]);
    Object.freeze(this);
  }

  /** One source value per canonical label of the kind, in label order. */
  static captured(
    kind: AutofillUsageSnapshotSectionKind,
    values: readonly (string | null | undefined)[],
  ): AutofillUsageSnapshotSection {
    const labels = autofillUsageSnapshotLabels[kind];
    // Values match labels by position only, so a missing value would otherwise leave the last
    // label silently recorded as not provided.
    if (values.length !== labels.length) fail("Captured snapshot section field count is invalid.");
    return new AutofillUsageSnapshotSection(
      "captured",
      labels.map((label, i) => AutofillUsageSnapshotField.fromSourceValue(label, values[i])),
    );
  }

  /**
   * Fits transport and accommodation; a snapshot refuses it for the traveller.
   */
  static absent(): AutofillUsageSnapshotSection {
    return new AutofillUsageSnapshotSection("absent", []);
  }

  static fromJson(
    kind: AutofillUsageSnapshotSectionKind,
    value: unknown,
  ): AutofillUsageSnapshotSection {
    if (!isJsonObject(value)) return fail("Snapshot section is invalid.");
    requireExactKeys(value, ["presence", "fields"]);
    const presence = requiredUsageText(value.presence, "presence");
    if (presence !== "captured" && presence !== "absent") {
      fail("Unsupported snapshot section presence.");
    }
    if (!Array.isArray(value.fields)) return fail("Snapshot section fields are invalid.");
    const section = new AutofillUsageSnapshotSection(
      presence as AutofillUsageSnapshotSectionPresence,
      value.fields.map((field) => AutofillUsageSnapshotField.fromJson(field)),
    );
    // Needs the built section, as it compares the parsed labels with the canonical list for the
    // kind.
    validateSection(kind, section);
    return section;
  }

  /** The value of the field with the label, or null when it is not provided or not there. */
  valueOf(label: string): string | null {
    return this.fields.find((field) => field.label === label)?.value ?? null;
  }

  toJson(): JsonObject {
    return { presence: this.presence, fields: this.fields.map((field) => field.toJson()) };
  }
}

/**
 * Decides whether a section is complete for its kind: either absent and empty, or captured with
 * each canonical label at its own index.
 */
function validateSection(
  kind: AutofillUsageSnapshotSectionKind,
  section: AutofillUsageSnapshotSection,
): void {
  if (section.presence === "absent") {
    if (kind === "traveler" || section.fields.length > 0)
      fail("Absent snapshot section is invalid.");
    return;
  }
  const labels = autofillUsageSnapshotLabels[kind];
  // The length test is needed because some looks only at the fields present: a list cut short
  // after correct labels would otherwise pass.
  if (
    section.fields.length !== labels.length ||
    section.fields.some((field, i) => field.label !== labels[i])
  ) {
    fail("Snapshot fields must use canonical label order.");
  }
}

/**
 * Which traveller, transport and accommodation values a fill used, in a fixed shape. Schema 1
 * carries no supplement; schema 2 carries the e-visa supplement record.
 */
export class AutofillUsageSnapshot {
  constructor(
    readonly schemaVersion: number,
    readonly traveler: AutofillUsageSnapshotSection,
    readonly transport: AutofillUsageSnapshotSection,
    readonly accommodation: AutofillUsageSnapshotSection,
    readonly supplement: VisaSupplementRecord | null = null,
  ) {
    // Only two pairings are valid: 1 without a supplement and 2 with one. Any other number, or a
    // mismatch such as 2 with null, is refused.
    const supported =
      (schemaVersion === 1 && supplement === null) || (schemaVersion === 2 && supplement !== null);
    if (!supported) fail("Snapshot schema version is unsupported.");
    // Repeated here because sections built by captured, absent or the constructor have not been
    // through the JSON reader's check.
    validateSection("traveler", traveler);
    validateSection("transport", transport);
    validateSection("accommodation", accommodation);
    Object.freeze(this);
  }

  static fromJson(object: unknown): AutofillUsageSnapshot {
    if (!isJsonObject(object)) return fail("Snapshot JSON members are invalid.");
    const names = ["schemaVersion", "traveler", "transport", "accommodation"];
    // The version picks the expected names before its own type is checked, so version 3 with a
    // supplement is reported as a member error, and without one as an unsupported version.
    requireExactKeys(object, object.schemaVersion === 2 ? [...names, "supplement"] : names);
    const version = object.schemaVersion;
    if (typeof version !== "number" || !Number.isInteger(version)) {
      fail("Snapshot schema version is invalid.");
    }
    // A null supplement under schema 2 passes through as null, and the constructor then rejects
    // the pairing.
    const supplement =
      object.supplement === undefined || object.supplement === null
        ? null
        : VisaSupplementRecord.fromJson(object.supplement);
    const traveler = AutofillUsageSnapshotSection.fromJson("traveler", object.traveler);
    const transport = AutofillUsageSnapshotSection.fromJson("transport", object.transport);
    const accommodation = AutofillUsageSnapshotSection.fromJson(
      "accommodation",
      object.accommodation,
    );
    return new AutofillUsageSnapshot(
      version as number,
      traveler,
      transport,
      accommodation,
      supplement,
    );
  }

  /** Every recorded field, then one per supplement answer and prepared answer; lazy. */
  get allFields(): Iterable<AutofillUsageSnapshotField> {
    // Each access starts a new generator, so the fields can be walked again by reading the
    // property again, but one returned iterable runs only once.
    return this.fieldSequence();
  }

  private *fieldSequence(): Generator<AutofillUsageSnapshotField> {
    yield* this.traveler.fields;
    yield* this.transport.fields;
    yield* this.accommodation.fields;
    if (!this.supplement) return;
    for (const [key, value] of this.supplement.values) {
      // The answer's key serves as the label. Blank answers become not-provided fields with null,
      // so they still count in the sequence.
      yield AutofillUsageSnapshotField.fromSourceValue(key, value);
    }
    for (const [key, value] of this.supplement.preparedValues) {
      yield AutofillUsageSnapshotField.fromSourceValue(key, value);
    }
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      schemaVersion: this.schemaVersion,
      traveler: this.traveler.toJson(),
      transport: this.transport.toJson(),
      accommodation: this.accommodation.toJson(),
    };
    // Left out rather than written as null, because the reader allows exactly four members for
    // schema 1.
    if (this.supplement) json.supplement = this.supplement.toJson() as JsonValue;
    return json;
  }

  /**
   * Compares serialised text, so it relies on toJson writing members in a fixed order. Trimming is
   * not applied: "Tokyo" and " Tokyo " as provided values are different.
   */
  equals(other: AutofillUsageSnapshot): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }
}
