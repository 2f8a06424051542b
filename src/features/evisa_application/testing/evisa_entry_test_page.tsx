/*
 * Mounts the e-visa preparation entry page with its model and exposes an API on globalThis to
 * drive it. Calling mount resets the counters, builds a model and renders the page; advance moves
 * the fake clock, endSession turns the session off, and state reports what the page has done so
 * far. The model and the page share the same session flag, the same clock and the same event list
 * through module variables.
 */
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnalyticsViewServicesContext } from "#analytics/analytics_view_services.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { EvisaPreparationEntryModel } from "../application/evisa_preparation_entry_model.ts";
import { BackendVisaAutofillPackageLoader } from "../data/visa_autofill_package_loader.ts";
import { EvisaApplicationTarget } from "../domain/evisa_application_target.ts";
import { EvisaPreparationEntryPage } from "../presentation/evisa_preparation_entry_page.tsx";

/*
 * The e-visa preparation entry in a real page served by the stand-in backend: the package is
 * loaded from the backend's package route over real sockets, with timers on fake time.
 */

const time = new FakeTime();
/**
 * A single array shared with the emit function below. Mount empties it in place by setting its
 * length to 0, so the reference held by emit stays valid.
 */
const events: { name: string; properties: Record<string, unknown> }[] = [];
/**
 * One object for all mounts, used by the view context and, through emit, by the model, so events
 * of both land in one list in the order they were emitted. The lifecycle reports itself as resumed
 * and its subscription does nothing.
 */
const services = {
  analytics: {
    emit: (name: string, properties: Record<string, unknown> = {}) => {
      events.push({ name, properties });
    },
    // Resolves to true without recording anything, so events sent through track do not show up in
    // state.
    track: async () => true,
  },
  frames: new AnimationFrameScheduler(),
  timers: time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
let root: Root | null = null;
/**
 * The model and the page read this through closures at the time they ask, so changing it takes
 * effect without a new render.
 */
let sessionCurrent = true;
let model: EvisaPreparationEntryModel<ReactNode> | null = null;
let backs = 0;
let histories = 0;

export const evisaEntryTestApi = {
  mount(options: {
    language: string;
    target: { countryCode: string; visaTypeId: string; flowId: string };
    /**
     * False hands the page null instead of a history handler, and the histories counter then stays
     * at 0.
     */
    withHistory: boolean;
  }) {
    sessionCurrent = true;
    backs = 0;
    histories = 0;
    events.length = 0;
    // The earlier model is disposed before its replacement is built, while the variable still
    // points to it.
    model?.dispose();
    // A constant for the JSX below, because the module variable can be null and changes with the
    // next mount.
    const built = new EvisaPreparationEntryModel<ReactNode>({
      target: new EvisaApplicationTarget(options.target),
      loader: new BackendVisaAutofillPackageLoader(new URL(location.origin), {
        clientFactory: () => new FetchBodyHttpClient(),
        timers: time,
      }),
      isSessionCurrent: () => sessionCurrent,
      buildPreparationPage: (contract) => (
        <p data-testid="evisa-preparation-ready">{contract.flowName}</p>
      ),
      timers: time,
      clock: time,
      emit: (name, properties) => services.analytics.emit(name, properties),
      journeyProperties: { journey_id: "journey-1" },
      debugLog: () => {},
    });
    model = built;
    const host = document.getElementById("root") as HTMLElement;
    // The root is kept across mounts. The random key on the page is what makes React throw away
    // the earlier page and its state.
    root ??= createRoot(host);
    const target = root;
    // Both "zh" and "zh-CN" give the Chinese title; a language with another prefix gives the
    // English one.
    const zh = options.language.startsWith("zh");
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(options.language))}
        >
          <AnalyticsViewServicesContext.Provider value={services}>
            <TvTextScaleProvider scale={1}>
              <TrovaneThemeStyle />
              <div style={{ position: "relative", height: "100vh" }}>
                <EvisaPreparationEntryPage
                  key={Math.random()}
                  model={built}
                  title={zh ? "越南 · 电子签证" : "Vietnam · E-visa"}
                  journeyProperties={{ journey_id: "journey-1" }}
                  isSessionCurrent={() => sessionCurrent}
                  onHistory={
                    options.withHistory
                      ? () => {
                          histories++;
                        }
                      : null
                  }
                  onBack={() => {
                    backs++;
                  }}
                />
              </div>
            </TvTextScaleProvider>
          </AnalyticsViewServicesContext.Provider>
        </AppLocalizationsProvider>,
      ),
    );
  },
  // The loader, the model and the view services use the same fake time, so one call moves the
  // timers of all three. Network replies still take real time.
  async advance(ms: number) {
    await time.advance(ms);
  },
  // The flag is cleared before the model is told, so a check it makes while handling the change
  // already sees false.
  endSession() {
    sessionCurrent = false;
    model?.handleSessionChanged();
  },
  // Gives event names without their properties, in a new array on each call.
  state() {
    return { backs, histories, events: events.map((event) => event.name) };
  },
};

(globalThis as unknown as { evisaEntryTest: typeof evisaEntryTestApi }).evisaEntryTest =
  evisaEntryTestApi;
