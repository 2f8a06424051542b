/*
 * Holds one recorded autofill use and carries it between memory, stored JSON and the upsert
 * request. The constructor fills in defaults, freezes the object and then runs the checks that
 * span several members: arrival date against its source, supplement against country, e-visa
 * identity against usage kind. Stored JSON comes back through a static reader that parses each
 * part and hands the results to that same constructor, so both ways in meet the same rules. The
 * normalised getters feed the digest and parts of the output, while the members keep the values as
 * given.
 */
import { EntryCardReceiptNotice } from "#entry_card_core/receipt";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { FormatException } from "#shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import {
  AutofillUsageArrivalContext,
  itineraryWithProvisionalContextMessage,
  provisionalDateMismatchMessage,
} from "./autofill_usage_arrival_context.ts";
import { AutofillUsageInstant } from "./autofill_usage_instant.ts";
import { AutofillUsageArrivalDateSource, AutofillUsageKind } from "./autofill_usage_kind.ts";
import {
  normalizeAutofillUsagePassportNumber,
  rejectRawPassportContextualValue,
} from "./autofill_usage_passport_material.ts";
import { AutofillUsageSnapshot } from "./autofill_usage_snapshot.ts";
import {
  hasUsageValue,
  optionalUsageText,
  requireAutofillUsageIsoLocalDate,
  requiredUsageText,
} from "./autofill_usage_text_rules.ts";

/** The members of an intent; the optional ones have their defaults. */
export interface AutofillUsageRecordIntentFields {
  /**
   * Left out, it means an entry card; stored JSON gets no such default and must name the kind.
   */
  readonly usageKind?: AutofillUsageKind;
  readonly triggerId: string;
  readonly triggeredAt: AutofillUsageInstant;
  readonly passportIssuingCountryCode: string;
  /** As captured; compared only through its normalised form. */
  readonly passportNumber: string;
  readonly destinationCountryCode: string;
  readonly arrivalContext: AutofillUsageArrivalContext;
  readonly travelerDisplayName: string;
  readonly snapshot: AutofillUsageSnapshot;
  /**
   * Needed together with flowId for an e-visa, and refused, like flowId, for an entry card.
   */
  readonly visaTypeId?: string;
  readonly flowId?: string;
  readonly receiptNotices?: readonly EntryCardReceiptNotice[];
}

/**
 * One recorded fill: which passport was used for which destination and arrival date (and, for
 * an e-visa, which visa type and flow), with the snapshot of the values used. Validates itself
 * on construction, so an intent that breaks a rule cannot exist.
 */
export class AutofillUsageRecordIntent {
  readonly usageKind: AutofillUsageKind;
  readonly triggerId: string;
  readonly triggeredAt: AutofillUsageInstant;
  readonly passportIssuingCountryCode: string;
  readonly passportNumber: string;
  readonly destinationCountryCode: string;
  readonly arrivalContext: AutofillUsageArrivalContext;
  readonly travelerDisplayName: string;
  readonly snapshot: AutofillUsageSnapshot;
  readonly visaTypeId: string;
  readonly flowId: string;
  readonly receiptNotices: readonly EntryCardReceiptNotice[];

  constructor(fields: AutofillUsageRecordIntentFields) {
    this.usageKind = fields.usageKind ?? AutofillUsageKind.entryCard;
    this.triggerId = fields.triggerId;
    this.triggeredAt = fields.triggeredAt;
    this.passportIssuingCountryCode = fields.passportIssuingCountryCode;
    this.passportNumber = fields.passportNumber;
    this.destinationCountryCode = fields.destinationCountryCode;
    this.arrivalContext = fields.arrivalContext;
    this.travelerDisplayName = fields.travelerDisplayName;
    this.snapshot = fields.snapshot;
    this.visaTypeId = fields.visaTypeId ?? "";
    this.flowId = fields.flowId ?? "";
    // The copy detaches the list from the caller's array, so a later push there cannot add a
    // notice that validate has not seen.
    this.receiptNotices = Object.freeze([...(fields.receiptNotices ?? [])]);
    // Freezing before the checks works because validate only reads. The freeze is shallow, which
    // is why the notice list above is frozen on its own.
    Object.freeze(this);
    this.validate();
  }

  /**
   * Compares object references, so a kind must be the shared AutofillUsageKind member and not a
   * look-alike with the same apiValue.
   */
  get isEvisaApplication(): boolean {
    return this.usageKind === AutofillUsageKind.evisaApplication;
  }

  /**
   * For example " vn " becomes "VN", the form compared with the supplement's country code and
   * written to JSON.
   */
  get normalizedDestinationCountryCode(): string {
    return this.destinationCountryCode.trim().toUpperCase();
  }

