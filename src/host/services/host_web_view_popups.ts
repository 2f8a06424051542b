import type { Page } from "playwright-core";
import type { InAppWebViewEvent } from "../../platform/in_app_web_view_controller.ts";
import type { OpenView } from "./host_open_view.ts";

/** The most windows one view may hold (its windows' own windows included). */
export const maxWindowsPerView = 4;

export interface WebViewPopupHooks {
  readonly views: () => Iterable<OpenView>;
  readonly emit: (view: OpenView, event: InAppWebViewEvent) => void;
  /** Closes a view the app page made of a window. */
  readonly closeView: (id: number) => Promise<unknown>;
  readonly log?: (line: string) => void;
}

/**
 * The windows views' pages open, and the windows those open: each belongs to the view whose page
 * opened the first, closes with it, and an official view's are offered to the app page (by
 * window id) until it claims them as views of their own.
 */
export class HostWebViewPopups {
  private readonly waiting = new Map<number, Page>();
  private readonly owners = new Map<Page, OpenView>();
  private nextWindowId = 1;

  constructor(private readonly hooks: WebViewPopupHooks) {}

  /** The window `windowId` names, taken from those waiting for the app page. */
  claim(windowId: number): Page {
    const popup = this.waiting.get(windowId);
    if (!popup) throw new TypeError(`No window ${windowId} is waiting`);
    this.waiting.delete(windowId);
    return popup;
  }

  /**
   * A window a view's page opened: kept with the view, and offered to the app page, when the
   * person's tap or a step's own click opened it and the view holds fewer than its limit;
   * otherwise it is closed at once.
   */
  opened(view: OpenView, popup: Page): void {
    if (view.popups.has(popup)) return;
    const full = view.popups.size >= maxWindowsPerView;
    if (full || !view.activation.takeWindow()) {
      this.hooks.log?.(
        `[host] web view ${view.id} window closed: ${full ? "too many windows" : "nobody tapped"}`,
      );
      void popup.close().catch(() => undefined);
      return;
    }
    this.adopt(view, popup);
    if (!view.officialMode) return;
    const windowId = this.nextWindowId++;
    this.waiting.set(windowId, popup);
    this.hooks.emit(view, { type: "newWindow", url: popup.url() || null, windowId });
  }

  /** The view whose page this is, or whose page opened it (a window not yet claimed). */
  ownerOf(page: Page): OpenView | null {
    for (const view of this.hooks.views()) if (view.page === page) return view;
    return this.owners.get(page) ?? null;
  }

  /** Closes the windows a view's pages opened: a claimed one as the view it became. */
  async closeAll(view: OpenView): Promise<void> {
    const popups = [...view.popups];
    view.popups.clear();
    for (const popup of popups) {
      this.owners.delete(popup);
      for (const [windowId, waiting] of this.waiting) {
        if (waiting === popup) this.waiting.delete(windowId);
      }
      const claimed = [...this.hooks.views()].find((candidate) => candidate.page === popup);
      if (claimed) {
        this.hooks.emit(claimed, { type: "closed" });
        await this.hooks.closeView(claimed.id);
      } else {
        await popup.close().catch(() => undefined);
      }
    }
  }

  /** Keeps a window a view's page opened with the view, and the windows it opens in turn. */
  private adopt(owner: OpenView, popup: Page): void {
    owner.popups.add(popup);
    this.owners.set(popup, owner);
    popup.on("popup", (next) => this.adopt(owner, next));
    popup.on("close", () => {
      owner.popups.delete(popup);
      this.owners.delete(popup);
    });
  }
}
