/*
 * Test support: injected into the running app page, it drives official pages over the app page's
 * bridge with the real DOM driver. It takes over the push inbox, so it runs after the app started.
 */
import { InAppWebViewControllerBridge } from "../../../entry_card_core/webview/driver/in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "../../../entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { WebViewDownloadHandler } from "../../../shared/webview/webview_download_handler.ts";
import type {
  InAppWebViewController,
  InAppWebViewEvent,
  WebViewDownloadStart,
} from "../../in_app_web_view_controller.ts";
import { BridgeClient } from "../bridge_client.ts";
import { BridgeDownloadFolder } from "../bridge_download_folder.ts";
import { BridgeInAppWebViews } from "../bridge_in_app_web_view.ts";
import { windowBridgeTransport } from "../window_transport.ts";

/**
 * The probe has its own client, separate from the one the app created, and everything below goes
 * through it.
 */
const client = new BridgeClient(windowBridgeTransport());
const factory = new BridgeInAppWebViews(client);
/**
 * Open views by id, because callers of the probe refer to a view by number rather than by object.
 */
const views = new Map<number, InAppWebViewController>();
const events = new Map<number, InAppWebViewEvent[]>();
const downloads = new WebViewDownloadHandler(new BridgeDownloadFolder(client));
/**
 * Filled both by downloads a view starts itself and by those handed in through `download`.
 */
const downloadResults: Array<{ status: string; message: string; savedPath: string | null }> = [];
const downloadMessages: string[] = [];
const handlerCalls: Array<{ args: readonly unknown[]; url: string; isMainFrame: boolean }> = [];

const probe = {
  async open(url: string, officialMode = true, incognito = false): Promise<number> {
    const view = await factory.open({ url, officialMode, incognito, inspectable: false });
    views.set(view.id, view);
    // The list must exist before the listener is attached, since the listener silently skips a
    // view that has none.
    events.set(view.id, []);
    view.onEvent((event) => {
      events.get(view.id)?.push(event);
      if (event.type !== "download") return;
      // Not awaited, so the event listener returns at once; the outcome appears in
      // `downloadResults` some time after the event is recorded.
      void downloads
        .download(event.download, view, null, (message) => downloadMessages.push(message))
        .then(({ status, message, savedPath }) =>
          downloadResults.push({ status, message, savedPath }),
        );
    });
    // Records who called and returns the arguments, so a test can check both directions of a
    // page-to-app call.
    await view.addJavaScriptHandler("echo", (args, sender) => {
      handlerCalls.push({ args, url: sender.url, isMainFrame: sender.isMainFrame });
      return { echoed: args };
    });
    return view.id;
  },
  async fill(id: number, selector: string, value: string): Promise<unknown> {
    const view = views.get(id);
    if (!view) throw new Error(`no view ${id}`);
    // A new driver is built for each fill, so it gets the address the view has at that moment.
    const driver = new InAppWebViewDomDriver({
      bridge: new InAppWebViewControllerBridge(view),
      currentUrl: await view.getUrl(),
      domExtensionSource: "",
      suppressNativeSelectFocus: false,
    });
    // The selector is the only candidate, so the result reflects that one element; the draft path
    // is the same fixed value for any selector.
    const result = await driver.fill(
      {
        entryDraftPath: "travelers[0].fullName",
        targetKind: "text",
        selectorCandidates: [{ strategy: "css", value: selector }],
      },
      value,
    );
    // Only the status and reason are handed back, with a missing reason turned into null.
    return { status: result.status, reason: result.reason ?? null };
  },
  evaluate(id: number, source: string): Promise<unknown> {
    const view = views.get(id);
    if (!view) throw new Error(`no view ${id}`);
    return view.evaluateJavascript(source);
  },
  async close(id: number): Promise<void> {
    // Closing an unknown id does nothing. The view is forgotten only after its close succeeds, and
    // its recorded events stay readable.
    await views.get(id)?.close();
    views.delete(id);
  },
  events(id: number): InAppWebViewEvent[] {
    // Gives the live list, which keeps growing while the view sends events; an id never opened
    // gives an empty one.
    return events.get(id) ?? [];
  },
  handlerCalls: () => handlerCalls,
  /** Hands a download-start event to the handler as the view would. */
  async download(id: number, start: WebViewDownloadStart): Promise<void> {
    const view = views.get(id);
    if (!view) throw new Error(`no view ${id}`);
    const { status, message, savedPath } = await downloads.download(start, view, null, (text) =>
      downloadMessages.push(text),
    );
    // Runs before the promise resolves, so a caller that awaited `download` finds its result
    // already listed.
    downloadResults.push({ status, message, savedPath });
  },
  downloadResults: () => downloadResults,
  downloadMessages: () => downloadMessages,
};

// Defined by value alone, the property is read-only and cannot be redefined, so the probe can be
// installed once per page load.
Object.defineProperty(window, "__tvWebViewProbe", { value: probe });
