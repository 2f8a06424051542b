/*
 * Combines usage rows still queued on the device with the server's list, and handles read marks,
 * the unread count and record details for one fixed session. The user may sign out or switch
 * accounts during an await, so the session is compared again after awaits and before results are
 * handed out. Failed uploads of queued work mostly don't reach the caller, because later
 * operations try again. The stores passed in hold the lasting state; the repository itself keeps
 * only its options and one API client.
 */
import type { Timers } from "#platform/clock.ts";
import type { KeyValuePreferences } from "#platform/preferences.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";
import type { AutofillUsageReadStore } from "../infrastructure/autofill_usage_read_store.ts";
import {
  type CurrentSessionGetter,
  isSameSession,
  type UsageRecordApi,
  type UsageRecordApiFactory,
} from "../infrastructure/autofill_usage_record_api.ts";
import {
  AutofillUsageRecordReconciliationOutcome,
  type AutofillUsageRecordSyncCoordinator,
} from "../infrastructure/autofill_usage_record_sync_coordinator.ts";
import {
  EntryCardResultDocumentSyncer,
  type EntryCardResultDocumentSyncRequest,
} from "../infrastructure/entry_card_result_document_sync.ts";
import { EvisaResultEvidenceStore } from "../infrastructure/evisa_result_evidence_store.ts";
import { autofillUsageHistoryLogJson } from "./autofill_usage_history_log.ts";
import type { AutofillUsageHistoryReadFacade } from "./autofill_usage_history_read_facade.ts";
import {
  AutofillUsageHistoryProjection,
  AutofillUsageHistoryProjectionItem,
  AutofillUsageHistoryRecord,
  reconcileAutofillUsageHistoryRecords,
} from "./autofill_usage_history_record.ts";

/**
 * "ready" can come twice in one load, first for local rows and then for merged ones. "unavailable"
 * comes only when the list failed and no local rows were shown. "sessionInvalid" is the last
 * emission of its load.
 */
export type AutofillUsageHistoryLoadStatus = "ready" | "unavailable" | "sessionInvalid";

/** One emission of a history load. */
export class AutofillUsageHistoryLoad {
  /**
   * Private so that the factories below decide which status goes with which rows: only "ready" can
   * carry any, and the other two hold the empty projection.
   */
  private constructor(
    readonly status: AutofillUsageHistoryLoadStatus,
    readonly projection: AutofillUsageHistoryProjection,
  ) {
    Object.freeze(this);
  }

  static ready(projection: AutofillUsageHistoryProjection): AutofillUsageHistoryLoad {
    return new AutofillUsageHistoryLoad("ready", projection);
  }

  static unavailable(): AutofillUsageHistoryLoad {
    return new AutofillUsageHistoryLoad("unavailable", AutofillUsageHistoryProjection.empty);
  }

  static sessionInvalid(): AutofillUsageHistoryLoad {
    return new AutofillUsageHistoryLoad("sessionInvalid", AutofillUsageHistoryProjection.empty);
  }
}

/** The unread count waits this long for the outbox flush before it asks the server. */
export const unreadCountFlushLimitMs = 20_000;

export interface AutofillUsageHistoryRepositoryOptions {
  readonly session: AuthSession;
  /**
   * Asked again at every check. A difference between its answer and the fixed session above is how
   * a sign-out or account switch is noticed.
   */
  readonly currentSession: CurrentSessionGetter;
  readonly readFacade: AutofillUsageHistoryReadFacade;
  readonly syncCoordinator: AutofillUsageRecordSyncCoordinator;
  readonly apiClientFactory: UsageRecordApiFactory;
  /** The one read store of the process. */
  readonly readStore: AutofillUsageReadStore;
  /** Holds the e-visa evidence and the result-document queue. */
  readonly preferences: KeyValuePreferences;
  /** Sizes of staged result documents. */
  readonly fileLength: (path: string) => Promise<number>;
  /**
   * Drives the time limit on the flush in unreadCount.
   */
  readonly timers: Timers;
  /** Debug lines of what a load showed, with sensitive values masked. */
  readonly debugLog?: (line: string) => void;
}

