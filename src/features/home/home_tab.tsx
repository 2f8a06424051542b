/*
 * Connects the home content to its controller, to the pages it opens and to the shell's callbacks.
 * The controller and the openings are created once per mounted tab, while props, language and page
 * stack may change with each render; long-lived closures therefore read those through refs.
 * Choices in the content go through the openings, which push a page or call back to the shell. The
 * page stack is shared state: its depth tells the controller whether the tab is covered. Requests
 * from the shell arrive as rising counters, which effects turn into openings.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AnalyticsPageView } from "../../analytics/analytics_page_view.tsx";
import { useAnalyticsViewServices } from "../../analytics/analytics_view_services.ts";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { PageStack } from "../../shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "../../shared/widgets/navigator/page_stack_view.tsx";
import type { AuthSession } from "../auth/auth_session.ts";
import type { TravelerDocumentStore } from "../data_management/store/traveler_document_store.ts";
import type { TravelerProfileStore } from "../travelers/traveler_profile_store.ts";
import {
  pushVisaH5DetailPage,
  type VisaH5PageServices,
} from "../visa_detail/visa_h5/visa_h5_detail_route.tsx";
import type { VisaServiceCustomerServiceDependencies } from "../visa_service/pages/visa_service_customer_service.ts";
import { VisaServicePage } from "../visa_service/pages/visa_service_page.tsx";
import type { BackendVisaServiceRepository } from "../visa_service/repository/visa_service_repository.ts";
import { HomeDestinationBrowser } from "./browser/home_destination_browser.tsx";
import type { HomeDestinationDirectory } from "./data/home_destination_directory.ts";
import type { HomeDestinationRepository } from "./data/home_destination_repository.ts";
import type { HomePageRepository } from "./data/home_page_repository.ts";
import type { EvisaApplicationRouteRequest } from "./evisa_application_route_request.ts";
import { HomeTabController } from "./tab/home_tab_controller.ts";
import { type HomeTabOpeningCallbacks, HomeTabOpenings } from "./tab/home_tab_openings.ts";
import { HomeDiscoveryContent } from "./widgets/home_discovery_content.tsx";

/** What the shell hands the home tab; it rebuilds the tab with new values as its state changes. */
export interface HomeTabProps {
  /** Raised by the shell's search button; each rise opens the destination search. */
  readonly searchRequestCount: number;
  /** Opens a home tool by its module id ("visa_checklist", "visa_self_check"). */
  readonly onOpenTool: (kind: string, analytics: ToolAnalytics) => Promise<void>;
  /** Raised by the account history's e-visa restart; each rise opens the visa service page. */
  readonly visaServiceRequestCount: number;
  readonly destinationRepository: HomeDestinationRepository;
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  /** Starts the entry-card flow with the directory the tab holds. */
  readonly onEntryCardRequested: (directory: HomeDestinationDirectory) => Promise<void>;
  readonly authSession: AuthSession | null;
  /** Entry card of one country from a visa page, with the page's selection source. */
  readonly onEntryCardFromDetail: (
    countryCode: string,
    analyticsSelectionSource: string,
  ) => Promise<void>;
  /**
   * Receives a copy of the request that carries the source from which the destination was chosen.
   */
  readonly onEvisaApplicationRequested: (request: EvisaApplicationRouteRequest) => void;
  /**
   * Called with the country code in upper case.
   */
  readonly onOpenEvisaHistory: (countryCode: string) => Promise<void>;
  /** Resolves the base address of the visa web pages. */
  readonly visaH5BaseUrlResolver: () => Promise<string>;
  /**
   * May be null; the value is handed to the controller when the tab mounts.
   */
  readonly homePageRepository: HomePageRepository | null;
  /** What the visa pages run on; without it a chosen destination opens its entry card. */
  readonly visaDetailPages?: VisaH5PageServices | null;
  /** The self-service destinations of the visa service page; without it the page does not open. */
  readonly visaServiceRepository?: BackendVisaServiceRepository | null;
  /** The manual-assistance chat of the visa service page's footer. */
  readonly visaServiceCustomerService?: VisaServiceCustomerServiceDependencies | null;
  /** Shows a short message over the tab's pages. */
  readonly showMessage?: (text: string) => void;
  /** True while the home tab is the shell's selected tab. */
  readonly isActive: boolean;
  /**
   * The navigator the tab pushes its pages onto (the shell's, so they cover the whole shell).
   * Without one the tab keeps its own stack above itself.
   */
  readonly navigator?: PageStack;
}

