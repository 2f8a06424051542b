/*
 * Renders the shell route on top of a controller that is created once and outlives re-renders.
 * Layout effects start the controller and hand its navigator and callbacks to the optional flows
 * of the environment; passive effects pass on newer services and the toast function. Rendering
 * then follows two subscriptions, the controller's state for the selected tab and the navigator's
 * stack for whether a page covers the shell. User actions go back as controller calls or straight
 * to the environment's feature pages, and the resulting state change re-renders the view. Both tab
 * bodies stay mounted, so switching tabs or covering the shell hides content without discarding
 * it.
 */
import { type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvShellNavigation } from "#shared/widgets/tv_shell_navigation/tv_shell_navigation.tsx";
import { TrovaneShellScaffold } from "../../widgets/shell_scaffold.tsx";
import type { TrovaneAppShellEnvironment, TrovaneAppShellServices } from "./shell_services.ts";
import {
  TrovaneAppShellController as Shell,
  ShellTab,
  type TrovaneAppShellController,
} from "./shell_state.ts";
import { AccountTab, HomeTab } from "./shell_tab_views.tsx";

/** The home tab's page colour; the account tab keeps the default page background. */
export const shellHomeBackground = "#F3F5F8";
/** The floating bar's distance from the left and right edges. */
export const shellNavigationSideInset = 21;

// 20 without a bottom inset; with one, the inset on the home tab and 0 on the account tab,
// whose scaffold already keeps clear of it. The clamp turns "any inset" into a step.
const noInsetStep = "clamp(0px, calc(20px - env(safe-area-inset-bottom, 0px) * 1000), 20px)";
/**
 * With no inset the step is 20px, so both tabs sit at 20px. With a 34px inset, 20 - 34 * 1000 is
 * far below zero and clamps to 0px: home takes max(34px, 0px) = 34px, and account takes 0px.
 */
const navigationBottom = {
  [ShellTab.home]: `max(env(safe-area-inset-bottom, 0px), ${noInsetStep})`,
  [ShellTab.account]: noInsetStep,
} as const;

export interface TrovaneAppShellProps {
  /** The router's view of the current branch; laid out, never shown. */
  readonly shellChild: ReactNode;
  readonly services: TrovaneAppShellServices;
  /**
   * The controller receives this object once, at construction. A different object on a later
   * render re-runs the attach effects below but does not rebuild the controller, so callers should
   * keep it stable.
   */
  readonly environment: TrovaneAppShellEnvironment;
}

/**
 * The one view of the shell route: the two tabs kept alive side by side, the router's child
 * offstage, and the floating navigation bar. Its state lives in `TrovaneAppShellController`.
 */
