/*
 * Mounts the visa page in a real browser document over in-memory web views and puts its controls
 * on globalThis. mount comes first: it renders a page stack and pushes the visa page; fail then
 * plays a failed load on the newest view, and loads and state report the outcome. The module
 * variables describe the current mount and are replaced by the next, except the fake time, which
 * carries on.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnalyticsViewServicesContext } from "#analytics/analytics_view_services.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryInAppWebViewFactory } from "#platform/memory/memory_in_app_web_view_controller.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { pushVisaH5DetailPage } from "../visa_h5_detail_route.tsx";

/*
 * The visa page over a scripted web view (no pictures of a page to draw): the test
 * plays its load events and reads what the app draws around it.
 */

const time = new FakeTime();
let root: Root | null = null;
let views = new MemoryInAppWebViewFactory();
let stack = new PageStack();
let leaves = 0;
/**
 * Analytics is dropped, while frames and visibility use the browser's own, since the page is
 * really rendered.
 */
const viewServices = {
  analytics: { emit: () => {}, track: async () => true },
  frames: new AnimationFrameScheduler(),
  timers: time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};

export const visaH5TestApi = {
  async mount(options: { language?: string; supplement?: boolean; topInset?: number } = {}) {
    const host = document.getElementById("root") as HTMLElement;
    // React allows one root per container, so the previous one has to go before createRoot.
    root?.unmount();
    root = createRoot(host);
    views = new MemoryInAppWebViewFactory();
    stack = new PageStack();
    leaves = 0;
    const language = options.language ?? "zh";
    // A const keeps the non-null type inside the closure, where the narrowing of root is lost.
    const target = root;
    // Rendered synchronously, so the stack's view exists before the page is pushed.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
          <AnalyticsViewServicesContext.Provider value={viewServices}>
            <TrovaneThemeStyle />
            <div style={{ height: "100vh" }}>
              <PageStackView stack={stack}>
                <main style={{ padding: 24 }}>
                  <h1>{language.startsWith("zh") ? "首页" : "Home"}</h1>
                </main>
              </PageStackView>
            </div>
          </AnalyticsViewServicesContext.Provider>
        </AppLocalizationsProvider>,
      ),
    );
    // Not awaited: the promise settles when the page closes, so awaiting it would hang mount.
    // leaves counts that closing.
    void pushVisaH5DetailPage(
      stack,
      {
        countryCode: "VN",
        countryName: "越南",
        baseUrl: "https://visa.trovane.test/h5/",
        supplementEditing: options.supplement ?? false,
        supplementScope: options.supplement ? "user-1/traveler-1/VN" : null,
      },
      {
        views,
        timers: time,
        clock: time,
        analytics: viewServices.analytics,
        inspectable: false,
        isResumed: () => true,
        showToast: () => {},
      },
    ).then(() => void leaves++);
    // Waits one turn of the real event loop; the fake time would not move by itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
  },
  async fail(kind: "http" | "disconnected" | "timeout") {
    const view = views.last;
    // Fails the address last requested, or "" when nothing was loaded.
    const url = view.loadedUrls.at(-1) ?? "";
    view.emit({ type: "loadStart", url });
    // A timeout has no error event: the load stays unfinished while the fake time moves on 15
    // seconds. The other kinds differ in status, 404 against null with a network error text.
    if (kind === "timeout") await time.advance(15_000);
    else if (kind === "http") view.emit({ type: "loadError", url, status: 404, description: "" });
    else
      view.emit({
        type: "loadError",
        url,
        status: null,
        description: "net::ERR_INTERNET_DISCONNECTED",
      });
  },
  // Counts the newest view only.
  loads(): number {
    return views.last.loadedUrls.length;
  },
  state() {
    return { leaves, pages: stack.getSnapshot().length };
  },
};

(globalThis as unknown as { visaH5Test: typeof visaH5TestApi }).visaH5Test = visaH5TestApi;
