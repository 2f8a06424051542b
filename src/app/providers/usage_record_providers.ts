/*
 * Wires the services that record form submissions on the device, upload them and read them back as
 * history. The recorder writes through a snapshot builder into one outbox, the sync coordinator
 * gets that same outbox for uploading, and the history repository reads it beside the backend.
 * Objects bound to one account are not providers themselves: their provider holds a function that
 * takes a session and builds a new object per call. The signed-in session is looked up through the
 * auth controller at the moment it is needed, so a sign-in or sign-out takes effect without
 * rebuilding these services.
 */
import type { AuthSession } from "../../features/auth/auth_session.ts";
import type { FinalSubmissionServices } from "../../features/autofill/submission/final_submission_page.ts";
import { AutofillUsageHistoryReadFacade } from "../../features/autofill_usage_record/application/autofill_usage_history_read_facade.ts";
import { AutofillUsageHistoryRepository } from "../../features/autofill_usage_record/application/autofill_usage_history_repository.ts";
import { AutofillUsageRecorder } from "../../features/autofill_usage_record/application/autofill_usage_recorder.ts";
import { AutofillUsageSnapshotBuilder } from "../../features/autofill_usage_record/application/autofill_usage_snapshot_builder.ts";
import {
  type DeviceLocalDateTimeProvider,
  SystemDeviceLocalDateTimeProvider,
} from "../../features/autofill_usage_record/application/device_local_date_time_provider.ts";
import {
  type AutofillUsageOutbox,
  SecureAutofillUsageOutbox,
} from "../../features/autofill_usage_record/infrastructure/autofill_usage_outbox.ts";
import { AutofillUsageReadStore } from "../../features/autofill_usage_record/infrastructure/autofill_usage_read_store.ts";
import { AutofillUsageRecordSyncCoordinator } from "../../features/autofill_usage_record/infrastructure/autofill_usage_record_sync_coordinator.ts";
import {
  appFileLength,
  EntryCardResultDocumentSyncer,
} from "../../features/autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import { EvisaResultEvidenceStore } from "../../features/autofill_usage_record/infrastructure/evisa_result_evidence_store.ts";
import { ChannelFileSystem } from "../../platform/bridge/channel_file_system.ts";
import { accountApiClientFactoryProvider, authControllerProvider } from "./account_providers.ts";
import { appProvider } from "./app_provider.ts";
import { businessAnalyticsProvider } from "./backend_providers.ts";

/** The one usage outbox of the process, shared by the recorder, the sync and the history. */
export const autofillUsageOutboxProvider = appProvider<AutofillUsageOutbox>(
  "autofillUsageOutbox",
  (_, { platform }) => new SecureAutofillUsageOutbox(platform.secureStorage, platform.preferences),
);

/**
 * Takes its time from the platform clock, so a host that supplies another clock also decides the
 * local date and time put into snapshots.
 */
export const deviceLocalDateTimeProvider = appProvider<DeviceLocalDateTimeProvider>(
  "deviceLocalDateTime",
  (_, { platform }) => new SystemDeviceLocalDateTimeProvider(platform.time),
);

/**
 * Reads the date provider instead of creating its own, which keeps a single source of local time
 * for the snapshots.
 */
export const autofillUsageSnapshotBuilderProvider = appProvider(
  "autofillUsageSnapshotBuilder",
  (read) => new AutofillUsageSnapshotBuilder(read(deviceLocalDateTimeProvider)),
);

/**
 * Must read the outbox through its provider: the sync coordinator and the history read the same
 * one, and that sharing is how a recorded submission reaches them.
 */
export const autofillUsageRecorderProvider = appProvider(
  "autofillUsageRecorder",
  (read) =>
    new AutofillUsageRecorder(
      read(autofillUsageOutboxProvider),
      read(autofillUsageSnapshotBuilderProvider),
    ),
);

/** What the official-form page needs to record the person's own entry-card submission. */
export const entryCardFinalSubmissionServicesProvider = appProvider<FinalSubmissionServices>(
  "entryCardFinalSubmissionServices",
  (read, { platform }) => ({
    time: platform.time,
    recorder: read(autofillUsageRecorderProvider),
    files: new ChannelFileSystem(platform.methodChannels),
    preferences: platform.preferences,
    analytics: read(businessAnalyticsProvider),
    // Wrapped in an arrow so that console.debug is looked up for each line and receives the line
    // alone.
    log: (line) => console.debug(line),
  }),
);

