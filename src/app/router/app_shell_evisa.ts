/*
 * Assembles the shell's e-visa flow from the container: package loading, usage records, the
 * official-access relay, result evidence and the page openers. The flow and its relay client are
 * built at once, while the page code and the package loader arrive as lazy chunks. Each page
 * request builds a new pages object from providers read at that moment, but analytics, auth and
 * request metadata are read once, with the flow. Failures of the relay request, of trace events
 * and of the sync after a recorded start are swallowed; the other steps pass theirs to the caller.
 */
import { AppRequestMetadataHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import { EvisaSavedResultEvidence } from "../../features/autofill_usage_record/infrastructure/evisa_result_evidence_store.ts";
import {
  ShellEvisaFlow,
  type ShellEvisaServices,
} from "../../features/navigation/pages/trovane_app_shell/shell_evisa_flow.ts";
import type { ShellOfficialFormDevice } from "../../features/navigation/pages/trovane_app_shell/shell_official_form_device.ts";
import type { ShellDataManagementHost } from "../../features/navigation/pages/trovane_app_shell/shell_services.ts";
import { OfficialAccessRelayApiClient } from "../../features/official_access/official_access_relay_api_client.ts";
import {
  createOfficialAccessTraceId,
  type OfficialAccessTraceReporter,
} from "../../features/official_access/official_access_trace.ts";
import type { VisaH5PageServices } from "../../features/visa_detail/visa_h5/visa_h5_detail_route.tsx";
import type { ViewportInsets } from "../../platform/viewport_insets.ts";
import {
  type AppContainer,
  accountApiClientFactoryProvider,
  appRequestMetadataProvider,
  authControllerProvider,
  autofillUsageRecorderProvider,
  autofillUsageRecordSyncCoordinatorProvider,
  backendBaseUriProvider,
  businessAnalyticsProvider,
  entryCardDestinationRepositoryProvider,
  entryCardFinalSubmissionServicesProvider,
  evisaResultEvidenceStoreProvider,
  httpEngineProvider,
  inAppBrowserPlatformProvider,
  travelerDocumentRepositoryFactoryProvider,
  travelerDocumentStoreProvider,
  travelerProfileStoreProvider,
  visaH5BaseUrlResolverProvider,
} from "../providers/app_providers.ts";
import { lazyModule } from "./lazy_module.ts";
import { ownResultDocumentSync } from "./own_result_document_sync.ts";

/**
 * An import type is erased from the running code, so it names the page's options without pulling
 * in its chunk.
 */
type DataManagementRouteOptions =
  import("../../features/data_management/pages/data_management_route.tsx").DataManagementRouteOptions;

// The e-visa contract reader loads with the first preparation, not with the shell.
const packageLoaderModule = lazyModule(
  () => import("../../features/evisa_application/data/visa_autofill_package_loader.ts"),
);
type PackageLoaderModule =
  typeof import("../../features/evisa_application/data/visa_autofill_package_loader.ts");

/**
 * Merges two chunks into one object, so routePages takes the page class and the worker factory
 * from a single load. If both exported the same name, the one from the workers' module would win.
 */
const evisaPages = lazyModule(async () => {
  // The chunks load side by side; one that fails fails the whole page.
  const pages = import("../../features/navigation/pages/trovane_app_shell/shell_evisa_pages.tsx");
  const workers = import("../../features/visa_detail/visa_supplement_app_workers.ts");
  const [pagesModule, workersModule] = await Promise.all([pages, workers]);
  return { ...pagesModule, ...workersModule };
});

/** The shell's e-visa road over the container's backend; its pages load with the first request. */
export function evisaShellFlow(
  container: AppContainer,
  documentsOptions: (shell: ShellDataManagementHost) => DataManagementRouteOptions,
  openHistory: ShellEvisaServices["openHistory"],
  viewportInsets: ViewportInsets,
  visaPages: () => Omit<VisaH5PageServices, "showToast">,
  device: ShellOfficialFormDevice,
): ShellEvisaFlow {
  const time = container.inputs.platform.time;
  const analytics = container.read(businessAnalyticsProvider);
  const auth = container.read(authControllerProvider);
  const metadata = container.read(appRequestMetadataProvider);
  // Makes a new client at each call. The engine is read from the container each time, while the
  // metadata is the one instance read above.
  const backendClient = () =>
    new AppRequestMetadataHttpClient(
      new EngineHttpClient(container.read(httpEngineProvider)),
      metadata,
    );
  // Takes the module first, since it arrives late, and returns a function that builds a new loader
  // per call. The pages and the flow both get their loaders here, so they use the same package
  // address, client and timers.
  const loaderOf = (module: PackageLoaderModule) => () =>
    new module.BackendVisaAutofillPackageLoader(
      module.trovaneEvisaPackageBaseUri(undefined, container.read(backendBaseUriProvider)),
      { clientFactory: backendClient, timers: time },
    );
  // Runs for each page opened, so the stores and the visa page services are read again each time.
  // Both loads start together and must succeed before the pages object exists.
  const routePages = async () => {
    const [{ ShellEvisaRoutePages, appVisaSupplementWorkers }, loaders] = await Promise.all([
      evisaPages(),
      packageLoaderModule(),
    ]);
    const createLoader = loaderOf(loaders);
    return new ShellEvisaRoutePages({
      clock: time,
      timers: time,
      analytics,
      documentsOptions,
      official: {
        time,
        viewportInsets,
        browser: container.read(inAppBrowserPlatformProvider),
        profileStore: container.read(travelerProfileStoreProvider),
        documentStore: container.read(travelerDocumentStoreProvider),
        destinationRepository: container.read(entryCardDestinationRepositoryProvider),
        // Looks up the session when called, so the repository belongs to whoever is signed in
        // then; signed out, there is none.
        documentRepository: () => {
          const session = auth.session;
          return session
            ? container.read(travelerDocumentRepositoryFactoryProvider)(session)
            : null;
        },
        createLoader,
        syncResultDocument: ownResultDocumentSync(container),
        finalSubmission: container.read(entryCardFinalSubmissionServicesProvider),
        analytics,
        device,
      },
      supplement: {
        visaPages: visaPages(),
        baseUrl: container.read(visaH5BaseUrlResolverProvider),
        backend: {
          baseUri: container.read(backendBaseUriProvider),
          newHttpClient: backendClient,
          timers: time,
        },
        workers: appVisaSupplementWorkers(),
        documentStore: container.read(travelerDocumentStoreProvider),
      },
    });
  };
  // One client serves the relay requests and the trace events for as long as the flow lives.
  const relay = new OfficialAccessRelayApiClient(
    container.read(backendBaseUriProvider),
    backendClient(),
    metadata,
  );
  return new ShellEvisaFlow({
    authController: auth,
    analytics,
    // The first call binds the loaded module, the second makes the loader.
    createLoader: async () => loaderOf(await packageLoaderModule())(),
    openHistory,
    // Only a failure to record the start rejects here; the caller gets the trigger id of the new
    // record.
    recordApplicationStart: async (owner, input) => {
      const intent = await container
        .read(autofillUsageRecorderProvider)
        .recordEvisaApplicationStart(owner.userId, {
          destinationCountryCode: input.target.countryCode,
          documentStore: container.read(travelerDocumentStoreProvider),
          flowId: input.target.flowId,
          selection: input.selection,
          profile: input.profile,
          supplement: input.supplement,
          visaTypeId: input.target.visaTypeId,
        });
      // Started after the record is made and not awaited, so a slow or failed sync neither delays
      // nor fails the start of the application.
      void container
        .read(autofillUsageRecordSyncCoordinatorProvider)
        .flushSession(owner)
        .catch(() => {});
      return intent.triggerId;
    },
    // Normalizes the country first: " vn " is sent as "VN". A blank code gets neither relay nor
    // reporter, whereas a failed request still returns the reporter, so that a page opened without
    // the relay can be traced.
    resolveRelay: async (countryCode, owner) => {
      const country = countryCode.trim().toUpperCase();
      if (country === "") return { relayParameters: null, traceReporter: null };
      // Shared by the relay request and the later events, which ties them together as one trace.
      const traceId = createOfficialAccessTraceId();
      // Not awaited and with its failure dropped, so tracing cannot hold up or break the page.
      const traceReporter: OfficialAccessTraceReporter = (event) =>
        void relay.recordEntryCardTraceEvent(country, event, owner, traceId).catch(() => {});
      try {
        return {
          relayParameters: await relay.requestEvisaRelay(country, owner, traceId),
          traceReporter,
        };
      } catch {
        // Every failure, a 401 included, opens the page without the relay.
        return { relayParameters: null, traceReporter };
      }
    },
    // Awaited, unlike the flush after a recorded start, so the caller learns of a failure.
    flushSession: async (owner) => {
      await container.read(autofillUsageRecordSyncCoordinatorProvider).flushSession(owner);
    },
    // The client is made for the owner passed in, not for the current session, so the mark goes to
    // the account the caller names even if the user has switched since.
    markSubmissionIntent: async (owner, intent) => {
      await container
        .read(accountApiClientFactoryProvider)(owner)
        .markAutofillUsageSubmissionIntent(
          intent.clientTriggerId,
          intent.destinationCountryCode,
          intent.submissionIntentAt,
        );
    },
    // The arguments are positional and must keep the constructor's order; two swapped values of
    // the same type would still compile.
    stageResultEvidence: (evidence) =>
      container
        .read(evisaResultEvidenceStoreProvider)
        .stage(
          new EvisaSavedResultEvidence(
            evidence.accountId,
            evidence.clientTriggerId,
            evidence.destinationCountryCode,
            evidence.visaTypeId,
            evidence.flowId,
            evidence.evidenceId,
            evidence.referenceKind,
            evidence.reference,
            evidence.statusUrl,
            evidence.capturedAt,
          ),
        ),
    pages: {
      // Like the two openers below, waits for routePages first, so a chunk that fails to load
      // rejects the call before the navigator is touched.
      openPreparation: async (navigator, request) =>
        (await routePages()).openPreparation(navigator, request),
      openApplication: async (navigator, request) =>
        (await routePages()).openApplication(navigator, request),
      openSupplementEditor: async (navigator, request) =>
        (await routePages()).openSupplementEditor(navigator, request),
    },
  });
}
