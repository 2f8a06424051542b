/*
 * Runs the receipt lookup page behind its view: the view calls in as browsers and pages come and
 * go, and reads the result from `state`. For each browser `prepareBrowser` comes first, then
 * `prepareWebView` in the blank document, then `pageStarted` and `pageReady` for each page load.
 * `fill` and `translate` work on the ready page and share one busy flag, so they cannot overlap on
 * it. Async steps remember the generation they began with and give up when it has moved on. Losing
 * the relay, a rule or a package leads to a direct load or a message, not to an error for the
 * caller.
 */
import type { EntryCardReceiptDownload, EntryCardReceiptLookup } from "#entry_card_core/receipt";
import { registerEntryCardReceiptPdfHandler } from "#entry_card_core/receipt";
import { entryCardReceiptDownloadScript } from "#entry_card_core/receipt/entry_card_receipt_download_script.ts";
import { entryCardReceiptLookupScript } from "#entry_card_core/receipt/entry_card_receipt_lookup_script.ts";
import {
  type EntryCardTranslationPackage,
  type EntryCardTranslationPackageLoader,
  entryCardTranslationPackagePayload,
  entryCardTranslationPackageScript,
} from "#entry_card_core/translation";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { Clock, Timers } from "#platform/clock.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import type { OfficialAccessRelayServices } from "#platform/official_access_relay.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { OfficialAccessRelayParameters } from "../../official_access/official_access_relay_models.ts";
import { createOfficialAccessTraceId } from "../../official_access/official_access_trace.ts";
import { createOfficialAccessProxyConfigurator } from "../../official_access/relay/official_access_proxy_configurator_io.ts";
import { OfficialAccessRelayConsumer } from "../../official_access/relay/official_access_relay_consumer_io.ts";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import { entryCardReceiptSnapshotValues } from "../application/entry_card_receipt_assistance.ts";
import { EntryCardReceiptDownloadReceiver } from "../application/entry_card_receipt_download_receiver.ts";

/**
 * `prepareWebView` lets this reach its caller, while `prepareBrowser` throws it only into its own
 * catch block to clean up.
 */
export const receiptSessionExpiredMessage = "Receipt session expired.";
/**
 * The longest a translation request may keep the page's actions disabled before it counts as
 * failed.
 */
const translationWaitMs = 10_000;

/** What the lookup page loads, each replaceable in tests. */
export interface EntryCardReceiptLookupLoaders {
  /**
   * Null means no relay for this browser; a rejection is treated the same way.
   */
  readonly loadRelay: (
    session: AuthSession,
    countryCode: string,
    officialUri: URL,
  ) => Promise<OfficialAccessRelayParameters | null>;
  readonly loadLookup: (countryCode: string) => Promise<EntryCardReceiptLookup | null>;
  /**
   * Only `passport_number` is read from the result, and an empty or absent one leaves the
   * snapshot's values as they are.
   */
  readonly loadLookupValues: (
    session: AuthSession,
    item: AutofillUsageHistoryProjectionItem,
  ) => Promise<Record<string, string>>;
  readonly loadDownload: (countryCode: string) => Promise<EntryCardReceiptDownload | null>;
  /**
   * With null, and no package kept from before, `translate` ends in its "unavailable" message.
   */
  readonly translations: EntryCardTranslationPackageLoader | null;
}

export interface EntryCardReceiptLookupInputs extends EntryCardReceiptLookupLoaders {
  readonly officialUrl: string;
  readonly countryCode: string;
  readonly item: AutofillUsageHistoryProjectionItem;
  readonly session: AuthSession;
  /**
   * Asked again after async steps, so it must give the present answer and not the one from when
   * the session was built.
   */
  readonly canAccess: () => boolean;
  readonly relay: OfficialAccessRelayServices | null;
  readonly downloadHandler: WebViewDownloadHandler;
  /**
   * Called when a text is needed, so messages follow a language change. Null falls back to the
   * Chinese text.
   */
  readonly l10n: () => AppLocalizations | null;
  readonly showMessage: (message: string, tone: "success" | "error" | "info") => void;
  readonly time: Clock & Timers;
}

