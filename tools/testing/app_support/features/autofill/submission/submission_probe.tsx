/*
 * Test support: injected into the running app page, it opens the autofill workspace on a
 * stand-in official site with the final submission wired as the shell wires it, over the app
 * page's own bridge: the outbox in the host's secure storage, the QR codes in the host's app files,
 * uploads through the host's HTTP engine to the stand-in backend. Tests drive it as
 * `window.__tvSubmissionProbe`.
 */

import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { appUsageRecordDomain } from "#app/providers/usage_record_account_domain.ts";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import { AccountApiClient } from "#features/account/account_api_client.ts";
import { AuthSession } from "#features/auth/auth_session.ts";
import { TriggeredAutofillPage } from "#features/autofill/page/triggered_autofill_page.tsx";
import type { TriggeredAutofillPageController } from "#features/autofill/page/triggered_autofill_page_controller.ts";
import { AutofillUsageRecorder } from "#features/autofill_usage_record/application/autofill_usage_recorder.ts";
import { AutofillUsageSnapshotBuilder } from "#features/autofill_usage_record/application/autofill_usage_snapshot_builder.ts";
import { SystemDeviceLocalDateTimeProvider } from "#features/autofill_usage_record/application/device_local_date_time_provider.ts";
import { travelerEmailLabel } from "#features/autofill_usage_record/domain/autofill_usage_snapshot_labels.ts";
import { SecureAutofillUsageOutbox } from "#features/autofill_usage_record/infrastructure/autofill_usage_outbox.ts";
import { AutofillUsageRecordSyncCoordinator } from "#features/autofill_usage_record/infrastructure/autofill_usage_record_sync_coordinator.ts";
import {
  appFileLength,
  EntryCardResultDocumentSyncer,
  EntryCardResultDocumentSyncRequest,
  type EntryCardResultDocumentSyncRequestFields,
} from "#features/autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import { TravelerDocumentStore } from "#features/data_management/store/traveler_document_store.ts";
import { EntryCardPreparationSelection } from "#features/entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { travelerProfileWith } from "#features/travelers/testing/traveler_profile_fixtures.ts";
import { TravelerProfileStore } from "#features/travelers/traveler_profile_store.ts";
import { AppLocalizationsEn } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { BridgeDownloadFolder } from "#platform/bridge/bridge_download_folder.ts";
import { BridgeInAppWebViews } from "#platform/bridge/bridge_in_app_web_view.ts";
import { createBridgePlatform } from "#platform/bridge/bridge_platform_services.ts";
import { ChannelFileSystem } from "#platform/bridge/channel_file_system.ts";
import { windowBridgeBootstrap, windowBridgeTransport } from "#platform/bridge/window_transport.ts";
import { VisualViewportInsets } from "#platform/browser/visual_viewport_insets.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";

/**
 * Runs as soon as the script is injected, so the window must already hold the app's bridge.
 * Everything below shares this one platform, which is why the probe's storage, files and HTTP
 * calls go to the same host.
 */
const platform = createBridgePlatform(windowBridgeTransport(), windowBridgeBootstrap());
const { preferences, secureStorage, methodChannels, httpEngine, time } = platform.services;
const files = new ChannelFileSystem(methodChannels);
/**
 * One outbox serves the recorder that is handed to the page, the coordinator that flushes it and
 * `state`, which lists it, so a test sees the intents the page stored.
 */
const outbox = new SecureAutofillUsageOutbox(secureStorage);
const recorder = new AutofillUsageRecorder(
  outbox,
  new AutofillUsageSnapshotBuilder(new SystemDeviceLocalDateTimeProvider(time)),
);

/**
 * `contract` is the raw adapter JSON, wrapped when `show` runs. `userId` is both the page's
 * current user and the account of the upload session, so the two can't differ within one `show`.
 */
export interface SubmissionProbeOptions {
  readonly contract: JsonObject;
  readonly backendUrl: string;
  readonly userId: string;
}

let root: Root | null = null;
/**
 * Stays null until the page hands its controller over through `onController`; `viewId` and `state`
 * therefore answer with null or false before that.
 */
let controller: TriggeredAutofillPageController | null = null;
/**
 * Both lists grow for the life of the app page. A second `show` does not empty them, so a test
 * that shows the workspace twice also reads the earlier lines.
 */
const log: string[] = [];
const messages: string[] = [];
// Uploads wait for the test, so it can look at the outbox and the queue before the flush.
let releaseUploads: () => void = () => undefined;
/**
 * The promise executor runs synchronously, so `releaseUploads` holds the real resolver before any
 * other code can call it. A promise settles once: after the first release, every later upload on
 * this app page passes straight through.
 */
const uploadsReleased = new Promise<void>((resolve) => {
  releaseUploads = resolve;
});

/**
 * Builds the session, coordinator and syncer once per `show` and returns the callback the page
 * calls for each result document. The session is fixed, so both uploaders see the same account
 * throughout.
 */
