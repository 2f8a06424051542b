/*
 * Test support: injected into the running app page, it drives official pages over the app page's
 * bridge with the real DOM driver. It takes over the push inbox, so it runs after the app started.
 */

import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { InAppBrowserPage } from "#features/in_app_browser/in_app_browser_page.tsx";
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
} from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { BridgeClient } from "#platform/bridge/bridge_client.ts";
import { BridgeDownloadFolder } from "#platform/bridge/bridge_download_folder.ts";
import {
  BridgeHeadlessWebViews,
  BridgeInAppWebViews,
} from "#platform/bridge/bridge_in_app_web_view.ts";
import { windowBridgeTransport } from "#platform/bridge/window_transport.ts";
import { InputFileSelector } from "#platform/browser/input_document_pickers.ts";
import type {
  InAppWebViewController,
  InAppWebViewEvent,
  WebViewDownloadStart,
} from "#platform/in_app_web_view_controller.ts";
import { handleOfficialWebViewCameraPermission } from "#shared/webview/official_webview_camera_permission.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import { WebViewWarmUp } from "#shared/webview/webview_warmup.ts";

// Every message the probe sends, so that a test can see what crossed the bridge.
const sentMessages: string[] = [];
const transport = windowBridgeTransport();
/**
 * Wraps the window transport to log each outgoing message before passing it on, so a message
 * counts as sent even if the transport then fails. Everything below shares this client, which puts
 * all the probe's traffic in one log.
 */
const client = new BridgeClient({
  send: (message) => {
    sentMessages.push(message);
    return transport.send(message);
  },
  listen: (receiver) => transport.listen(receiver),
});
const factory = new BridgeInAppWebViews(client);
/**
 * Holds the views that count as open: the other calls find a view by id here, and the permission
 * check treats a view missing from it as inactive.
 */
const views = new Map<number, InAppWebViewController>();
/**
 * Entries outlive their view, so a test can still read what happened after closing it.
 */
const events = new Map<number, InAppWebViewEvent[]>();
const downloads = new WebViewDownloadHandler(new BridgeDownloadFolder(client));
/**
 * Filled as downloads finish, so with two running at once the order is that of completion, not of
 * starting.
 */
const downloadResults: Array<{ status: string; message: string; savedPath: string | null }> = [];
const downloadMessages: string[] = [];
// The download texts' language: Chinese (no localisation) unless a test asks for English.
let downloadL10n: AppLocalizations | null = null;
const handlerCalls: Array<{
  args: readonly unknown[];
  url: string;
  isMainFrame: boolean;
  isolated: boolean;
}> = [];

// The system camera prompt: open until the test answers it.
let openPrompt: ((granted: boolean) => void) | null = null;
const permissionAnswers: boolean[] = [];

/**
 * Runs the app's real camera permission flow for a view, with only the system prompt replaced by
 * one the test answers.
 */
function answerPermissions(view: InAppWebViewController, event: InAppWebViewEvent): void {
  if (event.type !== "permissionRequest") return;
  void handleOfficialWebViewCameraPermission({
    approvedHosts: ["official.test"],
    readCurrentUrl: () => view.getUrl(),
    requestCameraAccess: () =>
      new Promise<boolean>((resolve) => {
        // Keeps the resolver, so the flow stays suspended until answerPrompt calls it; promptOpen
        // reports true for that time.
        openPrompt = resolve;
      }),
    // Compares the object and not just the id, so a closed view, or one whose id now belongs to
    // another, is no longer active when the answer arrives.
    isActive: () => views.get(view.id) === view,
    request: event.request,
  }).then(async (answer) => {
    // Logged before the view is told, so seeing an answer here does not yet mean that the page has
    // received it.
    permissionAnswers.push(answer.grant);
    await view.answerPermission(event.request.id, answer.grant);
  });
}

const warmUp = new WebViewWarmUp(new BridgeHeadlessWebViews(client));

let pageRoot: Root | null = null;
const pageMessages: string[] = [];

