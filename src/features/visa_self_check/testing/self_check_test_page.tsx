/*
 * Mounts the self-check's surroundings in a browser page and publishes an object on `globalThis`
 * through which a test drives them. The clock, navigator, auth source, event recorder and
 * preferences live at module level, so the mounted tree, the opener and the test methods act on
 * the same state. A test calls `mount` to render the navigator, `open` to start the self-check on
 * it, then advances time or changes the user, and reads back counts, events and stack depth.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnalyticsViewServicesContext } from "#analytics/analytics_view_services.ts";
import { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { VisaSelfCheckOpener } from "../page/visa_self_check_route.tsx";
import { SelfCheckRepository } from "../self_check_repository.ts";
import { FakeAuthSource, RecordingEmitter } from "./self_check_fixtures.ts";

/*
 * The self-check opened from a stand-in home on a shell-like navigator, in a real page served by
 * the stand-in backend (same origin, real sockets), with timers on fake time the test advances.
 */

const time = new FakeTime();
/**
 * Receives events from both the view services and the `ToolAnalytics` built in `open`, so `events`
 * and `actions` look in one place.
 */
const emitter = new RecordingEmitter();
/**
 * The rendered `PageStackView` and the opener must share this stack, or opened pages would not
 * appear.
 */
const navigator = new PageStack();
const auth = new FakeAuthSource("u1");
const checklists: string[] = [];
/**
 * Reassigned by `forgetStored`. `createRepository` reads the variable when it is called, so a
 * repository made earlier keeps the preferences it was given.
 */
let preferences = new MemoryPreferences();
let logins = 0;
let root: Root | null = null;
/**
 * The promise of the latest `open`, kept so that `closed` can wait for it in a separate call.
 */
let opened: Promise<void> | null = null;

/**
 * Timers run on the fake clock, but frames and visibility use the browser's own mechanisms, so
 * `advance` does not drive those two. The lifecycle stays resumed and its subscribers are not
 * called.
 */
const services = {
  analytics: emitter,
  frames: new AnimationFrameScheduler(),
  timers: time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
const toasts = new TrovaneToastOverlay({ timers: time, disableAnimations: () => true });
// One snapshot: views read it through useSyncExternalStore.
const insetsSnapshot = { bottom: 0, screenHeight: window.innerHeight };
const insets = { current: () => insetsSnapshot, subscribe: () => () => {} };

const opener = new VisaSelfCheckOpener({
  authController: auth,
  // Counts the request and leaves the auth source as it is; a test signs a user in with
  // `switchUser`.
  requestLogin: () => {
    logins++;
  },
  createRepository: () =>
    new SelfCheckRepository({
      baseUri: new URL(location.origin),
      client: new FetchBodyHttpClient(),
      preferences,
      timers: time,
    }),
  time,
  frames: services.frames,
  viewportInsets: insets,
  openChecklist: async (stack, card, analytics) => {
    // Each entry is the route and the entry source with a space between, so a test can compare
    // both in one string.
    checklists.push(`${String(card.materialRoute)} ${analytics.checklistEntrySource}`);
    // The checklist stays on top of the self-check's own stack until the test pops it.
    await stack.push({ kind: "page", build: () => <p>checklist</p> });
  },
});

export const selfCheckTestApi = {
  mount(options: { language?: string; textScale?: number }) {
    const host = document.getElementById("root") as HTMLElement;
    // A second `mount` renders into the same root with the new language or scale, and the
    // navigator keeps its pages.
    root ??= createRoot(host);
    const target = root;
    // Commits the tree before `mount` returns, so the next call from the test finds it in the DOM.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(options.language ?? "zh"))}
        >
          <AnalyticsViewServicesContext.Provider value={services}>
            <TvTextScaleProvider scale={options.textScale ?? 1}>
              <TrovaneThemeStyle />
              <TrovaneToastScope overlay={toasts}>
                <div style={{ height: "100vh" }}>
                  <PageStackView stack={navigator}>
                    <p>home</p>
                  </PageStackView>
                </div>
              </TrovaneToastScope>
            </TvTextScaleProvider>
          </AnalyticsViewServicesContext.Provider>
        </AppLocalizationsProvider>,
      ),
    );
  },
  open(withAnalytics = true) {
    const analytics = withAnalytics
      ? new ToolAnalytics(
          "home",
          "tool-home-1",
          { homeVisitId: "home-1" },
          {
            analytics: emitter,
            clock: time,
          },
        )
      : undefined;
    // The promise is stored and not returned: awaiting it here would hold the test's call while
    // the test still has to act on the page.
    opened = opener.open(navigator, analytics);
  },
  async closed() {
    // Before the first `open` this awaits null and goes straight on; a rejected open rejects here.
    await opened;
    return navigator.getSnapshot().length;
  },
  isOpen() {
    return opener.isOpen;
  },
  /** A restart: the stored preferences as the next visit finds them. */
  storedKeys() {
    return preferences.getKeys();
  },
  /** A fresh install: nothing stored. */
  forgetStored() {
    preferences = new MemoryPreferences();
  },
  startRestore() {
    auth.startRestore();
  },
  finishRestore(userId: string | null) {
    auth.finishRestore(userId);
  },
  switchUser(userId: string | null) {
    auth.switchTo(userId);
  },
  logins() {
    return logins;
  },
  checklists() {
    // A copy, so a caller cannot change the recorded list.
    return [...checklists];
  },
  popTop() {
    return navigator.maybePop();
  },
  stackDepth() {
    return navigator.getSnapshot().length;
  },
  async advance(ms: number) {
    await time.advance(ms);
  },
  events(name: string) {
    return emitter.named(name);
  },
  actions() {
    return emitter.named("visa_self_check_action").map((event) => event.action);
  },
};

// Runs when the module loads, so the API exists before `mount` is called.
(globalThis as unknown as { selfCheckTest: typeof selfCheckTestApi }).selfCheckTest =
  selfCheckTestApi;
