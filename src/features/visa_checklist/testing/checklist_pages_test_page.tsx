import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnalyticsViewServicesContext } from "#analytics/analytics_view_services.ts";
import { recordingAnalyticsEmitter } from "#analytics/testing/recording_analytics_emitter.ts";
import { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { BrowserPageRasterizer } from "#platform/browser/canvas_drawing.ts";
import { CanvasTextLayout, loadBundledFont } from "#platform/browser/canvas_text_layout.ts";
import { FetchAssetBytes } from "#platform/browser/fetch_asset_bytes.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { WebWorkers } from "#platform/browser/web_workers.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MemoryShareSheet } from "#platform/memory/memory_share_sheet.ts";
import { MemoryViewportInsets } from "#platform/memory/memory_viewport_insets.ts";
import { SystemTime } from "#platform/system_time.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { BackendVisaChecklistCatalogRepository } from "../backend_visa_checklist_catalog_repository.ts";
import { BackendVisaChecklistRepository } from "../backend_visa_checklist_repository.ts";
import { checklistPdfEncodeWorkerLabel } from "../checklist_pdf_encoder.ts";
import { PdfiumChecklistPageImages } from "../checklist_pdf_page_images.ts";
import {
  type ChecklistPdfServices,
  openChecklistPdfPreview,
  openVisaChecklistCatalog,
  openVisaChecklistDetail,
  type VisaChecklistRouteOptions,
} from "../visa_checklist_route.tsx";

/*
 * The checklist pages in a real page served by the stand-in backend (same origin, real sockets),
 * on a navigator like the shell's, with timers on fake time.
 */

const { events, emitter } = recordingAnalyticsEmitter();
const calls: { name: string; args: unknown[] }[] = [];

const time = new FakeTime();
const navigator = new PageStack();
const preferences = new MemoryPreferences();
const services = {
  analytics: emitter,
  frames: new AnimationFrameScheduler(),
  timers: time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
const toasts = new TrovaneToastOverlay({ timers: time, disableAnimations: () => false });
let root: Root | null = null;
let language = "zh";
let serviceRelease: (() => void) | null = null;
let serviceFails = false;

function render() {
  const host = document.getElementById("root") as HTMLElement;
  root ??= createRoot(host);
  const target = root;
  flushSync(() =>
    target.render(
      <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
        <AnalyticsViewServicesContext.Provider value={services}>
          <TvTextScaleProvider scale={1}>
            <TrovaneThemeStyle />
            <TrovaneToastScope overlay={toasts}>
              <div style={{ height: "100vh", position: "relative" }}>
                <PageStackView stack={navigator}>
                  <div />
                </PageStackView>
              </div>
            </TrovaneToastScope>
          </TvTextScaleProvider>
        </AnalyticsViewServicesContext.Provider>
      </AppLocalizationsProvider>,
    ),
  );
}

function options(): VisaChecklistRouteOptions {
  const baseUri = new URL(location.origin);
  const service = (name: string) => async (countryCode: string) => {
    calls.push({ name, args: [countryCode] });
    await new Promise<void>((resolve) => {
      serviceRelease = resolve;
    });
    if (serviceFails) throw new Error("service down");
  };
  return {
    navigator,
    viewportInsets: new MemoryViewportInsets(),
    createCatalogSource: () =>
      new BackendVisaChecklistCatalogRepository({
        baseUri,
        client: new FetchBodyHttpClient(),
        timers: time,
      }),
    createContentSource: () =>
      new BackendVisaChecklistRepository({
        baseUri,
        client: new FetchBodyHttpClient(),
        preferences,
        timers: time,
      }),
    onOpenEntryCard: service("entryCard"),
    onOpenEvisa: service("evisa"),
    onOpenLink: (url, title) => calls.push({ name: "link", args: [url, title] }),
    onShare: (request, analytics, preparedLabel) =>
      openChecklistPdfPreview(navigator, request, analytics, pdf, preparedLabel),
  };
}

const pdfFont = "'Noto Sans SC', sans-serif";
let sessionLive = true;
const shareSheet = new MemoryShareSheet();
const files = new MemoryFileSystem(SystemTime.instance);
const pdf: ChecklistPdfServices = {
  renderServices: async () => {
    const assets = new FetchAssetBytes();
    await loadBundledFont({
      family: "Noto Sans SC",
      url: assets.urlOf(
        "assets/fonts/noto_sans_sc/noto-sans-sc-chinese-simplified-400-normal.woff2",
      ),
    });
    return {
      assets,
      textLayout: new CanvasTextLayout(pdfFont),
      rasterizer: new BrowserPageRasterizer(pdfFont),
      workers: new WebWorkers({
        [checklistPdfEncodeWorkerLabel]: "/checklist-test/encode-worker.js",
      }),
      clock: SystemTime.instance,
    };
  },
  pageImages: new PdfiumChecklistPageImages(async () =>
    (await fetch("/checklist-test/pdfium.wasm")).arrayBuffer(),
  ),
  files,
  shareSheet,
  timers: time,
  clock: SystemTime.instance,
  sessionCheck: () => () => sessionLive,
};

const tool = () => new ToolAnalytics("visa_checklist", "tool_test", {}, { analytics: emitter });

export const checklistPagesTestApi = {
  mount(settings: { language?: string } = {}) {
    language = settings.language ?? "zh";
    render();
  },
  openCatalog() {
    void openVisaChecklistCatalog(options(), tool());
  },
  openDetail(countryCode: string, materialRoute: string | null = null) {
    void openVisaChecklistDetail(
      options(),
      tool().checklist(countryCode, "home"),
      countryCode,
      materialRoute,
    );
  },
  /** Ends the pending service opening, with a failure when asked. */
  releaseService(fail = false) {
    serviceFails = fail;
    serviceRelease?.();
    serviceRelease = null;
  },
  endSession() {
    sessionLive = false;
  },
  shared() {
    return shareSheet.shared.map((entry) => entry.files.map((file) => [file.name, file.mimeType]));
  },
  popTop() {
    return navigator.maybePop();
  },
  stackLabels() {
    return navigator.getSnapshot().map((entry) => entry.route.label ?? "");
  },
  async advance(ms: number) {
    await time.advance(ms);
  },
  events(action?: string) {
    return events
      .filter(
        (event) =>
          action === undefined ||
          event.properties.action === action ||
          event.properties.operation === action,
      )
      .map((event) => event.properties);
  },
  calls() {
    return [...calls];
  },
};

(globalThis as unknown as { checklistPagesTest: typeof checklistPagesTestApi }).checklistPagesTest =
  checklistPagesTestApi;
