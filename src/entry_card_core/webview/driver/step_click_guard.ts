import type { InAppWebView } from "#platform/in_app_web_view.ts";
import { pageScriptCall } from "#shared/webview/page_script.ts";
import actionsBundle from "../official_page/final_form_actions.page.ts?pagescript";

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
  /** The actions seen at earlier clicks: the final form may be gone from the page by now. */
  private readonly known = new Set<string>();

  constructor(
    private readonly view: InAppWebView,
    private readonly finalSelectors: readonly string[],
  ) {}

  async around<T>(click: () => Promise<T>): Promise<GuardedClick<T>> {
    if (!this.view.refuseRequestsTo || this.finalSelectors.length === 0) {
      return { result: await click(), refused: [] };
    }
    for (const action of await this.pageActions()) this.known.add(action);
    if (this.known.size === 0) return { result: await click(), refused: [] };
    await this.view.refuseRequestsTo([...this.known]);
    let result: T;
    let refused: readonly string[] = [];
    try {
      result = await click();
    } finally {
      refused = await this.view.refuseRequestsTo([]).catch(() => []);
    }
    return { result, refused };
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
