import type {
  InAppWebViewController,
  WebViewPermissionRequest,
} from "#platform/in_app_web_view_controller.ts";
import { webContentInspectionEnabled } from "#platform/in_app_web_view_controller.ts";
import { handleOfficialWebViewCameraPermission } from "#shared/webview/official_webview_camera_permission.ts";
import type { WorkspacePageLanguage } from "../language/workspace_page_language.ts";
import type { WorkspaceOfficialAccess } from "../official_access/workspace_official_access.ts";
import type { WorkspaceFinalSubmission } from "../submission/workspace_final_submission.ts";
import type { WorkspaceVisaResultEvidence } from "../submission/workspace_visa_result_evidence.ts";
import type { OfficialSiteNavigation } from "../webview/official_site_navigation.ts";
import { officialSiteUserScripts } from "../webview/official_site_user_scripts.ts";
import { OfficialSiteWebView } from "../webview/official_site_web_view.ts";
import type { WorkspaceDownloads } from "../webview/workspace_downloads.ts";
import { isBlankWebViewUrl, type WorkspacePage } from "./triggered_autofill_page_model.ts";
import type { WorkspaceAnalytics } from "./workspace_analytics.ts";
import type { WorkspaceAutofillLink } from "./workspace_autofill_link.ts";

/** The page's parts the official page is opened with. */
export interface WorkspaceOfficialPageParts {
  readonly page: WorkspacePage;
  readonly navigation: OfficialSiteNavigation;
  readonly downloads: WorkspaceDownloads;
  readonly officialAccess: WorkspaceOfficialAccess;
  readonly analytics: WorkspaceAnalytics;
  readonly language: WorkspacePageLanguage | null;
  readonly finalSubmission: WorkspaceFinalSubmission | null;
  readonly visaEvidence: WorkspaceVisaResultEvidence | null;
  readonly autofill: WorkspaceAutofillLink;
  fillingOverlayVisible(): boolean;
}

/**
 * The official site in the in-app browser: opened once the contract is loaded (through the relay
 * when the run has a grant), opened again directly when the relay gives up, its controller handed
 * to the fill, its scripts evaluated and its camera prompts decided.
 */
export class WorkspaceOfficialPage {
  private webView: OfficialSiteWebView | null = null;
  private controller: InAppWebViewController | null = null;

  constructor(private readonly parts: WorkspaceOfficialPageParts) {}

  get webViewController(): InAppWebViewController | null {
    return this.controller;
  }

  get webViews(): number {
    return this.webView ? 1 : 0;
  }

  get popups(): number {
    return this.webView?.popupCount ?? 0;
  }

  /**
   * The web view's URL; neither the blank document the view starts on nor the browser's own
   * error page is an address of the site.
   */
  async officialPageUrl(): Promise<string | null> {
    const url = this.controller ? await this.controller.getUrl() : null;
    if (isBlankWebViewUrl(url) || /^chrome-error:/i.test((url ?? "").trim())) return null;
    return url;
  }

  async evaluate(source: string): Promise<unknown> {
    if (!this.controller) throw new Error("No official page");
    return this.controller.evaluateJavascript(source);
  }

  async loadUrl(url: string): Promise<void> {
    if (!this.controller) throw new Error("No official page");
    await this.controller.loadUrl(url);
  }

  async start(): Promise<void> {
    const { page, navigation, officialAccess, finalSubmission, visaEvidence } = this.parts;
    const entryUrl = page.entryUrl;
    const contract = page.state.value.adapterContract;
    if (!page.isMounted) return;
    // Without an entry URL nothing loads: the unavailable notice must not sit under a cover.
    if (!entryUrl || !contract) {
      navigation.endWithoutPage();
      return;
    }
    await officialAccess.startIfRequested(contract.officialDomains);
    if (!page.isMounted) return;
    // A site with its own Chinese address opens there when its language is already known.
    const ordinaryUrl = this.parts.language?.initialUrl(entryUrl) ?? entryUrl;
    const firstUrl = officialAccess.initialUrl(ordinaryUrl, page.flow.isEVisa);
    const { inputs } = page;
    const l10n = inputs.l10n();
    const webView = new OfficialSiteWebView({
      views: inputs.views,
      entryUrl: firstUrl,
      inspectable: webContentInspectionEnabled(inputs.buildMode),
      userScripts: officialSiteUserScripts({
        contract,
        isEVisa: page.flow.isEVisa,
        submissionWatchers: finalSubmission?.userScripts(contract) ?? [],
        // The e-visa submit watcher comes before the result evidence.
        evidence: visaEvidence?.userScripts() ?? [],
        evisaPresentation: page.flow.visaContract?.presentation ?? null,
      }),
      handlers: [
        ...this.parts.autofill.scriptHandlers(),
        ...(finalSubmission ? [finalSubmission.handler] : []),
        ...(visaEvidence ? [visaEvidence.submissionHandler] : []),
      ],
      navigation,
      downloads: this.parts.downloads,
      showMessage: (message) => {
        if (page.isMounted) inputs.showMessage(message);
      },
      pick: (zh, en) => l10n.pick(zh, en),
      onController: (controller) => {
        this.controller = controller;
        page.update({ hasController: controller !== null });
        if (controller) this.parts.autofill.attach(controller);
      },
      decidePermission: (view, request) => this.decideCameraPermission(view, request),
    });
    this.webView = webView;
    officialAccess.pageLoadStarted();
    try {
      await webView.start();
    } catch {
      if (page.isMounted && this.webView === webView) {
        void navigation.handleLoadError(firstUrl, null);
      }
    }
  }

  /** The relay gave up before the page was ready: a new web view loads directly. */
  rebuildDirect(): void {
    const webView = this.webView;
    this.webView = null;
    this.controller = null;
    this.parts.autofill.detach();
    this.parts.page.update({ hasController: false, autofill: null });
    void webView?.dispose();
    this.parts.navigation.handleLoadStart(null);
    void this.start();
  }

  /**
   * The camera for the official page: only while the page that asked is still the same page of
   * the same run, on an official host, with sensitive device access allowed.
   */
  async decideCameraPermission(
    view: InAppWebViewController,
    request: WebViewPermissionRequest,
  ): Promise<boolean> {
    const { page, navigation } = this.parts;
    const contract = page.state.value.adapterContract;
    const requestCameraAccess = page.inputs.requestCameraAccess;
    if (!contract || !requestCameraAccess) return false;
    const generation = navigation.generation;
    const wasCurrent = view === this.controller;
    const answer = await handleOfficialWebViewCameraPermission({
      approvedHosts: contract.officialDomains,
      readCurrentUrl: () => view.getUrl(),
      requestCameraAccess,
      isActive: () =>
        page.isMounted &&
        wasCurrent &&
        view === this.controller &&
        page.state.value.adapterContract === contract &&
        navigation.generation === generation &&
        (page.inputs.sensitiveDeviceAccessAllowed?.() ?? false),
      request,
    });
    return answer.grant;
  }

  async refresh(): Promise<void> {
    if (!this.controller || this.parts.fillingOverlayVisible()) return;
    this.parts.analytics.action("refresh");
    await this.webView?.reload();
  }

  async dispose(): Promise<void> {
    const webView = this.webView;
    this.webView = null;
    this.controller = null;
    await webView?.dispose();
  }
}
