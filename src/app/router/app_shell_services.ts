/*
 * Reads the shell's services from the container and joins its features into one graph: sign-in,
 * entry cards, e-visa, checklist, self-check, history and documents. The parts reach each other
 * through closures, so one may name another that is declared further down, provided it is not
 * called before readAppShellEnvironment has finished. The flows, the login launcher and the link
 * opener are created straight away, while page code is imported on first use. Checklist,
 * self-check and history requests that come without a navigator go to the unopened defaults.
 */
import { AppRequestMetadataHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { trovaneAgreementUri } from "../../data/network/backend_base_uri.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import { httpAvatarLoader } from "../../features/account/presentation/account_avatar_loader.ts";
import {
  AccountLoginLauncher,
  showDocumentSpinner,
} from "../../features/auth/sign_in/account_login_launcher.ts";
import {
  ShellEntryCardFlow,
  type ShellEntryCardPages,
} from "../../features/navigation/pages/trovane_app_shell/shell_entry_card_flow.ts";
import { unopenedShellFeaturePages } from "../../features/navigation/pages/trovane_app_shell/shell_feature_pages.ts";
import { ShellReferenceLinks } from "../../features/navigation/pages/trovane_app_shell/shell_reference_links.ts";
import type {
  ShellDataManagementHost,
  ShellFeaturePages,
  TrovaneAppShellEnvironment,
  TrovaneAppShellServices,
} from "../../features/navigation/pages/trovane_app_shell/shell_services.ts";
import { OfficialAccessRelayApiClient } from "../../features/official_access/official_access_relay_api_client.ts";
import type { VisaH5PageServices } from "../../features/visa_detail/visa_h5/visa_h5_detail_route.tsx";
import { VisaPhotoSaver } from "../../features/visa_detail/visa_h5/visa_photo_saver.ts";
import { BackendVisaServiceRepository } from "../../features/visa_service/repository/visa_service_repository.ts";
import { ChannelFileSystem } from "../../platform/bridge/channel_file_system.ts";
import { ChannelShareSheet } from "../../platform/bridge/channel_share_sheet.ts";
import { DocumentLifecycleState } from "../../platform/browser/document_lifecycle_state.ts";
import { VisualViewportInsets } from "../../platform/browser/visual_viewport_insets.ts";
import type { FrameScheduler } from "../../platform/frame_scheduler.ts";
import { webContentInspectionEnabled } from "../../platform/in_app_web_view_controller.ts";
import type { ViewportInsets } from "../../platform/viewport_insets.ts";
import { disableAnimationsNow } from "../../shared/widgets/motion/disable_animations.ts";
import type { PageStack } from "../../shared/widgets/navigator/page_stack.ts";
import {
  type AppContainer,
  accountApiClientFactoryProvider,
  appConfigApiClientProvider,
  appRequestMetadataProvider,
  authControllerProvider,
  autofillUsageHistoryRepositoryFactoryProvider,
  autofillUsageOutboxProvider,
  autofillUsageReadStoreProvider,
  autofillUsageRecorderProvider,
  autofillUsageRecordSyncCoordinatorProvider,
  backendBaseUriProvider,
  backendHttpClientProvider,
  businessAnalyticsProvider,
  contactHistoryAccountBindingProvider,
  entryCardContractLoaderProvider,
  entryCardDestinationRepositoryProvider,
  entryCardFinalSubmissionServicesProvider,
  entryCardTranslationPackageLoaderProvider,
  evisaResultEvidenceStoreProvider,
  homeDestinationRepositoryProvider,
  homePageRepositoryProvider,
  httpEngineProvider,
  inAppBrowserPlatformProvider,
  manualAssistApiClientProvider,
  selfCheckRepositoryFactoryProvider,
  travelerDocumentRepositoryFactoryProvider,
  travelerDocumentStoreProvider,
  travelerDocumentSummaryCacheProvider,
  travelerProfileCacheProvider,
  travelerProfileStoreProvider,
  visaH5BaseUrlResolverProvider,
} from "../providers/app_providers.ts";
import { evisaShellFlow } from "./app_shell_evisa.ts";
import { manualAssistOpener, travelGuideOpener } from "./app_shell_guides.ts";
import { lazyModule, lazyValue } from "./lazy_module.ts";
import { officialFormDevice } from "./official_form_device.ts";
import { ownResultDocumentSync } from "./own_result_document_sync.ts";

/**
 * Only a type, erased from the running code, so the documents page stays in its own chunk.
 */
type DataManagementRouteOptions =
  import("../../features/data_management/pages/data_management_route.tsx").DataManagementRouteOptions;

/*
 * Each feature page is a chunk of its own, imported when the page is first opened: only the
 * shell and its tabs load with the app. A page added to the table below follows the same
 * pattern: a `lazyModule(() => import(...))` (or `lazyValue` for an opener built once), and only
 * `import type` from its folder at the top of this file.
 */
const visaSelfCheckPage = lazyModule(
  () => import("../../features/visa_self_check/page/visa_self_check_route.tsx"),
);
/**
 * Turns five modules into one page object, so the checklist opener below finds its classes, PDF
 * helpers and visa page services in one place. Where two modules export the same name, the later
 * spread wins silently, so the names must stay distinct.
 */
const visaChecklistPage = lazyModule(async () => {
  // The chunks load side by side; one that fails fails the whole page.
  const route = import("../../features/visa_checklist/visa_checklist_route.tsx");
  const entryCard = import("../../features/visa_checklist/checklist_entry_card_opener.ts");
  const pdf = import("../../features/visa_checklist/checklist_pdf_app_services.ts");
  const evisa = import("../../features/visa_checklist/checklist_evisa_opener.ts");
  // Imported here and not at the top of the file, which keeps the checklist's e-visa wiring out of
  // the shell's own chunk.
  const visaPages = import("./app_shell_checklist_evisa.ts");
  const [routeModule, entryCardModule, pdfModule, evisaModule, visaPagesModule] = await Promise.all(
    [route, entryCard, pdf, evisa, visaPages],
  );
  return { ...routeModule, ...entryCardModule, ...pdfModule, ...evisaModule, ...visaPagesModule };
});
const dataManagementPage = lazyModule(
  () => import("../../features/data_management/pages/data_management_route.tsx"),
);
const uploadReviewPages = lazyModule(
  () => import("../../features/upload_review/presentation/unified_upload_pages.tsx"),
);
type UnifiedUploadPagesOptions =
  import("../../features/upload_review/presentation/unified_upload_pages.tsx").UnifiedUploadPagesOptions;

/** The documents page's upload pages, their chunk imported when one first opens. */
function lazyUploadPages(
  options: UnifiedUploadPagesOptions,
): DataManagementRouteOptions["uploadPages"] {
  // Each function waits for the chunk and then builds the upload pages again from the same
  // options. Nothing is kept here between calls, so whatever two calls must share has to live in
  // the options, such as the repository.
  return {
    collectMaterials: async (entry, source, notice) =>
      (await uploadReviewPages())
        .unifiedUploadPages(options)
        .collectMaterials(entry, source, notice),
    reviewRecord: async (category, record, callbacks) =>
      (await uploadReviewPages())
        .unifiedUploadPages(options)
        .reviewRecord(category, record, callbacks),
    initialCollection: async (page) =>
      (await uploadReviewPages()).unifiedUploadPages(options).initialCollection(page),
  };
}

// Also the account tab's: a chunk the two share.
const visaHistoryRoute = lazyModule(
  () =>
    import("../../features/autofill_usage_record/presentation/autofill_usage_history_route.tsx"),
);

const entryCardPages = lazyModule(
  () => import("../../features/navigation/pages/trovane_app_shell/shell_entry_card_pages.tsx"),
);

/** The services the shell is built with, read from the container once, with the router. */
export type AppShellServices = TrovaneAppShellServices;

/**
 * The shell keeps the instances read here. The factories among them are handed over uncalled,
 * because they need a session: the repository or client is made later, for the account in
 * question.
 */
export function readAppShellServices(container: AppContainer): AppShellServices {
  return {
    authController: container.read(authControllerProvider),
    accountApiClientFactory: container.read(accountApiClientFactoryProvider),
    autofillUsageOutbox: container.read(autofillUsageOutboxProvider),
    autofillUsageRecorder: container.read(autofillUsageRecorderProvider),
    autofillUsageRecordSyncCoordinator: container.read(autofillUsageRecordSyncCoordinatorProvider),
    autofillUsageHistoryRepositoryFactory: container.read(
      autofillUsageHistoryRepositoryFactoryProvider,
    ),
    travelerDocumentRepositoryFactory: container.read(travelerDocumentRepositoryFactoryProvider),
    travelerProfileStore: container.read(travelerProfileStoreProvider),
    travelerDocumentStore: container.read(travelerDocumentStoreProvider),
    entryCardContractLoader: container.read(entryCardContractLoaderProvider),
    homeDestinationRepository: container.read(homeDestinationRepositoryProvider),
    homePageRepository: container.read(homePageRepositoryProvider),
  };
}

/** What the shell runs on besides its services, from the container and the web view. */
export function readAppShellEnvironment(
  container: AppContainer,
  frames: FrameScheduler,
): TrovaneAppShellEnvironment {
  // Fallbacks for the feature pages. They are spread first into the pages table, where the entries
  // after them take over, and are called directly when a request has no navigator.
  const unopened = unopenedShellFeaturePages();
  const referenceLinks = new ShellReferenceLinks(container.read(inAppBrowserPlatformProvider));
  const contactHistory = container.read(contactHistoryAccountBindingProvider);
  // One instance for the features built here, so they all follow the same source of viewport
  // insets.
  const viewportInsets = new VisualViewportInsets();
  // Loads the page chunk and the repository factory side by side and builds the opener once both
  // are there. Its callbacks name accountLogin and checklist, constants declared further down;
  // this works because they are read when a callback runs, long after their declarations.
  const selfCheck = lazyModule(async () => {
    const [{ VisaSelfCheckOpener }, createRepository] = await Promise.all([
      visaSelfCheckPage(),
      container.read(selfCheckRepositoryFactoryProvider).get(),
    ]);
    return new VisaSelfCheckOpener({
      authController: container.read(authControllerProvider),
      // Starts the sign-in without waiting for it; the opener gets no result back.
      requestLogin: () => void accountLogin.open(),
      createRepository,
      time: container.inputs.platform.time,
      frames,
      viewportInsets,
      // The material card's checklist page, whose e-visa entry opens the country's visa page.
      openChecklist: (navigator, card, analytics) =>
        checklist().then((opener) =>
          opener.openDetail(
            navigator,
            analytics,
            String(card.countryCode ?? ""),
            typeof card.materialRoute === "string" ? card.materialRoute : null,
          ),
        ),
    });
  });
  // Builds the checklist's opener together with the entry-card and e-visa openers it relies on.
  // The classes are taken from the loaded page module, since a normal import of them would bring
  // the checklist's chunk in with the shell.
  const checklist = lazyValue(visaChecklistPage, (page) => {
    const checklistEntryCard = new page.ChecklistEntryCardOpener({
      // A function and not a value: the opener outlives a sign-in or sign-out, so it has to ask
      // for the session each time.
      session: () => container.read(authControllerProvider).session,
      requestLogin: () => void accountLogin.open(),
      // The destinations whose entry-card landing the backend has switched on.
      liveEntryCardCountries: async () =>
        (await container.read(entryCardDestinationRepositoryProvider).getLiveSummaries()).map(
          (summary) => summary.countryCode.trim().toUpperCase(),
        ),
      // Goes through the pages table, so an entry card opened from the checklist takes the same
      // road as one opened from a visa page.
      openEntryCard: (countryCode, source, toolProperties) =>
        pages.openEntryCardFromDetail(countryCode, source, toolProperties),
      timers: container.inputs.platform.time,
    });
    const checklistEvisa = new page.ChecklistEvisaOpener({
      session: () => container.read(authControllerProvider).session,
      timers: container.inputs.platform.time,
      ...page.checklistVisaPageServices(container, {
        // Builds the visa page services anew at each call, with reference links going through the
        // pages table.
        visaPages: () =>
          visaDetailPageServices(container, (url, title) => pages.openReferenceLink(url, title)),
        openEntryCard: (countryCode, source, toolProperties) =>
          pages.openEntryCardFromDetail(countryCode, source, toolProperties),
        // Hands the request to the same flow the shell uses, so applications from the checklist
        // and from elsewhere are handled by one object.
        openEvisaApplication: (fields) => void evisa.handleEvisaApplicationRequested(fields),
        // The arguments change order: the opener takes the navigator first, because the history
        // opens on the stack the visa page is on.
        openEvisaHistory: (countryCode, source, navigator) =>
          openEvisaHistoryOn(navigator, countryCode, source),
      }),
    });
    return new page.VisaChecklistOpener({
      baseUri: container.read(backendBaseUriProvider),
      // Makes a separate client at each call, wrapped so that its requests carry the app's
      // metadata.
      newHttpClient: () =>
        new AppRequestMetadataHttpClient(
          new EngineHttpClient(container.read(httpEngineProvider)),
          container.read(appRequestMetadataProvider),
        ),
      preferences: container.inputs.platform.preferences,
      timers: container.inputs.platform.time,
      viewportInsets,
      // The order is turned round here and in the next entry: both checklist openers take the
      // origin first and the country code second.
      openEntryCard: (countryCode, origin) => checklistEntryCard.open(origin, countryCode),
      openEvisa: (countryCode, origin) => checklistEvisa.open(origin, countryCode),
      openLink: (url, title) => referenceLinks.openReporting(url, title),
      pdf: {
        renderServices: page.appChecklistPdfRenderServices(container.inputs.platform.time),
        pageImages: page.appChecklistPdfPageImages(),
        files: new ChannelFileSystem(container.inputs.platform.methodChannels),
        shareSheet: new ChannelShareSheet(container.inputs.platform.methodChannels),
        timers: container.inputs.platform.time,
        clock: container.inputs.platform.time,
        // Remembers the session at the call and returns a check to run later. The check passes
        // only while both the user id and the access token are the same, so a new token for the
        // same user fails it too. Signed out at both moments, it passes, since undefined equals
        // undefined.
        sessionCheck: () => {
          const auth = container.read(authControllerProvider);
          const taken = auth.session;
          return () =>
            auth.session?.userId === taken?.userId &&
            auth.session?.accessToken === taken?.accessToken;
        },
      },
    });
  });
  // Adds the app-wide parts to what the shell hands over; the documents page, the entry cards and
  // the e-visa flow all get their options here. Upload pages need a repository to save into, so
  // without one uploadPages is null.
  const documentsOptions = (shell: ShellDataManagementHost) => ({
    ...shell,
    clock: container.inputs.platform.time,
    analytics: container.read(businessAnalyticsProvider),
    viewportInsets,
    // Asked for at each use, so contacts come from the store of the account that is current then.
    contactHistory: () => contactHistory.storeForCurrentAccount(),
    uploadPages: shell.documentRepository
      ? lazyUploadPages({
          navigator: shell.navigator,
          repository: shell.documentRepository,
          viewportInsets,
          clock: container.inputs.platform.time,
          timers: container.inputs.platform.time,
          analytics: container.read(businessAnalyticsProvider),
          accessGate: container.inputs.accessGate,
          preferences: container.inputs.platform.preferences,
          methodChannels: container.inputs.platform.methodChannels,
          time: container.inputs.platform.time,
        })
      : null,
  });
  // Takes the reference links directly and not through the pages table, which has not been created
  // yet at this point.
  const entryCard = entryCardFlow(
    container,
    frames,
    viewportInsets,
    documentsOptions,
    (url, title) => referenceLinks.open(url, title),
  );
  // The flow is built now, but openEvisaHistoryOn and pages are not initialized until further
  // down. Wrapping them in functions puts the lookup off until a page needs them; passing either
  // one directly would throw a ReferenceError here.
  const evisa = evisaShellFlow(
    container,
    documentsOptions,
    (countryCode, source, navigator) => openEvisaHistoryOn(navigator, countryCode, source),
    viewportInsets,
    () => visaDetailPageServices(container, (url, title) => pages.openReferenceLink(url, title)),
    officialFormDevice(container, frames),
  );
  // The table through which the shell opens features and the parts above reach one another. The
  // spread has to stay first: placed last, it would put the defaults back over the entries below.
  const pages: ShellFeaturePages = {
    ...unopened,
    // The promise is dropped, so the caller neither waits for the application to open nor sees a
    // rejection.
    openEvisaApplication: (request) => void evisa.handleEvisaApplicationRequested(request),
    // Only the home tab hands over its directory; the history's restart loads one.
    openEntryCardLanding: (directory) =>
      directory
        ? entryCard.handleHomeEntryCardRequested(directory)
        : entryCard.openEntryCardLanding(null),
    openEntryCardFromDetail: (countryCode, source, toolProperties) =>
      entryCard.handleEntryCardFromDetail(countryCode, source, toolProperties),
    // Opens on the navigator handed over, so the history lies above the page that asked for it;
    // without one the default answers.
    openEvisaHistory: (countryCode, source, navigator) =>
      navigator
        ? openEvisaHistoryOn(navigator, countryCode, source)
        : unopened.openEvisaHistory(countryCode, source),
    openReferenceLink: (url, title) => referenceLinks.open(url, title),
    openOfficialLink: (canAccess, title, url) => referenceLinks.openOfficial(canAccess, title, url),
    // The opener is awaited before the page is pushed, so the first opening also includes loading
    // the chunks.
    openVisaChecklist: (analytics, navigator) =>
      navigator
        ? checklist().then((opener) => opener.open(navigator, analytics))
        : unopened.openVisaChecklist(analytics),
    openVisaSelfCheck: (analytics, navigator) =>
      navigator
        ? selfCheck().then((opener) => opener.open(navigator, analytics))
        : unopened.openVisaSelfCheck(analytics),
    // The options are built from the request's own shell each time, so the page gets the navigator
    // and repository of that request and not those of an earlier opening.
    openDataManagement: async (request) =>
      (await dataManagementPage()).openDataManagementLibrary(documentsOptions(request.shell)),
  };
  // The one e-visa history opener of the visa pages, preparations and checklists, above them.
  const openEvisaHistoryOn = async (navigator: PageStack, countryCode: string, source: string) => {
    // The session is taken before the chunk is awaited, so the repository belongs to the account
    // that asked for the history even if it changes during the load. The controller itself is
    // passed on as well, which lets the page see later changes.
    const auth = container.read(authControllerProvider);
    const session = auth.session;
    const { openVisaHistory } = await visaHistoryRoute();
    await openVisaHistory({
      navigator,
      frames,
      authController: auth,
      // Signed out, the history asks for the sign-in before it needs a repository.
      repository: session
        ? container.read(autofillUsageHistoryRepositoryFactoryProvider)(session)
        : (null as never),
      countryCode,
      source,
      analyticsEmitter: container.read(businessAnalyticsProvider),
      onLoginRequested: () => void accountLogin.open(),
      timers: container.inputs.platform.time,
      readMarks: container.read(autofillUsageReadStoreProvider),
      openOfficialLink: (canAccess, title, url) => pages.openOfficialLink(canAccess, title, url),
    });
  };
  const baseUri = container.read(backendBaseUriProvider);
  // Declared after the closures that use it, which is fine as none of them has run yet. Its Apple
  // part needs both the native views and the method channels, and is null where the platform
  // supplies no views.
  const accountLogin = new AccountLoginLauncher(container.read(authControllerProvider), {
    timers: container.inputs.platform.time,
    frames,
    openLink: (url, title) => pages.openReferenceLink(url, title),
    // Passes null for the platform, whereas the account tab's version below hands on the platform
    // it is given. Both use the same backend address.
    agreementUrl: (pageKey, localeCode) =>
      trovaneAgreementUri(pageKey, localeCode, null, baseUri).href,
    disableAnimations: disableAnimationsNow,
    showSpinner: showDocumentSpinner,
    appleSignIn: container.inputs.platform.appleSignInViews
      ? {
          views: container.inputs.platform.appleSignInViews,
          channels: container.inputs.platform.methodChannels,
        }
      : null,
  });
  // By now the constants named in the closures above are initialized, so the shell may call any of
  // them. A call made earlier in this function could still hit one before its declaration.
  return {
    timers: container.inputs.platform.time,
    lifecycle: container.inputs.lifecycle,
    frames,
    profileCache: container.read(travelerProfileCacheProvider),
    documentCache: container.read(travelerDocumentSummaryCacheProvider),
    evidence: container.read(evisaResultEvidenceStoreProvider),
    analytics: container.read(businessAnalyticsProvider),
    visaH5BaseUrlResolver: container.read(visaH5BaseUrlResolverProvider),
    visaServiceRepository: new BackendVisaServiceRepository(
      container.read(backendBaseUriProvider),
      container.read(backendHttpClientProvider),
      container.inputs.platform.preferences,
      container.inputs.platform.time,
    ),
    visaServiceCustomerService: {
      // The client is read from the container when the configuration is fetched, not when the
      // shell is built.
      fetchConfig: () => container.read(appConfigApiClientProvider).fetchConfig(),
      // No WeChat bridge on this host: the chat opens in the in-app browser.
      openCustomerService: async (config) => {
        // True is returned once the link opener settles. If the opener rejects, the rejection
        // reaches the caller; it is not turned into false.
        await pages.openReferenceLink(config.url);
        return true;
      },
      timers: container.inputs.platform.time,
    },
    visaDetailPages: visaDetailPageServices(container, (url, title) =>
      pages.openReferenceLink(url, title),
    ),
    // For callers that only ask for a sign-in: the promise is dropped. The launcher itself is also
    // handed over below, for those that need more.
    requestLogin: () => void accountLogin.open(),
    accountLogin,
    referenceLinks,
    entryCardFlow: entryCard,
    evisaFlow: evisa,
    pages,
    account: {
      timers: container.inputs.platform.time,
      frames,
      viewportInsets,
      lifecycle: container.inputs.lifecycle,
      backendBaseUri: baseUri,
      readMarks: container.read(autofillUsageReadStoreProvider),
      // Returns the launcher's promise, unlike requestLogin above, so the account tab can wait for
      // it.
      openSignIn: () => accountLogin.open(),
      openLink: (url, title) => pages.openReferenceLink(url, title),
      agreementUrl: (key, localeCode, platform) =>
        trovaneAgreementUri(key, localeCode, platform, baseUri).href,
      localeController: container.inputs.localeController,
      fetchAppConfig: () => container.read(appConfigApiClientProvider).fetchConfig(),
      // No WeChat bridge on this host: the chat opens in the in-app browser.
      openCustomerService: async (config) => {
        await pages.openReferenceLink(config.url);
        return true;
      },
      packageInfo: container.inputs.platform.packageInfo,
      analytics: container.read(businessAnalyticsProvider),
      loadAvatar: httpAvatarLoader(container.read(backendHttpClientProvider)),
    },
  };
}

/**
 * The shell's entry-card road over the container's catalog, relay and manual assistance; its
 * pages load with the first landing.
 */
function entryCardFlow(
  container: AppContainer,
  frames: FrameScheduler,
  viewportInsets: ViewportInsets,
  documentsOptions: (shell: ShellDataManagementHost) => DataManagementRouteOptions,
  openReferenceLink: (url: string, title: string) => Promise<void>,
): ShellEntryCardFlow {
  const time = container.inputs.platform.time;
  const auth = container.read(authControllerProvider);
  // One pages object serves the four openers below and is made when the first of them needs it.
  // Its stores, loaders and side-page openers are read from the container at that time, not when
  // the flow is built.
  const routePages = lazyValue(
    entryCardPages,
    ({ ShellEntryCardRoutePages }) =>
      new ShellEntryCardRoutePages({
        time,
        frames,
        device: officialFormDevice(container, frames),
        viewportInsets,
        analytics: container.read(businessAnalyticsProvider),
        browser: container.read(inAppBrowserPlatformProvider),
        profileStore: container.read(travelerProfileStoreProvider),
        documentStore: container.read(travelerDocumentStoreProvider),
        documentsOptions,
        syncResultDocument: ownResultDocumentSync(container),
        finalSubmission: container.read(entryCardFinalSubmissionServicesProvider),
        translationPackages: container.read(entryCardTranslationPackageLoaderProvider),
        openTravelGuide: travelGuideOpener(container, viewportInsets, openReferenceLink),
        openManualAssist: manualAssistOpener(container, frames),
      }),
  );
  // Each opener waits for the pages object and then passes its arguments on unchanged. The first
  // three return promises, so a failed chunk load reaches the flow as a rejection.
  const pages: ShellEntryCardPages = {
    openLanding: async (navigator, request) => (await routePages()).openLanding(navigator, request),
    openPreparation: async (navigator, request) =>
      (await routePages()).openPreparation(navigator, request),
    openOfficialForm: async (navigator, request) =>
      (await routePages()).openOfficialForm(navigator, request),
    // Returns nothing, so the flow carries on at once and the purchase page appears when its code
    // has loaded.
    openManualAssist: (navigator, source) =>
      void routePages().then((page) => page.openManualAssist(navigator, source)),
  };
  // Read once and given to both the HTTP wrapper and the relay client, so the two describe the app
  // from the same source.
  const metadata = container.read(appRequestMetadataProvider);
  return new ShellEntryCardFlow({
    authController: auth,
    destinationRepository: container.read(entryCardDestinationRepositoryProvider),
    homeDestinationRepository: container.read(homeDestinationRepositoryProvider),
    contractLoader: container.read(entryCardContractLoaderProvider),
    // The provider hands out its client through a promise, so the listing waits for that first.
    // The session comes with each call, which ties the products to the account the flow names.
    listManualAssistProducts: (session) =>
      container
        .read(manualAssistApiClientProvider)
        .get()
        .then((client) => client.listProducts(session)),
    relay: new OfficialAccessRelayApiClient(
      container.read(backendBaseUriProvider),
      // A 401 here opens sign-in; it does not end the session.
      new AppRequestMetadataHttpClient(
        new EngineHttpClient(container.read(httpEngineProvider)),
        metadata,
      ),
      metadata,
    ),
    clock: time,
    analytics: container.read(businessAnalyticsProvider),
    pages,
  });
}

/** What the visa pages of the home tab run on: the in-app web views, time, analytics, sharing. */
function visaDetailPageServices(
  container: AppContainer,
  openReferenceLink: (url: string, title: string) => Promise<void>,
): Omit<VisaH5PageServices, "showToast"> {
  const { platform } = container.inputs;
  // The views, the download handler and the build mode all come from this one browser platform, so
  // the page and its downloads belong together.
  const browser = container.read(inAppBrowserPlatformProvider);
  // The web view's visibility: a hidden page is an app in the background.
  const resumed = new DocumentLifecycleState();
  // Each call returns a new object with its own lifecycle reader and photo saver. The toast is
  // left for the caller to add, because it depends on the page that shows the message.
  return {
    views: browser.views,
    downloadHandler: browser.downloadHandler,
    timers: platform.time,
    clock: platform.time,
    analytics: container.read(businessAnalyticsProvider),
    inspectable: webContentInspectionEnabled(browser.buildMode),
    openReferenceLink,
    // A function, so the page learns the state at the moment it asks and not the one at creation.
    isResumed: () => resumed.isResumed,
    photoSaver: new VisaPhotoSaver({
      shareSheet: new ChannelShareSheet(platform.methodChannels),
      files: new ChannelFileSystem(platform.methodChannels),
    }),
  };
}