/**
 * The history pages' one door to the usage records of one session. Before showing server data
 * it uploads the outbox, sends queued read marks and retries pending evidence and documents.
 * Once the session is no longer the signed-in one, every answer is empty.
 */
export class AutofillUsageHistoryRepository {
  readonly session: AuthSession;
  private readonly options: AutofillUsageHistoryRepositoryOptions;
  private apiClient: UsageRecordApi | null = null;

  private constructor(options: AutofillUsageHistoryRepositoryOptions) {
    this.session = options.session;
    this.options = options;
  }

  static forSession(
    options: AutofillUsageHistoryRepositoryOptions,
  ): AutofillUsageHistoryRepository {
    return new AutofillUsageHistoryRepository(options);
  }

  private get userId(): string {
    return this.session.userId;
  }

  /**
   * Not to be cached across an await, since the answer can change during it.
   */
  private isCurrent(): boolean {
    return isSameSession(this.options.currentSession(), this.session);
  }

  /**
   * Creates the client on first use and keeps it, bound to this repository's session. It makes no
   * session check of its own, so callers check isCurrent first.
   */
  private api(): UsageRecordApi {
    this.apiClient ??= this.options.apiClientFactory(this.session);
    return this.apiClient;
  }

  /**
   * Never rejects because of a failed flush: the error becomes a deferred outcome, and callers can
   * go on to read the server. Only load uses the outcome; the other callers need just the attempt.
   */
  private async flush(): Promise<AutofillUsageRecordReconciliationOutcome> {
    try {
      return await this.options.syncCoordinator.flushSession(this.session);
    } catch {
      return AutofillUsageRecordReconciliationOutcome.localReadDeferred();
    }
  }

  /** Local rows at once (when there are any), then the merged rows after the server answered. */
  async *load(): AsyncGenerator<AutofillUsageHistoryLoad, void, undefined> {
    if (!this.isCurrent()) return yield this.logged(AutofillUsageHistoryLoad.sessionInvalid());
    // Read before the flush, because uploaded entries leave the outbox and could no longer be
    // shown at once.
    const local = await this.options.readFacade.readLocalHistory();
    if (!this.isCurrent()) return yield this.logged(AutofillUsageHistoryLoad.sessionInvalid());
    const shownLocal = local.length > 0;
    if (shownLocal) {
      // The generator pauses here until the consumer asks for more. One that stops at this
      // emission starts no upload at all.
      yield this.logged(
        AutofillUsageHistoryLoad.ready(AutofillUsageHistoryProjection.fromRecords(local)),
      );
    }
    const outcome = await this.flush();
    // The flush may find out by itself that the session is invalid, so its outcome counts as well
    // as the local check.
    if (!this.isCurrent() || outcome.sessionInvalid) {
      return yield this.logged(AutofillUsageHistoryLoad.sessionInvalid());
    }
    // Marks are sent before the list is read, so that the listed records can already reflect them.
    await this.flushPendingReads();
    if (!this.isCurrent()) return yield this.logged(AutofillUsageHistoryLoad.sessionInvalid());
    await this.retryResultEvidence();
    // A failed document upload is ignored here, because it must not keep the history rows from
    // being shown.
    await this.receiptSyncer()
      .retryPending()
      .catch(() => {});
    if (!this.isCurrent()) return yield this.logged(AutofillUsageHistoryLoad.sessionInvalid());
    let server: readonly AutofillUsageHistoryRecord[];
    try {
      // The conversion sits inside the try, so a summary that can't be converted is treated like a
      // failed list.
      server = (await this.api().listAutofillUsageRecords()).map(
        AutofillUsageHistoryRecord.summary,
      );
    } catch {
      // The request may have failed because the user signed out, so the session is checked before
      // the failure is reported as "unavailable".
      if (!this.isCurrent()) return yield this.logged(AutofillUsageHistoryLoad.sessionInvalid());
      if (!shownLocal) yield this.logged(AutofillUsageHistoryLoad.unavailable());
      return;
    }
    if (!this.isCurrent()) return yield this.logged(AutofillUsageHistoryLoad.sessionInvalid());
    // local was read before the flush, so a row uploaded since then can be in both lists. The
    // reconciliation uses the flush outcome to settle this: a "local:" row that was uploaded and
    // is now listed appears only under its "server:" id.
    const merged = reconcileAutofillUsageHistoryRecords(local, outcome, server);
    // Skips an emission that would change nothing: the server listed no rows, and the merge has
    // the same ids in the same order as shown. With no local rows the result is emitted even when
    // empty, so the listener learns that the history is empty and not still loading.
    const sameAsShown =
      server.length === 0 &&
      shownLocal &&
      merged.length === local.length &&
      merged.every((record, index) => record.id === local[index]?.id);
    if (sameAsShown) return;
    yield this.logged(
      AutofillUsageHistoryLoad.ready(AutofillUsageHistoryProjection.fromRecords(merged)),
    );
  }

