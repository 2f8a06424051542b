import {
  CountryAutofillDepth,
  type CountryDisplayFields,
  CountryProfile,
} from "../../data/catalogs/country_profile.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { FrozenValue } from "../../shared/values/frozen_value.ts";

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A record value as trimmed text; blank or absent gives the fallback. */
export function recordText(value: unknown, fallback = ""): string {
  const text = textForm(value).trim();
  return text === "" ? fallback : text;
}

/** An integer as is, another number truncated, else its text parsed; 0 otherwise. */
export function recordInteger(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The depth of a support level, compared exactly after trimming. */
export function autofillDepthOfSupportLevel(value: unknown): CountryAutofillDepth {
  switch (recordText(value)) {
    case "autofill":
      return CountryAutofillDepth.viable;
    case "desktop_continue":
      return CountryAutofillDepth.partial;
    case "blocked":
      return CountryAutofillDepth.blocked;
    default:
      return CountryAutofillDepth.manualBoundary;
  }
}

/** The support level a depth is written back as. */
export function supportLevelOfAutofillDepth(depth: CountryAutofillDepth): string {
  switch (depth) {
    case CountryAutofillDepth.viable:
      return "autofill";
    case CountryAutofillDepth.partial:
      return "desktop_continue";
    case CountryAutofillDepth.blocked:
      return "blocked";
    default:
      return "manual_assist";
  }
}

export interface DestinationSummaryFields extends CountryDisplayFields {
  readonly supportLabel: string;
}

/** One published entry-card destination; every text trimmed. */
export class DestinationSummary extends FrozenValue<DestinationSummaryFields>({
  countryCode: true,
  displayNameZh: true,
  displayNameEn: true,
  flagEmoji: true,
  entryCardName: true,
  entryCardSubtitle: true,
  regionLabel: true,
  autofillDepth: true,
  supportLabel: true,
  entryCardRequirementLabel: true,
}) {
  /** A validated record: its code is kept as sent, the names fall back to the upper-cased code. */
  static fromRecord(record: JsonObject): DestinationSummary {
    const countryCode = recordText(record.countryCode);
    const upper = countryCode.toUpperCase();
    return new DestinationSummary({
      countryCode,
      displayNameZh: recordText(record.displayNameZh, upper),
      displayNameEn: recordText(record.displayNameEn, upper),
      flagEmoji: recordText(record.flagEmoji),
      entryCardName: recordText(record.entryCardName),
      entryCardSubtitle: recordText(record.entryCardSubtitle),
      regionLabel: recordText(record.regionLabel),
      autofillDepth: autofillDepthOfSupportLevel(record.supportLevel),
      supportLabel: recordText(record.supportLabel, CountryAutofillDepth.manualBoundary.label),
      entryCardRequirementLabel: recordText(record.entryCardRequirementLabel),
    });
  }

  /** The summary as the display profile of its country; the support label is not carried. */
  get countryProfile(): CountryProfile {
    return new CountryProfile({ ...this, isoCode: this.countryCode });
  }
}

/** The catalog's publication data, read from its first record. */
export class PublishedPayloadMetadata {
  constructor(
    readonly version: string,
    readonly adapterVersion: string,
    readonly checksum: string,
    readonly generatedAt: string,
    readonly cacheTtlSeconds: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new PublishedPayloadMetadata("", "", "", "", 0);

  static fromRecord(record: JsonObject): PublishedPayloadMetadata {
    return new PublishedPayloadMetadata(
      recordText(record.contentVersion) || recordText(record.version),
      recordText(record.adapterVersion),
      recordText(record.checksum),
      recordText(record.generatedAt),
      recordInteger(record.cacheTtlSeconds),
    );
  }

  static ofRecords(records: readonly JsonObject[]): PublishedPayloadMetadata {
    const first = records[0];
    return first ? PublishedPayloadMetadata.fromRecord(first) : PublishedPayloadMetadata.empty;
  }

  toJson(): JsonObject {
    return {
      version: this.version,
      adapterVersion: this.adapterVersion,
      checksum: this.checksum,
      cacheTtlSeconds: this.cacheTtlSeconds,
      generatedAt: this.generatedAt,
    };
  }
}
