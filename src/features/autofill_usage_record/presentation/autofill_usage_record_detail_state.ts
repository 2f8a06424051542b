/*
 * Holds the state of one opened record as a snapshot object that is replaced, never edited, and
 * announces each replacement to listeners. A load shows the row's own data or reads it, then runs
 * a receipt refresh, which ends by asking for guidance. The three steps share the generation
 * counter, the disposed flag and the session check, and test them again after their awaits because
 * any of them may change in between. A lost session empties the page and sends it to the first
 * route one frame later.
 */
import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import type { EntryCardReceiptNotice } from "#entry_card_core/receipt";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import type { AutofillUsageHistoryRepository } from "../application/autofill_usage_history_repository.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";
import type { EntryCardResultDocumentSyncRequest } from "../infrastructure/entry_card_result_document_sync.ts";
import { isSameSession } from "./autofill_usage_history_page_state.ts";

export type DetailRepository = Pick<
  AutofillUsageHistoryRepository,
  "readDetail" | "markRead" | "pendingResultDocuments" | "refreshReceiptDetail"
>;

export interface AutofillUsageRecordDetailSnapshot {
  /**
   * Null while a read is running, after a read that failed or found nothing, and once the session
   * is invalidated; loadingDetail and sessionInvalidated tell these apart.
   */
  readonly detail: AutofillUsageHistoryProjectionItem | null;
  readonly loadingDetail: boolean;
  readonly sessionInvalidated: boolean;
  readonly refreshingReceipts: boolean;
  readonly receiptRefreshFailed: boolean;
  readonly pendingResultDocuments: readonly EntryCardResultDocumentSyncRequest[];
  /**
   * Null means not loaded, whereas an empty list counts as loaded, so guidancePending turns false
   * even when the destination has no notices.
   */
  readonly receiptGuidance: readonly EntryCardReceiptNotice[] | null;
}

export interface AutofillUsageRecordDetailStateOptions {
  readonly repository: DetailRepository;
  readonly item: AutofillUsageHistoryProjectionItem;
  readonly session: AuthSession;
  /**
   * A function rather than a value, so that each check sees the session of that moment and not the
   * one at construction.
   */
  readonly currentSession: () => AuthSession | null;
  readonly frames: FrameScheduler;
  readonly popToFirstRoute: () => void;
  /** The destination's current e-mail and official-link notices; none loads no guidance. */
  readonly receiptGuidance?:
    | ((countryCode: string) => Promise<readonly EntryCardReceiptNotice[]>)
    | null;
  /** Without it the page reports nothing. */
  readonly analytics?: VisaHistoryAnalytics | null;
}

/** The detail page's own actions that analytics hears of. */
export type DetailPageAction =
  | "refresh_detail"
  | "retry_documents"
  | "open_lookup"
  | "expand_snapshot"
  | "collapse_snapshot"
  | "copy_reference"
  | "back";

const guidanceTypes = new Set(["email", "official_link"]);

/** An entry card whose stored notices are empty or name an e-mail or official-link receipt. */
export function needsReceiptGuidance(item: AutofillUsageHistoryProjectionItem): boolean {
  if (item.usageKind !== AutofillUsageKind.entryCard) return false;
  // With no stored notices the result is true, and a single "email" notice also gives true. A list
  // holding only types outside guidanceTypes gives false, since some finds no match.
  return (
    item.receiptNotices.length === 0 ||
    item.receiptNotices.some((notice) => guidanceTypes.has(notice.type))
  );
}

/**
 * One opened record: reads the full record when the row has no snapshot, refreshes its receipts
 * and documents, loads the destination's receipt guidance, and marks the record read. Every
 * result carries the generation it started with and is dropped once a newer load began.
 */
export class AutofillUsageRecordDetailState extends ChangeNotifier {
  private snapshot: AutofillUsageRecordDetailSnapshot;
  /**
   * Only loadDetail raises this. A refresh merely remembers the value, so a new load cancels a
   * running refresh but a refresh never cancels a load.
   */
  private generation = 0;
  /**
   * Turns false in dispose and never back, after which update ignores every change.
   */
  private shown = true;
  /**
   * Blocks a second loader call while one is in flight. It stays out of the snapshot because
   * changing it needs no notification.
   */
  private loadingGuidance = false;

  constructor(private readonly options: AutofillUsageRecordDetailStateOptions) {
    super();
    this.snapshot = {
      detail: null,
      loadingDetail: true,
      sessionInvalidated: false,
      refreshingReceipts: false,
      receiptRefreshFailed: false,
      pendingResultDocuments: [],
      receiptGuidance: null,
    };
  }

  /**
   * An arrow field keeps its binding when passed on as a bare callback. It returns the same object
   * until the next update, so callers can detect a change by identity.
   */
  readonly getSnapshot = (): AutofillUsageRecordDetailSnapshot => this.snapshot;

  readonly isCurrent = (): boolean =>
    isSameSession(this.options.currentSession(), this.options.session);

  get analytics(): VisaHistoryAnalytics | null {
    return this.options.analytics ?? null;
  }

  report(action: DetailPageAction): void {
    this.options.analytics?.action(action);
  }

  /** The receipt section is told to hold back e-mail and link notices until guidance came. */
  guidancePending(snapshot = this.snapshot): boolean {
    const detail = snapshot.detail;
    return (
      detail !== null &&
      this.options.receiptGuidance != null &&
      needsReceiptGuidance(detail) &&
      snapshot.receiptGuidance === null
    );
  }