  /**
   * Returns its argument so that it can wrap the value of each yield, which ties one log line to
   * each emission.
   */
  private logged(load: AutofillUsageHistoryLoad): AutofillUsageHistoryLoad {
    const log = this.options.debugLog ?? ((line: string) => console.debug(line));
    const rows = load.projection.items.map(autofillUsageHistoryLogJson);
    log(`[usage-history] ${JSON.stringify({ status: load.status, rows })}`);
    return load;
  }

  /** The account's unread records; 0 once the session changed. */
  async unreadCount(): Promise<number> {
    if (!this.isCurrent()) return 0;
    // When the limit passes first, the flush isn't cancelled and goes on in the background. The
    // count may then miss records that are still being uploaded.
    await this.flushWithin(unreadCountFlushLimitMs);
    if (!this.isCurrent()) return 0;
    // Sent first so that records already read on this device don't count as unread on the server.
    await this.flushPendingReads();
    if (!this.isCurrent()) return 0;
    // A failed request rejects to the caller; 0 is the answer only for a changed session or a true
    // zero.
    const count = await this.api().getAutofillUsageUnreadCount();
    return this.isCurrent() ? count : 0;
  }

  /** Marks a record read, offline first: the mark waits in the read store until confirmed. */
  async markRead(item: AutofillUsageHistoryProjectionItem): Promise<void> {
    try {
      const trigger = item.clientTriggerId;
      if (!this.isCurrent() || trigger === null) return;
      // Stored before any network call, so the mark survives a failed request or a restart.
      await this.options.readStore.enqueue(this.userId, trigger);
      if (!this.isCurrent()) return;
      // The record itself may still be in the outbox, so it is uploaded before its mark is sent.
      await this.flush();
      if (!this.isCurrent()) return;
      await this.flushPendingReads();
      // Listeners are told even if the server refused the mark, because flushPendingReads swallows
      // that failure and the mark is queued by now.
      if (this.isCurrent()) this.options.readStore.notifyReadChanged();
    } catch {
      // The mark stays queued for the next history operation.
    }
  }

