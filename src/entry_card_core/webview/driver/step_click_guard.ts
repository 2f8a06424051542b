import type { InAppWebView } from "#platform/in_app_web_view.ts";
import { SystemTime } from "#platform/system_time.ts";
import { pageScriptCall } from "#shared/webview/page_script.ts";
import actionsBundle from "../official_page/final_form_actions.page.ts?pagescript";
import type { Sleeper } from "./mutation_cadence.ts";

/**
 * How long the refusal stays after the click has answered: the browser hands over a request the
 * click made a moment after the click itself, and a page may send the form from a timer. The
 * person's own input ends it at once (the host lifts it before the input reaches the page).
 */
export const refusalAfterClickMs = 1_500;

/** What a guarded click answered, and the requests the page was refused meanwhile. */
export interface GuardedClick<T> {
  readonly result: T;
  readonly refused: readonly string[];
}

/** Keeps the page from sending its final form while the engine's own step click is under way. */
export interface StepClickGuard {
  /** Runs `click` with the final form's requests refused; throws when they cannot be. */
  around<T>(click: () => Promise<T>): Promise<GuardedClick<T>>;
}

/**
 * Refuses every request and navigation to the actions of the page's final-submission forms (the
 * forms holding an element of a final step) while a step click runs. A page can rewire a step
 * button so that nothing shows it before the click: the browser refuses what it sends, and the
 * person's own submit, later, goes through.
 */
export class FinalFormRequestRefusal implements StepClickGuard {
  /** Counts the clicks: a later click's refusal is not lifted by an earlier one's end. */
  private clicks = 0;

  constructor(
    private readonly view: InAppWebView,
    private readonly finalSelectors: readonly string[],
    private readonly sleep: Sleeper = (delayMs) => SystemTime.instance.sleep(delayMs),
  ) {}

  async around<T>(click: () => Promise<T>): Promise<GuardedClick<T>> {
    if (!this.view.refuseRequestsTo || this.finalSelectors.length === 0) {
      return { result: await click(), refused: [] };
    }
    // Only this document's: an earlier page's final form may share its address with a step's
    // own form (one endpoint for every step), which a step click must still reach.
    const addresses = await this.pageActions();
    if (addresses.length === 0) return { result: await click(), refused: [] };
    const clickNumber = ++this.clicks;
    await this.view.refuseRequestsTo(addresses);
    let result: T;
    let refused: readonly string[] = [];
    try {
      result = await click();
    } finally {
      // What was refused so far; the refusal itself stays a little longer.
      refused = await this.view.refuseRequestsTo(addresses).catch(() => []);
      void this.liftAfterClick(clickNumber);
    }
    return { result, refused };
  }

  private async liftAfterClick(click: number): Promise<void> {
    await this.sleep(refusalAfterClickMs).catch(() => undefined);
    if (click !== this.clicks) return;
    await this.view.refuseRequestsTo?.([]).catch(() => []);
  }

  /** The actions of the document's final forms, read where no page script can answer. */
  private async pageActions(): Promise<string[]> {
    const source = pageScriptCall(actionsBundle, "readFinalFormActions", {
      selectors: this.finalSelectors,
    });
    const answer = await this.view.evaluateJavascript(source, { isolated: true });
    return Array.isArray(answer) ? answer.filter((item) => typeof item === "string") : [];
  }
}
