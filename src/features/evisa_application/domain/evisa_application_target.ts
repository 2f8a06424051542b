import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { VisaAutofillContract } from "#evisa_core";
import {
  type EvisaApplicationTarget as EvisaTargetFields,
  visaContractMatchesTarget,
} from "#evisa_core";
import { ArgumentError } from "#shared/errors/format_exception.ts";

const identifierPattern = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Trimmed, 1 to 128 characters, starting with a letter or digit; else null. */
function normalizeIdentifier(value: string): string | null {
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= 128 && identifierPattern.test(trimmed)
    ? trimmed
    : null;
}

/** The validated country, visa type and flow of one e-visa application. */
export class EvisaApplicationTarget implements EvisaTargetFields {
  readonly countryCode: string;
  readonly visaTypeId: string;
  readonly flowId: string;

  constructor(fields: { countryCode: string; visaTypeId: string; flowId: string }) {
    const valid = EvisaApplicationTarget.tryCreate(
      fields.countryCode,
      fields.visaTypeId,
      fields.flowId,
    );
    if (!valid) {
      throw new ArgumentError("target", "Invalid e-visa application target identifiers.");
    }
    this.countryCode = valid.countryCode;
    this.visaTypeId = valid.visaTypeId;
    this.flowId = valid.flowId;
  }

  /** A target of normalised values, or null unless all three are valid texts. */
  static tryCreate(
    countryCode: unknown,
    visaTypeId: unknown,
    flowId: unknown,
  ): EvisaTargetFields | null {
    if (typeof countryCode !== "string" || typeof visaTypeId !== "string") return null;
    if (typeof flowId !== "string") return null;
    const code = countryCode.trim().toUpperCase();
    const type = normalizeIdentifier(visaTypeId);
    const flow = normalizeIdentifier(flowId);
    if (!/^[A-Z]{2}$/.test(code) || type === null || flow === null) return null;
    return { countryCode: code, visaTypeId: type, flowId: flow };
  }

  /** A validated copy of any target-shaped value, or null. */
  static tryFrom(fields: EvisaTargetFields): EvisaApplicationTarget | null {
    const valid = EvisaApplicationTarget.tryCreate(
      fields.countryCode,
      fields.visaTypeId,
      fields.flowId,
    );
    return valid ? new EvisaApplicationTarget(valid) : null;
  }

  /** The payload of the visa page's request: exactly the three keys, all valid. */
  static tryParseBridgePayload(value: unknown): EvisaApplicationTarget | null {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    const keys = Object.keys(value);
    const names = ["countryCode", "visaTypeId", "flowId"];
    if (keys.length !== names.length || !names.every((name) => keys.includes(name))) return null;
    const payload = value as Record<string, unknown>;
    const valid = EvisaApplicationTarget.tryCreate(
      payload.countryCode,
      payload.visaTypeId,
      payload.flowId,
    );
    return valid ? new EvisaApplicationTarget(valid) : null;
  }

  get stableIdentity(): string {
    return `${this.countryCode}|${this.visaTypeId}|${this.flowId}`;
  }

  /** A copy naming another flow of the same country and visa type. */
  withFlowId(flowId: string): EvisaApplicationTarget {
    return new EvisaApplicationTarget({ ...this, flowId });
  }

  equals(other: EvisaTargetFields): boolean {
    return (
      this.countryCode === other.countryCode &&
      this.visaTypeId === other.visaTypeId &&
      this.flowId === other.flowId
    );
  }

  toString(): string {
    return `EvisaApplicationTarget(${this.stableIdentity})`;
  }
}

/** The country and flow names shown for a contract that belongs to its target. */
export class EvisaApplicationDisplayDescriptor {
  private constructor(
    readonly target: EvisaApplicationTarget,
    readonly countryName: string,
    readonly flowName: string,
  ) {}

  static fromValidatedContract(
    contract: VisaAutofillContract,
    target: EvisaApplicationTarget,
  ): EvisaApplicationDisplayDescriptor {
    if (!visaContractMatchesTarget(contract, target)) {
      throw new ArgumentError(
        "contract",
        "The reviewed e-visa contract does not match the application target.",
      );
    }
    const countryName = CountryCatalog.localizedNameForCode(target.countryCode);
    const flowName = contract.flowName.trim();
    if (countryName === target.countryCode || flowName === "") {
      throw new ArgumentError("contract", "Invalid e-visa application display metadata.");
    }
    return new EvisaApplicationDisplayDescriptor(target, countryName, flowName);
  }

  equals(other: EvisaApplicationDisplayDescriptor): boolean {
    return (
      this.target.equals(other.target) &&
      this.countryName === other.countryName &&
      this.flowName === other.flowName
    );
  }

  toString(): string {
    return `EvisaApplicationDisplayDescriptor(${this.target.stableIdentity})`;
  }
}

