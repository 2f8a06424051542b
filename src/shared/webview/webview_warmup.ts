import type {
  InAppWebViewController,
  InAppWebViewFactory,
} from "../../platform/in_app_web_view_controller.ts";

/**
 * Starts one blank web view per process so that the engine already runs when the first real page
 * opens. It lives as long as the process and is never closed.
 */
export class WebViewWarmUp {
  private slot: Promise<InAppWebViewController | null> | null = null;

  constructor(private readonly views: InAppWebViewFactory) {}

  /** Never fails; a view that could not even be created is tried again on the next call. */
  warmUp(): void {
    if (this.slot) return;
    try {
      this.slot = this.views
        .open({ url: "about:blank", incognito: false, officialMode: false, inspectable: false })
        .catch(() => null);
    } catch {
      this.slot = null;
    }
  }
}
