import type { Page, Request } from "playwright-core";
import type { InAppWebViewEvent } from "../../platform/in_app_web_view_controller.ts";
import { isBrowserErrorPage, type OpenView } from "./host_open_view.ts";

const certificateError = /ERR_CERT_|ERR_SSL_|ERR_BAD_SSL/;

export interface ViewPageHooks {
  readonly emit: (view: OpenView, event: InAppWebViewEvent) => void;
  /** The user agent the views present (downloads go out with it). */
  readonly userAgent: () => Promise<string>;
  /** A window the view's page opened. */
  readonly popup: (view: OpenView, popup: Page) => void;
  /** The view's page closed on its own (its script, a crash). */
  readonly pageClosed: (view: OpenView) => void;
}

/**
 * Turns what a view's page does (requests, responses, loads, history, downloads) into the view's
 * events for the app page.
 */
export class HostViewPageEvents {
  private userAgent: Promise<string | null> | null = null;

  constructor(private readonly hooks: ViewPageHooks) {}

  watch(view: OpenView): void {
    const { page } = view;
    // Every view runs the same browser.
    this.userAgent ??= this.hooks.userAgent().catch(() => null);
    const isMain = (request: Request) =>
      request.isNavigationRequest() && request.frame() === page.mainFrame();
    page.on("popup", (popup) => this.hooks.popup(view, popup));
    page.on("request", (request) => {
      // A refused navigation never leaves: the page it would have replaced stays.
      if (!isMain(request) || view.view.refuses(request.url())) return;
      this.hooks.emit(view, { type: "loadStart", url: request.url() });
      this.hooks.emit(view, { type: "progress", progress: 10 });
    });
    // What the main frame's responses said of themselves, for a download they turn into.
    const responses = new Map<string, { disposition: string | null; mimeType: string | null }>();
    // Error answers that were downloads: Chromium fails them as invalid responses.
    const refusedDownloads = new Set<string>();
    page.on("response", (response) => {
      const request = response.request();
      if (!isMain(request)) return;
      const headers = response.headers();
      const url = request.url();
      const disposition = headers["content-disposition"] ?? null;
      responses.set(url, { disposition, mimeType: headers["content-type"] ?? null });
      if (response.status() < 400) return;
      if (disposition && /^\s*attachment/i.test(disposition)) {
        refusedDownloads.add(url);
        view.downloads.set(url, {
          kind: "refused",
          reason: `HTTP ${response.status()} ${response.statusText()}`.trim(),
        });
        void this.emitDownload(view, url, null, responses.get(url));
        return;
      }
      this.hooks.emit(view, {
        type: "loadError",
        url,
        status: response.status(),
        description: response.statusText(),
      });
    });
    // The browser shows its error page in place of the official one after a refused download:
    // the view goes back once that page has loaded. Going back before, the page would be left
    // standing when it comes, and right as it comes the browser is between its renderers and
    // refuses to go anywhere ("Not attached to an active page").
    let backFromErrorPage = false;
    let errorPageLoaded = false;
    const goBack = () => {
      backFromErrorPage = false;
      void page.goBack().catch(() => undefined);
    };
    page.on("requestfailed", (request) => {
      if (!isMain(request)) return;
      if (refusedDownloads.delete(request.url())) {
        if (errorPageLoaded) goBack();
        else backFromErrorPage = true;
        return;
      }
      const description = request.failure()?.errorText ?? "";
      // A cancelled http navigation was reported as cancelled; a download is not a failure.
      if (/ERR_BLOCKED_BY_CLIENT|ERR_ABORTED/.test(description)) return;
      if (certificateError.test(description)) {
        this.hooks.emit(view, { type: "serverTrust", url: request.url() });
      }
      this.hooks.emit(view, { type: "loadError", url: request.url(), status: null, description });
    });
    page.on("domcontentloaded", () => {
      // The browser's error page is not the site loading again: the failure was reported.
      if (isBrowserErrorPage(page.url())) return;
      this.hooks.emit(view, { type: "progress", progress: 70 });
    });
    page.on("load", () => {
      // The browser's own error page is no address of the site: the failure was reported.
      if (isBrowserErrorPage(page.url())) {
        errorPageLoaded = true;
        if (backFromErrorPage) goBack();
        return;
      }
      this.hooks.emit(view, { type: "progress", progress: 100 });
      this.hooks.emit(view, { type: "loadStop", url: page.url() || null });
    });
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame()) return;
      errorPageLoaded = false;
      if (isBrowserErrorPage(frame.url())) return;
      backFromErrorPage = false;
      this.hooks.emit(view, { type: "history", url: frame.url() || null });
    });
    page.on("download", (download) => {
      const url = download.url();
      // A page's own blob and data files are read from the page; only transfers are kept.
      if (/^(blob|data):/i.test(url)) {
        void download.cancel().catch(() => undefined);
      } else {
        view.downloads.set(url, { kind: "transfer", download });
        view.transfers.add(download);
        void download.path().then(
          () => view.transfers.delete(download),
          () => view.transfers.delete(download),
        );
      }
      void this.emitDownload(view, url, download.suggestedFilename() || null, responses.get(url));
    });
    page.on("close", () => this.hooks.pageClosed(view));
  }

  private async emitDownload(
    view: OpenView,
    url: string,
    suggestedFilename: string | null,
    response: { disposition: string | null; mimeType: string | null } | undefined,
  ): Promise<void> {
    const userAgent = await this.userAgent;
    this.hooks.emit(view, {
      type: "download",
      download: {
        url,
        suggestedFilename,
        mimeType: response?.mimeType ?? null,
        contentDisposition: response?.disposition ?? null,
        userAgent,
      },
    });
  }
}