  /** Marks every unread row; answers how many unread rows are still unconfirmed. */
  async markAllRead(projection: AutofillUsageHistoryProjection): Promise<number> {
    const unread = projection.items.filter((item) => !item.isRead);
    // Rows without a trigger id can't be marked, so they stay in the result whatever the server
    // answers.
    const keyless = unread.filter((item) => item.clientTriggerId === null).length;
    // A set, so rows that share a trigger are sent and counted once.
    const triggers = new Set(
      unread.flatMap((item) => (item.clientTriggerId === null ? [] : [item.clientTriggerId])),
    );
    if (!this.isCurrent()) return keyless + triggers.size;
    // Starts at the worst case and is lowered only after the store was read back. Any failure or
    // session change on the way leaves it at the full number.
    let remaining = triggers.size;
    try {
      let completed = true;
      for (const trigger of triggers) {
        if (!this.isCurrent()) {
          // The session changed partway. Marks stored so far stay queued, but nothing is sent
          // under the ended session.
          completed = false;
          break;
        }
        await this.options.readStore.enqueue(this.userId, trigger);
      }
      if (completed && this.isCurrent()) {
        await this.flush();
        if (this.isCurrent()) await this.flushPendingReads();
        if (this.isCurrent()) {
          const pending = await this.options.readStore.pendingTriggers(this.userId);
          // The store may also hold marks from earlier calls, so only this call's triggers are
          // counted. With two triggers of which one was refused, 1 remains.
          if (this.isCurrent()) remaining = [...triggers].filter((t) => pending.has(t)).length;
        }
      }
    } catch {
      // Counted as still unconfirmed.
    }
    if (this.isCurrent()) this.options.readStore.notifyReadChanged();
    return keyless + remaining;
  }

  /** The row with its snapshot, read from the server when the list item had none. */
  async readDetail(
    item: AutofillUsageHistoryProjectionItem,
  ): Promise<AutofillUsageHistoryProjectionItem | null> {
    if (!this.isCurrent()) return null;
    if (item.snapshot === null && item.recordId !== null) {
      const detail = await this.options.readFacade.readOwnerDetail(item.recordId);
      if (!this.isCurrent()) return null;
      // A detail that carries another trigger belongs to a different record, so the row is kept as
      // it was given.
      if (detail && detail.clientTriggerId === item.clientTriggerId) {
        return this.withSavedEvidence(AutofillUsageHistoryProjectionItem.fromRecord(detail));
      }
    }
    return this.withSavedEvidence(item);
  }

  /** Uploads what is pending for the row, then reads its record again. */
  async refreshReceiptDetail(
    item: AutofillUsageHistoryProjectionItem,
    syncDocuments = true,
  ): Promise<AutofillUsageHistoryProjectionItem | null> {
    if (!this.isCurrent()) return null;
    await this.flush();
    if (!this.isCurrent()) return null;
    // Without a trigger the retries below aren't narrowed to one row and cover everything pending.
    const trigger = item.clientTriggerId ?? undefined;
    await this.retryResultEvidence(trigger);
    // Unlike in load, a failure here reaches the caller.
    if (syncDocuments) await this.receiptSyncer().retryPending(trigger);
    if (!this.isCurrent()) return null;
    let recordId = item.recordId;
    // A row that existed only locally has no record id, but the flush may just have created its
    // record. The list is searched by trigger, and the last match wins if there are several.
    if (recordId === null && trigger !== undefined) {
      const list = await this.api().listAutofillUsageRecords();
      if (!this.isCurrent()) return null;
      recordId = list.findLast((summary) => summary.clientTriggerId === trigger)?.recordId ?? null;
    }
    // Stays the given row when no record is found or its detail doesn't fit, so the page keeps
    // what it had.
    let current = item;
    if (recordId !== null) {
      const detail = await this.options.readFacade.readOwnerDetail(recordId);
      if (!this.isCurrent()) return null;
      if (detail) {
        if (trigger !== undefined && detail.clientTriggerId !== trigger) {
          return this.withSavedEvidence(item);
        }
        // The trigger alone isn't enough: country, visa type and flow must agree too before the
        // server's version replaces the row.
        if (
          detail.countryCode === item.countryCode &&
          detail.visaTypeId === item.visaTypeId &&
          detail.flowId === item.flowId
        ) {
          current = AutofillUsageHistoryProjectionItem.fromRecord(detail);
        }
      }
    }
    return this.withSavedEvidence(current);
  }

  /**
   * Refreshes without uploading documents, and falls back to the given row when the refresh fails,
   * so a lookup still works offline.
   */
  async readLookupDetail(
    item: AutofillUsageHistoryProjectionItem,
  ): Promise<AutofillUsageHistoryProjectionItem | null> {
    try {
      return await this.refreshReceiptDetail(item, false);
    } catch {
      return this.withSavedEvidence(item);
    }
  }

