import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import { phoneCallingCodeOptions } from "#entry_card_core/options";
import type { TimerHandle } from "#platform/clock.ts";
import type { ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import type {
  InAppWebViewController,
  InAppWebViewEvent,
} from "#platform/in_app_web_view_controller.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import {
  buildVisaH5DetailUri,
  buildVisaH5ViewportScript,
  buildVisaPhotoSaveCapabilityScript,
  isTrustedAnalyticsDocument,
  isTrustedSupplementDocument,
  mapVisaH5LoadFailure,
  mintCapabilityToken,
  sameDocument,
  type VisaH5LoadFailureKind,
} from "./visa_h5_address.ts";
import { VisaH5Bridge } from "./visa_h5_bridge.ts";
import type { PageIdentity, VisaH5BridgeHost } from "./visa_h5_bridge_host.ts";
import type { VisaH5DetailEnvironment, VisaH5DetailOptions } from "./visa_h5_detail_options.ts";

export const visaH5LoadTimeoutMs = 15_000;
export const visaH5HandlerName = "trovane";

export interface VisaH5ViewState {
  readonly loaded: boolean;
  readonly failureKind: VisaH5LoadFailureKind | null;
  readonly webViewGeneration: number;
  /** The platform could not make a web view: the page shows its address and nothing else. */
  readonly webViewUnavailable: boolean;
}

function supplementPhoneCodes(): Array<{ dialCode: string; label: string }> {
  const codes = [{ dialCode: "86", label: "中国" }];
  for (const option of phoneCallingCodeOptions) {
    if (option.dialCode === "86") continue;
    codes.push({ dialCode: option.dialCode, label: option.chineseNames.join("、") });
  }
  return codes;
}

/**
 * One country's visa page in a web view: its address, load lifecycle and failure, the trust of
 * the loaded document, the capability tokens and their publication. The bridge actions run in
 * `VisaH5Bridge` over this state.
 */
export class VisaH5DetailController implements VisaH5BridgeHost {
  readonly state: ValueNotifier<VisaH5ViewState>;
  uri: URL;
  controller: InAppWebViewController | null = null;
  pageIdentity: PageIdentity = { generation: 0 };
  loadSequence = 0;
  supplementCapability = "";
  analyticsCapability = "";
  supplementEditable = false;
  viewedGeneration = 0;
  private readonly viewedKeys = new Set<string>();
  mainDocumentUrl: string | null = null;
  reloadPending = false;
  downloadPageIdentity: PageIdentity | null = null;
  topInset = 0;
  mounted = true;
  private loadTimer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  readonly bridge: VisaH5Bridge;

  constructor(
    readonly options: VisaH5DetailOptions,
    readonly env: VisaH5DetailEnvironment,
  ) {
    this.uri = this.buildUri();
    this.state = new ValueNotifier<VisaH5ViewState>({
      loaded: false,
      failureKind: null,
      webViewGeneration: 0,
      webViewUnavailable: false,
    });
    this.bridge = new VisaH5Bridge(this);
    this.scheduleLoadTimeout();
  }

  get supplementEditing(): boolean {
    return this.options.supplementEditing === true;
  }
  get countryCode(): string {
    return this.options.countryCode.trim().toUpperCase();
  }
  get loaded(): boolean {
    return this.state.value.loaded;
  }
  get failureKind(): VisaH5LoadFailureKind | null {
    return this.state.value.failureKind;
  }

  private update(patch: Partial<VisaH5ViewState>): void {
    this.state.value = { ...this.state.value, ...patch };
  }

  buildUri(): URL {
    return buildVisaH5DetailUri(this.options.baseUrl, this.options.countryCode, {
      supplementEditing: this.supplementEditing,
      hasInitialSupplement: this.options.initialSupplement != null,
      ...(this.env.defaultBaseUrl ? { defaultBaseUrl: this.env.defaultBaseUrl } : {}),
    });
  }

  /** The open web view, drawn by the page. */
  get webView(): InAppWebViewController | null {
    return this.controller;
  }

  isCurrentPage(identity: PageIdentity): boolean {
    return this.mounted && identity === this.pageIdentity;
  }

