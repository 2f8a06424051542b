import type { CountryAdapterContract, StepExecutionPlan } from "#entry_card_core/contracts";
import { PageAutofillScanSnapshot } from "#entry_card_core/scan";

/** The official page as its last trusted scan saw it, and the step plan that scan chose. */
export class ScannedPage {
  #snapshot: PageAutofillScanSnapshot = PageAutofillScanSnapshot.empty;
  #untrustedStreak = 0;
  #acceptedScanCount = 0;
  #activePlan: StepExecutionPlan | null = null;
  #planCompleted = false;

  constructor(private readonly contract: CountryAdapterContract) {}

  get snapshot(): PageAutofillScanSnapshot {
    return this.#snapshot;
  }

  get untrustedStreak(): number {
    return this.#untrustedStreak;
  }

  /** Trusted scans of the current document, a part of every continuation generation. */
  get acceptedScanCount(): number {
    return this.#acceptedScanCount;
  }

  get activePlan(): StepExecutionPlan | null {
    return this.#activePlan;
  }

  /** The active step plan already ran on this page. */
  get planCompleted(): boolean {
    return this.#planCompleted;
  }

  accept(snapshot: PageAutofillScanSnapshot): void {
    // Two execution plans for one page cannot both be right: the scan fails.
    const plan = this.contract.executionPlanForMatchedStepIds(snapshot.matchedStepIds);
    if (plan !== null && plan.stepId !== this.#activePlan?.stepId) {
      this.#activePlan = plan;
      this.#planCompleted = false;
    }
    this.#snapshot = snapshot;
    this.#untrustedStreak = 0;
    this.#acceptedScanCount += 1;
  }

  invalidate(countUntrusted: boolean): void {
    this.#snapshot = PageAutofillScanSnapshot.empty;
    if (countUntrusted) this.#untrustedStreak += 1;
  }

  /** A navigation started: the new document chooses its own plan. */
  forgetDocument(): void {
    this.#activePlan = null;
    this.#planCompleted = false;
    this.#acceptedScanCount = 0;
  }

  markPlanCompleted(): void {
    this.#planCompleted = true;
  }

  /** The active plan when the pass's fields lie on its step. */
  planFor(safeFieldKeys: readonly string[]): StepExecutionPlan | null {
    const plan = this.#activePlan;
    if (plan === null) return null;
    const prefix = `${plan.stepId.toLowerCase()}:`;
    return safeFieldKeys.some((key) => key.startsWith(prefix)) ? plan : null;
  }

  /** The scan shows only steps the contract marks as preparation steps. */
  get isPreparationPhase(): boolean {
    const matched = new Set(this.#snapshot.matchedStepIds);
    if (matched.size === 0) return false;
    const steps = this.contract.steps.filter((step) =>
      matched.has(typeof step.stepId === "string" ? step.stepId.trim() : ""),
    );
    return (
      steps.length > 0 &&
      steps.every(
        (step) =>
          typeof step.autofillPhase === "string" && step.autofillPhase.trim() === "preparation",
      )
    );
  }
}