  async pendingResultDocuments(
    triggerId: string,
  ): Promise<readonly EntryCardResultDocumentSyncRequest[]> {
    if (!this.isCurrent()) return [];
    const pending = await this.receiptSyncer().pendingFor(triggerId);
    // Checked again after the read, so one account's documents aren't handed out once another has
    // signed in.
    return this.isCurrent() ? pending : [];
  }

  private async withSavedEvidence(
    item: AutofillUsageHistoryProjectionItem,
  ): Promise<AutofillUsageHistoryProjectionItem | null> {
    if (!this.isCurrent()) return null;
    const trigger = item.clientTriggerId;
    if (item.usageKind !== AutofillUsageKind.evisaApplication || trigger === null) return item;
    // A reference the row already has takes precedence over the one saved on this device.
    if (item.reference !== null) return item;
    try {
      const saved = await new EvisaResultEvidenceStore(this.options.preferences).read(
        this.userId,
        trigger,
      );
      if (!this.isCurrent()) return null;
      // Only an application reference for the same country, visa type and flow is shown. One saved
      // for TH, for example, is ignored on a VN row even though the trigger matches.
      if (
        saved &&
        saved.referenceKind === "application_reference" &&
        saved.countryCode === item.countryCode &&
        saved.visaTypeId === item.visaTypeId &&
        saved.flowId === item.flowId
      ) {
        return item.withResultEvidence(saved.reference, saved.statusUrl);
      }
    } catch {
      // Shown without the saved reference.
    }
    return item;
  }

  private async flushWithin(limitMs: number): Promise<void> {
    let handle: { cancel(): void } | null = null;
    const limit = new Promise<void>((resolve) => {
      // A promise's executor runs at once, so handle is set before the race below begins.
      handle = this.options.timers.setTimeout(resolve, limitMs);
    });
    try {
      await Promise.race([this.flush().then(() => {}), limit]);
    } finally {
      // Stops the timer when the flush finishes first. The cast is needed because TypeScript
      // doesn't follow the assignment inside the callback and would take handle to be null here.
      (handle as { cancel(): void } | null)?.cancel();
    }
  }

  private async flushPendingReads(): Promise<void> {
    let pending: ReadonlySet<string>;
    try {
      pending = await this.options.readStore.pendingTriggers(this.userId);
    } catch {
      return;
    }
    for (const trigger of pending) {
      // Checked before each mark, since every request in this loop gives the session time to
      // change.
      if (!this.isCurrent()) return;
      try {
        await this.api().markAutofillUsageRead(trigger);
      } catch {
        // A refused mark stays queued and doesn't hold up the ones after it.
        continue;
      }
      if (!this.isCurrent()) return;
      try {
        // Removed only after the server accepted it. If the removal fails, the same mark is sent
        // twice, so marking a record read must be repeatable.
        await this.options.readStore.acknowledge(this.userId, trigger);
      } catch {
        // Sent again next time.
      }
    }
  }

  private async retryResultEvidence(clientTriggerId?: string): Promise<void> {
    try {
      await new EvisaResultEvidenceStore(this.options.preferences).retryPending(
        this.userId,
        () => (this.isCurrent() ? this.api() : null),
        () => this.isCurrent(),
        clientTriggerId !== undefined ? { clientTriggerId } : {},
      );
    } catch {
      // Retried by the next operation.
    }
  }

  /**
   * A new syncer for each call is enough, because the document queue lives in the preferences and
   * not in the object.
   */
  private receiptSyncer(): EntryCardResultDocumentSyncer {
    return new EntryCardResultDocumentSyncer({
      accountId: this.userId,
      preferences: this.options.preferences,
      fileLength: this.options.fileLength,
      apiClient: () => (this.isCurrent() ? this.api() : null),
      currentAccountId: () => (this.isCurrent() ? this.userId : null),
    });
  }
}
