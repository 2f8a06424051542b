import {
  type AutofillContinuationScope,
  type EntryCardContinuationScopeInputs,
  evisaContinuationScope,
} from "#entry_card_core/continuation/autofill_continuation_keys.ts";
import type { RuntimeReport } from "#entry_card_core/runtime";
import type { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { TriggeredAutofillFlow } from "../flow/triggered_autofill_flow.ts";

const requestIdentityPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * The application request's replay identity when it names exactly the run's target
 * ("country|visa type|flow|sequence|request"); none otherwise.
 */
export function validatedEvisaAuthorizationIdentity(flow: TriggeredAutofillFlow): string | null {
  const target = flow.evisaTarget;
  if (!flow.isEVisa || target === null) return null;
  const identity = (flow.authorizationIdentity ?? "").trim();
  const parts = identity.split("|");
  if (identity === "" || parts.length !== 5) return null;
  const [country, visaType, flowId, sequence, request] = parts as [
    string,
    string,
    string,
    string,
    string,
  ];
  if (country !== target.countryCode || visaType !== target.visaTypeId) return null;
  if (flowId !== target.flowId || !/^\d+$/.test(sequence)) return null;
  return requestIdentityPattern.test(request) ? identity : null;
}

/** The e-visa scope of the run (parts 7 to 14 filled), none when the run cannot continue. */
export function evisaScopeBuilder(
  flow: TriggeredAutofillFlow,
): ((inputs: EntryCardContinuationScopeInputs) => AutofillContinuationScope | null) | null {
  const target = flow.evisaTarget;
  const contract = flow.visaContract;
  if (!flow.isEVisa || target === null || contract === null) return null;
  const identity = validatedEvisaAuthorizationIdentity(flow);
  return (inputs) =>
    identity === null
      ? null
      : evisaContinuationScope(inputs, {
          targetStableIdentity: `${target.countryCode}|${target.visaTypeId}|${target.flowId}`,
          targetVisaTypeId: target.visaTypeId,
          targetFlowId: target.flowId,
          contractVisaTypeId: flow.contractIdentity.visaTypeId ?? "",
          contractFlowId: flow.contractIdentity.flowId ?? "",
          contractRawJson: JSON.stringify(contract.rawJson),
          approvedPageIdentity: flow.contractIdentity.pageIdentity ?? "",
          authorizationIdentity: identity,
        });
}

/** Identities already claimed by a page of this process: one application tap, one page. */
const claimedIdentities = new Set<string>();

/**
 * The right an application tap gives its e-visa page: the first safe page of the portal is
 * filled by itself, then each further writable page the claim has not filled yet; any scope
 * change, foreign navigation or stop revokes it for good.
 */
export class EvisaInitialAuthorizationClaim {
  unconsumed = true;
  granted = true;
  boundScope: AutofillContinuationScope | null = null;
  readonly filledStepIds = new Set<string>();
  readonly pendingStepIds = new Set<string>();

  private constructor(readonly identity: string) {}

  /** The claim of the identity, none when a page of this process already claimed it. */
  static claim(identity: string | null): EvisaInitialAuthorizationClaim | null {
    if (identity === null || claimedIdentities.has(identity)) return null;
    claimedIdentities.add(identity);
    return new EvisaInitialAuthorizationClaim(identity);
  }

  /** Granted and used once: it activates again only for a further page. */
  get retired(): boolean {
    return this.granted && !this.unconsumed;
  }

  /**
   * Whether the claim activates for this trusted scan; a claim bound to another scope is
   * answered "revoke".
   */
  activate(
    snapshot: PageAutofillScanSnapshot,
    page: {
      readonly scope: AutofillContinuationScope | null;
      readonly urlInScope: boolean;
      readonly passRunning: boolean;
      readonly autofillOnEntryStepIds: readonly string[];
    },
  ): boolean | "revoke" {
    const { scope } = page;
    if (!this.granted || scope === null || !page.urlInScope) return false;
    if (scope.evisa.authorizationIdentity !== this.identity) return false;
    if (this.boundScope !== null && !this.boundScope.equals(scope)) return "revoke";
    this.boundScope ??= scope;
    if (this.unconsumed) return true;
    const matched = new Set(snapshot.matchedStepIds);
    const further = page.autofillOnEntryStepIds.some(
      (stepId) => matched.has(stepId) && !this.filledStepIds.has(stepId),
    );
    return (
      further &&
      !snapshot.stopBeforeSubmit &&
      (snapshot.safeFieldReady || snapshot.safeActionReady) &&
      !page.passRunning
    );
  }

  noteArmed(snapshot: PageAutofillScanSnapshot): void {
    for (const stepId of snapshot.matchedStepIds) this.pendingStepIds.add(stepId);
  }

  /** The pass it started reported: its filled steps are remembered and the claim retires. */
  consume(report: RuntimeReport | null): void {
    const filled = report
      ? report.steps.filter((step) => step.fields.length > 0).map((step) => step.stepId)
      : [...this.pendingStepIds];
    for (const stepId of filled) this.filledStepIds.add(stepId);
    this.pendingStepIds.clear();
    this.unconsumed = false;
  }

  /** Revoked for good; answers whether it still granted anything. */
  revoke(): boolean {
    const had = this.granted || this.unconsumed;
    this.granted = false;
    this.unconsumed = false;
    return had;
  }
}