  /** Opens the web view of the current generation with the page's scripts and handler. */
  async start(): Promise<void> {
    const generation = this.state.value.webViewGeneration;
    let view: InAppWebViewController;
    try {
      view = await this.env.views.open({
        url: "about:blank",
        incognito: false,
        officialMode: false,
        inspectable: this.env.inspectable,
      });
    } catch (error) {
      if (this.mounted && generation === this.state.value.webViewGeneration) {
        this.cancelLoadTimer();
        this.update({ webViewUnavailable: true });
      }
      throw error;
    }
    if (!this.mounted || generation !== this.state.value.webViewGeneration) {
      await view.close().catch(() => undefined);
      return;
    }
    this.controller = view;
    this.invalidatePageIdentity();
    const identity = this.pageIdentity;
    await view.addJavaScriptHandler(visaH5HandlerName, (args, sender) =>
      this.bridge.handleMessage(args, sender, identity),
    );
    if (!this.supplementEditing) {
      await view.addUserScript({
        source: buildVisaH5ViewportScript(this.uri, this.topInset),
        forMainFrameOnly: true,
      });
      await view.addUserScript({
        source: buildVisaPhotoSaveCapabilityScript(this.uri),
        forMainFrameOnly: true,
      });
    }
    if (!this.isCurrentPage(identity)) return;
    this.stopListening = view.onEvent((event) => {
      if (generation === this.state.value.webViewGeneration && this.mounted) this.onEvent(event);
    });
    await view.loadUrl(this.uri.href);
  }

  private onEvent(event: InAppWebViewEvent): void {
    switch (event.type) {
      case "loadStart":
        this.handleLoadStart(event.url);
        return;
      case "loadStop":
        this.handleLoadStop(event.url);
        return;
      case "loadError":
        if (this.reloadPending) return;
        if (event.status !== null) {
          if (this.isMainFrameRequest(event.url) && event.status >= 400) this.showFailure("http");
          return;
        }
        if (this.downloadPageIdentity === this.pageIdentity) return;
        if (this.isMainFrameRequest(event.url)) {
          const kind = mapVisaH5LoadFailure(event.description);
          if (kind) this.showFailure(kind);
        }
        return;
      case "serverTrust":
        if (!this.reloadPending && this.isMainFrameRequest(event.url)) {
          this.showFailure("secureConnection");
        }
        return;
      case "download": {
        const identity = this.pageIdentity;
        this.downloadPageIdentity = identity;
        void this.env.downloadHandler
          ?.download(
            event.download,
            this.controller,
            this.mounted ? (this.env.l10n ?? null) : null,
            (message) => {
              if (identity === this.pageIdentity && this.mounted) this.env.showToast(message);
            },
          )
          .catch(() => undefined);
        return;
      }
      default:
        return;
    }
  }

  invalidatePageIdentity(): void {
    this.pageIdentity = { generation: this.state.value.webViewGeneration };
    this.supplementCapability = "";
    this.analyticsCapability = "";
    this.supplementEditable = false;
    this.viewedGeneration++;
    this.bridge.resetForIdentity();
  }

  private static ignoredScheme(url: string | null): boolean {
    return url !== null && /^(blob|data|about):/i.test(url);
  }

  handleLoadStart(url: string | null): void {
    if (VisaH5DetailController.ignoredScheme(url) || this.failureKind) return;
    this.downloadPageIdentity = null;
    this.reloadPending = false;
    this.supplementCapability = "";
    this.analyticsCapability = "";
    this.supplementEditable = false;
    this.viewedGeneration++;
    this.bridge.resetForLoadStart();
    this.mainDocumentUrl = url;
    if (this.loaded) this.update({ loaded: false });
    this.scheduleLoadTimeout();
  }

  handleLoadStop(url: string | null): void {
    if (this.reloadPending || this.failureKind) return;
    if (url !== null && !this.matchesMainDocument(url)) return;
    void this.publishDetailViewport();
    this.cancelLoadTimer();
    if (this.mounted && !this.loaded) {
      this.update({ loaded: true });
      void this.publishSupplementCapability();
      void this.publishAnalyticsCapability();
    }
  }

  matchesMainDocument(url: string): boolean {
    let main: URL;
    try {
      main = new URL(this.mainDocumentUrl ?? this.uri.href);
    } catch {
      return false;
    }
    return sameDocument(url, main);
  }

