import { SerialQueue } from "../../shared/async/serial_queue.ts";
import type { AuthProviderKind, AuthSession } from "./auth_session.ts";
import type { AuthSessionStore } from "./auth_session_store.ts";
import type { LastLoginMethodStore } from "./last_login_method_store.ts";

/**
 * What sign-in keeps across starts: the session and the last sign-in method. Every load and
 * write of either runs in one queue, in the order asked, so a save never lands under a later
 * clear. Writes never fail toward the caller: a lost write costs a sign-in or a hint, never the
 * session in memory.
 */
export class SignInPersistence {
  private readonly writes = new SerialQueue();
  private lastMethodValue: AuthProviderKind | null = null;
  private lastMethodGeneration = 0;
  private lastMethodLoad: Promise<void> | null = null;

  constructor(
    private readonly sessions: AuthSessionStore,
    private readonly lastMethods: LastLoginMethodStore,
  ) {}

  /** The method last signed in with, once loaded or remembered. */
  get lastMethod(): AuthProviderKind | null {
    return this.lastMethodValue;
  }

  /** The stored session, read after every write asked for before. */
  loadSession(): Promise<AuthSession | null> {
    return this.writes.run(() => this.sessions.load());
  }

  saveSession(session: AuthSession): Promise<void> {
    return this.writes.run(() => this.sessions.save(session)).catch(() => undefined);
  }

  clearSession(): void {
    void this.writes.run(() => this.sessions.clear()).catch(() => undefined);
  }

  /** Loads the last method once; a method remembered meanwhile wins. */
  loadLastMethod(): Promise<void> {
    this.lastMethodLoad ??= (async () => {
      const generation = this.lastMethodGeneration;
      try {
        const loaded = await this.lastMethods.load();
        if (generation === this.lastMethodGeneration) this.lastMethodValue = loaded;
      } catch {
        // No hint on the sign-in page; nothing else depends on it.
      }
    })();
    return this.lastMethodLoad;
  }

  async rememberLastMethod(kind: AuthProviderKind): Promise<void> {
    this.lastMethodGeneration++;
    this.lastMethodValue = kind;
    try {
      await this.writes.run(() => this.lastMethods.save(kind));
    } catch {
      // Only the hint on the next sign-in page is lost.
    }
  }
}
