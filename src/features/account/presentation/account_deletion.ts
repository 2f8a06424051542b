import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { AuthSession } from "../../auth/auth_session.ts";

/** What the deletion needs of the sign-in state holder. */
export interface AccountDeletionAuth {
  readonly session: AuthSession | null;
  prepareAccountDeletion(session: AuthSession): Promise<string | null>;
  completeAccountDeletion(session: AuthSession, identity?: string | null): Promise<void>;
}

export interface AccountDeletionDependencies {
  readonly auth: AccountDeletionAuth;
  /** DELETE of the account; only a 204 resolves. */
  readonly deleteAccount: (session: AuthSession) => Promise<void>;
  /** The confirmation dialog: true only when the user confirmed. */
  readonly confirm: () => Promise<boolean>;
  /** Whether the page is still shown. */
  readonly mounted: () => boolean;
  /** A completed deletion while its session was still current and the page shown. */
  readonly onDeleted: () => void;
}

export const accountDeletionFailure = {
  zh: "暂时无法注销账号，请检查网络后重试。",
  en: "Can't delete your account right now. Check your network and try again.",
} as const;

/**
 * The account deletion of the management page: confirmation, the guest identity check, the
 * DELETE and the local sign-out. Nothing local changes unless the backend answered 204; a session
 * change at any step ends it silently.
 */
export class AccountDeletion extends ChangeNotifier {
  private deletingValue = false;
  private failed = false;

  constructor(private readonly deps: AccountDeletionDependencies) {
    super();
  }

  get deleting(): boolean {
    return this.deletingValue;
  }

  /** Whether the last deletion failed (the page shows the one failure text). */
  get hasError(): boolean {
    return this.failed;
  }

  async confirmAndDelete(): Promise<void> {
    const { auth } = this.deps;
    const session = auth.session;
    if (this.deletingValue || session === null) return;
    const token = session.accessToken;
    const stillCurrent = () => auth.session?.accessToken === token;
    if (!(await this.deps.confirm()) || !this.deps.mounted()) return;
    this.set(true, false);
    try {
      if (!stillCurrent()) return;
      const identity = await auth.prepareAccountDeletion(session);
      if (!stillCurrent()) return;
      await this.deps.deleteAccount(session);
      const current = stillCurrent();
      await auth.completeAccountDeletion(session, identity);
      if (current && this.deps.mounted()) this.deps.onDeleted();
    } catch {
      if (this.deps.mounted()) this.failed = true;
    } finally {
      if (this.deps.mounted()) this.set(false, this.failed);
    }
  }

  private set(deleting: boolean, failed: boolean): void {
    this.deletingValue = deleting;
    this.failed = failed;
    this.notifyListeners();
  }
}
