/*
 * Puts two scripts into the official page through the session's evaluate function. Both methods
 * handle a rejected evaluation themselves: one records a lifecycle event, the other prints a
 * status line, and neither passes the rejection on. The click listener is also bound to the
 * contract, the run's address scope and the navigation generation.
 */
import { pageAutofillMutationObserverScript } from "#entry_card_core/continuation/page_mutation_observer_script.ts";
import { buildTrustedUserClickContinuationScript } from "#entry_card_core/continuation/trusted_user_click_continuation_script.ts";
import type { WorkspaceSessionContext } from "./workspace_autofill_types.ts";
import type { WorkspaceScope } from "./workspace_scope.ts";

/** The session's scripts in each new document: the DOM-change observer and the click listener. */
export class WorkspacePageScripts {
  constructor(
    private readonly context: WorkspaceSessionContext,
    private readonly scope: WorkspaceScope,
  ) {}

  async installMutationObserver(): Promise<void> {
    try {
      await this.context.parts.evaluate(pageAutofillMutationObserverScript());
      this.context.record("observer_installed");
    } catch {
      this.context.record("observer_install_failed");
    }
  }

  /** Evaluates the trusted-click listener again in the current document. */
  async installTrustedClickListener(reason: string): Promise<void> {
    const { context } = this;
    const { contract, driver } = context.parts;
    // A contract without continuation entries gives the listener nothing to react to, so the page
    // is left untouched.
    if (!context.mounted || contract.trustedUserClickContinuations.length === 0) return;
    if (!this.scope.urlInScope(driver.currentUrl)) return;
    // Taken before the await, because the page can navigate meanwhile. A result from the older
    // document is then dropped at the end instead of being printed as the status of the new one.
    const generation = context.parts.navigationGeneration();
    const script = buildTrustedUserClickContinuationScript(
      contract.trustedUserClickContinuations,
      contract.steps,
    );
    let status: string;
    try {
      const answer = await context.parts.evaluate(script, { isolated: true });
      // Only a string answer is taken as the script's own status; a null or an object still counts
      // as "installed", since the evaluation did not reject.
      status = typeof answer === "string" ? answer : "installed";
    } catch {
      status = "failed";
    }
    if (context.mounted && generation === context.parts.navigationGeneration()) {
      context.print(`TROVANE_TRUSTED_CLICK_LISTENER:status=${status} reason=${reason}`);
    }
  }
}