export function TrovaneAppShell(props: TrovaneAppShellProps) {
  // The initializer function runs for the first render and not on later ones, so new props never
  // replace the controller or its navigator.
  const [controller] = useState(() => new Shell(props.services, props.environment));
  const toastContext = useTrovaneToastContext();
  const l10n = useL10n();

  // Layout effects of one component run in source order, so the controller is initialized before
  // the attach effects below hand it out, and before the browser paints. Keep this effect first.
  useLayoutEffect(() => {
    controller.initialize();
    return () => controller.dispose();
  }, [controller]);

  // Whatever attach returns becomes the effect's cleanup. When the environment has no such flow,
  // the optional call yields undefined and there is nothing to undo.
  useLayoutEffect(
    () => props.environment.accountLogin?.attach(controller.navigator),
    [controller, props.environment],
  );

  // The callbacks close over the localizations and the toast context of one render. Both are
  // dependencies, so a language change attaches again with fresh closures; leaving them out would
  // keep showing the old language.
  useLayoutEffect(
    () =>
      props.environment.referenceLinks?.attach({
        navigator: controller.navigator,
        l10n: () => l10n,
        showMessage: (message) => showTrovaneToast(toastContext, message),
      }),
    [controller, props.environment, l10n, toastContext],
  );

  useLayoutEffect(
    () =>
      props.environment.entryCardFlow?.attach({
        navigator: controller.navigator,
        travelerContext: controller.travelerContext,
        // Passed as a function so that a flow continuing after an await reads the controller's
        // present state; a plain boolean would stay frozen at its value on attaching.
        isMounted: () => controller.isMounted,
        showInfoToast: (text) => showTrovaneToast(toastContext, l10n.pick(text.zh, text.en)),
        requestLogin: () => controller.handleLoginRequested(),
        currentDocumentRepository: () => controller.currentDocumentRepository(),
        dataManagementHost: (journey) => controller.dataManagementHost(journey),
      }),
    [controller, props.environment, l10n, toastContext],
  );

  // Takes the same host callbacks as the entry card flow plus the evidence retry. A callback added
  // for one flow is not shared with the other, so check both objects when changing either.
  useLayoutEffect(
    () =>
      props.environment.evisaFlow?.attach({
        navigator: controller.navigator,
        travelerContext: controller.travelerContext,
        isMounted: () => controller.isMounted,
        showInfoToast: (text) => showTrovaneToast(toastContext, l10n.pick(text.zh, text.en)),
        requestLogin: () => controller.handleLoginRequested(),
        currentDocumentRepository: () => controller.currentDocumentRepository(),
        dataManagementHost: (journey) => controller.dataManagementHost(journey),
        // The void operator drops the promise, so the flow gets nothing to wait for and carries on
        // while the retry runs.
        retryVisaResultEvidence: (session) => void controller.retryVisaResultEvidence(session),
      }),
    [controller, props.environment, l10n, toastContext],
  );

  // Also runs after the first render, when the controller already holds this same object from its
  // constructor, so updateServices has to accept an unchanged set.
  useEffect(() => {
    controller.updateServices(props.services);
  }, [controller, props.services]);

  // The controller outlives a language change, so its toast function is a replaceable field. It
  // receives both texts and picks one with the localizations of the latest render.
  useEffect(() => {
    controller.infoToast = (text) => showTrovaneToast(toastContext, l10n.pick(text.zh, text.en));
  }, [controller, toastContext, l10n]);

  // React calls these two functions without a receiver, so they must work detached from the
  // controller. getSnapshot must return the same reference until the state changes, or React would
  // keep re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const pages = useSyncExternalStore(
    controller.navigator.subscribe,
    controller.navigator.getSnapshot,
  );
  // Entries of any other kind leave the shell visible and its page views enabled. One "page" entry
  // anywhere in the stack is enough to cover it, even with something else on top.
  const covered = pages.some((entry) => entry.route.kind === "page");
  const tab = state.selectedTabIndex;

  // The covered shell is hidden through visibility and stays mounted, so its tabs keep their
  // state. The navigation bar lies inside the same element and disappears with it. Page views are
  // switched off by the same flag, which keeps a tab change underneath from being counted as seen.
  // In onTabSelected, an index other than the account tab's falls back to home.
  return (
    <PageStackView stack={controller.navigator}>
      <div
        data-testid="trovane-app-shell"
        aria-hidden={covered || undefined}
        style={{ position: "absolute", inset: 0, visibility: covered ? "hidden" : undefined }}
      >
        <AnalyticsPageView pageName={tab === ShellTab.home ? "home" : "account"} enabled={!covered}>
          <TrovaneShellScaffold
            testId="shell-scaffold"
            safeBottom={tab === ShellTab.account}
            backgroundColor={tab === ShellTab.home ? shellHomeBackground : null}
            body={
              <>
                <div style={{ position: "absolute", inset: 0 }}>
                  <ShellTabBodies controller={controller} />
                  <div
                    data-testid="shell-router-child"
                    aria-hidden="true"
                    inert
                    style={{
                      position: "absolute",
                      inset: 0,
                      visibility: "hidden",
                      pointerEvents: "none",
                    }}
                  >
                    {props.shellChild}
                  </div>
                </div>
                <div
                  style={{
                    position: "absolute",
                    left: shellNavigationSideInset,
                    right: shellNavigationSideInset,
                    bottom: navigationBottom[tab],
                  }}
                >
                  <TvShellNavigation
                    testId="shell-floating-nav"
                    homeLabel={l10n.pick("首页", "Home")}
                    accountLabel={l10n.pick("我的", "My")}
                    searchLabel={l10n.pick("搜索目的地", "Search destinations")}
                    selectedIndex={tab}
                    onTabSelected={(index) =>
                      controller.switchTab(
                        index === ShellTab.account ? ShellTab.account : ShellTab.home,
                      )
                    }
                    onSearch={() => controller.requestHomeSearch()}
                  />
                </div>
              </>
            }
          />
        </AnalyticsPageView>
      </div>
    </PageStackView>
  );
}

