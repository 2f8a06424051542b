/*
 * Reads usage history for the one session it was built with: local rows from the outbox, and
 * single records from the API. Both reads check the session before they start and again after
 * awaiting, because it can change while a request is pending. A thrown error becomes an empty list
 * or null, so callers can't tell a failure from having nothing to show.
 */
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageOutbox } from "../infrastructure/autofill_usage_outbox.ts";
import {
  type CurrentSessionGetter,
  isSameSession,
  type UsageRecordApiFactory,
} from "../infrastructure/autofill_usage_record_api.ts";
import {
  AutofillUsageHistoryRecord,
  sortAutofillUsageHistoryRecords,
} from "./autofill_usage_history_record.ts";

/** Local rows and server details of one session; never fails, stale sessions read as empty. */
export class AutofillUsageHistoryReadFacade {
  private constructor(
    readonly session: AuthSession,
    private readonly currentSession: CurrentSessionGetter,
    readonly outbox: AutofillUsageOutbox,
    private readonly apiClientFactory: UsageRecordApiFactory,
  ) {}

  static forSession(options: {
    readonly apiClientFactory: UsageRecordApiFactory;
    readonly currentSession: CurrentSessionGetter;
    readonly outbox: AutofillUsageOutbox;
    readonly session: AuthSession;
  }): AutofillUsageHistoryReadFacade {
    return new AutofillUsageHistoryReadFacade(
      options.session,
      options.currentSession,
      options.outbox,
      options.apiClientFactory,
    );
  }

  private isCurrent(): boolean {
    return isSameSession(this.currentSession(), this.session);
  }

  /** The outbox's rows, newest first. */
  async readLocalHistory(): Promise<readonly AutofillUsageHistoryRecord[]> {
    try {
      if (!this.isCurrent()) return [];
      const intents = await this.outbox.listForAccount(this.session.userId);
      // Rows loaded for the earlier account are dropped if the session changed during the await.
      if (!this.isCurrent()) return [];
      return sortAutofillUsageHistoryRecords(intents.map(AutofillUsageHistoryRecord.local));
    } catch {
      return [];
    }
  }

  /** The server's record with this id, or null. */
  async readOwnerDetail(recordId: number): Promise<AutofillUsageHistoryRecord | null> {
    try {
      // Negating `> 0` also rejects NaN, which a `recordId <= 0` test would let through to the
      // API.
      if (!(recordId > 0) || !this.isCurrent()) return null;
      const detail = await this.apiClientFactory(this.session).getAutofillUsageRecord(recordId);
      // A reply that carries another id counts as no record.
      if (!this.isCurrent() || detail.recordId !== recordId) return null;
      return AutofillUsageHistoryRecord.detail(detail);
    } catch {
      return null;
    }
  }
}
