import { StateError } from "../../shared/errors/format_exception.ts";
import type { AppleAuthCredential } from "./apple_auth_gateway.ts";
import { AuthApiException, type PhoneCodeSendResult } from "./auth_api.ts";
import {
  type AuthMessage,
  authControllerMessages,
  authMessageOf,
} from "./auth_controller_messages.ts";
import { type AuthAccount, AuthProviderKind, type AuthSession } from "./auth_session.ts";
import { AuthSignInMethods } from "./auth_sign_in_methods.ts";
import { offersOneClickNavigation } from "./one_click_auth_gateway.ts";
import type { WeChatAuthCode } from "./wechat_auth_gateway.ts";

export type { AuthControllerDependencies } from "./auth_controller_base.ts";

// A scheme and a token, separated by white space.
function authorizationBelongsTo(authorization: string, session: AuthSession): boolean {
  const parts = authorization.trim().split(/\s+/);
  if (parts.length !== 2) return false;
  const scheme = session.tokenType.trim() === "" ? "Bearer" : session.tokenType;
  return parts[0]?.toLowerCase() === scheme.toLowerCase() && parts[1] === session.accessToken;
}

/**
 * The one application-wide holder of the sign-in state. Views and services read its session,
 * flags and messages, listen to it for sign-in, sign-out and expiry, and start sign-in methods.
 */
export class AuthController extends AuthSignInMethods {
  private restoring: Promise<void> | null = null;

  /** Adopts the stored session unless one is set or an attempt started meanwhile. */
  restoreSession(): Promise<void> {
    if (this.restoring) return this.restoring;
    const restore = this.runRestore().finally(() => {
      this.restoring = null;
    });
    this.restoring = restore;
    return restore;
  }

  private async runRestore(): Promise<void> {
    if (this.currentSession) return;
    const generation = this.attempts.generation;
    // The load may move an old copy of the session into secure storage: it runs in the queue of
    // session writes (after those already requested, before any later save) and under the
    // identity lock, like every other write of the stored identity.
    const loaded = await this.identityLock.run(() => this.persistence.loadSession());
    if (!this.isCurrent(generation) || this.currentSession || !loaded) return;
    this.currentSession = loaded;
    this.analyticsIdentity.login(loaded);
    this.notify();
  }

  /**
   * Ends the session that an authorization value rejected with 401 belongs to. Bound, so the
   * session coordinator can attach and later detach this very function.
   */
  readonly expireSessionForAuthorization = (authorization: string): void => {
    const session = this.currentSession;
    if (!session || !authorizationBelongsTo(authorization, session)) return;
    this.sessionExpiryCountValue++;
    // Busy flags stay with the attempts that own them; the stored guest identity is kept.
    this.endSession({ key: "sessionExpired" });
    this.notify();
  };

  /** Signs out; the stored guest identity is kept so a later guest sign-in returns to it. */
  logout(): void {
    this.endSession(null);
    this.notify();
  }

  /**
   * Leaves the current session: later answers of running steps are dropped, and the WeChat
   * guest upgrade goes with its challenge (kept, a later binding of another sign-in would upgrade
   * the old guest instead).
   */
  private endSession(errorMessage: AuthMessage | null): void {
    this.attempts.invalidate();
    this.currentSession = null;
    this.phoneCodeSendResultValue = null;
    this.weChatBindingCodeSendResultValue = null;
    this.weChatPhoneBindingChallengeValue = null;
    this.pendingWeChatUpgrade = null;
    this.infoMessageValue = null;
    this.errorMessageValue = errorMessage;
    this.persistence.clearSession();
    this.analyticsIdentity.logout();
  }

  /** Signs in as this installation's guest when nobody is signed in. */
  async loginAsGuestOnDemand(): Promise<boolean> {
    if (this.currentSession) return false;
    await this.loginAsGuest();
    // Re-read: the sign-in above may have set it.
    const session = this.currentSession as AuthSession | null;
    if (session?.authProvider !== AuthProviderKind.guest) return false;
    await this.persistence.rememberLastMethod(AuthProviderKind.guest);
    return true;
  }