const probe = {
  /** Shows the in-app browser page over the app; approval keeps it to https official.test. */
  showBrowserPage(url: string, approveOfficialOnly: boolean, english = false): void {
    const container = document.createElement("div");
    container.setAttribute("data-testid", "web-view-probe-page");
    // This z-index is the largest 32-bit signed integer, which puts the page above whatever the
    // app draws.
    container.style.cssText = "position:fixed;inset:0;z-index:2147483647;background:#fff";
    document.body.append(container);
    // Its ids apart from the app's own root's, which also starts counting at the first.
    pageRoot = createRoot(container, { identifierPrefix: "probe-" });
    const l10n = english ? new AppLocalizationsEn() : new AppLocalizationsZh();
    const page = createElement(InAppBrowserPage, {
      url,
      title: "",
      officialMode: true,
      incognito: true,
      downloadHandler: downloads,
      views: factory,
      buildMode: "production",
      l10n,
      showMessage: (message: string) => pageMessages.push(message),
      // Reads the root when called, not when the element is created, so it unmounts whichever page
      // is showing at that moment.
      leave: () => pageRoot?.unmount(),
      ...(approveOfficialOnly
        ? {
            // Both parts must match exactly: plain http on the host is refused, and so is a
            // subdomain, because the whole hostname is compared. Without the flag the property is
            // left out altogether rather than passed as undefined.
            approvesUrl: (candidate: URL) =>
              candidate.protocol === "https:" && candidate.hostname === "official.test",
          }
        : {}),
    });
    pageRoot.render(createElement(AppLocalizationsProvider, { localizations: l10n }, page));
  },
  closeBrowserPage(): void {
    pageRoot?.unmount();
    pageRoot = null;
  },

  // Opens a view, wires up its logging, permission answers, downloads and echo handler, and
  // resolves with the id that the other calls take.
  async open(url: string, officialMode = true, incognito = false): Promise<number> {
    const view = await factory.open({ url, officialMode, incognito, inspectable: false });
    views.set(view.id, view);
    // The list must exist before the subscription below, because the listener silently drops an
    // event that has no list to go into.
    events.set(view.id, []);
    view.onEvent((event) => {
      events.get(view.id)?.push(event);
      answerPermissions(view, event);
      if (event.type !== "download") return;
      // Not awaited, so the listener returns at once and later events are still logged while the
      // download runs. The language is read here, when the download starts.
      void downloads
        .download(event.download, view, downloadL10n, (message) => downloadMessages.push(message))
        .then(({ status, message, savedPath }) =>
          downloadResults.push({ status, message, savedPath }),
        );
    });
    // Lets a page script test the round trip: calling it with "a" and 1 returns an object whose
    // echoed is ["a", 1], and the log keeps who called. The comparison with true turns an absent
    // isolated flag into false.
    await view.addJavaScriptHandler("echo", (args, sender) => {
      handlerCalls.push({
        args,
        url: sender.url,
        isMainFrame: sender.isMainFrame,
        isolated: sender.isolated === true,
      });
      return { echoed: args };
    });
    return view.id;
  },
  async fill(id: number, selector: string, value: string): Promise<unknown> {
    const view = views.get(id);
    if (!view) throw new Error(`no view ${id}`);
    // Built anew for each fill, because the driver is given the view's address as it is at this
    // moment and the page may have moved since the last one.
    const driver = new InAppWebViewDomDriver({
      bridge: new InAppWebViewControllerBridge(view),
      currentUrl: await view.getUrl(),
      domExtensionSource: "",
      suppressNativeSelectFocus: false,
    });
    const result = await driver.fill(
      {
        entryDraftPath: "travelers[0].fullName",
        targetKind: "text",
        selectorCandidates: [{ strategy: "css", value: selector }],
      },
      value,
    );
    // A missing reason becomes null, so the result has the same two keys whether or not the fill
    // worked.
    return { status: result.status, reason: result.reason ?? null };
  },
  evaluate(id: number, source: string, isolated = false): Promise<unknown> {
    const view = views.get(id);
    if (!view) throw new Error(`no view ${id}`);
    return view.evaluateJavascript(source, { isolated });
  },
  callFunction(
    id: number,
    functionSource: string,
    argument: unknown,
    userGesture = false,
  ): Promise<unknown> {
    const view = views.get(id);
    // One check covers both an unknown id and a view that lacks this optional method. Like
    // evaluate, this is not an async function, so the error is thrown at once instead of arriving
    // as a rejected promise.
    if (!view?.callJavaScriptFunction) throw new Error(`no function calls in view ${id}`);
    return view.callJavaScriptFunction(functionSource, argument, { userGesture });
  },
  prompts(id: number) {
    return views.get(id)?.prompts;
  },
  /** From now on the view's dialogs, file inputs and pickers come as events. */
  async presentPrompts(id: number): Promise<void> {
    // An unknown id, or a view without prompt support, is passed over silently here, whereas
    // answering a chooser throws in that case.
    await views.get(id)?.prompts?.present();
  },
  /**
   * Opens the app's own file chooser (the test answers it) and hands what the person picked to
   * the view's chooser `requestId`; whether the page took it.
   */
  async answerChooserWithPickedFile(id: number, requestId: number): Promise<boolean> {
    const prompts = views.get(id)?.prompts;
    if (!prompts) throw new Error(`no prompts in view ${id}`);
    const picked = await new InputFileSelector().openFile([]);
    // Cancelling still answers the request, with an empty list, so the page's chooser is not left
    // waiting.
    if (!picked?.file) return prompts.answerFileChooser(requestId, []);
    return prompts.answerFileChooser(requestId, [
      { name: picked.name, mimeType: picked.mimeType, file: picked.file },
    ]);
  },
  /** A bridge call as the host receives it, answered with its error's name and message. */
  async rawCall(method: string, params: unknown): Promise<unknown> {
    try {
      return { value: await client.callRaw(method, params) };
    } catch (error) {
      // Prefers the name given by the other side of the bridge over the local error class. An
      // error with remoteName "NotFound" is reported as "NotFound", while a plain TypeError
      // without one is reported as "TypeError". Returning these as data keeps them intact when a
      // test reads the result from outside the page.
      const name = (error as { remoteName?: string }).remoteName ?? (error as Error).name;
      return { error: name, message: (error as Error).message };
    }
  },
  /** How many sent messages hold `text`. */
  sentMessagesHolding: (text: string) => sentMessages.filter((m) => m.includes(text)).length,
  async close(id: number): Promise<void> {
    // The view stays registered until its close has finished, and remains so if closing fails. An
    // unknown id does nothing.
    await views.get(id)?.close();
    views.delete(id);
  },
  events(id: number): InAppWebViewEvent[] {
    return events.get(id) ?? [];
  },
  handlerCalls: () => handlerCalls,
  warmUp: () => warmUp.warmUp(),
  promptOpen: () => openPrompt !== null,
  answerPrompt(granted: boolean): void {
    // Does nothing when no prompt is open. Clearing the resolver afterwards is what makes
    // promptOpen false again.
    openPrompt?.(granted);
    openPrompt = null;
  },
  permissionAnswers: () => permissionAnswers,
  /** Hands a download-start event to the handler as the view would. */
  async download(id: number, start: WebViewDownloadStart): Promise<void> {
    const view = views.get(id);
    if (!view) throw new Error(`no view ${id}`);
    // Awaited, unlike downloads started by a view event, so the result is already in the log when
    // this call resolves.
    const { status, message, savedPath } = await downloads.download(
      start,
      view,
      downloadL10n,
      (text) => downloadMessages.push(text),
    );
    downloadResults.push({ status, message, savedPath });
  },
  useEnglishDownloadTexts(): void {
    // Lasts for the rest of the page's life, as nothing sets it back, and applies to downloads
    // started after this call.
    downloadL10n = new AppLocalizationsEn();
  },
  downloadResults: () => downloadResults,
  downloadMessages: () => downloadMessages,
};

// A property defined this way is read-only and cannot be redefined, so page code cannot overwrite
// the probe by assignment, and injecting the script twice into one page throws.
Object.defineProperty(window, "__tvWebViewProbe", { value: probe });
