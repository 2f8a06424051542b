import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import {
  AutofillUsageHistoryProjection,
  type AutofillUsageHistoryProjectionItem,
} from "../application/autofill_usage_history_record.ts";
import type {
  AutofillUsageHistoryLoad,
  AutofillUsageHistoryRepository,
} from "../application/autofill_usage_history_repository.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";

export type HistoryRepository = Pick<AutofillUsageHistoryRepository, "load" | "markAllRead">;

export interface AutofillUsageHistoryPageSnapshot {
  readonly projection: AutofillUsageHistoryProjection;
  readonly selectedKind: AutofillUsageKind;
  readonly currentCountryOnly: boolean;
  readonly loading: boolean;
  readonly unavailable: boolean;
  readonly refreshing: boolean;
  readonly markingAllRead: boolean;
  readonly sessionInvalidated: boolean;
}

export interface AutofillUsageHistoryPageStateOptions {
  readonly repository: HistoryRepository;
  readonly session: AuthSession;
  readonly currentSession: () => AuthSession | null;
  readonly frames: FrameScheduler;
  /** Returns the navigation stack to its first route. */
  readonly popToFirstRoute: () => void;
  readonly initialKind?: AutofillUsageKind | null;
  readonly scopeCountryCode?: string | null;
  readonly visaHistoryMode?: boolean;
  /** Without it the page reports nothing. */
  readonly analytics?: VisaHistoryAnalytics | null;
}

/** The page's own actions that analytics hears of. */
export type HistoryPageAction =
  | "back"
  | "filter_current"
  | "filter_all"
  | "refresh_list"
  | "retry_list"
  | "mark_all_read"
  | "open_detail"
  | "open_lookup";

/** What a mark-all-read ended with: every mark confirmed, or some still waiting. */
export type MarkAllReadOutcome = "success" | "pending";

export function isSameSession(current: AuthSession | null, session: AuthSession): boolean {
  return (
    current !== null &&
    current.userId === session.userId &&
    current.accessToken === session.accessToken
  );
}

/**
 * The history list of one session: follows the repository's load stream, filters locally, and
 * gives up the session (clears the list, pops to the first route) once it is no longer current.
 * Results of an older load are dropped by the generation.
 */
export class AutofillUsageHistoryPageState extends ChangeNotifier {
  private snapshot: AutofillUsageHistoryPageSnapshot;
  private generation = 0;
  private shown = true;

  constructor(private readonly options: AutofillUsageHistoryPageStateOptions) {
    super();
    this.snapshot = {
      projection: AutofillUsageHistoryProjection.empty,
      selectedKind: options.visaHistoryMode
        ? AutofillUsageKind.evisaApplication
        : (options.initialKind ?? AutofillUsageKind.entryCard),
      currentCountryOnly: true,
      loading: true,
      unavailable: false,
      refreshing: true,
      markingAllRead: false,
      sessionInvalidated: false,
    };
  }

  readonly getSnapshot = (): AutofillUsageHistoryPageSnapshot => this.snapshot;

  get isCurrent(): boolean {
    return isSameSession(this.options.currentSession(), this.options.session);
  }

  /** The rows of the selected kind (and country, while scoped), in projection order. */
  filtered(snapshot = this.snapshot): readonly AutofillUsageHistoryProjectionItem[] {
    const scope = this.options.scopeCountryCode ?? null;
    return snapshot.projection.items.filter(
      (item) =>
        item.usageKind === snapshot.selectedKind &&
        (!snapshot.currentCountryOnly || scope === null || item.countryCode === scope),
    );
  }

  /** Unread rows of a kind in the whole projection. */
  unreadFor(kind: AutofillUsageKind, snapshot = this.snapshot): number {
    return snapshot.projection.items.filter((item) => item.usageKind === kind && !item.isRead)
      .length;
  }

  /** What mark-all-read covers: the filtered rows in visa history mode, else every row. */
  markTarget(snapshot = this.snapshot): AutofillUsageHistoryProjection {
    return this.options.visaHistoryMode
      ? new AutofillUsageHistoryProjection(this.filtered(snapshot))
      : snapshot.projection;
  }

  unreadInTarget(snapshot = this.snapshot): number {
    return this.markTarget(snapshot).items.filter((item) => !item.isRead).length;
  }

  canMarkAllRead(snapshot = this.snapshot): boolean {
    return this.unreadInTarget(snapshot) > 0 && !snapshot.refreshing && !snapshot.markingAllRead;
  }

  selectKind(kind: AutofillUsageKind): void {
    if (this.options.visaHistoryMode) return;
    this.update({ selectedKind: kind });
  }

