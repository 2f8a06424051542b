import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import type { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { VisaH5LoadFailureKind } from "./visa_h5_address.ts";
import { VisaH5Bridge } from "./visa_h5_bridge.ts";
import type { PageIdentity, VisaH5BridgeHost } from "./visa_h5_bridge_host.ts";
import type { VisaH5DetailEnvironment, VisaH5DetailOptions } from "./visa_h5_detail_options.ts";
import { VisaH5PageAnalytics } from "./visa_h5_page_analytics.ts";
import { VisaH5PageCapabilities } from "./visa_h5_page_capabilities.ts";
import { VisaH5PageLoad, type VisaH5PageLoadHost } from "./visa_h5_page_load.ts";
import { VisaH5PageScope, type VisaH5ViewState } from "./visa_h5_page_scope.ts";

/**
 * One country's visa page in a web view. It wires the parts that share a `VisaH5PageScope`: the
 * web view and its load (`VisaH5PageLoad`), the loaded document's capability tokens
 * (`VisaH5PageCapabilities`), the page's analytics (`VisaH5PageAnalytics`) and the bridge
 * actions (`VisaH5Bridge`, served through the `VisaH5BridgeHost` this class implements), and it
 * owns the page identity and the end.
 */
export class VisaH5DetailController implements VisaH5BridgeHost, VisaH5PageLoadHost {
  readonly state: ValueNotifier<VisaH5ViewState>;
  readonly bridge: VisaH5Bridge;
  private readonly scope: VisaH5PageScope;
  private readonly load: VisaH5PageLoad;
  private readonly capabilities: VisaH5PageCapabilities;
  private readonly analytics: VisaH5PageAnalytics;

  constructor(options: VisaH5DetailOptions, env: VisaH5DetailEnvironment) {
    this.scope = new VisaH5PageScope(options, env);
    this.state = this.scope.state;
    this.capabilities = new VisaH5PageCapabilities(this.scope);
    this.analytics = new VisaH5PageAnalytics(this.scope, this.capabilities);
    this.load = new VisaH5PageLoad(this.scope, this);
    this.bridge = new VisaH5Bridge(this);
    this.load.scheduleLoadTimeout();
  }

  get options(): VisaH5DetailOptions {
    return this.scope.options;
  }
  get env(): VisaH5DetailEnvironment {
    return this.scope.env;
  }
  get uri(): URL {
    return this.scope.uri;
  }
  get mounted(): boolean {
    return this.scope.mounted;
  }
  get supplementEditing(): boolean {
    return this.scope.supplementEditing;
  }
  get countryCode(): string {
    return this.scope.countryCode;
  }
  get loaded(): boolean {
    return this.scope.loaded;
  }
  get failureKind(): VisaH5LoadFailureKind | null {
    return this.scope.failureKind;
  }
  get loadSequence(): number {
    return this.scope.loadSequence;
  }

  /** The open web view; null once it is closed (a test drops it to force a new view). */
  get controller(): InAppWebViewController | null {
    return this.scope.controller;
  }
  set controller(view: InAppWebViewController | null) {
    this.scope.controller = view;
  }

  /** The open web view, drawn by the page. */
  get webView(): InAppWebViewController | null {
    return this.scope.controller;
  }

  get supplementCapability(): string {
    return this.capabilities.supplement;
  }
  get analyticsCapability(): string {
    return this.capabilities.analytics;
  }
  get supplementEditable(): boolean {
    return this.capabilities.supplementEditable;
  }
  set supplementEditable(editable: boolean) {
    this.capabilities.supplementEditable = editable;
  }

  isCurrentPage(identity: PageIdentity): boolean {
    return this.scope.isCurrentPage(identity);
  }
  currentUrl(): Promise<string | null> {
    return this.scope.currentUrl();
  }
  isTrusted(url: string | null): boolean {
    return this.capabilities.isTrusted(url);
  }
  isTrustedForAnalytics(url: string | null): boolean {
    return this.capabilities.isTrustedForAnalytics(url);
  }

  /** Opens the web view of the current generation with the page's scripts and handler. */
  start(): Promise<void> {
    return this.load.start();
  }

  /** The failure view's Reload: in place when the web view takes the load, else a new view. */
  retry(): Promise<void> {
    return this.load.retry();
  }

  setTopInset(inset: number): void {
    this.load.setTopInset(inset);
  }

  invalidatePageIdentity(): void {
    this.scope.pageIdentity = { generation: this.state.value.webViewGeneration };
    this.capabilities.clear();
    this.analytics.nextView();
    this.bridge.resetForIdentity();
  }

  handleMessage(
    args: readonly unknown[],
    sender: ScriptHandlerSender,
    identity: PageIdentity,
  ): Promise<unknown> {
    return this.bridge.handleMessage(args, sender, identity);
  }

  documentStarted(): void {
    this.capabilities.clear();
    this.analytics.nextView();
    this.bridge.resetForLoadStart();
  }

  documentLoaded(): void {
    void this.capabilities.publishSupplement();
    void this.capabilities.publishAnalytics();
  }

  reloadStarted(): void {
    if (this.supplementEditing) this.analytics.emitSupplementAction("retry_load");
    this.capabilities.analytics = "";
    this.capabilities.supplementEditable = false;
    this.analytics.nextView();
  }

  analyticsVisible(): boolean {
    return this.analytics.visible();
  }
  pageProperties(): AnalyticsProperties {
    return this.analytics.pageProperties();
  }
  supplementProperties(): AnalyticsProperties {
    return this.analytics.supplementProperties();
  }
  reportSupplementViewed(): Promise<void> {
    return this.analytics.reportSupplementViewed();
  }

  /** A route pushed above the page: the view event is due again on return. */
  didPushNext(): void {
    this.analytics.nextView();
  }

  /** The back button, the app bar's back and the bridge's goBack. */
  handleBack(): void {
    if (this.supplementEditing) this.analytics.emitSupplementAction("back");
    else this.analytics.emitDetailAction("back");
    this.env.leave();
  }

  dispose(): void {
    this.load.cancelLoadTimer();
    this.invalidatePageIdentity();
    this.scope.mounted = false;
    this.load.closeView();
  }
}
