/*
 * Renders the home tab with backend repositories and lets a test drive it through one global
 * object. mount builds the props and renders; update and bumpSearch replace the props and render
 * again into the same React root. Settings, props, recorded calls and events live at module level,
 * so they last as long as the page and a second mount does not clear them. Time moves only through
 * advance, while frames and element visibility come from the browser.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnalyticsViewServicesContext } from "#analytics/analytics_view_services.ts";
import { recordingAnalyticsEmitter } from "#analytics/testing/recording_analytics_emitter.ts";
import type { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryAppLifecycleState } from "#platform/memory/memory_app_lifecycle_state.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import type { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { BackendHomeDestinationRepository } from "../data/backend_home_destination_repository.ts";
import { BackendHomePageRepository } from "../data/backend_home_page_repository.ts";
import { SharedPreferencesHomeDestinationDirectoryCacheStore } from "../data/home_destination_cache_store.ts";
import { HomeTab, type HomeTabProps } from "../home_tab.tsx";
import { HomePictureCachesContext } from "../widgets/home_cover_cache_context.tsx";
import { fetchedHomePictureCaches } from "./fetched_picture_caches.ts";

/*
 * The home tab in a real page served by the stand-in backend (same origin, real sockets), with
 * timers on fake time the test advances and a shell-like navigator above it.
 */

const { events, emitter } = recordingAnalyticsEmitter();
/**
 * Host callbacks the tab has invoked, in order, so a test can check what it asked the shell to do.
 */
const calls: { name: string; args: unknown[] }[] = [];

/**
 * One clock drives the analytics timers, the picture caches and the home page repository, so a
 * single advance moves them together.
 */
const time = new FakeTime();
const lifecycle = new MemoryAppLifecycleState();
const navigator = new PageStack();
const services = {
  analytics: emitter,
  frames: new AnimationFrameScheduler(),
  timers: time,
  lifecycle,
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
const { downloads: coverDownloads, caches: pictureCaches } = fetchedHomePictureCaches(time);

let root: Root | null = null;
let props: HomeTabProps | null = null;
let language = "zh";
let textScale = 1;
/**
 * Set while an opened tool is pending; calling it lets that onOpenTool promise resolve.
 */
let toolRelease: (() => void) | null = null;

function record(name: string) {
  return async (...args: unknown[]) => {
    // Objects, null included, are logged as the word "object", while strings and numbers keep
    // their values: ("TH", {}) becomes ["TH", "object"].
    calls.push({ name, args: args.map((arg) => (typeof arg === "object" ? "object" : arg)) });
  };
}

function render() {
  const host = document.getElementById("root") as HTMLElement;
  // The root is created once and reused, because React expects a single root per container.
  root ??= createRoot(host);
  const target = root;
  const current = props;
  if (!current) return;
  // flushSync commits the update before returning, so the DOM already shows the new props when the
  // API call ends.
  flushSync(() =>
    target.render(
      <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
        <AnalyticsViewServicesContext.Provider value={services}>
          <HomePictureCachesContext.Provider value={pictureCaches}>
            <TvTextScaleProvider scale={textScale}>
              <TrovaneThemeStyle />
              <div style={{ height: "100vh" }}>
                <PageStackView stack={navigator}>
                  <HomeTab {...current} />
                </PageStackView>
              </div>
            </TvTextScaleProvider>
          </HomePictureCachesContext.Provider>
        </AnalyticsViewServicesContext.Provider>
      </AppLocalizationsProvider>,
    ),
  );
}

export const homeTabTestApi = {
  mount(options: { language?: string; isActive?: boolean; textScale?: number; cached?: string }) {
    language = options.language ?? "zh";
    textScale = options.textScale ?? 1;
    // A non-empty `cached` string is stored as the directory's saved text, which lets a test begin
    // with a filled cache; otherwise the preferences start empty.
    const preferences = new MemoryPreferences(
      options.cached ? { "trovane.home_destination_directory.v1": options.cached } : {},
    );
    const baseUri = new URL(location.origin);
    const client = new FetchBodyHttpClient();
    props = {
      searchRequestCount: 0,
      visaServiceRequestCount: 0,
      // Stays pending until releaseTool runs, as if the tool's page were still open. This lets a
      // test tap again while the first opening is in progress.
      onOpenTool: async (kind: string, analytics: ToolAnalytics) => {
        calls.push({ name: "onOpenTool", args: [kind, analytics.toolOrigin] });
        await new Promise<void>((resolve) => {
          toolRelease = resolve;
        });
      },
      destinationRepository: new BackendHomeDestinationRepository(
        baseUri,
        client,
        new SharedPreferencesHomeDestinationDirectoryCacheStore(preferences),
      ),
      homePageRepository: new BackendHomePageRepository({
        baseUri,
        preferences,
        timers: time,
        client,
      }),
      profileStore: {} as TravelerProfileStore,
      documentStore: {} as TravelerDocumentStore,
      // Logs the number of destinations rather than the directory, enough to show which directory
      // was passed.
      onEntryCardRequested: async (directory) => {
        calls.push({ name: "onEntryCardRequested", args: [directory.allDestinations.length] });
      },
      authSession: null,
      onEntryCardFromDetail: record("onEntryCardFromDetail"),
      onEvisaApplicationRequested: () => {},
      onOpenEvisaHistory: record("onOpenEvisaHistory"),
      visaH5BaseUrlResolver: async () => `${location.origin}/h5/`,
      isActive: options.isActive ?? true,
      navigator,
    };
    render();
  },
  update(change: { isActive?: boolean; searchRequestCount?: number }) {
    if (!props) return;
    // A new object is built and fields absent from `change` keep their values. Before the first
    // mount there are no props and the call does nothing.
    props = { ...props, ...change };
    render();
  },
  bumpSearch() {
    if (!props) return;
    // The count is raised by one because the tab receives search requests as a changing number,
    // not as an event.
    props = { ...props, searchRequestCount: props.searchRequestCount + 1 };
    render();
  },
  releaseTool() {
    // Without a pending tool this does nothing, and clearing the field keeps a release from being
    // used twice.
    toolRelease?.();
    toolRelease = null;
  },
  popTop() {
    return navigator.maybePop();
  },
  stackDepth() {
    return navigator.getSnapshot().length;
  },
  setResumed(resumed: boolean) {
    lifecycle.set(resumed);
  },
  async advance(ms: number) {
    await time.advance(ms);
  },
  events(name?: string) {
    // Without a name the whole list is copied, so the caller's array does not grow with later
    // events.
    return name ? events.filter((event) => event.name === name) : [...events];
  },
  calls() {
    return [...calls];
  },
  coverDownloads() {
    return [...coverDownloads];
  },
};

// home_tab_page.ts looks the API up under this exact name.
(globalThis as unknown as { homeTabTest: typeof homeTabTestApi }).homeTabTest = homeTabTestApi;