  get normalizedPassportIssuingCountryCode(): string {
    return this.passportIssuingCountryCode.trim().toUpperCase();
  }

  /**
   * Visa type and flow ids fold to lower case, unlike the country codes, which fold to upper case.
   * Both foldings enter the digest, so changing one gives existing records a new identity.
   */
  get normalizedVisaTypeId(): string {
    return this.visaTypeId.trim().toLowerCase();
  }

  get normalizedFlowId(): string {
    return this.flowId.trim().toLowerCase();
  }

  get normalizedPassportNumber(): string {
    return normalizeAutofillUsagePassportNumber(this.passportNumber);
  }

  /**
   * The identity of one use of a passport for a destination and arrival date (and e-visa type
   * and flow): SHA-256 over the compact JSON list of the normalised parts. Trigger id and time
   * take no part.
   */
  get logicalTupleDigest(): string {
    // Order matters, since the digest covers the serialised list. JSON quoting keeps the parts
    // apart: "ab","c" and "a","bc" hash differently, which plain joining would not ensure.
    const parts = [
      this.usageKind.apiValue,
      this.normalizedPassportIssuingCountryCode,
      this.normalizedPassportNumber,
      this.normalizedDestinationCountryCode,
      this.arrivalContext.arrivalDate,
    ];
    // An entry card hashes five parts and an e-visa seven, so two e-visa flows for the same
    // passport, destination and date stay distinct.
    if (this.isEvisaApplication) parts.push(this.normalizedVisaTypeId, this.normalizedFlowId);
    return sha256Hex(JSON.stringify(parts));
  }

  /**
   * Stops at the first broken rule, so the order of the checks decides which message a record with
   * several faults gets.
   */
  private validate(): void {
    requiredUsageText(this.triggerId, "triggerId");
    requiredUsageText(this.passportIssuingCountryCode, "passportIssuingCountryCode");
    requiredUsageText(this.passportNumber, "passportNumber");
    requiredUsageText(this.destinationCountryCode, "destinationCountryCode");
    requiredUsageText(this.travelerDisplayName, "travelerDisplayName");
    const arrival = this.arrivalContext;
    const arrivalDate = requireAutofillUsageIsoLocalDate(arrival.arrivalDate, "arrivalDate");
    // An itinerary date stands by itself, so a provisional time zone or local date beside it is a
    // contradiction and either one alone is refused.
    if (arrival.arrivalDateSource === AutofillUsageArrivalDateSource.itinerary) {
      if (
        hasUsageValue(arrival.provisionalTimezoneId) ||
        hasUsageValue(arrival.provisionalLocalDate)
      ) {
        throw new FormatException(itineraryWithProvisionalContextMessage);
      }
    } else {
      // With any other source the arrival date is tied to a provisional day: zone and local date
      // must both be there, and a local date one day off the arrival date throws.
      requiredUsageText(arrival.provisionalTimezoneId, "provisionalTimezoneId");
      const localDate = requireAutofillUsageIsoLocalDate(
        arrival.provisionalLocalDate,
        "provisionalLocalDate",
      );
      if (localDate !== arrivalDate) throw new FormatException(provisionalDateMismatchMessage);
    }
    // Iterating allFields also covers the supplement's answers and prepared answers. Not-provided
    // fields hold null and have no text to check.
    for (const field of this.snapshot.allFields) {
      if (field.value !== null) rejectRawPassportContextualValue(field.value, this.passportNumber);
    }
    const supplement = this.snapshot.supplement;
    // A record without a supplement passes. One with a supplement must be an e-visa for the same
    // country: "vn" matches a supplement for "VN", while an entry card for "VN" fails.
    if (
      supplement &&
      (!this.isEvisaApplication || this.normalizedDestinationCountryCode !== supplement.countryCode)
    ) {
      throw new FormatException("Supplement does not match application country.");
    }
    // The pair goes together. With only one of the two ids present, every is false and some is
    // true, so the record fails under either usage kind.
    const hasEvisaIdentity = [hasUsageValue(this.visaTypeId), hasUsageValue(this.flowId)];
    if (this.isEvisaApplication && !hasEvisaIdentity.every(Boolean)) {
      throw new FormatException("eVisa application records require visaTypeId and flowId.");
    }
    if (!this.isEvisaApplication && hasEvisaIdentity.some(Boolean)) {
      throw new FormatException("Entry-card usage records cannot contain eVisa identity.");
    }
    // Checking the serialised notice covers all the text it would write to storage, nested values
    // included.
    for (const notice of this.receiptNotices) {
      rejectRawPassportContextualValue(JSON.stringify(notice.toJson()), this.passportNumber);
    }
    rejectRawPassportContextualValue(this.travelerDisplayName, this.passportNumber);
    if (arrival.provisionalTimezoneId !== null) {
      rejectRawPassportContextualValue(arrival.provisionalTimezoneId, this.passportNumber);
    }
  }

