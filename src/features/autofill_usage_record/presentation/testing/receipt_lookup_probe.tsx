/*
 * Test support: injected into the running app page, it shows the receipt lookup page over the
 * app with the app page's own bridge (web views, downloads folder, relay) and the lookup and
 * download rules a test gives. Tests drive it as `window.__tvReceiptLookupProbe`.
 */

import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { EntryCardReceiptDownload, EntryCardReceiptLookup } from "#entry_card_core/receipt";
import { AuthSession } from "#features/auth/auth_session.ts";
import { OfficialAccessRelayParameters } from "#features/official_access/official_access_relay_models.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { BridgeClient } from "#platform/bridge/bridge_client.ts";
import { BridgeDownloadFolder } from "#platform/bridge/bridge_download_folder.ts";
import { BridgeInAppWebViews } from "#platform/bridge/bridge_in_app_web_view.ts";
import { BridgeOfficialAccessRelay } from "#platform/bridge/bridge_official_access_relay.ts";
import { windowBridgeTransport } from "#platform/bridge/window_transport.ts";
import { SystemTime } from "#platform/system_time.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import type { AutofillUsageHistoryProjectionItem } from "../../application/autofill_usage_history_record.ts";
import { AutofillUsageKind } from "../../domain/autofill_usage_kind.ts";
import { EntryCardReceiptLookupPage } from "../entry_card_receipt_lookup_page.tsx";

/**
 * Everything from here to the overlay is made once, when the script is injected, and shared by
 * each `show`. Web views, downloads and the relay all go through the one client.
 */
const transport = windowBridgeTransport();
const client = new BridgeClient({
  send: (message) => transport.send(message),
  listen: (receiver) => transport.listen(receiver),
});
const views = new BridgeInAppWebViews(client);
const downloads = new WebViewDownloadHandler(new BridgeDownloadFolder(client));
const relayPlatform = new BridgeOfficialAccessRelay(client);
const time = new SystemTime();
const overlay = new TrovaneToastOverlay({ timers: time, disableAnimations: () => true });

export interface ReceiptLookupProbeOptions {
  readonly officialUrl: string;
  readonly english: boolean;
  /**
   * Raw JSON for the lookup rules, as for `download` below. Each is parsed when the page calls its
   * loader, so a malformed rule rejects that loader and does not make `show` throw.
   */
  readonly lookup: Record<string, unknown>;
  readonly download: Record<string, unknown>;
  /** The server's passport number of the record. */
  readonly passportNumber: string;
  /** A relay grant (its JSON) and the relay CA's PEM text; absent: direct access. */
  readonly officialAccess?: { readonly grant: Record<string, unknown>; readonly trustedCa: string };
}

/**
 * The root and its container are set together by `show` and cleared together by `close`; null
 * means that nothing is shown.
 */
let root: Root | null = null;
let container: HTMLElement | null = null;
/**
 * Read through `canAccess` at the moment of the call, so a page already open sees a sign-out
 * without being rendered again.
 */
let signedIn = true;
const sessionListeners = new Set<() => void>();

// A Thai entry-card record of a Chinese traveller, as the history shows it.
const item = {
  usageKind: AutofillUsageKind.entryCard,
  recordId: 7,
  clientTriggerId: "6a1c7f0e-3b2d-4c8e-9f10-2a3b4c5d6e7f",
  countryCode: "TH",
  visaTypeId: null,
  flowId: null,
  snapshot: { traveler: { fields: [{ label: "国籍", value: "中国" }] } },
} as unknown as AutofillUsageHistoryProjectionItem;

const probe = {
  show(options: ReceiptLookupProbeOptions): void {
    // Takes down an earlier page first, so a second `show` never leaves two roots or containers
    // behind.
    probe.close();
    // Undoes a `signOut` from an earlier run; otherwise the new page would start without access.
    signedIn = true;
    container = document.createElement("div");
    container.setAttribute("data-testid", "receipt-lookup-probe-page");
    // Lies over the whole window above the app, which stays mounted underneath.
    container.style.cssText = "position:fixed;inset:0;z-index:999;background:#fff";
    document.body.append(container);
    root = createRoot(container);
    const l10n = options.english ? new AppLocalizationsEn() : new AppLocalizationsZh();
    const access = options.officialAccess;
    const page = createElement(EntryCardReceiptLookupPage, {
      title: l10n.pick("泰国入境卡回执查询", "Thailand arrival card receipt lookup"),
      officialUrl: options.officialUrl,
      countryCode: "TH",
      item,
      session: AuthSession.fromJson({ userId: "u1", accessToken: "tok", tokenType: "Bearer" }),
      canAccess: () => signedIn,
      subscribeSession: (listener: () => void) => {
        sessionListeners.add(listener);
        return () => sessionListeners.delete(listener);
      },
      // Without `officialAccess` this gives null and the `relay` property below is null as well,
      // so the grant and the platform are present or absent together.
      loadRelay: async () => (access ? OfficialAccessRelayParameters.fromJson(access.grant) : null),
      loadLookup: async () => EntryCardReceiptLookup.fromJson(options.lookup),
      loadLookupValues: async () => ({ passport_number: options.passportNumber }),
      loadDownload: async () => EntryCardReceiptDownload.fromJson(options.download),
      translations: null,
      relay: access
        ? {
            platform: relayPlatform,
            // The loader hands over bytes, so the PEM text is encoded as UTF-8.
            trustLoader: async () => new TextEncoder().encode(access.trustedCa),
          }
        : null,
      downloadHandler: downloads,
      browser: { views, buildMode: "production" },
      time,
      // The page's own close takes the same path as a test's call, so both leave the probe ready
      // for another `show`.
      onClose: () => probe.close(),
    });
    root.render(
      createElement(
        AppLocalizationsProvider,
        { localizations: l10n },
        createElement(TrovaneToastScope, { overlay }, page),
      ),
    );
  },
  close(): void {
    // React unmounts its tree before the element it lives in is removed. The optional calls make
    // `close` harmless when nothing is shown, which `show` relies on the first time.
    root?.unmount();
    root = null;
    container?.remove();
    container = null;
  },
  signOut(): void {
    // Changed before the listeners run, because one that asks `canAccess` during its call must
    // already get false.
    signedIn = false;
    // Goes through a copy, so listeners that subscribe or unsubscribe while being called do not
    // change who is told in this round.
    for (const listener of [...sessionListeners]) listener();
  },
};

// Defined with a value alone, the property can be neither overwritten nor defined again with
// another probe, so the script must be injected just once per document; a second time throws a
// TypeError here.
Object.defineProperty(window, "__tvReceiptLookupProbe", { value: probe });
