import type { BrowserContext, Page, Route } from "playwright-core";
import type { InAppWebViewEvent } from "../../platform/in_app_web_view_controller.ts";
import type { OpenView } from "./host_open_view.ts";
import type { FirstNavigation } from "./host_web_view_window_scripts.ts";

export interface NavigationPoliceHooks {
  readonly views: () => OpenView[];
  readonly isOpen: (view: OpenView) => boolean;
  /** The view whose page this is, or whose page opened it. */
  readonly ownerOf: (page: Page) => OpenView | null;
  readonly emit: (view: OpenView, event: InAppWebViewEvent) => void;
  /** Whether a new window's first navigation goes on, or is sent again once its scripts are in. */
  readonly windowStarting?: (request: {
    url: string;
    method: string;
    referrer: string;
  }) => FirstNavigation;
}

/** Judges every navigation of the views' contexts before anything else answers it. */
export class HostWebViewNavigationPolice {
  constructor(private readonly hooks: NavigationPoliceHooks) {}

  /**
   * Official pages and the windows they open: https main frames and sub-frames only; a refused
   * main frame of a view is reported. A view whose app page approves its navigations is asked
   * before an https main frame leaves.
   */
  async police(context: BrowserContext, route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      await route.fallback();
      return;
    }
    let page: Page | null = null;
    let isMainFrame = true;
    try {
      const frame = request.frame();
      page = frame.page();
      isMainFrame = frame === page.mainFrame();
    } catch {
      // The first navigation of a new window comes before its frame: its opener is not known.
      page = null;
      const verdict = this.hooks.windowStarting?.({
        url: request.url(),
        method: request.method(),
        referrer: request.headers().referer ?? "",
      });
      if (verdict === "reissued") {
        await route.abort("aborted");
        return;
      }
    }
    const owner = page ? this.hooks.ownerOf(page) : null;
    const official = owner
      ? owner.officialMode
      : this.hooks.views().some((view) => view.officialMode && view.page.context() === context);
    if (!official) {
      await route.fallback();
      return;
    }
    const url = request.url();
    if (new URL(url).protocol === "https:") {
      const view = owner && owner.page === page && isMainFrame ? owner : null;
      if (view && view.appNavigation === url) {
        view.appNavigation = null;
      } else if (view?.asksBeforeNavigating && !(await this.approved(view, url))) {
        await route.abort("aborted");
        return;
      }
      await route.fallback();
      return;
    }
    // "aborted" cancels the navigation and keeps the page; any other error code makes the
    // browser commit its error page in place of the official one.
    await route.abort("aborted");
    if (owner && owner.page === page && isMainFrame) {
      this.hooks.emit(owner, { type: "navigationCancelled", url });
    }
  }

  private nextNavigationId = 1;

  /** Asks the app page whether a main-frame navigation may leave; no answer before a close is no. */
  private approved(view: OpenView, url: string): Promise<boolean> {
    if (!this.hooks.isOpen(view)) return Promise.resolve(false);
    const id = this.nextNavigationId++;
    return new Promise<boolean>((resolve) => {
      view.navigationAnswers.set(id, resolve);
      this.hooks.emit(view, { type: "navigationRequest", request: { id, url } });
    });
  }
}
