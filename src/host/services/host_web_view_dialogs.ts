import type { CDPSession, Dialog, Page } from "playwright-core";
import { getDomain } from "tldts";
import type {
  WebViewDialogKind,
  WebViewDialogRequest,
} from "../../platform/in_app_web_view_prompts.ts";

/** What DevTools says of a dialog as it opens: the address of the frame that asked. */
interface DialogOpening {
  readonly url: string;
  readonly type: string;
  readonly message: string;
}

const dialogKinds: readonly WebViewDialogKind[] = ["alert", "confirm", "prompt", "beforeunload"];

/** Openings kept while their Playwright dialog has not come (dialogs come one at a time). */
const keptOpenings = 8;

/** How long a dialog waits for its opening before it is refused. */
const openingWaitMs = 5_000;

/**
 * The site of an address as the browser groups pages: its scheme and registrable domain, or the
 * host itself where it has none (an IP address, "localhost"). A blob address is its creator's;
 * any other address (about:blank, data:) has no site.
 */
export function siteOf(address: string): { readonly site: string; readonly host: string } | null {
  let url: URL;
  try {
    url = new URL(address);
    if (url.protocol === "blob:") url = new URL(url.pathname);
  } catch {
    return null;
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.hostname === "") return null;
  const domain = getDomain(url.hostname, { allowPrivateDomains: true }) ?? url.hostname;
  return { site: `${url.protocol}//${domain}`, host: url.hostname };
}

/**
 * Which JavaScript dialogs of a view's page reach the person. A dialog is named by the host of
 * the frame that raised it; one from a frame of another site than the page's is refused, so a
 * stranger's frame can never ask in the page's name. From the page's second dialog on the person
 * may stop its dialogs: later ones are refused until the page is left (a new document).
 */
export class HostWebViewDialogs {
  private readonly openings: DialogOpening[] = [];
  private readonly waiting = new Set<() => void>();
  private readonly asked = new Map<number, { readonly dialog: Dialog; readonly page: number }>();
  /** The top-level document: a new one starts the count and the stop afresh. */
  private document = 0;
  private shown = 0;
  private stopped = false;

  constructor(
    private readonly page: Page,
    session: CDPSession,
  ) {
    session.on("Page.javascriptDialogOpening", (event) => {
      this.openings.push({ url: event.url, type: event.type, message: event.message });
      if (this.openings.length > keptOpenings) this.openings.shift();
      for (const wake of [...this.waiting]) wake();
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId) return;
      this.document += 1;
      this.shown = 0;
      this.stopped = false;
    });
  }

  /** The request to show for `dialog`, or null when it was refused here. */
  async admit(dialog: Dialog, requestId: number): Promise<WebViewDialogRequest | null> {
    const opening = await this.openingOf(dialog);
    const type = dialog.type();
    const kind = dialogKinds.find((known) => known === type) ?? "alert";
    const frame = opening ? siteOf(opening.url) : null;
    const top = siteOf(this.page.url());
    const leaving = kind === "beforeunload";
    if (frame === null || top === null || frame.site !== top.site || (this.stopped && !leaving)) {
      this.refuse(dialog);
      return null;
    }
    const offersStop = !leaving && this.shown > 0;
    if (!leaving) this.shown += 1;
    this.asked.set(requestId, { dialog, page: this.document });
    return {
      id: requestId,
      kind,
      message: dialog.message(),
      defaultValue: kind === "prompt" ? dialog.defaultValue() : "",
      site: frame.host,
      offersStop,
    };
  }

  async answer(
    requestId: number,
    accept: boolean,
    text: string | null,
    stopPage: boolean,
  ): Promise<void> {
    const asked = this.asked.get(requestId);
    this.asked.delete(requestId);
    if (!asked) return;
    if (stopPage && asked.page === this.document) this.stopped = true;
    if (accept) await asked.dialog.accept(text ?? undefined).catch(() => undefined);
    else await asked.dialog.dismiss().catch(() => undefined);
  }

  /** The view closed: every dialog still waiting is dismissed. */
  dismissAll(): void {
    for (const { dialog } of this.asked.values()) void dialog.dismiss().catch(() => undefined);
    this.asked.clear();
  }

  /** A refused dialog is dismissed; a page being left is let go, so no frame can hold it. */
  private refuse(dialog: Dialog): void {
    const answer = dialog.type() === "beforeunload" ? dialog.accept() : dialog.dismiss();
    void answer.catch(() => undefined);
  }

  /** The DevTools opening of `dialog`, which may come just before or just after it. */
  private async openingOf(dialog: Dialog): Promise<DialogOpening | null> {
    const deadline = Date.now() + openingWaitMs;
    for (;;) {
      const index = this.openings.findIndex(
        (opening) => opening.type === dialog.type() && opening.message === dialog.message(),
      );
      if (index >= 0) return this.openings.splice(index, 1)[0] ?? null;
      const left = deadline - Date.now();
      if (left <= 0) return null;
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiting.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiting.add(wake);
      });
    }
  }
}