export enum EvisaApplicationAuthorityOrigin {
  visaDetailApplicationTap = "visaDetailApplicationTap",
  visaServiceCountryTap = "visaServiceCountryTap",
}

/** Trimmed request identity under the identifier rule, else null. */
export function normalizeRequestIdentity(value: string): string | null {
  return normalizeIdentifier(value);
}

// One counter per process: every confirmed preparation gets a fresh sequence.
let handoffSequence = 0;

/** The request that opens the e-visa preparation of a target. */
export class EvisaApplicationRouteRequest {
  private constructor(
    readonly target: EvisaApplicationTarget,
    readonly authorityOrigin: EvisaApplicationAuthorityOrigin,
    readonly sequence: number,
    readonly requestIdentity: string,
    readonly analyticsSelectionSource: string,
    readonly toolAnalytics: Readonly<AnalyticsProperties>,
  ) {}

  /** The request of a tap on the visa page's application entry. */
  static fromTap(target: EvisaApplicationTarget): EvisaApplicationRouteRequest {
    const identity = normalizeRequestIdentity("visa-detail-bridge");
    if (identity === null) {
      throw new ArgumentError("requestIdentity", "Invalid e-visa route replay metadata.");
    }
    return new EvisaApplicationRouteRequest(
      target,
      EvisaApplicationAuthorityOrigin.visaDetailApplicationTap,
      0,
      identity,
      "",
      Object.freeze({}),
    );
  }

  /**
   * A validated copy of a request raised elsewhere (the home tab, the visa page), keeping its
   * sequence, identity and analytics; null when its target or identity fails the rules.
   */
  static tryFrom(request: {
    readonly target: EvisaTargetFields;
    readonly sequence: number;
    readonly requestIdentity: string;
    readonly analyticsSelectionSource?: string | null;
    readonly toolAnalytics?: Readonly<AnalyticsProperties>;
  }): EvisaApplicationRouteRequest | null {
    const target = EvisaApplicationTarget.tryFrom(request.target);
    const identity = normalizeRequestIdentity(request.requestIdentity);
    if (!target || identity === null) return null;
    if (!Number.isSafeInteger(request.sequence) || request.sequence < 0) return null;
    return new EvisaApplicationRouteRequest(
      target,
      EvisaApplicationAuthorityOrigin.visaDetailApplicationTap,
      request.sequence,
      identity,
      request.analyticsSelectionSource ?? "",
      Object.freeze({ ...(request.toolAnalytics ?? {}) }),
    );
  }

  get replayIdentity(): string {
    return `${this.target.stableIdentity}|${this.sequence}|${this.requestIdentity}`;
  }

  withAnalyticsSelectionSource(source: string): EvisaApplicationRouteRequest {
    return this.copy({ analyticsSelectionSource: source });
  }

  withToolAnalytics(properties: Readonly<AnalyticsProperties>): EvisaApplicationRouteRequest {
    return this.copy({ toolAnalytics: Object.freeze({ ...properties }) });
  }

  /** A hand-off with the next process-wide sequence, for a confirmed preparation. */
  pendingOfficialPageHandoffFromSelectionCta(): EvisaApplicationPendingOfficialPageHandoff {
    handoffSequence += 1;
    return new EvisaApplicationPendingOfficialPageHandoff(this.copy({ sequence: handoffSequence }));
  }

  equals(other: EvisaApplicationRouteRequest): boolean {
    return (
      this.target.equals(other.target) &&
      this.authorityOrigin === other.authorityOrigin &&
      this.sequence === other.sequence &&
      this.requestIdentity === other.requestIdentity
    );
  }

  toString(): string {
    return `EvisaApplicationRouteRequest(${this.authorityOrigin}|${this.replayIdentity})`;
  }

  private copy(
    changes: Partial<{
      sequence: number;
      analyticsSelectionSource: string;
      toolAnalytics: Readonly<AnalyticsProperties>;
    }>,
  ): EvisaApplicationRouteRequest {
    return new EvisaApplicationRouteRequest(
      this.target,
      this.authorityOrigin,
      changes.sequence ?? this.sequence,
      this.requestIdentity,
      changes.analyticsSelectionSource ?? this.analyticsSelectionSource,
      changes.toolAnalytics ?? this.toolAnalytics,
    );
  }
}

/** A sequenced request, re-validated by the application page before the official site opens. */
export class EvisaApplicationPendingOfficialPageHandoff {
  constructor(readonly request: EvisaApplicationRouteRequest) {}

  get replayIdentity(): string {
    return this.request.replayIdentity;
  }

  equals(other: EvisaApplicationPendingOfficialPageHandoff): boolean {
    return this.request.equals(other.request);
  }

  toString(): string {
    return `EvisaApplicationPendingOfficialPageHandoff(pendingValidation|${this.replayIdentity})`;
  }
}
