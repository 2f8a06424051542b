/*
 * Assembles the running app's React tree: it builds the router, shell services and toast overlay
 * once, then wraps the current shell branch in the localization, analytics, toast and usage-record
 * contexts. Later renders are driven by the router, the app's lifecycle and the locale, and they
 * reuse those objects. An effect after mounting schedules the web view warm-up and reloads the
 * locale setting; its cleanup cancels the warm-up and disposes the router.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import {
  analyticsBranchRouteObservers,
  analyticsRootRouteObserver,
} from "../../analytics/analytics_route_observer.ts";
import {
  type AnalyticsViewServices,
  AnalyticsViewServicesContext,
} from "../../analytics/analytics_view_services.ts";
import { AutofillUsageRecordServicesContext } from "../../features/autofill_usage_record/presentation/autofill_usage_record_services.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_context.tsx";
import { TrovaneThemeStyle } from "../../shared/theme/trovane_theme_style.tsx";
import { disableAnimationsNow } from "../../shared/widgets/motion/disable_animations.ts";
import { TrovaneToastScope } from "../../shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "../../shared/widgets/toast/trovane_toast_overlay.ts";
import { useApplicationTitle, useResolvedAppLocale } from "../app_locale_hooks.ts";
import {
  type AppContainer,
  appStartProviders,
  businessAnalyticsProvider,
} from "../providers/app_providers.ts";
import { autofillUsageRecordServicesProvider } from "../providers/usage_record_page_services.ts";
import { AppRouter } from "../router/app_router.ts";
import { readAppShellEnvironment, readAppShellServices } from "../router/app_shell_services.ts";
import { ShellRouteView } from "../router/shell_route_view.tsx";
import type { AppViewPlatform } from "./app_view_platform.ts";

/**
 * Both are expected to stay the same object while the view is mounted: the router and shell
 * services are built from the first ones and do not follow a later change.
 */
export interface RootViewProps {
  readonly container: AppContainer;
  readonly view: AppViewPlatform;
}

/**
 * Applies locale and theme, keeps the router for its life and starts the in-app browser's
 * warm-up after its first frame. A locale change or a return to the foreground re-renders it in
 * place: the router and the pages under it stay.
 */
export function RootView(props: RootViewProps) {
  const { container, view } = props;
  const { localeController, platform } = container.inputs;
  // Kept in state rather than in useMemo, because React may discard a memoized value and a new
  // router would lose the current navigation.
  const [router] = useState(
    () =>
      new AppRouter(view.location, {
        root: analyticsRootRouteObserver,
        branches: analyticsBranchRouteObservers,
      }),
  );
  // The start providers are read before the shell services, so their listeners are in place by the
  // time the shell gets its services.
  const [shellServices] = useState(() => {
    // The whole graph is built with the router, in the first frame: the account bindings of
    // the caches and contact history start listening now.
    for (const entry of appStartProviders) container.read(entry);
    return readAppShellServices(container);
  });
  const [shellEnvironment] = useState(() => readAppShellEnvironment(container, view.frames));
  const [toastOverlay] = useState(
    () =>
      new TrovaneToastOverlay({ timers: platform.time, disableAnimations: disableAnimationsNow }),
  );
  // Memoized so that the context value keeps its identity. A new object on each render would
  // re-render every consumer whenever the route or locale changes.
  const analyticsServices = useMemo<AnalyticsViewServices>(
    () => ({
      analytics: container.read(businessAnalyticsProvider),
      frames: view.frames,
      timers: platform.time,
      lifecycle: view.lifecycleState,
      visibility: view.visibility,
      observers: [analyticsRootRouteObserver, ...analyticsBranchRouteObservers],
    }),
    [container, view, platform],
  );

  // The result is not used; the subscription is there to render again. React compares the
  // snapshots, so a notification that leaves isResumed unchanged causes no render.
  useSyncExternalStore(
    (listener) => view.lifecycleState.subscribe(listener),
    () => view.lifecycleState.isResumed,
  );
  // Both functions are handed over without their object, so they must work when not called as
  // router methods. Their identity stays the same between renders, which spares a new subscription
  // each time.
  useSyncExternalStore(router.subscribe, router.getSnapshot);

  useEffect(() => {
    const cancel = view.frames.afterNextFrame(() => view.warmUpWebView());
    // The consent gate loaded it once already; load again to pick up a change made since.
    void localeController.load();
    // Runs on unmount. Without the cancel, a view removed before its next frame would still start
    // the warm-up; disposing the router ends its life together with the view.
    return () => {
      cancel();
      router.dispose();
    };
  }, [view, localeController, router]);

  // Resolved on each render from the controller and the system locale. The texts, the page title
  // and the lang attribute below all derive from this one value, so they change together.
  const locale = useResolvedAppLocale(localeController, platform.systemLocale);
  const l10n = lookupAppLocalizations(locale);
  useApplicationTitle(l10n, locale);

  return (
    <AppLocalizationsProvider localizations={l10n}>
      <AnalyticsViewServicesContext.Provider value={analyticsServices}>
        <TrovaneThemeStyle />
        <div
          data-testid="product-app-root"
          lang={locale.toLanguageTag()}
          style={{ height: "100%" }}
        >
          <TrovaneToastScope overlay={toastOverlay}>
            <AutofillUsageRecordServicesContext.Provider
              value={container.read(autofillUsageRecordServicesProvider)}
            >
              <ShellRouteView
                branches={router.branches}
                current={router.currentBranch}
                services={shellServices}
                environment={shellEnvironment}
              />
            </AutofillUsageRecordServicesContext.Provider>
          </TrovaneToastScope>
        </div>
      </AnalyticsViewServicesContext.Provider>
    </AppLocalizationsProvider>
  );
}