/** Uploads the signed-in account's outbox; the shell flushes it every 30 s. */
export const autofillUsageRecordSyncCoordinatorProvider = appProvider(
  "autofillUsageRecordSyncCoordinator",
  (read) => {
    // The controller is read once, when the coordinator is built; its session is not copied here.
    const auth = read(authControllerProvider);
    return new AutofillUsageRecordSyncCoordinator({
      outbox: read(autofillUsageOutboxProvider),
      // A function, because the coordinator outlives a single sign-in. After a switch from one
      // account to another, the next call returns the new session.
      currentSession: () => auth.session,
      apiClientFactory: read(accountApiClientFactoryProvider),
    });
  },
);

/** The one store of read marks that wait for the server; the history pages listen to it. */
export const autofillUsageReadStoreProvider = appProvider(
  "autofillUsageReadStore",
  (_, { platform }) => new AutofillUsageReadStore(platform.preferences),
);

/** The usage history of one session; a new one per call, over the one outbox. */
export const autofillUsageHistoryRepositoryFactoryProvider = appProvider<
  (session: AuthSession) => AutofillUsageHistoryRepository
>("autofillUsageHistoryRepositoryFactory", (read, { platform }) => {
  // Everything read here is shared by the repositories of all sessions. Only the repository and
  // its read facade are made anew per call.
  const auth = read(authControllerProvider);
  const apiClientFactory = read(accountApiClientFactoryProvider);
  const outbox = read(autofillUsageOutboxProvider);
  const syncCoordinator = read(autofillUsageRecordSyncCoordinatorProvider);
  const readStore = read(autofillUsageReadStoreProvider);
  const fileLength = appFileLength(new ChannelFileSystem(platform.methodChannels));
  // Given to both the facade and the repository beside the fixed session, so each can compare the
  // session it was made for with the one signed in now.
  const currentSession = () => auth.session;
  return (session) =>
    AutofillUsageHistoryRepository.forSession({
      session,
      currentSession,
      readFacade: AutofillUsageHistoryReadFacade.forSession({
        apiClientFactory,
        currentSession,
        outbox,
        session,
      }),
      syncCoordinator,
      apiClientFactory,
      readStore,
      preferences: platform.preferences,
      fileLength,
      timers: platform.time,
    });
});

/** The e-visa result evidence; the shell stages what the workspace reports and retries it. */
export const evisaResultEvidenceStoreProvider = appProvider(
  "evisaResultEvidenceStore",
  (_, { platform }) => new EvisaResultEvidenceStore(platform.preferences),
);

/**
 * The result-document queue of one session's account; a new syncer per call. It uploads only
 * while that session is the signed-in one.
 */
export const entryCardResultDocumentSyncerFactoryProvider = appProvider<
  (session: AuthSession) => EntryCardResultDocumentSyncer
>("entryCardResultDocumentSyncerFactory", (read, { platform }) => {
  // The controller stays in the closure, so the syncer's checks below see sign-outs and token
  // changes that happen after it was created.
  const auth = read(authControllerProvider);
  const apiClientFactory = read(accountApiClientFactoryProvider);
  const fileLength = appFileLength(new ChannelFileSystem(platform.methodChannels));
  return (session) => {
    // Both the user and the token must match. If the syncer was made for user-1 with token A and
    // the controller now holds user-1 with token B, this is false; signed out, the left side is
    // undefined and it is false as well.
    const current = () =>
      auth.session?.userId === session.userId && auth.session.accessToken === session.accessToken;
    return new EntryCardResultDocumentSyncer({
      accountId: session.userId,
      preferences: platform.preferences,
      fileLength,
      // Asked anew for each client, and null once the session is no longer current, so a syncer
      // kept from an earlier sign-in gets no client to upload with.
      apiClient: () => (current() ? apiClientFactory(session) : null),
      // Looser than the check above: it compares no token. With user-1 signed in again under a new
      // token, the client is null while this still returns user-1; it is null only when nobody is
      // signed in.
      currentAccountId: () => auth.session?.userId ?? null,
    });
  };
});