  private async loginAsGuest(): Promise<void> {
    if (
      this.currentSession ||
      this.authBusy ||
      !this.deps.privacyGate.allowsSensitiveDeviceAccess
    ) {
      return;
    }
    const generation = this.attempts.begin("isGuestLoading");
    this.errorMessageValue = null;
    this.notify();
    try {
      const session = await this.guestSessionFor(generation);
      if (session && this.isCurrent(generation) && !this.currentSession) {
        const adopted = session.copyWith({ guestIdentityPersisted: false });
        this.currentSession = adopted;
        this.analyticsIdentity.login(adopted);
        await this.persistence.saveSession(adopted);
        if (this.isCurrent(generation)) this.notify();
      }
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.errorMessageValue = authMessageOf(error);
        this.notify();
      }
    }
    this.attempts.finish(generation);
  }

  /** The guest answer, replacing an identity the backend no longer accepts once; none if stale. */
  private async guestSessionFor(generation: number): Promise<AuthSession | null> {
    const store = this.deps.anonymousIdentityStore;
    const generator = this.deps.anonymousIdentityGenerator;
    const token = await this.identityLock.run(async () => {
      const stored = await store.read();
      if (stored) return stored;
      const created = generator.generate();
      await store.write(created);
      return created;
    });
    try {
      return await this.deps.client.loginAsGuest(token);
    } catch (error) {
      const rejected =
        error instanceof AuthApiException && (error.statusCode === 401 || error.statusCode === 410);
      if (!rejected || !this.isCurrent(generation)) throw error;
    }
    const replacement = await this.identityLock.run(async () => {
      if ((await store.read()) !== token) {
        throw new StateError(authControllerMessages.guestIdentityChanged.zh);
      }
      await store.clear();
      const created = generator.generate();
      await store.write(created);
      return created;
    });
    if (!this.isCurrent(generation)) return null;
    return this.deps.client.loginAsGuest(replacement);
  }

  /** Deletes the stored guest identity. */
  clearAnonymousIdentity(): Promise<void> {
    return this.identityLock.run(() => this.deps.anonymousIdentityStore.clear());
  }

  /** The guest identity to forget once the account is deleted: only when it belongs to it. */
  prepareAccountDeletion(session: AuthSession): Promise<string | null> {
    return this.identityLock.run(async () => {
      const token = await this.deps.anonymousIdentityStore.read();
      if (!token) return null;
      return (await this.deps.client.guestIdentityBelongsTo(token, session)) ? token : null;
    });
  }

  /** Forgets the deleted account's guest identity and signs out if it is still signed in. */
  async completeAccountDeletion(session: AuthSession, identity?: string | null): Promise<void> {
    if (identity) {
      try {
        await this.identityLock.run(async () => {
          const store = this.deps.anonymousIdentityStore;
          if ((await store.read()) === identity) await store.clear();
        });
      } catch {
        // The account is gone either way; a leftover identity is refused and replaced later.
      }
    }
    if (session.isSameAs(this.currentSession)) this.logout();
  }

  /** Replaces the current session's account when it is the same user. */
  updateAccount(account: AuthAccount): void {
    const current = this.currentSession;
    if (!current || account.userKey !== current.userId) return;
    this.replaceSession(current.copyWith({ account }));
  }

  /** Applies an account answer of a security change made for `session`. */
  applySecurityChange(
    session: AuthSession,
    account: AuthAccount,
    options: { phoneNumber?: string | null } = {},
  ): void {
    const current = this.currentSession;
    if (!current || !session.isSameAs(current) || account.userKey !== current.userId) return;
    const phoneNumber = options.phoneNumber ?? undefined;
    this.replaceSession(current.copyWith({ account, phoneNumber }));
  }

  private replaceSession(next: AuthSession): void {
    this.currentSession = next;
    void this.persistence.saveSession(next);
    this.notify();
  }

  /** The guest identity token the security pages send as the guest's proof. */
  async currentGuestProof(): Promise<string> {
    const session = this.currentSession;
    if (!session || session.authProvider !== AuthProviderKind.guest) {
      throw new StateError(authControllerMessages.reverifyAccount.zh);
    }
    await Promise.resolve();
    const current = this.currentSession;
    if (!session.isSameAs(current)) throw new StateError(authControllerMessages.accountSwitched.zh);
    const token = current?.guestIdentityToken;
    if (token) return token;
    throw new StateError(authControllerMessages.guestIdentityUnavailable.zh);
  }

  requestSecurityCode(phoneNumber: string): Promise<PhoneCodeSendResult> {
    return this.deps.client.sendPhoneCode(phoneNumber.trim());
  }

  requestWeChatCode(): Promise<WeChatAuthCode> {
    return this.deps.weChatGateway.login();
  }

  requestAppleCredential(
    options: { nonce?: string | null } = {},
  ): Promise<AppleAuthCredential | null> {
    return this.deps.appleGateway.authorize(options.nonce ?? null);
  }

  /** Abandons the running attempt; its late answer is dropped. Listeners are not told. */
  cancelPendingLogin(): void {
    this.attempts.invalidate();
    this.attempts.clearFlags();
    this.errorMessageValue = null;
    this.weChatPhoneBindingChallengeValue = null;
    this.pendingWeChatUpgrade = null;
    const gateway = this.deps.oneClickGateway;
    if (offersOneClickNavigation(gateway)) {
      try {
        void gateway.cancelPresentation().catch(() => undefined);
      } catch {
        // Never raises toward the caller.
      }
    }
  }

  cancelAppleLogin(): void {
    this.attempts.invalidate();
    this.errorMessageValue = null;
  }

  async dispose(): Promise<void> {
    for (const gateway of [this.deps.oneClickGateway, this.deps.weChatGateway]) {
      try {
        await gateway.dispose();
      } catch {
        // Disposal goes on.
      }
    }
    this.markDisposed();
  }
}