  async loadDetail(): Promise<void> {
    // Two quick calls take generations 1 and 2; when the first read returns, it finds 1 against 2
    // and leaves the newer state alone.
    const generation = ++this.generation;
    if (!this.isCurrent()) return this.invalidateSession();
    const { item, repository } = this.options;
    // A row that already carries a snapshot is shown at once, without a read or a loading state.
    const local = item.snapshot !== null ? item : null;
    this.update({
      detail: local,
      loadingDetail: local === null,
      pendingResultDocuments: [],
      refreshingReceipts: false,
      receiptRefreshFailed: false,
      receiptGuidance: null,
    });
    // An older guidance load no longer matches the generation and will not clear this flag itself,
    // so without the reset the new load could never fetch guidance.
    this.loadingGuidance = false;
    if (local === null) {
      try {
        const read = await repository.readDetail(item);
        if (!this.shown || generation !== this.generation) return;
        if (!this.isCurrent()) return this.invalidateSession();
        this.update({ detail: read, loadingDetail: false });
      } catch {
        // A failed read ends the loading state and leaves detail null; the error is not passed on
        // to the caller.
        if (this.shown && generation === this.generation) this.update({ loadingDetail: false });
      }
    }
    if (this.shown && generation === this.generation && this.isCurrent()) {
      this.options.analytics?.result(
        "detail_load",
        this.snapshot.detail?.snapshot ? "ready" : "unavailable",
      );
    }
    if (this.shown && generation === this.generation && this.snapshot.detail !== null) {
      await this.refreshReceipts();
    }
  }

  /** After the next frame, once per opened row; not awaited. */
  markOpenedRecordRead(): void {
    this.options.frames.afterNextFrame(() => {
      // Tested when the frame runs rather than when it is requested, so a page closed or signed
      // out in between marks nothing.
      if (this.shown && this.isCurrent()) void this.options.repository.markRead(this.options.item);
    });
  }

  async refreshReceipts(): Promise<void> {
    const record = this.snapshot.detail;
    // refreshingReceipts doubles as the lock against parallel refreshes. loadDetail resets it,
    // which lets a new load refresh while an older run is still waiting.
    if (record === null || this.snapshot.refreshingReceipts || !this.isCurrent()) return;
    const generation = this.generation;
    const current = () => this.shown && generation === this.generation && this.isCurrent();
    const { repository } = this.options;
    const trigger = record.clientTriggerId;
    this.update({ refreshingReceipts: true, receiptRefreshFailed: false });
    try {
      if (trigger !== null) {
        // If this read throws, the receipt refresh below is skipped and the whole step counts as
        // failed.
        const pending = await repository.pendingResultDocuments(trigger);
        if (current()) this.update({ pendingResultDocuments: pending });
      }
      if (current()) {
        const refreshed = await repository.refreshReceiptDetail(record);
        if (current()) {
          this.options.analytics?.result(
            "documents_refresh",
            refreshed === null ? "unavailable" : "ready",
          );
          // A null answer keeps the record already shown and is not treated as a failure.
          if (refreshed !== null) this.update({ detail: refreshed });
        }
      }
    } catch {
      this.options.analytics?.result("documents_refresh", "failed");
      if (current()) this.update({ receiptRefreshFailed: true });
    }
    // The pending list is read again because the refresh may have changed it, and this happens
    // after a failed refresh too.
    if (current()) {
      if (trigger !== null) {
        try {
          const pending = await repository.pendingResultDocuments(trigger);
          if (current()) this.update({ pendingResultDocuments: pending });
        } catch {
          // The list shown stays.
        }
      }
      if (current()) this.update({ refreshingReceipts: false });
    }
    // Comes last so that the need for guidance is judged by the refreshed notices.
    if (current()) await this.loadReceiptGuidance(generation);
  }

  private async loadReceiptGuidance(generation: number): Promise<void> {
    const loader = this.options.receiptGuidance;
    const detail = this.snapshot.detail;
    if (
      !loader ||
      detail === null ||
      this.snapshot.receiptGuidance !== null ||
      this.loadingGuidance ||
      !needsReceiptGuidance(detail)
    ) {
      return;
    }
    this.loadingGuidance = true;
    try {
      const notices = await loader(detail.countryCode);
      if (this.shown && generation === this.generation && this.isCurrent()) {
        this.update({ receiptGuidance: notices });
      }
    } catch {
      // Stays pending until a later refresh loads it.
    }
    // A stale run must leave the flag alone, as it may by now belong to a newer load.
    if (generation === this.generation) this.loadingGuidance = false;
  }

  /** A sign-in change: the page leaves when its session is gone or replaced. */
  checkSession(): void {
    if (!this.isCurrent()) this.invalidateSession();
  }

  private invalidateSession(): void {
    // The flag is never reset, so the return to the first route is scheduled once even when
    // several checks notice the same sign-out.
    if (this.snapshot.sessionInvalidated || !this.shown) return;
    this.update({ sessionInvalidated: true, detail: null, loadingDetail: false });
    this.options.frames.afterNextFrame(() => this.options.popToFirstRoute());
  }

  dispose(): void {
    this.shown = false;
  }

  private update(change: Partial<AutofillUsageRecordDetailSnapshot>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.notifyListeners();
  }
}
