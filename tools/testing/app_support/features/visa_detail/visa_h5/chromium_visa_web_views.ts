/*
 * Presents an existing Playwright page as the app's in-app web view. Opening attaches the adapter,
 * translates page events into load events for subscribers, and returns a controller that forwards
 * scripts, handlers, navigation and screenshots to that adapter. The adapter also stays readable
 * on the factory, so a test can reach the view that the code under test opened.
 */
import type { Page } from "playwright-core";
import type {
  InAppWebViewController,
  InAppWebViewEventListener,
  InAppWebViewFactory,
  WebViewCookie,
} from "#platform/in_app_web_view_controller.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";

/** A real Chromium page as the visa page's web view: main-frame commits and loads as events. */
export class ChromiumVisaWebViews implements InAppWebViewFactory {
  view: PlaywrightInAppWebView | null = null;

  constructor(private readonly page: Page) {}

  async open(): Promise<InAppWebViewController> {
    const page = this.page;
    const view = await PlaywrightInAppWebView.attach(page);
    this.view = view;
    const listeners = new Set<InAppWebViewEventListener>();
    const emit = (event: Parameters<InAppWebViewEventListener>[0]) => {
      // Iterates over a copy, so a listener that subscribes another one during an event does not
      // make the newcomer receive that same event.
      for (const listener of [...listeners]) listener(event);
    };
    page.on("framenavigated", (frame) => {
      // Navigations inside iframes raise this too; without the check they would look like the
      // whole page moving.
      if (frame === page.mainFrame()) emit({ type: "loadStart", url: frame.url() });
    });
    page.on("load", () => emit({ type: "loadStop", url: page.url() }));
    const controller: InAppWebViewController = {
      id: 1,
      evaluateJavascript: (source, options) => view.evaluateJavascript(source, options),
      addUserScript: (script) => view.addUserScript(script),
      addJavaScriptHandler: (name, handler) => view.addJavaScriptHandler(name, handler),
      removeJavaScriptHandler: (name) => view.removeJavaScriptHandler(name),
      getUrl: () => view.getUrl(),
      takeScreenshot: () => view.takeScreenshot(),
      loadUrl: (url) => view.loadUrl(url),
      onEvent: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // From here on the controller answers with fixed results: these calls leave the Chromium
      // page untouched, there is no back history, and the cookie list is empty.
      stopLoading: async () => {},
      reload: async () => {},
      goBack: async () => {},
      canGoBack: async () => false,
      getCookies: async (): Promise<readonly WebViewCookie[]> => [],
      answerPermission: async () => {},
      close: async () => {},
    };
    return controller;
  }
}