export interface EntryCardReceiptLookupState {
  /** Raised for every new browser (a relay failure before the first page rebuilds it). */
  readonly browserGeneration: number;
  /** False while the relay for the next browser is being set up. */
  readonly browserReady: boolean;
  /**
   * Goes from false to true once; nothing here sets it back.
   */
  readonly sessionEnded: boolean;
  /**
   * Worked out in `update` from the controller, the busy flag and `sessionEnded`; a value passed
   * in by a caller is overwritten.
   */
  readonly actionsEnabled: boolean;
  readonly translated: boolean;
}

function pickOf(l10n: AppLocalizations | null): (zh: string, en: string) => string {
  return (zh, en) => (l10n ? l10n.pick(zh, en) : zh);
}

/**
 * The receipt lookup page's logic: the relay of each browser (set up before the browser opens,
 * as a browsing context keeps the proxy it was made with), the fill of the lookup form, the
 * Chinese translation and the receipt PDF handover of each ready page. Every asynchronous step
 * is guarded by the page generation, the controller, the ready URL and the browser generation.
 */
export class EntryCardReceiptLookupSession {
  readonly state: ValueNotifier<EntryCardReceiptLookupState>;
  private relayConsumer: OfficialAccessRelayConsumer | null = null;
  /**
   * Set only once the relay has started. `prepareWebView` needs both this and the consumer before
   * it writes a binding.
   */
  private traceId: string | null = null;
  /**
   * Null from the start of a page load until that page is ready, which also keeps the actions
   * disabled in between.
   */
  private controller: InAppWebViewController | null = null;
  private readyUrl: string | null = null;
  /**
   * Raised when a page starts and when the session ends. Work that began under a lower number must
   * neither touch the page nor show a message.
   */
  private pageGeneration = 0;
  private downloadInstallKey: string | null = null;
  private busy = false;
  /**
   * Outlives page changes, so later translations skip the loading; dropped when the session ends.
   */
  private translationPackage: EntryCardTranslationPackage | null = null;
  /**
   * Never reset: after one relay failure the later browsers of this session load directly.
   */
  private relayUnavailable = false;
  /**
   * Stays true after the first ready page, even while another page loads, because from then on the
   * browser must keep its relay.
   */
  private pageLoaded = false;
  private mounted = true;

  constructor(private readonly inputs: EntryCardReceiptLookupInputs) {
    this.state = new ValueNotifier<EntryCardReceiptLookupState>({
      browserGeneration: 0,
      browserReady: false,
      sessionEnded: false,
      actionsEnabled: false,
      translated: false,
    });
  }

  canAccess(): boolean {
    return this.mounted && !this.state.value.sessionEnded && this.inputs.canAccess();
  }

  /**
   * The controller is compared as well as the number, so a step holding an earlier web view cannot
   * act on the present page.
   */
  private current(generation: number, controller: InAppWebViewController): boolean {
    return this.canAccess() && generation === this.pageGeneration && controller === this.controller;
  }

  /**
   * `actionsEnabled` is recomputed on each call, so `update({})` is how a change of `busy` or
   * `controller` reaches the listeners. After `dispose` nothing is published.
   */
  private update(change: Partial<EntryCardReceiptLookupState>): void {
    if (!this.mounted) return;
    const next = { ...this.state.value, ...change };
    next.actionsEnabled = this.controller !== null && !this.busy && !next.sessionEnded;
    this.state.value = next;
  }