  /** A scope chip: tapping the selected one again repeats its event and keeps the scope. */
  setCurrentCountryOnly(value: boolean): void {
    this.report(value ? "filter_current" : "filter_all");
    this.update({ currentCountryOnly: value });
  }

  get analytics(): VisaHistoryAnalytics | null {
    return this.options.analytics ?? null;
  }

  /** Reports one of the page's actions; a row's actions name its country. */
  report(action: HistoryPageAction, countryCode?: string): void {
    const analytics = this.options.analytics;
    if (!analytics) return;
    analytics.action(action, {
      country_scope: this.countryScope,
      ...(countryCode === undefined ? {} : { country_code: countryCode }),
    });
  }

  private get countryScope(): "current" | "all" {
    return this.snapshot.currentCountryOnly ? "current" : "all";
  }

  /** Starts a new load; the previous one's results are dropped. */
  reload(): Promise<void> {
    if (!this.isCurrent) {
      this.invalidateSession();
      return Promise.resolve();
    }
    const generation = ++this.generation;
    this.update({
      loading: this.snapshot.projection.items.length === 0,
      refreshing: true,
      unavailable: false,
    });
    return this.follow(generation);
  }

  private async follow(generation: number): Promise<void> {
    const live = () => this.shown && generation === this.generation;
    let failed = false;
    try {
      for await (const load of this.options.repository.load()) {
        if (!live()) return;
        this.handleLoad(load);
        if (this.snapshot.sessionInvalidated) return;
      }
    } catch {
      failed = true;
      if (live() && this.isCurrent && this.snapshot.projection.items.length === 0) {
        this.update({ loading: false, unavailable: true, refreshing: false });
      }
    }
    if (!live()) return;
    if (this.isCurrent) this.reportListLoad(failed);
    this.update({ refreshing: false });
  }

  private reportListLoad(failed: boolean): void {
    const analytics = this.options.analytics;
    if (!analytics) return;
    const { unavailable, loading } = this.snapshot;
    const result = failed
      ? "failed"
      : unavailable || loading
        ? "unavailable"
        : this.filtered().length > 0
          ? "ready"
          : "empty";
    analytics.result("list_load", result, { country_scope: this.countryScope });
  }

  private handleLoad(load: AutofillUsageHistoryLoad): void {
    if (load.status === "sessionInvalid" || !this.isCurrent) {
      this.invalidateSession();
      return;
    }
    if (load.status === "ready") {
      this.update({ projection: load.projection, loading: false, unavailable: false });
    } else if (this.snapshot.projection.items.length === 0) {
      this.update({ loading: false, unavailable: true });
    }
  }

  /** Once only: the list empties and the stack returns to its first route after the frame. */
  invalidateSession(): void {
    if (this.snapshot.sessionInvalidated || !this.shown) return;
    this.generation++;
    this.update({
      sessionInvalidated: true,
      projection: AutofillUsageHistoryProjection.empty,
      loading: false,
      unavailable: false,
    });
    this.options.frames.afterNextFrame(() => this.options.popToFirstRoute());
  }

  /** A sign-in change: the page leaves when its session is gone or replaced. */
  checkSession(): void {
    if (!this.isCurrent) this.invalidateSession();
  }

  /** Marks the target rows read, then reloads; null when nothing was started. */
  async markAllRead(): Promise<MarkAllReadOutcome | null> {
    if (this.snapshot.markingAllRead || !this.isCurrent) return null;
    this.report("mark_all_read");
    const target = this.markTarget();
    const repository = this.options.repository;
    this.update({ markingAllRead: true });
    let remaining: number;
    try {
      remaining = await repository.markAllRead(target);
    } catch {
      remaining = target.items.filter((item) => !item.isRead).length;
    }
    this.options.analytics?.result("mark_all_read", remaining === 0 ? "success" : "pending");
    if (!this.shown || !this.isCurrent) return null;
    await this.reload();
    if (!this.shown || !this.isCurrent) return null;
    this.update({ markingAllRead: false });
    return remaining === 0 ? "success" : "pending";
  }

  /** Read marks changed elsewhere (the detail page): refresh unless a mark-all-read runs. */
  readMarksChanged(): void {
    if (this.shown && !this.snapshot.markingAllRead && this.isCurrent) void this.reload();
  }

  dispose(): void {
    this.shown = false;
    this.generation++;
  }

  private update(change: Partial<AutofillUsageHistoryPageSnapshot>): void {
    if (!this.shown) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.notifyListeners();
  }
}
