import type { AppLifecycle } from "#platform/app_lifecycle.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { AuthAccount, AuthSession } from "../../auth/auth_session.ts";

/** What the tab needs of the sign-in state holder. */
export interface AccountTabAuth {
  readonly session: AuthSession | null;
  subscribe(listener: () => void): () => void;
  updateAccount(account: AuthAccount): void;
}

/** What the tab needs of a session's usage history. */
export interface AccountTabHistory {
  unreadCount(): Promise<number>;
}

export interface AccountTabStateDependencies {
  readonly auth: AccountTabAuth;
  readonly historyFactory: (session: AuthSession) => AccountTabHistory;
  readonly fetchAccount: (session: AuthSession) => Promise<AuthAccount>;
  /** The shared read marks; a change re-reads the unread count. */
  readonly readMarks: { subscribe(listener: () => void): () => void } | null;
  readonly lifecycle: Pick<AppLifecycle, "onResumed"> | null;
  /** The profile refresh failed while its session was still current. */
  readonly onRefreshFailed: () => void;
}

function sameUserAndToken(a: AuthSession | null, b: AuthSession | null): boolean {
  if (a === null || b === null) return a === b;
  return a.isSameAs(b);
}

/**
 * The account tab's state: the unread-application count of the signed-in account, bound to its
 * usage history and kept current, and the pull-to-refresh of the account itself. Only the newest
 * unread request may apply its answer, and only for the session it was made for.
 */
export class AccountTabState extends ChangeNotifier {
  private lastHistorySession: AuthSession | null = null;
  private history: AccountTabHistory | null = null;
  private unreadGeneration = 0;
  private unread = 0;
  private active = false;
  private mounted = false;
  private stopAuth: (() => void) | null = null;
  private stopReadMarks: (() => void) | null = null;
  private stopResume: (() => void) | null = null;
  private revision = 0;
  private guestBindingRequests: number | null = null;

  constructor(private readonly deps: AccountTabStateDependencies) {
    super();
  }

  get unreadApplicationCount(): number {
    return this.unread;
  }

  /** Moves on every change the view shows, for `useSyncExternalStore`. */
  readonly getSnapshot = (): number => this.revision;

  get session(): AuthSession | null {
    return this.deps.auth.session;
  }

  attach(active: boolean): void {
    if (this.mounted) return;
    this.mounted = true;
    this.active = active;
    this.stopAuth = this.deps.auth.subscribe(() => this.authChanged());
    this.stopResume =
      this.deps.lifecycle?.onResumed(() => {
        if (this.active) void this.refreshApplicationHistory();
      }) ?? null;
    void this.refreshApplicationHistory();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopResume?.();
    this.stopResume = null;
    this.detach();
    this.stopAuth?.();
    this.stopAuth = null;
  }

  /** The shell selected or left the tab; selecting it re-reads the count. */
  setActive(active: boolean): void {
    const became = active && !this.active;
    this.active = active;
    if (became && this.mounted) void this.refreshApplicationHistory();
  }

  /**
   * The shell's guest phone-binding requests: true when the count rose to above 0 since the last
   * one seen (the first one seen is where the tab starts), and an unlinked guest is signed in.
   */
  guestPhoneBindingRequested(count: number): boolean {
    const previous = this.guestBindingRequests;
    this.guestBindingRequests = count;
    if (previous === null || count <= previous || count <= 0) return false;
    return this.deps.auth.session?.isUnboundGuest === true;
  }

  /** Rebinds the history to the current session and re-reads the count. */
  async refreshApplicationHistory(): Promise<void> {
    const session = this.deps.auth.session;
    const sameUser = (session?.userId ?? null) === (this.lastHistorySession?.userId ?? null);
    this.detach();
    this.lastHistorySession = session;
    if (!sameUser || session === null) this.setUnread(0);
    if (session === null || !this.mounted) return;
    this.history = this.deps.historyFactory(session);
    this.stopReadMarks = this.deps.readMarks?.subscribe(() => void this.updateUnread()) ?? null;
    await this.updateUnread();
  }

  /** Re-reads the count of the bound history; failures and stale answers are dropped. */
  async updateUnread(): Promise<void> {
    const history = this.history;
    const session = this.lastHistorySession;
    if (history === null || session === null) return;
    const generation = ++this.unreadGeneration;
    let count: number;
    try {
      count = await history.unreadCount();
    } catch {
      return;
    }
    if (
      !this.mounted ||
      generation !== this.unreadGeneration ||
      history !== this.history ||
      !sameUserAndToken(this.deps.auth.session, this.lastHistorySession)
    ) {
      return;
    }
    this.setUnread(count);
  }

  /** Pull-to-refresh: the account and the history at once; nothing without a session. */
  async refreshAccountTabData(): Promise<void> {
    const session = this.deps.auth.session;
    if (session === null) return;
    await Promise.all([this.refreshAccountSnapshot(session), this.refreshApplicationHistory()]);
  }

  private async refreshAccountSnapshot(session: AuthSession): Promise<void> {
    try {
      const account = await this.deps.fetchAccount(session);
      if (!session.isSameAs(this.deps.auth.session)) return;
      this.deps.auth.updateAccount(account);
    } catch {
      if (this.mounted && session.isSameAs(this.deps.auth.session)) this.deps.onRefreshFailed();
    }
  }

  private authChanged(): void {
    if (!sameUserAndToken(this.deps.auth.session, this.lastHistorySession)) {
      void this.refreshApplicationHistory();
    }
    this.changed();
  }

  private detach(): void {
    this.unreadGeneration++;
    this.stopReadMarks?.();
    this.stopReadMarks = null;
    this.history = null;
  }

  private setUnread(count: number): void {
    if (this.unread === count) return;
    this.unread = count;
    this.changed();
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }
}