  private isMainFrameRequest(url: string | null): boolean {
    if (!url || /^(blob|data):/i.test(url)) return false;
    return this.matchesMainDocument(url);
  }

  private cancelLoadTimer(): void {
    this.loadTimer?.cancel();
    this.loadTimer = null;
  }

  scheduleLoadTimeout(): void {
    this.cancelLoadTimer();
    const sequence = ++this.loadSequence;
    this.loadTimer = this.env.timers.setTimeout(() => {
      if (this.mounted && sequence === this.loadSequence && !this.failureKind) {
        this.showFailure("timeout");
      }
    }, visaH5LoadTimeoutMs);
  }

  showFailure(kind: VisaH5LoadFailureKind): void {
    this.cancelLoadTimer();
    if (this.mounted && !this.failureKind) this.update({ failureKind: kind, loaded: true });
  }

  async currentUrl(): Promise<string | null> {
    const view = this.controller;
    if (!view) return null;
    return await view.getUrl();
  }

  isTrusted(url: string | null): boolean {
    return isTrustedSupplementDocument(this.uri, url);
  }
  isTrustedForAnalytics(url: string | null): boolean {
    return isTrustedAnalyticsDocument(this.uri, url);
  }

  private mint(): string {
    return mintCapabilityToken(this.env.random);
  }

  async publishSupplementCapability(): Promise<void> {
    const view = this.controller;
    const { options } = this;
    if (!view) return;
    if (!options.onTranslateSupplementAddresses && !options.onSupplementHistory) {
      if (!options.onSupplementImage) return;
    }
    try {
      const identity = this.pageIdentity;
      const sequence = this.loadSequence;
      const url = await view.getUrl();
      if (!this.isCurrentPage(identity) || sequence !== this.loadSequence) return;
      if (!this.isTrusted(url)) return;
      const token = this.mint();
      this.supplementCapability = token;
      const code = this.countryCode;
      const editing = this.supplementEditing;
      const record =
        editing && options.initialSupplement ? options.initialSupplement.toJson() : null;
      const stay = editing && code === "VN" ? (options.supplementStay ?? {}) : {};
      const expiry =
        editing && ["VN", "LA", "KH", "LK"].includes(code)
          ? (options.passportExpiryDate ?? null)
          : null;
      await view.evaluateJavascript(
        `window.__trovaneSupplementCapability=${JSON.stringify(token)}` +
          `;window.__trovaneSupplementPhoneCodes=${JSON.stringify(supplementPhoneCodes())}` +
          `;window.__trovaneCurrentSupplement=${JSON.stringify(record)}` +
          `;window.__trovaneSupplementStay=${JSON.stringify(stay)}` +
          `;window.__trovaneSupplementPassportExpiry=${JSON.stringify(expiry)}` +
          `;window.dispatchEvent(new Event("trovaneSupplementReady"));`,
      );
    } catch {
      // The page stays without the supplement capability.
    }
  }

  async publishAnalyticsCapability(): Promise<void> {
    const view = this.controller;
    if (!view) return;
    try {
      const identity = this.pageIdentity;
      const sequence = this.loadSequence;
      const url = await view.getUrl();
      if (!this.isCurrentPage(identity) || sequence !== this.loadSequence) return;
      if (!this.loaded || this.failureKind || !this.isTrustedForAnalytics(url)) return;
      const token = this.mint();
      this.analyticsCapability = token;
      await view.evaluateJavascript(
        `window.__trovaneAnalyticsCapability=${JSON.stringify(token)}` +
          `;window.dispatchEvent(new Event("trovaneAnalyticsReady"));`,
      );
    } catch {
      // The page stays without analytics.
    }
  }

  async publishDetailViewport(): Promise<void> {
    const view = this.controller;
    if (this.supplementEditing || !view) return;
    await view
      .evaluateJavascript(buildVisaH5ViewportScript(this.uri, this.topInset))
      .catch(() => undefined);
  }

  setTopInset(inset: number): void {
    if (inset === this.topInset) return;
    this.topInset = inset;
    void this.publishDetailViewport();
  }

