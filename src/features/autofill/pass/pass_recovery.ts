import type { AutofillContinuationCoordinator } from "#entry_card_core/continuation";
import type { TimerHandle } from "#platform/clock.ts";
import type { InitialAuthorization } from "./initial_authorization.ts";
import type { WorkspaceSessionContext } from "./workspace_autofill_types.ts";

export const preparationRetryDelayMs = 700;
const maxPreparationRetries = 6;
const maxLocaleRedirectRecoveries = 2;
const localePathSegment = /^[a-z]{2}(?:[-_][a-z]{2})?$/;

/**
 * Whether two addresses differ only by one inserted language path segment ("en", "zh-cn",
 * "pt_br"; lower case only): same scheme, host, query and fragment.
 */
export function localeOnlyOfficialUrlChange(a: string, b: string): boolean {
  let first: URL;
  let second: URL;
  try {
    first = new URL(a.trim());
    second = new URL(b.trim());
  } catch {
    return false;
  }
  if (
    first.protocol !== second.protocol ||
    first.host !== second.host ||
    first.search !== second.search ||
    first.hash !== second.hash
  ) {
    return false;
  }
  const segments = (url: URL) => url.pathname.split("/").filter((part) => part !== "");
  const [shorter, longer] = [segments(first), segments(second)].sort(
    (left, right) => left.length - right.length,
  ) as [string[], string[]];
  if (longer.length !== shorter.length + 1) return false;
  for (let index = 0; index < longer.length; index++) {
    const without = [...longer.slice(0, index), ...longer.slice(index + 1)];
    if (
      localePathSegment.test(longer[index] ?? "") &&
      without.every((part, at) => part === shorter[at])
    ) {
      return true;
    }
  }
  return false;
}

/** What the recoveries call of the rest of the session. */
export interface PassRecoveryHost {
  readonly initial: InitialAuthorization;
  readonly coordinator: AutofillContinuationCoordinator;
  scheduleScan(): void;
}

/**
 * Passes that start again on the page's own authorisation: a preparation step's pass is
 * retried 700 ms later and recovered when a navigation cancelled it (six times together), a pass
 * cancelled by a redirect that only inserted a language segment twice.
 */
export class PassRecovery {
  #preparationPageKey: string | null = null;
  #preparationRetries = 0;
  #preparationRetryTimer: TimerHandle | null = null;
  #localeRedirectRecoveries = 0;

  constructor(
    private readonly context: WorkspaceSessionContext,
    private readonly host: PassRecoveryHost,
  ) {}

  get pendingTimers(): number {
    return this.#preparationRetryTimer ? 1 : 0;
  }

  /** A pass starts: a pass of a preparation step keeps its page, any other ends the retries. */
  notePassStart(preparation: boolean, pageKey: string): void {
    if (preparation) {
      this.#preparationPageKey = pageKey;
    } else {
      this.#preparationRetries = 0;
      this.#preparationPageKey = null;
      this.cancelPreparationRetry();
    }
  }

  /**
   * A pass on a preparation step (a language or start page) that a navigation cancelled: the
   * fill starts again from the page's authorisation at the next safe scan, bounded together
   * with the preparation retries.
   */
  recoverCancelledPreparationPass(): void {
    const { context, host } = this;
    host.coordinator.stop();
    host.initial.clear();
    if (this.#preparationRetries < maxPreparationRetries) {
      this.#preparationRetries += 1;
      context.record("preparation_pass_recovered");
      host.initial.restore();
    } else {
      context.record("preparation_retry_exhausted");
    }
    context.update({});
  }

  /** After a preparation step's pass: scan again in 700 ms, while the cover may still retry. */
  schedulePreparationRetry(): void {
    const { context, host } = this;
    const preparation = context.parts.preparation;
    if (!preparation?.retryAllowed() || !context.parts.autofillAuthorized) return;
    if (context.state.value.formPassStarted) return;
    if (this.#preparationRetries >= maxPreparationRetries) return;
    this.cancelPreparationRetry();
    this.#preparationRetryTimer = context.parts.time.setTimeout(() => {
      this.#preparationRetryTimer = null;
      if (!context.mounted || context.state.value.formPassStarted || !preparation.retryAllowed()) {
        return;
      }
      this.#preparationRetries += 1;
      context.record("preparation_retry");
      if (this.#preparationPageKey !== null) {
        host.coordinator.forgetPageRetryMemory(this.#preparationPageKey);
      }
      if (!host.coordinator.state.armed) host.initial.restore();
      preparation.restartWindow();
      host.scheduleScan();
    }, preparationRetryDelayMs);
  }

  cancelPreparationRetry(): void {
    this.#preparationRetryTimer?.cancel();
    this.#preparationRetryTimer = null;
  }

  /**
   * A pass cancelled by a redirect that only put a language into the address starts again: the
   * continuation stops and the page's own authorisation comes back, so the next safe scan of the
   * new address fills it. Twice at most.
   */
  recoverLocaleRedirect(startUrl: string | null): boolean {
    const { context, host } = this;
    // Entry cards only: an e-visa page's fill starts from its claim, not from a recovery.
    if (!context.mounted || context.parts.evisa) return false;
    if (!localeOnlyOfficialUrlChange(startUrl ?? "", context.parts.driver.currentUrl ?? "")) {
      return false;
    }
    if (this.#localeRedirectRecoveries >= maxLocaleRedirectRecoveries) {
      context.record("locale_redirect_recovery_exhausted");
      // Left standing, the authorisation would arm on the next scan and a redirecting site
      // would be filled and cancelled without end: the fill now waits for the person.
      host.initial.revoke();
      return false;
    }
    this.#localeRedirectRecoveries += 1;
    host.coordinator.stop();
    host.initial.clear();
    context.record("locale_redirect_pass_recovered");
    host.initial.restore();
    context.update({});
    return true;
  }
}
