/*
 * Test support: injected into the running app page, it shows the autofill workspace over the app
 * with the app page's own bridge (web views, downloads folder) and in-memory stores, contract and
 * destinations. Tests drive it as `window.__tvWorkspaceProbe`.
 */

import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import { CountryRuntimePackage, CountryRuntimeSession } from "#entry_card_core/runtime";
import {
  EntryCardTranslationPackage,
  type EntryCardTranslationPackageLoader,
} from "#entry_card_core/translation";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { BridgeClient } from "#platform/bridge/bridge_client.ts";
import { BridgeDownloadFolder } from "#platform/bridge/bridge_download_folder.ts";
import { BridgeInAppWebViews } from "#platform/bridge/bridge_in_app_web_view.ts";
import { BridgeOfficialAccessRelay } from "#platform/bridge/bridge_official_access_relay.ts";
import { windowBridgeTransport } from "#platform/bridge/window_transport.ts";
import { VisualViewportInsets } from "#platform/browser/visual_viewport_insets.ts";
import { SystemTime } from "#platform/system_time.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import { TravelerDocumentSummary } from "../../data_management/models/data_management_models.ts";
import { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { OfficialAccessRelayParameters } from "../../official_access/official_access_relay_models.ts";
import type { OfficialAccessTraceEvent } from "../../official_access/official_access_trace.ts";
import { zhangSanFields } from "../../travelers/testing/traveler_profile_fixtures.ts";
import { TravelerProfile, type TravelerProfileFields } from "../../travelers/traveler_profile.ts";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { TriggeredAutofillPage } from "../page/triggered_autofill_page.tsx";
import type { TriggeredAutofillPageController } from "../page/triggered_autofill_page_controller.ts";

/**
 * One transport and one client serve the injected script for its whole life; pages shown one after
 * another share them, along with the views, downloads and relay built on the client.
 */
const transport = windowBridgeTransport();
/**
 * The arrow functions keep `send` and `listen` called as methods of the transport, so its `this`
 * stays bound.
 */
const client = new BridgeClient({
  send: (message) => transport.send(message),
  listen: (receiver) => transport.listen(receiver),
});
const views = new BridgeInAppWebViews(client);
const downloads = new WebViewDownloadHandler(new BridgeDownloadFolder(client));
const relayPlatform = new BridgeOfficialAccessRelay(client);
const time = new SystemTime();

/**
 * Some options only count together. With `contract` set, `entryUrl`, `officialDomain` and
 * `keepLoadingOverlayUntilAutofill` are not read; without it the profile store is empty, so
 * `traveler` has no effect.
 */
export interface WorkspaceProbeOptions {
  /**
   * Null leaves the key out of the small contract altogether, so the page meets a contract without
   * an entry url and not one with a null url.
   */
  readonly entryUrl: string | null;
  readonly officialDomain: string;
  readonly keepLoadingOverlayUntilAutofill: boolean;
  readonly english: boolean;
  /** True: the destination list fails. */
  readonly destinationsFail?: boolean;
  /** A full adapter contract with a runtime session (its entry URL and domains win). */
  readonly contract?: Record<string, unknown>;
  /** The traveller to fill from (a complete mainland traveller changed by these fields). */
  readonly traveler?: Partial<TravelerProfileFields>;
  /** The page's `autofillAuthorized` input; true by default. */
  readonly autofillAuthorized?: boolean;
  /** A relay grant (its JSON) and the relay CA's PEM text; absent: direct access. */
  readonly officialAccess?: { readonly grant: Record<string, unknown>; readonly trustedCa: string };
  /** A translation package response, checked as the backend's; absent: no translation. */
  readonly translationPackage?: Record<string, unknown>;
  /** The run's country; "TH" when absent. */
  readonly countryCode?: string;
  /** A reviewed itinerary on the account, chosen as the journey home. */
  readonly returnItinerary?: Record<string, unknown>;
  /** True: the page watches the final submission (with a recorder of its own). */
  readonly finalSubmission?: boolean;
}

/**
 * The stored document and the preparation selection both use this key; if they differed, the
 * selection would name a document the store does not hold.
 */
const returnItineraryKey = "return-itinerary-1";

/**
 * Without `returnItinerary` the store stays empty, and `show` then passes an empty document key to
 * match.
 */
function documentStoreFor(options: WorkspaceProbeOptions): TravelerDocumentStore {
  const store = new TravelerDocumentStore(time);
  if (options.returnItinerary) {
    store.loadSharedAttachments(null, [
      TravelerDocumentSummary.fromJson({
        documentKey: returnItineraryKey,
        documentType: "transport",
        status: "reviewed",
        reviewedPayload: options.returnItinerary as never,
      }),
    ]);
  }
  return store;
}

/** Serves one package response through the package checks. */
function packageLoader(response: Record<string, unknown>): EntryCardTranslationPackageLoader {
  // The response is parsed on each load, against the country and target language the page asks
  // for, so one response can pass for one language and fail for another.
  return {
    load: async (countryCode, targetLanguage) => {
      try {
        return {
          package: EntryCardTranslationPackage.fromJson(response, { countryCode, targetLanguage }),
        };
      } catch {
        // A response that fails the checks becomes a null package instead of a rejected load, so
        // the page meets a missing translation and not an error.
        return { package: null };
      }
    },
  };
}

/**
 * `show` fills root and container and `close` clears them. The controller is kept on purpose of
 * reading: `leftovers` can still ask it after the page is closed.
 */
let root: Root | null = null;
let container: HTMLElement | null = null;
let controller: TriggeredAutofillPageController | null = null;
/**
 * Messages, debug lines and analytics events gather over the life of the script; `show` empties
 * only the access trace. A test that shows several pages has to count from the length it found.
 */
const messages: string[] = [];
/**
 * Kept outside the page because `language` builds its tooltip later, when the options given to
 * `show` are out of reach.
 */
let messagesEnglish = false;

const debugLines: string[] = [];
/** What the page handed to the app's analytics service. */
const analyticsEvents: { name: string; properties: Record<string, unknown> }[] = [];
/**
 * Both methods append to one list in call order, with a shallow copy of the properties, so a
 * caller that later changes a top-level property does not rewrite the recorded event.
 */
const analytics = {
  emit(name: string, properties: Record<string, unknown> = {}) {
    analyticsEvents.push({ name, properties: { ...properties } });
  },
  async track(name: string, properties: Record<string, unknown>) {
    analyticsEvents.push({ name, properties: { ...properties } });
    // Tracking reports success each time, so code that waits for the result follows its delivered
    // path.
    return true;
  },
};
const traceEvents: OfficialAccessTraceEvent[] = [];

/**
 * The country comes from the contract itself, with "TH" as fallback, so the adapter, the runtime
 * package and the entry draft agree whatever `options.countryCode` says.
 */
function runtimeSessionLoader(contract: Record<string, unknown>): EntryCardContractLoader {
  const countryCode = String(contract.countryCode ?? "TH");
  // A function and not a value: each load builds a fresh session, so state left in one session
  // does not reach the next load.
  const session = () =>
    CountryRuntimeSession.fromParts(
      new CountryAdapterContract(contract as never),
      CountryRuntimePackage.fromReviewedManifest(
        {
          countryCode,
          schemaVersion: "country_runtime_package_v1",
          version: "1",
          runtimeAbiVersion: "1",
          transforms: {},
          suppressions: [],
        },
        "",
      ),
    );
  // The adapter is taken from a session's context, so `loadAdapter` and `loadRuntimeSession` give
  // the page adapters built from the same contract.
  const loader = {
    loadAdapter: async () => session().context.adapter,
    loadRuntimeSession: async () => session(),
    loadEntryDraft: async () => new EntryDraftContract({ destination: { countryCode } }),
  };
  return loader as EntryCardContractLoader;
}

/**
 * A full contract gets a loader with a runtime session. Otherwise the options make a small
 * contract with one allowed domain, no steps and no boundaries, enough to open the official page
 * but with nothing to fill.
 */
function contractLoader(options: WorkspaceProbeOptions): EntryCardContractLoader {
  if (options.contract) return runtimeSessionLoader(options.contract);
  const official: Record<string, unknown> = { allowedDomains: [options.officialDomain] };
  if (options.entryUrl !== null) official.entryUrl = options.entryUrl;
  // The presentation block is added only on request; otherwise the contract says nothing about the
  // overlay.
  if (options.keepLoadingOverlayUntilAutofill) {
    official.presentation = { keepLoadingOverlayUntilAutofill: true };
  }
  // This loader has no `loadRuntimeSession`, which sets it apart from the one for a full contract.
  return {
    loadAdapter: async () =>
      new CountryAdapterContract({
        adapterVersion: "1.0",
        countryCode: "TH",
        official: official as never,
        steps: [],
        confirmationBoundaries: [],
      }),
    loadEntryDraft: async () => new EntryDraftContract({ destination: { countryCode: "TH" } }),
  };
}

const probe = {
  show(options: WorkspaceProbeOptions): void {
    // Closing first makes `show` repeatable: an earlier page is unmounted and its container
    // removed before the new one is added, so two never lie over the app together.
    probe.close();
    container = document.createElement("div");
    container.setAttribute("data-testid", "workspace-probe-page");
    // Above the app, below the modal layers where the workspace's dialogs open.
    container.style.cssText = "position:fixed;inset:0;z-index:999;background:#fff";
    document.body.append(container);
    // Ids of its own: the app's root beside it numbers its elements from the same start.
    root = createRoot(container, { identifierPrefix: "workspace-probe-" });
    const l10n = options.english ? new AppLocalizationsEn() : new AppLocalizationsZh();
    // Set together with `l10n`, so the tooltip read through the probe is in the page's language.
    messagesEnglish = options.english;
    const access = options.officialAccess;
    // Emptied in place because the array is a constant that `officialAccessTrace` and the page's
    // callback both hold.
    traceEvents.length = 0;
    // This reaches the page and picks the catalog profile below; the contract loaders do not read
    // it.
    const countryCode = options.countryCode ?? "TH";
    const page = createElement(TriggeredAutofillPage, {
      countryCode,
      country: null,
      preparationSelection: new EntryCardPreparationSelection({
        travelerProfileId: "tp-1",
        returnTransportDocumentKey: options.returnItinerary ? returnItineraryKey : "",
      }),
      autofillAuthorized: options.autofillAuthorized ?? true,
      profileStore: new TravelerProfileStore(
        options.contract ? [new TravelerProfile({ ...zhangSanFields, ...options.traveler })] : [],
      ),
      // The final submission's log writes to the same list, so the order of lines across page and
      // submission is kept.
      debugPrint: (line: string) => debugLines.push(line),
      analytics,
      documentStore: documentStoreFor(options),
      documentRepository: null,
      contractLoader: contractLoader(options),
      destinationRepository: {
        getSummaries: async () => {
          // Thrown inside an async function, so the page sees a rejected promise, as from a failed
          // request, and not an exception at the call.
          if (options.destinationsFail) throw new Error("destinations unavailable");
          // The list holds just the run's country. "TH" also gets its card name and subtitle
          // filled in, while another code uses the catalog entry as it is.
          return [
            {
              countryProfile:
                countryCode === "TH"
                  ? CountryCatalog.byCode("TH").copyWith({
                      entryCardName: "TDAC",
                      entryCardSubtitle: "Thailand Digital Arrival Card",
                    })
                  : CountryCatalog.byCode(countryCode),
            },
          ];
        },
      },
      flow: null,
      currentUserId: () => "user-1",
      evisaClientTriggerId: null,
      // No receipt is uploaded from the probe: a sync resolves to false, which callers can tell
      // apart from a rejection.
      syncResultDocument: async () => false,
      ...(options.finalSubmission
        ? {
            finalSubmission: {
              time,
              recorder: null,
              files: null,
              preferences: null,
              analytics: null,
              log: (line: string) => debugLines.push(line),
            },
          }
        : {}),
      views,
      downloadHandler: downloads,
      time,
      buildMode: "production",
      // The same instance goes to the localizations provider below, so texts from the controller
      // and from the components cannot differ in language.
      l10n: () => l10n,
      showMessage: (message: string) => messages.push(message),
      // Leaving takes the whole overlay away, and the app underneath shows again.
      onLeave: () => probe.close(),
      officialAccessRelayParameters: access
        ? OfficialAccessRelayParameters.fromJson(access.grant)
        : null,
      onOfficialAccessTrace: (event: OfficialAccessTraceEvent) => traceEvents.push(event),
      officialAccessRelay: access
        ? {
            platform: relayPlatform,
            // The certificate arrives as PEM text in the options and is handed on as its UTF-8
            // bytes.
            trustLoader: async () => new TextEncoder().encode(access.trustedCa),
          }
        : null,
      translationPackages: options.translationPackage
        ? packageLoader(options.translationPackage)
        : null,
      // The readers below depend on this callback. Before the first page has made its controller
      // they answer null, or false for the one-click calls.
      onController: (created: TriggeredAutofillPageController) => {
        controller = created;
      },
    });
    // React may render after `show` has returned, so a test should wait for `pageState` to be
    // filled instead of reading it at once. The modal host is new for each page, so an open dialog
    // does not carry over.
    root.render(
      createElement(
        AppLocalizationsProvider,
        { localizations: l10n },
        createElement(
          TvModalScope,
          { host: new TvModalHost(), insets: new VisualViewportInsets() },
          page,
        ),
      ),
    );
  },
  // Can be called at any time, also before the first `show` or twice in a row, since both steps
  // skip a null. The controller stays set, so the readers answer for the closed page until a new
  // one hands over its own.
  close(): void {
    // Unmounting comes before removing the container, so React runs its cleanups while the
    // elements are still in the document.
    root?.unmount();
    root = null;
    container?.remove();
    container = null;
  },
  /** What the closed (or open) page still holds. */
  leftovers: () => controller?.leftovers() ?? null,
  // Gathers fields from the navigation state, the controller's state and the web view into one
  // flat object, read at the moment of the call; a test polls it to see progress. `viewId` is null
  // while there is no web view.
  pageState: () => {
    if (!controller) return null;
    const navigation = controller.navigation.state.value;
    return {
      loading: navigation.loading,
      progress: navigation.progress,
      generation: navigation.generation,
      currentUrl: navigation.currentUrl,
      loadFailure: controller.state.value.loadFailure,
      preparationOverlayExpired: controller.state.value.preparationOverlayExpired,
      loadErrorStatuses: controller.state.value.loadErrorStatuses,
      hasController: controller.state.value.hasController,
      viewId: controller.webViewController?.id ?? null,
    };
  },
  // Returns the live array and not a copy, so inside the page a held reference keeps growing;
  // `debugLines` and `analyticsEvents` do the same.
  messages: () => messages,
  /** The person's submission as the page's final submission holds it. */
  submission: () => {
    // Null means there is no controller or the page was shown without `finalSubmission`. Otherwise
    // the attempt is reduced to whether one is open, so `attempt: false, confirmed: false` means
    // watching with no submit yet.
    const submission = controller?.finalSubmission?.submission ?? null;
    return submission
      ? { attempt: submission.currentAttempt !== null, confirmed: submission.submissionConfirmed }
      : null;
  },
  /** The autofill's state: overlay, counts, continuation and the last report's fields. */
  autofill: () => {
    // Null until the controller has an autofill session, which a test can tell apart from a
    // session that has not run a pass.
    const session = controller?.autofillSession ?? null;
    if (!session) return null;
    const state = session.state.value;
    // The nested state is flattened, and the last report is cut down to step ids and each field's
    // path, status and reason, so a test can compare it whole. `lastReport` is null when the state
    // holds no report.
    return {
      passRunning: state.passRunning,
      overlayVisible: state.overlayVisible,
      progress: { current: state.progress.current, total: state.progress.total },
      lastOutcome: state.lastOutcome,
      lastError: state.lastError,
      passCount: state.passCount,
      phase: state.continuation.phase,
      endReason: state.continuation.endReason,
      initialAutofillAuthorized: session.initialAutofillAuthorized,
      events: session.lifecycle.events,
      lifecycleEntries: [...session.lifecycle.entries],
      lastReport:
        state.lastReport?.steps.map((step) => ({
          stepId: step.stepId,
          fields: step.fields.map((field) => ({
            path: field.entryDraftPath,
            status: field.status,
            reason: field.reason,
          })),
        })) ?? null,
    };
  },
  debugLines: () => debugLines,
  analyticsEvents: () => analyticsEvents,
  /** The official page's language: the translate control's state and tooltip. */
  language: () => {
    // Null without a language part; otherwise the tooltip is worked out on each call from the
    // present state.
    const language = controller?.language ?? null;
    if (!language) return null;
    const state = language.state.value;
    return {
      enabled: state.enabled,
      busy: state.busy,
      usesOfficialLanguageSwitch: state.usesOfficialLanguageSwitch,
      tooltip: language.translationTooltip((zh, en) => (messagesEnglish ? en : zh)),
    };
  },
  // Passes on what the action returns, so a test can await it; without a language part the result
  // is undefined.
  translate: () => controller?.language?.handleTranslateAction(),
  /** How the official page was reached, as "CODE TRANSPORT [status]". */
  officialAccessTrace: () =>
    traceEvents.map((event) =>
      [event.code, event.transport, event.statusCode]
        .filter((part) => part !== undefined)
        .join(" "),
    ),
  autofillEligible: () => controller?.autofillSession?.oneClickAutofillEligible ?? false,
  // False covers a missing session, so a caller cannot tell from it alone why nothing ran;
  // `autofill` returning null shows that case.
  runOneClick: () => controller?.autofillSession?.runOneClickAutofill() ?? false,
  /** Where an element lies in the official page's viewport (each axis -1..1), as the pet sees it. */
  locate: (selector: string) =>
    controller?.autofillSession
      ?.locateVisibleTarget([{ strategy: "css", value: selector }])
      .catch(() => null) ?? null,
};

// A property defined this way is neither writable nor configurable, so the page cannot replace the
// probe by accident. A second injection into the same page throws here, as its probe is another
// object; reload the page first.
Object.defineProperty(window, "__tvWorkspaceProbe", { value: probe });
