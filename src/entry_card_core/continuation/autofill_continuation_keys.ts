import { normalizeContinuationKeyPart, stablePageIdentityFingerprint } from "#entry_card_core/scan";

/*
 * Text keys the continuation compares besides the scan's page fingerprints: the scope that must
 * not change while a continuation runs, and the generation counters that make stale passes and
 * timers harmless. All are immutable values.
 */

/** The parts an e-visa run adds to a continuation scope (parts 7 to 14). */
export interface AutofillContinuationEvisaScopeParts {
  readonly runKind?: string | null;
  readonly targetStableIdentity?: string | null;
  readonly visaTypeId?: string | null;
  readonly flowId?: string | null;
  readonly contractVersion?: string | null;
  readonly contractFingerprint?: string | null;
  readonly approvedPageIdentity?: string | null;
  readonly authorizationIdentity?: string | null;
}

/** What must not change while a continuation runs: fourteen text parts. */
export class AutofillContinuationScope {
  readonly sanitizedKey: string;

  constructor(
    readonly countryCode: string,
    readonly contractIdentity: string,
    readonly webViewInstance: string,
    readonly webViewLineage: string,
    readonly domainsIdentity: string,
    readonly selectionIdentity: string,
    readonly evisa: AutofillContinuationEvisaScopeParts = {},
  ) {
    const parts = [
      countryCode.trim().toUpperCase(),
      contractIdentity,
      webViewInstance,
      webViewLineage,
      domainsIdentity,
      selectionIdentity,
      evisa.runKind,
      evisa.targetStableIdentity,
      evisa.visaTypeId,
      evisa.flowId,
      evisa.contractVersion,
      evisa.contractFingerprint,
      evisa.approvedPageIdentity,
      evisa.authorizationIdentity,
    ];
    this.sanitizedKey = [
      parts[0],
      ...parts.slice(1).map((part) => normalizeContinuationKeyPart(part)),
    ].join("|");
  }

  equals(other: unknown): boolean {
    return other instanceof AutofillContinuationScope && other.sanitizedKey === this.sanitizedKey;
  }

  hashCode(): string {
    return this.sanitizedKey;
  }

  toString(): string {
    return this.sanitizedKey;
  }
}

/** What an entry-card scope is built from (the workspace's contract, browser and selection). */
export interface EntryCardContinuationScopeInputs {
  readonly countryCode: string;
  readonly contract: {
    readonly countryCode?: string | null;
    readonly adapterVersion?: string | null;
    readonly runtimeContract?: string | null;
    readonly officialDomains: readonly string[];
  };
  readonly webViewGeneration: number;
  readonly selection: {
    readonly travelerProfileKey?: string | null;
    readonly itineraryKey?: string | null;
    readonly returnItineraryKey?: string | null;
    readonly accommodationKey?: string | null;
  };
}

/** The approved e-visa run a scope is bound to (parts 7 to 14). */
export interface EvisaContinuationScopeInputs {
  readonly targetStableIdentity: string;
  readonly targetVisaTypeId: string;
  readonly targetFlowId: string;
  readonly contractVisaTypeId: string;
  readonly contractFlowId: string;
  /** JSON encoding of the approved contract's raw document. */
  readonly contractRawJson: string;
  readonly approvedPageIdentity: string;
  readonly authorizationIdentity: string;
}

const evisaContractVersion = "1.0";

function joinedFingerprint(parts: readonly (string | null | undefined)[]): string {
  return stablePageIdentityFingerprint(parts.map((part) => part ?? "").join("|"));
}

/** The entry-card scope of the current page, parts 1 to 6; parts 7 to 14 stay empty. */
export function entryCardContinuationScope(
  inputs: EntryCardContinuationScopeInputs,
): AutofillContinuationScope {
  const { contract, selection } = inputs;
  return new AutofillContinuationScope(
    inputs.countryCode,
    joinedFingerprint([contract.countryCode, contract.adapterVersion, contract.runtimeContract]),
    `webview-${inputs.webViewGeneration}`,
    `lineage-${inputs.webViewGeneration}`,
    joinedFingerprint([...contract.officialDomains].sort()),
    joinedFingerprint([
      selection.travelerProfileKey,
      selection.itineraryKey,
      selection.returnItineraryKey,
      selection.accommodationKey,
    ]),
  );
}

/**
 * The e-visa scope, or null when the target does not match the approved contract or an identity
 * part is blank (the workspace then cannot continue).
 */
export function evisaContinuationScope(
  inputs: EntryCardContinuationScopeInputs,
  evisa: EvisaContinuationScopeInputs,
): AutofillContinuationScope | null {
  if (evisa.targetVisaTypeId !== evisa.contractVisaTypeId) return null;
  if (evisa.targetFlowId !== evisa.contractFlowId) return null;
  const contractFingerprint = stablePageIdentityFingerprint(evisa.contractRawJson);
  const required = [
    evisaContractVersion,
    contractFingerprint,
    evisa.approvedPageIdentity,
    evisa.authorizationIdentity,
  ];
  if (required.some((part) => part.trim() === "")) return null;
  const base = entryCardContinuationScope(inputs);
  return new AutofillContinuationScope(
    base.countryCode,
    base.contractIdentity,
    base.webViewInstance,
    base.webViewLineage,
    base.domainsIdentity,
    base.selectionIdentity,
    {
      runKind: "eVisa",
      targetStableIdentity: evisa.targetStableIdentity,
      visaTypeId: evisa.targetVisaTypeId,
      flowId: evisa.targetFlowId,
      contractVersion: evisaContractVersion,
      contractFingerprint,
      approvedPageIdentity: evisa.approvedPageIdentity,
      authorizationIdentity: evisa.authorizationIdentity,
    },
  );
}

/** The four counters of one hand-over from the workspace to the coordinator. */
export class AutofillContinuationGenerations {
  constructor(
    readonly webViewGeneration: number,
    readonly armGeneration: number,
    readonly requestSequence: number,
    readonly scanSequence: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof AutofillContinuationGenerations &&
      other.webViewGeneration === this.webViewGeneration &&
      other.armGeneration === this.armGeneration &&
      other.requestSequence === this.requestSequence &&
      other.scanSequence === this.scanSequence
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const counter of [
      this.webViewGeneration,
      this.armGeneration,
      this.requestSequence,
      this.scanSequence,
    ]) {
      hash = (Math.imul(hash, 31) + (counter | 0)) | 0;
    }
    return hash;
  }
}

/** Equality of optional key values: both absent, or both present and equal. */
export function sameContinuationValue<T extends { equals(other: unknown): boolean }>(
  a: T | null | undefined,
  b: T | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}