  /** The storage form of the outbox (plain JSON; the name is the store's). Validates again. */
  toEncryptedJson(): JsonObject {
    this.validate();
    // Country codes are written normalised but the passport number as given, so an intent read
    // back may differ from the first in the case and spacing of its codes. The arrival members are
    // spread flat among the others, where the reader looks for them.
    const json: JsonObject = {
      usageKind: this.usageKind.apiValue,
      triggerId: this.triggerId,
      triggeredAt: this.triggeredAt.toIso8601(),
      passportIssuingCountryCode: this.normalizedPassportIssuingCountryCode,
      passportNumber: this.passportNumber,
      destinationCountryCode: this.normalizedDestinationCountryCode,
      ...this.arrivalContext.toJson(),
      travelerDisplayName: this.travelerDisplayName,
      snapshot: this.snapshot.toJson(),
    };
    // An empty list leaves the member out altogether.
    if (this.receiptNotices.length > 0) {
      json.receiptNotices = this.receiptNotices.map((notice) => notice.toJson());
    }
    if (this.isEvisaApplication) {
      json.visaTypeId = this.normalizedVisaTypeId;
      json.flowId = this.normalizedFlowId;
    }
    return json;
  }

  /** The upsert body: the storage form with the trigger id as "clientTriggerId", at the end. */
  toRequestJson(): JsonObject {
    // Going through the storage form brings its validation and normalisation along, so the two
    // outputs differ only in the name and place of the id.
    const { triggerId, ...rest } = this.toEncryptedJson();
    return { ...rest, clientTriggerId: triggerId ?? null };
  }

  /**
   * Refuses a malformed part with a FormatException from the step that reads it, then leaves the
   * rules between parts to the constructor.
   */
  static fromEncryptedJson(object: JsonObject): AutofillUsageRecordIntent {
    if (!isJsonObject(object) || !isJsonObject(object.snapshot)) {
      throw new FormatException("Autofill usage snapshot is invalid.");
    }
    const triggeredAtText = requiredUsageText(object.triggeredAt, "triggeredAt");
    const triggeredAt = AutofillUsageInstant.parseIso8601(triggeredAtText);
    // A time that is present but cannot be parsed comes back as a falsy result, which is turned
    // into an error here.
    if (!triggeredAt) throw new FormatException("Autofill usage trigger time is invalid.");
    const usageKind = AutofillUsageKind.fromApiValue(
      requiredUsageText(object.usageKind, "usageKind"),
    );
    const triggerId = requiredUsageText(object.triggerId, "triggerId");
    const passportIssuingCountryCode = requiredUsageText(
      object.passportIssuingCountryCode,
      "passportIssuingCountryCode",
    );
    const passportNumber = requiredUsageText(object.passportNumber, "passportNumber");
    const destinationCountryCode = requiredUsageText(
      object.destinationCountryCode,
      "destinationCountryCode",
    );
    // Gets the whole object, not a nested member, because the storage form keeps the arrival
    // members at the top level.
    const arrivalContext = AutofillUsageArrivalContext.fromJson(object);
    const travelerDisplayName = requiredUsageText(
      object.travelerDisplayName,
      "travelerDisplayName",
    );
    const snapshot = AutofillUsageSnapshot.fromJson(object.snapshot);
    return new AutofillUsageRecordIntent({
      usageKind,
      triggerId,
      triggeredAt,
      passportIssuingCountryCode,
      passportNumber,
      destinationCountryCode,
      arrivalContext,
      travelerDisplayName,
      snapshot,
      visaTypeId: optionalUsageText(object.visaTypeId),
      flowId: optionalUsageText(object.flowId),
      receiptNotices: readReceiptNotices(object.receiptNotices),
    });
  }
}

/** The notices' own reader, with its stray type errors turned into the format error. */
function readReceiptNotices(value: unknown): readonly EntryCardReceiptNotice[] {
  try {
    return EntryCardReceiptNotice.parseList(value);
  } catch (error) {
    // Format errors keep their own message; anything else is wrapped, with the original kept as
    // the cause, so callers have one error type to handle.
    if (error instanceof FormatException) throw error;
    throw new FormatException("Invalid receipt notice", { cause: error });
  }
}