/** Both tab bodies, home first, each its own scroller; only the selected one is shown. */
function ShellTabBodies(props: { controller: TrovaneAppShellController }) {
  const { controller } = props;
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const services = controller.currentServices;
  const environment = controller.shellEnvironment;
  const { pages } = environment;
  const l10n = useL10n();
  // Labels and bodies are matched by array position, and that position is compared with the
  // selected tab's index. Both arrays must therefore keep the order of the ShellTab values: 0 is
  // home, 1 is account.
  const tabLabels = [l10n.pick("首页", "Home"), l10n.pick("我的", "My")];
  const toastContext = useTrovaneToastContext();
  const visaDetailPages = environment.visaDetailPages
    ? {
        ...environment.visaDetailPages,
        // Written after the spread, so it wins over a showToast that the environment's object
        // might carry.
        showToast: (message: string) => showTrovaneToast(toastContext, message),
      }
    : null;
  // Requests reach the tabs as counts because a second request, 1 to 2, is still a prop change,
  // which a flag staying true would not be. The account tab is keyed by user: signing out turns
  // the key "user-9" into "signed-out", and React drops the old tab with its local state. The home
  // tab's key is fixed, so it survives a change of account.
  const bodies = [
    <HomeTab
      key="home"
      searchRequestCount={state.homeSearchRequestCount}
      onOpenTool={(kind, analytics) => controller.openTool(kind, analytics)}
      visaServiceRequestCount={state.homeEvisaRequestCount}
      destinationRepository={services.homeDestinationRepository}
      profileStore={services.travelerProfileStore}
      documentStore={services.travelerDocumentStore}
      onEntryCardRequested={(directory) => pages.openEntryCardLanding(directory)}
      authSession={state.session}
      onEntryCardFromDetail={(countryCode, source) =>
        pages.openEntryCardFromDetail(countryCode, source)
      }
      onEvisaApplicationRequested={(request) => pages.openEvisaApplication(request)}
      onOpenEvisaHistory={(countryCode) =>
        pages.openEvisaHistory(countryCode, "visa_detail", controller.navigator)
      }
      visaH5BaseUrlResolver={environment.visaH5BaseUrlResolver}
      visaDetailPages={visaDetailPages}
      visaServiceRepository={environment.visaServiceRepository ?? null}
      visaServiceCustomerService={environment.visaServiceCustomerService ?? null}
      showMessage={(text) => showTrovaneToast(toastContext, text)}
      homePageRepository={services.homePageRepository}
      isActive={state.selectedTabIndex === ShellTab.home}
      navigator={controller.navigator}
    />,
    <AccountTab
      key={state.session?.userId ?? "signed-out"}
      authController={services.authController}
      accountApiClientFactory={services.accountApiClientFactory}
      usageHistoryRepositoryFactory={services.autofillUsageHistoryRepositoryFactory}
      profileStore={services.travelerProfileStore}
      documentStore={services.travelerDocumentStore}
      onOpenTravelerManagement={() => void controller.handleOpenTravelerManagement()}
      onStartApplicationFromHistory={(kind) => controller.startApplicationFromHistory(kind)}
      openOfficialLink={(canAccess, title, url) => pages.openOfficialLink(canAccess, title, url)}
      isActive={state.selectedTabIndex === ShellTab.account}
      guestPhoneBindingRequestCount={state.guestPhoneBindingRequestCount}
      navigator={controller.navigator}
      services={environment.account}
    />,
  ];
  return (
    <>
      {bodies.map((body, index) => {
        // The other body stays laid out under visibility hidden, which preserves its scroll
        // offset, where removing it from layout would not. The inert attribute keeps focus and
        // clicks away from it.
        const shown = index === state.selectedTabIndex;
        return (
          <section
            // biome-ignore lint/suspicious/noArrayIndexKey: the two tabs are fixed
            key={index}
            data-testid={`shell-tab-body-${index}`}
            aria-label={tabLabels[index]}
            aria-hidden={shown ? undefined : "true"}
            inert={!shown}
            style={{
              position: "absolute",
              inset: 0,
              overflowY: "auto",
              overscrollBehavior: "contain",
              visibility: shown ? undefined : "hidden",
            }}
          >
            {body}
          </section>
        );
      })}
    </>
  );
}