  /** The relay of the browser about to open (none after a relay failure); then it may open. */
  async prepareBrowser(): Promise<void> {
    const generation = this.state.value.browserGeneration;
    const stillCurrent = () =>
      this.canAccess() && generation === this.state.value.browserGeneration;
    // The early returns below all pass through the `finally`, which is what lets the browser open
    // when there is no relay, no grant or a failed start.
    try {
      if (!stillCurrent() || this.relayUnavailable || !this.inputs.relay) return;
      const { inputs } = this;
      const relay = inputs.relay;
      if (!relay) return;
      let grant: OfficialAccessRelayParameters | null = null;
      try {
        grant = await inputs.loadRelay(
          inputs.session,
          inputs.countryCode,
          new URL(inputs.officialUrl),
        );
      } catch {
        grant = null;
      }
      // A grant that arrives too late has no consumer to use it up, so its token is discarded
      // here.
      if (!stillCurrent()) {
        grant?.discardRelayToken();
        return;
      }
      if (!grant) return;
      let consumer: OfficialAccessRelayConsumer | null = null;
      try {
        consumer = new OfficialAccessRelayConsumer(
          (failure) => this.relayFailed(failure.statusCode),
          grant,
          createOfficialAccessProxyConfigurator(relay.platform),
          {
            platform: relay.platform,
            trustLoader: relay.trustLoader,
            // Only the official host: the browser's own traffic must not reach (and end) the relay.
            allowedHosts: [grant.officialEntryUrl.hostname],
          },
        );
        // Stored before `start` so that a failure, sign-out or disposal during the start finds the
        // consumer and can close it.
        this.relayConsumer = consumer;
        await consumer.start();
        // Thrown into the catch below, so a relay that came up for an outdated browser is closed
        // like one that failed.
        if (!stillCurrent()) throw new StateError(receiptSessionExpiredMessage);
        this.traceId = createOfficialAccessTraceId();
      } catch {
        // `relayFailed`, `sessionChanged` or `dispose` may have cleared the field meanwhile, so it
        // is emptied only if it still holds this consumer.
        if (this.relayConsumer === consumer) this.relayConsumer = null;
        // A null consumer means its constructor threw, so there is nothing to close and the
        // grant's token is discarded directly.
        if (consumer) await consumer.close();
        else grant.discardRelayToken();
        this.relayUnavailable = true;
      }
    } finally {
      if (stillCurrent()) this.update({ browserReady: true });
    }
  }

  /** The browser's preparation step, in its blank document: the relay's binding of this attempt. */
  async prepareWebView(controller: InAppWebViewController): Promise<void> {
    if (!this.canAccess()) throw new StateError(receiptSessionExpiredMessage);
    // A browser that loads directly gets no binding.
    if (!this.relayConsumer || this.traceId === null) return;
    await controller.evaluateJavascript(
      `window.__tvOfficialProxyBinding = ${JSON.stringify(this.traceId)};`,
    );
    // Access can end while the script runs; throwing again keeps the preparation from counting as
    // finished.
    if (!this.canAccess()) throw new StateError(receiptSessionExpiredMessage);
  }

  /**
   * The relay failed: before the first ready page the browser is rebuilt and loads directly.
   * Afterwards the relay stays: the open browser keeps the proxy it was made with, so closing the
   * relay would break its next navigation instead of changing nothing.
   */
  relayFailed(_statusCode: number | null): void {
    const consumer = this.relayConsumer;
    if (consumer && !this.pageLoaded) {
      // Cleared before the close is awaited, so a second failure report finds no consumer and
      // cannot raise the generation twice.
      this.relayConsumer = null;
      this.relayUnavailable = true;
      void consumer.close().then(() => {
        // Checked again because a page may have become ready, or the session ended, while the
        // relay was closing. In both cases the browser is not replaced.
        if (this.canAccess() && !this.pageLoaded) {
          this.update({
            browserGeneration: this.state.value.browserGeneration + 1,
            browserReady: true,
          });
        }
      });
    }
  }

  get relayRunning(): boolean {
    return this.relayConsumer !== null;
  }

  pageStarted(): void {
    this.pageGeneration += 1;
    this.downloadInstallKey = null;
    this.controller = null;
    this.readyUrl = null;
    // An action cut off by this page change returns without clearing the flag itself, so without
    // this line the new page would stay locked.
    this.busy = false;
    this.update({ translated: false });
  }

  async pageReady(controller: InAppWebViewController, url: URL): Promise<void> {
    if (!this.canAccess()) return;
    this.pageLoaded = true;
    this.controller = controller;
    this.readyUrl = url.href;
    // Publishes the enabled actions before the download rule is loaded, so filling need not wait
    // for the handover.
    this.update({});
    await this.installDownload(controller, url.href);
  }

