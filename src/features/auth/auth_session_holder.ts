import type { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { OrlimoAnalyticsClient } from "../../analytics/orlimo_analytics_client.ts";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import type { AnonymousIdentityStore } from "./anonymous_identity.ts";
import type { AuthProviderKind, AuthSession } from "./auth_session.ts";
import { SignInAnalyticsIdentity } from "./sign_in_analytics_identity.ts";
import type { SignInAttemptFrame } from "./sign_in_attempt_frame.ts";
import { type LoginAttempt, recordResult } from "./sign_in_attempt_runner.ts";
import type { SignInPersistence } from "./sign_in_persistence.ts";

export interface AuthSessionHolderOptions {
  readonly frame: SignInAttemptFrame;
  readonly persistence: SignInPersistence;
  readonly identityStore: AnonymousIdentityStore;
  readonly analyticsClient: OrlimoAnalyticsClient;
  readonly businessAnalytics: Pick<BusinessAnalytics, "waitForIdentity">;
  /** Runs each time a sign-in attempt's session is adopted, before anything is written. */
  readonly onAdopted: () => void;
}

/**
 * The session in memory, shared by every sign-in method: adopted from an attempt or the store,
 * kept with its stored copy and the analytics identity, and the stored guest identity under one
 * lock.
 */
export class AuthSessionHolder {
  private value: AuthSession | null = null;
  readonly persistence: SignInPersistence;
  private readonly frame: SignInAttemptFrame;
  private readonly identityStore: AnonymousIdentityStore;
  private readonly analyticsIdentity: SignInAnalyticsIdentity;
  private readonly onAdopted: () => void;
  /** Orders every read-modify-write of the guest identity store. */
  private readonly identityLock = new SerialQueue();

  constructor(options: AuthSessionHolderOptions) {
    this.frame = options.frame;
    this.persistence = options.persistence;
    this.identityStore = options.identityStore;
    this.onAdopted = options.onAdopted;
    this.analyticsIdentity = new SignInAnalyticsIdentity(
      options.analyticsClient,
      options.businessAnalytics,
      () => this.value,
    );
  }

  get current(): AuthSession | null {
    return this.value;
  }

  /** The guest identity a sign-in of the current session upgrades, if any. */
  get guestIdentityForUpgrade(): string | null {
    return this.value?.guestIdentityForUpgrade ?? null;
  }

  /** Runs `change` of the stored guest identity after every one asked for before. */
  withGuestIdentity<T>(change: (store: AnonymousIdentityStore) => Promise<T>): Promise<T> {
    return this.identityLock.run(() => change(this.identityStore));
  }

  /** Adopts the stored session unless one is set or an attempt started meanwhile. */
  async restore(): Promise<boolean> {
    if (this.value) return false;
    const generation = this.frame.generation;
    // The load may move an old copy of the session into secure storage: it runs in the queue of
    // session writes (after those already requested, before any later save) and under the
    // identity lock, like every other write of the stored identity.
    const loaded = await this.identityLock.run(() => this.persistence.loadSession());
    if (!this.frame.isCurrent(generation) || this.value || !loaded) return false;
    this.adopt(loaded);
    return true;
  }

  /** Sets the session without the bookkeeping of an attempt; nothing is written. */
  adopt(session: AuthSession): void {
    this.value = session;
    this.analyticsIdentity.login(session);
  }

  /**
   * Adopts the session of a sign-in attempt. A stale attempt's session is dropped and not counted
   * as a success. Answers whether the session was adopted.
   */
  async accept(
    session: AuthSession,
    generation: number,
    kind: AuthProviderKind,
    attempt: LoginAttempt | null,
    options: { discardAnonymousIdentity?: boolean } = {},
  ): Promise<boolean> {
    if (!this.frame.isCurrent(generation)) return false;
    recordResult(attempt, "success");
    const forgetIdentity =
      options.discardAnonymousIdentity === true || this.guestIdentityForUpgrade != null;
    this.adopt(session);
    this.onAdopted();
    let clearFailure: { error: unknown } | null = null;
    if (forgetIdentity) {
      try {
        await this.withGuestIdentity((store) => store.clear());
      } catch (error) {
        clearFailure = { error };
      }
    }
    // A sign-out or newer session while the identity was being cleared must not be overwritten.
    if (this.value === session) await this.persistence.saveSession(session);
    if (this.frame.isCurrent(generation)) await this.persistence.rememberLastMethod(kind);
    if (clearFailure) throw clearFailure.error;
    return true;
  }

  /** Keeps an updated copy of the same session. */
  replace(next: AuthSession): void {
    this.value = next;
    void this.persistence.saveSession(next);
  }

  /** Leaves the session: the stored copy is cleared and analytics follows. */
  end(): void {
    this.value = null;
    this.persistence.clearSession();
    this.analyticsIdentity.logout();
  }
}