  /** The failure view's Reload: in place when the web view takes the load, else a new view. */
  async retry(): Promise<void> {
    if (this.supplementEditing) this.emitSupplementAction("retry_load");
    this.analyticsCapability = "";
    this.supplementEditable = false;
    this.viewedGeneration++;
    const generation = this.state.value.webViewGeneration;
    const view = this.controller;
    this.reloadPending = view !== null;
    this.mainDocumentUrl = null;
    if (view) {
      if (this.mounted) this.update({ failureKind: null, loaded: false });
      this.scheduleLoadTimeout();
      try {
        await view.loadUrl(this.uri.href);
        return;
      } catch {
        // Recreated below.
      }
    }
    if (!this.mounted || generation !== this.state.value.webViewGeneration) return;
    this.reloadPending = false;
    this.uri = this.buildUri();
    this.closeView();
    this.update({ webViewGeneration: generation + 1, failureKind: null, loaded: false });
    this.invalidatePageIdentity();
    this.scheduleLoadTimeout();
    await this.start();
  }

  private closeView(): void {
    this.stopListening?.();
    this.stopListening = null;
    const view = this.controller;
    this.controller = null;
    if (view) void view.close().catch(() => undefined);
  }

  detailProperties(): AnalyticsProperties {
    const properties: Record<string, unknown> = { ...(this.options.toolAnalyticsProperties ?? {}) };
    properties.country_code = this.countryCode;
    if (this.options.destinationSelectionSource) {
      properties.destination_selection_source = this.options.destinationSelectionSource;
    }
    return properties as AnalyticsProperties;
  }

  supplementProperties(): AnalyticsProperties {
    const journey = this.options.journeyProperties ?? null;
    const properties: Record<string, unknown> = { country_code: this.countryCode };
    if (journey?.journey_id !== undefined) properties.journey_id = journey.journey_id;
    if (journey?.destination_selection_source !== undefined) {
      properties.destination_selection_source = journey.destination_selection_source;
    }
    return properties as AnalyticsProperties;
  }

  pageProperties(): AnalyticsProperties {
    return this.supplementEditing ? this.supplementProperties() : this.detailProperties();
  }

  emitSupplementAction(action: string): void {
    this.env.analytics.emit("evisa_supplement_action", { ...this.supplementProperties(), action });
  }

  analyticsVisible(): boolean {
    return (
      this.mounted &&
      this.loaded &&
      !this.failureKind &&
      !this.reloadPending &&
      this.env.isRouteCurrent() &&
      this.env.isResumed()
    );
  }

  async reportSupplementViewed(): Promise<void> {
    const view = this.controller;
    if (!view || !this.analyticsVisible() || !this.supplementEditing) return;
    if (!this.supplementEditable || this.analyticsCapability === "") return;
    try {
      const identity = this.pageIdentity;
      const token = this.analyticsCapability;
      const url = await view.getUrl();
      if (identity !== this.pageIdentity || token !== this.analyticsCapability) return;
      if (!this.analyticsVisible() || !this.isTrustedForAnalytics(url)) return;
      const key = `${this.viewedGeneration}|${token}`;
      if (this.viewedKeys.has(key)) return;
      this.viewedKeys.add(key);
      this.env.analytics.emit("evisa_supplement_viewed", this.supplementProperties());
    } catch {
      // No view event.
    }
  }

  /** A route pushed above the page: the view event is due again on return. */
  didPushNext(): void {
    this.viewedGeneration++;
  }

  /** The back button, the app bar's back and the bridge's goBack. */
  handleBack(): void {
    if (this.supplementEditing) this.emitSupplementAction("back");
    else
      this.env.analytics.emit("visa_detail_action", { ...this.detailProperties(), action: "back" });
    this.env.leave();
  }

  dispose(): void {
    this.cancelLoadTimer();
    this.invalidatePageIdentity();
    this.mounted = false;
    this.closeView();
  }

  /** The JSON the bridge reads the supplement phone codes from (for tests of the page globals). */
  static phoneCodes(): Array<{ dialCode: string; label: string }> {
    return supplementPhoneCodes();
  }

  /** For the bridge: whether a handler call came from the page's own top document. */
  static fromTopDocument(sender: ScriptHandlerSender): boolean {
    return sender.isMainFrame;
  }
}