function uploads(options: SubmissionProbeOptions) {
  // The token is derived from the user id, for example "token-u1" for "u1", so requests of
  // different users carry different tokens.
  const session = AuthSession.fromJson({
    userId: options.userId,
    accessToken: `token-${options.userId}`,
    tokenType: "Bearer",
    account: {},
  });
  // A factory, not a single client: each call builds a new one over the same session and host
  // engine.
  const apiClient = () =>
    new AccountApiClient({
      baseUri: new URL(options.backendUrl),
      session,
      httpClient: new EngineHttpClient(httpEngine ?? (undefined as never)),
      usageRecords: appUsageRecordDomain,
      timers: time,
      // The client gets file contents by path through the host's file channel, as the app page has
      // no file system of its own.
      readFileBytes: (path) => files.readFile(path),
    });
  const coordinator = new AutofillUsageRecordSyncCoordinator({
    outbox,
    currentSession: () => session,
    apiClientFactory: apiClient,
  });
  const syncer = new EntryCardResultDocumentSyncer({
    accountId: session.userId,
    preferences,
    fileLength: appFileLength(files),
    apiClient,
    currentAccountId: () => session.userId,
    debugLog: (line) => log.push(line),
  });
  // As the shell does: the outbox is flushed first, so the record exists for its document.
  return async (request: EntryCardResultDocumentSyncRequestFields) => {
    // Nothing is flushed or synced before the release; the page's call simply stays pending until
    // then.
    await uploadsReleased;
    // A flush that rejects also rejects the callback, and the document is not synced in that call.
    await coordinator.flushSession(session);
    return syncer.sync(new EntryCardResultDocumentSyncRequest({ ...request }));
  };
}

const probe = {
  // Mounts the page in a React root of its own and returns without waiting for it to load. Callers
  // have to poll, for instance until `viewId` is no longer null.
  show(options: SubmissionProbeOptions): void {
    const container = document.createElement("div");
    // Covers the whole window above the running app, which stays mounted underneath, so taps land
    // on the workspace.
    container.style.cssText = "position:fixed;inset:0;z-index:999;background:#fff";
    document.body.append(container);
    root = createRoot(container);
    const l10n = new AppLocalizationsEn();
    const contract = new CountryAdapterContract(options.contract);
    const page = createElement(TriggeredAutofillPage, {
      countryCode: "TH",
      country: null,
      preparationSelection: new EntryCardPreparationSelection({ travelerProfileId: "tp-1" }),
      autofillAuthorized: false,
      profileStore: new TravelerProfileStore([travelerProfileWith({ id: "tp-1" })]),
      documentStore: new TravelerDocumentStore(time),
      documentRepository: null,
      contractLoader: {
        // Both loaders ignore what they are asked for and answer from memory, so the adapter is
        // always the one the test passed in.
        loadAdapter: async () => contract,
        loadEntryDraft: async () => new EntryDraftContract({ destination: { countryCode: "TH" } }),
      },
      destinationRepository: {
        getSummaries: async () => [{ countryProfile: CountryCatalog.byCode("TH") }],
      },
      flow: null,
      currentUserId: () => options.userId,
      evisaClientTriggerId: null,
      syncResultDocument: uploads(options),
      finalSubmission: {
        time,
        recorder,
        files,
        preferences,
        analytics: null,
        // Shares the list the syncer's debug lines go to, so a test reads submission and upload
        // events in the order they happened.
        log: (line) => log.push(line),
      },
      views: new BridgeInAppWebViews(platform.bridge),
      downloadHandler: new WebViewDownloadHandler(new BridgeDownloadFolder(platform.bridge)),
      time,
      buildMode: "production",
      l10n: () => l10n,
      // Messages are collected for `state` in place of being displayed.
      showMessage: (message: string) => messages.push(message),
      onLeave: () => undefined,
      onController: (created: TriggeredAutofillPageController) => {
        controller = created;
      },
    });
    // The page is rendered inside the localizations provider and a modal scope with a fresh host,
    // because this root inherits no context from the app's own React tree.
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
  releaseUploads: () => releaseUploads(),
  /** The result documents queued for the user's records. */
  queued: (userId: string, triggerId: string) =>
    new EntryCardResultDocumentSyncer({
      accountId: userId,
      preferences,
      fileLength: appFileLength(files),
      apiClient: () => null,
    })
      .pendingFor(triggerId)
      .then((requests) => requests.map((request) => request.toJson())),
  viewId: () => controller?.webViewController?.id ?? null,
  /** The final submission as the test reads it, with what the outbox holds. */
  async state(userId: string) {
    // The submission is picked before the outbox is awaited, but its fields are read afterwards,
    // so the flags show its condition once the listing is back. With no submission, all four flags
    // are false.
    const submission = controller?.finalSubmission?.submission ?? null;
    const stored = await outbox.listForAccount(userId);
    return {
      intentPrepared: submission?.intent != null,
      attempt: submission?.currentAttempt != null,
      observing: submission?.isObserving ?? false,
      confirmed: submission?.submissionConfirmed ?? false,
      outbox: stored.map((intent) => ({
        triggerId: intent.triggerId,
        email:
          intent.snapshot.traveler.fields.find((field) => field.label === travelerEmailLabel)
            ?.value ?? null,
        notices: intent.receiptNotices.map((notice) => notice.toJson()),
      })),
      log,
      messages,
    };
  },
};

// A property defined this way can be neither overwritten nor redefined, so injecting the probe
// twice into one document throws. A reload gives a new window, which needs the probe injected
// again.
Object.defineProperty(window, "__tvSubmissionProbe", { value: probe });