  /** Fills the passport number and nationality of the record into the official lookup form. */
  async fill(): Promise<void> {
    const { inputs } = this;
    const controller = this.controller;
    const readyUrl = this.readyUrl;
    if (!controller || !readyUrl || this.busy || !this.canAccess()) return;
    // Case and outer spaces do not count: " th " matches "TH". A record of another country ends
    // the call with no message.
    if (inputs.item.countryCode.trim().toUpperCase() !== inputs.countryCode.trim().toUpperCase()) {
      return;
    }
    const generation = this.pageGeneration;
    // Set before the first await, so a second call stops at the guard above.
    this.busy = true;
    this.update({});
    let count = 0;
    try {
      const rule = await inputs.loadLookup(inputs.countryCode);
      if (!this.current(generation, controller)) return;
      // Both the page now shown and the entry address must fit the rule. Otherwise no values are
      // requested and the message reports 0 fields.
      if (rule?.permits(readyUrl) && rule.permits(inputs.officialUrl)) {
        const server = await inputs.loadLookupValues(inputs.session, inputs.item);
        if (!this.current(generation, controller)) return;
        const values: Record<string, string> = { ...entryCardReceiptSnapshotValues(inputs.item) };
        // The server's number replaces one from the snapshot; an empty string is falsy and
        // replaces nothing.
        if (server.passport_number) values.passport_number = server.passport_number;
        const result = await controller.evaluateJavascript(
          entryCardReceiptLookupScript(rule, values),
        );
        // The page's answer is untrusted input: 1.7 becomes 1, 5 becomes 2 and -1 becomes 0, while
        // NaN, Infinity and other types keep the count at 0.
        if (typeof result === "number" && Number.isFinite(result)) {
          count = Math.min(2, Math.max(0, Math.trunc(result)));
        }
      }
    } catch {
      count = 0;
    }
    // The flag is left alone on a stale return, as it may already belong to an action on the newer
    // page.
    if (!this.current(generation, controller)) return;
    this.busy = false;
    this.update({});
    const pick = pickOf(inputs.l10n());
    inputs.showMessage(
      pick(
        `已带入 ${count} 项资料，请核对并补齐其余字段。`,
        `Filled ${count} fields. Review them and complete any remaining fields.`,
      ),
      "info",
    );
  }

  /** Switches the official page between its original and the Chinese translation. */
  async translate(): Promise<void> {
    const { inputs } = this;
    const controller = this.controller;
    const readyUrl = this.readyUrl;
    if (!controller || !readyUrl || this.busy || !this.canAccess()) return;
    const target = !this.state.value.translated;
    const generation = this.pageGeneration;
    this.busy = true;
    this.update({});
    let done = false;
    try {
      let translationPackage = this.translationPackage;
      if (!translationPackage && inputs.translations) {
        const abort = new AbortController();
        // Whichever settles first wins, and a time-out yields null. The abort then ends the wait,
        // but the load itself is not cancelled; its late result is dropped and the next attempt
        // loads again.
        const loaded = await Promise.race([
          inputs.translations.load(inputs.countryCode, "zh-CN"),
          inputs.time.sleep(translationWaitMs, abort.signal).then(() => null),
        ]).finally(() => abort.abort());
        translationPackage = loaded?.package ?? null;
      }
      if (!this.current(generation, controller)) return;
      if (
        translationPackage &&
        translationPackage.countryCode === inputs.countryCode &&
        translationPackage.targetLanguage === "zh-CN"
      ) {
        // Kept only after country and language have matched, so a package that does not fit is not
        // reused.
        this.translationPackage = translationPackage;
        const script = entryCardTranslationPackageScript(
          translationPackage,
          entryCardTranslationPackagePayload(
            readyUrl,
            inputs.officialUrl,
            target,
            translationPackage,
          ),
        );
        // The address is compared again inside the page, since it can change between the check
        // here and the moment the script runs. A frame or another address gives null, which counts
        // as a failure.
        const result = await controller.evaluateJavascript(
          `(function () { if (window.top !== window || window.location.href !== ${JSON.stringify(readyUrl)}) return null; return ${script}; })()`,
        );
        if (!this.current(generation, controller)) return;
        // Malformed JSON throws into the catch below and ends in the same message as a refusal.
        const decoded: unknown = typeof result === "string" ? JSON.parse(result) : null;
        const status =
          decoded !== null && typeof decoded === "object"
            ? (decoded as Record<string, unknown>).status
            : null;
        if (status === "enabled" || status === "disabled") {
          done = true;
          this.update({ translated: target });
        }
      }
    } catch {
      done = false;
    }
    if (!this.current(generation, controller)) return;
    // `translated` has not been changed on this path, so the next call tries the same switch
    // again.
    if (!done) {
      const pick = pickOf(inputs.l10n());
      inputs.showMessage(
        pick(
          "中文翻译暂不可用，已保留官方原文，可继续填写。",
          "Chinese translation is temporarily unavailable. The official original is kept and you can keep filling.",
        ),
        "error",
      );
    }
    this.busy = false;
    this.update({});
  }

