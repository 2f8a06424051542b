/*
 * Builds the services behind the checklist's e-visa entry: the country list, the visa page's
 * address and an opener for a country's visa page. The country repository and the translation
 * client are created once per call and shared by the returned functions, while the page's own
 * services are fetched at each opening. Actions on the visa page go back to the shell through the
 * callbacks, tagged with the checklist as their source, except the history, which is opened with
 * "preparation".
 */
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import { AppRequestMetadataHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import type { ShellEvisaRequestFields } from "../../features/navigation/pages/trovane_app_shell/shell_evisa_flow.ts";
import type { ChecklistEvisaOpenerDeps } from "../../features/visa_checklist/checklist_evisa_opener.ts";
import {
  pushVisaH5DetailPage,
  type VisaH5PageServices,
} from "../../features/visa_detail/visa_h5/visa_h5_detail_route.tsx";
import { VisaSupplementTranslationClient } from "../../features/visa_detail/visa_supplement_translation_client.ts";
import { BackendVisaServiceRepository } from "../../features/visa_service/repository/visa_service_repository.ts";
import type { PageStack } from "../../shared/widgets/navigator/page_stack.ts";
import {
  type AppContainer,
  appRequestMetadataProvider,
  authControllerProvider,
  backendBaseUriProvider,
  backendHttpClientProvider,
  httpEngineProvider,
  visaH5BaseUrlResolverProvider,
} from "../providers/app_providers.ts";

// The visa page is in the home tab's chunk already.

const checklistSource = "visa_checklist";

/** What the checklist's visa page hands back to the shell. */
export interface ChecklistVisaPageCallbacks {
  /**
   * Called at each opening rather than read once. showToast is left out because the opener fills
   * it with the request's own toast.
   */
  readonly visaPages: () => Omit<VisaH5PageServices, "showToast">;
  readonly openEntryCard: (
    countryCode: string,
    selectionSource: string,
    toolProperties: Readonly<AnalyticsProperties>,
  ) => Promise<void>;
  readonly openEvisaApplication: (fields: ShellEvisaRequestFields) => void;
  readonly openEvisaHistory: (
    countryCode: string,
    source: string,
    navigator: PageStack,
  ) => Promise<void>;
}

/**
 * The checklist's e-visa service over the container: the self-service destinations, the visa
 * page's address, and the country's visa page in detail mode with the checklist's analytics.
 */
export function checklistVisaPageServices(
  container: AppContainer,
  callbacks: ChecklistVisaPageCallbacks,
): Omit<ChecklistEvisaOpenerDeps, "session" | "timers"> {
  const time = container.inputs.platform.time;
  const countries = new BackendVisaServiceRepository(
    container.read(backendBaseUriProvider),
    container.read(backendHttpClientProvider),
    container.inputs.platform.preferences,
    time,
  );
  const translation = new VisaSupplementTranslationClient({
    baseUri: container.read(backendBaseUriProvider),
    // A factory, so the engine and the request metadata are read from the container when a client
    // is made, not when these services are built.
    newHttpClient: () =>
      new AppRequestMetadataHttpClient(
        new EngineHttpClient(container.read(httpEngineProvider)),
        container.read(appRequestMetadataProvider),
      ),
    timers: time,
  });
  return {
    visaCountries: () => countries.getCountries(),
    resolveVisaPageBaseUrl: container.read(visaH5BaseUrlResolverProvider),
    openVisaPage: async (navigator, request) => {
      // The keyboard closes before the visa page covers the checklist.
      (document.activeElement as HTMLElement | null)?.blur?.();
      const code = request.countryCode;
      const tool = request.toolProperties;
      await pushVisaH5DetailPage(
        navigator,
        {
          countryCode: code,
          countryName: request.countryName,
          baseUrl: request.baseUrl,
          destinationSelectionSource: checklistSource,
          toolAnalyticsProperties: tool,
          // The promise is dropped, so the visa page does not wait for the entry card to open.
          onOpenEntryCard: () => void callbacks.openEntryCard(code, checklistSource, tool),
          // Passes on the target, sequence and request identity unchanged and adds the checklist's
          // source and tool properties, so the shell's flow can attribute the application to this
          // entry.
          onOpenEvisaApplication: (application) =>
            callbacks.openEvisaApplication({
              target: application.target,
              sequence: application.sequence,
              requestIdentity: application.requestIdentity,
              analyticsSelectionSource: checklistSource,
              toolAnalytics: tool,
            }),
          // The history keeps its own default entry source.
          onOpenEvisaHistory: () => callbacks.openEvisaHistory(code, "preparation", navigator),
          // The session is looked up when the client calls the function, so a sign-in made while
          // the visa page is open counts.
          onTranslateSupplementAddresses: (addresses) =>
            translation.translateVisaSupplementAddresses(
              addresses,
              () => container.read(authControllerProvider).session,
              { passportNationality: "" },
            ),
        },
        {
          ...callbacks.visaPages(),
          // The page hands over a single string, so the same text fills both languages.
          showToast: (message) => request.showInfoToast({ zh: message, en: message }),
        },
      );
    },
  };
}