export function HomeTab(props: HomeTabProps) {
  const services = useAnalyticsViewServices();
  const l10n = useL10n();
  const [ownStack] = useState(() => new PageStack());
  const stack = props.navigator ?? ownStack;
  // The closures below are created in the first render and would otherwise keep calling that
  // render's callbacks. Reassigning the ref in each render gives them the current props.
  const latest = useRef(props);
  latest.current = props;
  const languageCode = useRef(l10n.localeName);
  languageCode.current = l10n.localeName;

  // The initialiser gives one controller and one set of openings for the life of the tab. The
  // repositories passed at mount are the ones the controller keeps; later prop values reach it
  // through the effects below.
  const [tab] = useState(() => {
    const controller = new HomeTabController({
      destinationRepository: props.destinationRepository,
      homePageRepository: props.homePageRepository,
      timers: services.timers,
      frames: services.frames,
      analytics: services.analytics,
      isActive: props.isActive,
      isResumed: services.lifecycle.isResumed,
    });
    // A function and not a fixed object, so that each call collects the callbacks and the language
    // as they are at that moment.
    const callbacks = (): HomeTabOpeningCallbacks => ({
      onEntryCardRequested: latest.current.onEntryCardRequested,
      onDestinationChosen: (code, source) => openVisaDetail(code, source),
      visaH5BaseUrlResolver: latest.current.visaH5BaseUrlResolver,
      languageCode: languageCode.current,
    });
    // Reached through onDestinationChosen and distinct from the method of the same name on
    // openings. It uses openings and stackRef, which are declared further down; that works because
    // it runs after the first render has set both.
    const openVisaDetail = async (code: string, source: string): Promise<void> => {
      const current = latest.current;
      const pages = current.visaDetailPages;
      // Without visa pages the choice goes to the shell's entry-card callback, with the code as it
      // was given.
      if (!pages) return current.onEntryCardFromDetail(code, source);
      // A failed lookup becomes null and the detail page is still pushed, so an unreachable
      // address does not turn the tap into a rejected promise here.
      const baseUrl = await openings.resolveVisaH5BaseUrl().catch(() => null);
      const upper = code.toUpperCase();
      await pushVisaH5DetailPage(
        stackRef.current,
        {
          countryCode: upper,
          countryName: openings.countryNameForVisaDetail(upper),
          baseUrl,
          destinationSelectionSource: source,
          // Reads the ref at the time of the tap, since the page can stay open across many renders
          // of the tab.
          onOpenEntryCard: () => void latest.current.onEntryCardFromDetail(upper, source),
          // withAnalyticsSelectionSource returns a copy, so the request raised by the page stays
          // unchanged while the shell learns, for example, that the country came from "directory".
          onOpenEvisaApplication: (request) =>
            latest.current.onEvisaApplicationRequested(
              request.withAnalyticsSelectionSource(source),
            ),
          onOpenEvisaHistory: () => latest.current.onOpenEvisaHistory(upper),
        },
        pages,
      );
    };
    const openings: HomeTabOpenings = new HomeTabOpenings(
      controller,
      {
        // The returned value is that of the push. A country chosen in the browser opens its detail
        // on top, and the browser page stays on the stack beneath.
        destinationBrowser: (focusSearch) =>
          stackRef.current.push({
            kind: "page",
            label: "destination_directory",
            build: (handle) => (
              <AnalyticsPageView pageName="destination_directory">
                <HomeDestinationBrowser
                  directoryState={controller.directoryState}
                  focusSearch={focusSearch}
                  onSelectDestination={(code) => void openings.openVisaDetail(code, "directory")}
                  onRetry={() => void controller.loadHomeDirectory()}
                  onClose={() => handle.pop()}
                />
              </AnalyticsPageView>
            ),
          }),
        visaService: async () => {
          // Read once when the page opens: a missing repository means no page, and an open page
          // keeps this repository even if the props change later.
          const repository = latest.current.visaServiceRepository;
          if (!repository) return;
          await stackRef.current.push({
            kind: "page",
            label: "visa_service",
            // The label uses || and not ??, so an empty name from the openings also falls back to
            // the country's own name.
            build: (handle) => (
              <VisaServicePage
                repository={repository}
                onSelectCountry={(country) =>
                  void openings.openVisaDetail(country.countryCode, "visa_service")
                }
                countryLabel={(country) =>
                  openings.countryNameForVisaDetail(country.countryCode) || country.countryName
                }
                onBack={() => handle.pop()}
                customerService={latest.current.visaServiceCustomerService ?? null}
                showMessage={(text) => latest.current.showMessage?.(text)}
              />
            ),
          });
        },
      },
      callbacks,
    );
    return { controller, openings };
  });
  // Follows the navigator of the latest render, so a page opened later is pushed onto the stack in
  // use then.
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const { controller, openings } = tab;
  // React calls both functions detached from the controller, and getSnapshot must return the same
  // object until something has changed, or the component would render without end.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [popBackCount, setPopBackCount] = useState(0);

  // The controller lives as long as the component, so it is disposed when the tab unmounts.
  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(
    () => services.lifecycle.subscribe(() => controller.setResumed(services.lifecycle.isResumed)),
    [controller, services.lifecycle],
  );

  // A page pushed over the tab covers it; closing the last one shows it again.
  useEffect(() => {
    // Starts from the present depth, because a shell navigator may already hold pages when the tab
    // mounts; the controller is then told at once that it is covered.
    let covered = stack.getSnapshot().length > 0;
    controller.setRouteCurrent(() => stack.getSnapshot().length === 0);
    if (covered) controller.didPushNext();
    return stack.subscribe(() => {
      const now = stack.getSnapshot().length > 0;
      // Two pages in a row give depths 0, 1, 2 and then 1, 0 on closing. The controller hears of
      // the steps 0 to 1 and 1 to 0 alone, and not of the moves between 1 and 2.
      if (now === covered) return;
      covered = now;
      if (now) controller.didPushNext();
      else {
        controller.didPopNext();
        // The content gets this count as a prop, so a return to the tab causes a render even if
        // the controller's snapshot stays the same.
        setPopBackCount((count) => count + 1);
      }
    });
  }, [controller, stack]);

  useEffect(() => controller.setActive(props.isActive), [controller, props.isActive]);

  // Starts at the count present at mount, so earlier requests are not replayed: mounted at 3, the
  // tab opens nothing until the count becomes 4.
  const searchCount = useRef(props.searchRequestCount);
  useEffect(() => {
    if (props.searchRequestCount === searchCount.current) return;
    // Noted before opening, so a rerun of the effect with the same count does not open the search
    // twice.
    searchCount.current = props.searchRequestCount;
    openings.scheduleSearchOpening();
  }, [openings, props.searchRequestCount]);

  const visaCount = useRef(props.visaServiceRequestCount);
  useEffect(() => {
    if (props.visaServiceRequestCount === visaCount.current) return;
    visaCount.current = props.visaServiceRequestCount;
    // Waits for the next frame before pushing the page, so the push does not happen inside this
    // effect.
    controller.afterNextFrame(() => openings.openVisaService());
  }, [controller, openings, props.visaServiceRequestCount]);

  // The entry-card action stays null until a directory is there, because that flow needs one.
  // onRefresh returns the result of the load to the content, whereas the retry drops it.
  const content = (
    <HomeDiscoveryContent
      directory={view.directory.directory}
      isLoadingDirectory={view.directory.isLoading}
      onRetryDirectory={() => void controller.loadHomeDirectory()}
      onOpenEntryCard={view.directory.directory ? () => void openings.requestEntryCard() : null}
      onOpenDirectory={() => void openings.openDestinationBrowser(false)}
      onOpenDestination={(code) => void openings.openVisaDetail(code, "home")}
      onOpenVisaService={() => openings.openVisaService()}
      configuration={view.configuration}
      onRefresh={() => controller.loadHomeDirectory()}
      onOpenTool={props.onOpenTool}
      isActive={props.isActive}
      isRouteCurrent={() => stack.getSnapshot().length === 0}
      popBackCount={popBackCount}
    />
  );
  // With the shell's navigator the pages are shown elsewhere and the content stands alone. Without
  // one, the tab's own stack view has to wrap the content, or pushed pages would not appear.
  return (
    <div data-testid="home-tab" style={{ height: "100%", position: "relative" }}>
      {props.navigator ? content : <PageStackView stack={ownStack}>{content}</PageStackView>}
    </div>
  );
}