  /** The receipt PDF handler of one ready page; all errors are swallowed. */
  private async installDownload(controller: InAppWebViewController, url: string): Promise<void> {
    // For the first page this is "1:" followed by its address. A repeated ready call gives the
    // same key, while a reload raises the number and installs again.
    const key = `${this.pageGeneration}:${url}`;
    if (key === this.downloadInstallKey) return;
    // Recorded before the rule loads, so a second ready call meanwhile does not install twice. It
    // also stays after an error, so the next attempt comes with a new page load.
    this.downloadInstallKey = key;
    const generation = this.pageGeneration;
    const { inputs } = this;
    try {
      const rule = await inputs.loadDownload(inputs.countryCode);
      if (!this.current(generation, controller) || this.readyUrl !== url || !rule?.permits(url)) {
        return;
      }
      const isCurrent = () => this.current(generation, controller) && this.readyUrl === url;
      // One fresh token goes to both the receiver and the page script, tying the script's messages
      // to this installation.
      const token = createOfficialAccessTraceId();
      const receiver = new EntryCardReceiptDownloadReceiver({
        download: rule,
        token,
        pageUrl: url,
        isCurrent,
        downloadHandler: inputs.downloadHandler,
        localizations: inputs.l10n(),
        onMessage: (message) => inputs.showMessage(message, "info"),
        clock: inputs.time,
      });
      // Registered before the script is evaluated, so the script cannot send a message that has no
      // handler yet.
      await registerEntryCardReceiptPdfHandler(controller, {
        receive: async (message) => {
          if (!isCurrent()) return { status: "ignored" };
          const currentUrl = await controller.getUrl().catch(() => null);
          // Asked a second time because the page can change while its address is being read. An
          // unreadable address goes to the receiver as null.
          if (!isCurrent()) return { status: "ignored" };
          return { status: await receiver.receive(message, currentUrl) };
        },
      });
      await controller.evaluateJavascript(entryCardReceiptDownloadScript(rule, token));
    } catch {
      // The page stays usable without the handover.
    }
  }

  /** The session ended or changed: the page empties and the relay closes. */
  sessionChanged(): void {
    // May be called on any session change: it acts only once access is really gone, and only the
    // first time.
    if (!this.mounted || this.state.value.sessionEnded || this.inputs.canAccess()) return;
    const consumer = this.relayConsumer;
    this.relayConsumer = null;
    this.controller = null;
    this.translationPackage = null;
    // Makes pending fills, translations and installations stale. The controller is already null
    // here, so the update below also publishes disabled actions.
    this.pageGeneration += 1;
    this.update({ sessionEnded: true });
    void consumer?.close();
  }

  dispose(): void {
    // Set first: `canAccess` is false from here on, which stops pending steps, and `update` no
    // longer publishes.
    this.mounted = false;
    const consumer = this.relayConsumer;
    this.relayConsumer = null;
    void consumer?.close();
  }
}
