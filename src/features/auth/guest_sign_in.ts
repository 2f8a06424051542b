import { StateError } from "../../shared/errors/format_exception.ts";
import type { AnonymousIdentityGenerator } from "./anonymous_identity.ts";
import { AuthApiException, type PhoneCodeAuthApi } from "./auth_api.ts";
import { authControllerMessages, authMessageOf } from "./auth_controller_messages.ts";
import { AuthProviderKind, type AuthSession } from "./auth_session.ts";
import type { SignInContext } from "./sign_in_context.ts";

/**
 * The guest account of this installation: signed in on demand with the stored guest identity,
 * which outlives sign-outs and is forgotten only with the account it belongs to.
 */
export class GuestSignIn {
  constructor(
    private readonly context: SignInContext,
    private readonly client: PhoneCodeAuthApi,
    private readonly generator: AnonymousIdentityGenerator,
    private readonly privacyGate: { readonly allowsSensitiveDeviceAccess: boolean },
  ) {}

  /** Signs in as this installation's guest when nobody is signed in. */
  async loginOnDemand(): Promise<boolean> {
    const sessions = this.context.sessions;
    if (sessions.current) return false;
    await this.login();
    // Re-read: the sign-in above may have set it.
    const session = sessions.current as AuthSession | null;
    if (session?.authProvider !== AuthProviderKind.guest) return false;
    await sessions.persistence.rememberLastMethod(AuthProviderKind.guest);
    return true;
  }

  private async login(): Promise<void> {
    const { attempts, sessions, notices, notify } = this.context;
    if (sessions.current || attempts.isBusy || !this.privacyGate.allowsSensitiveDeviceAccess) {
      return;
    }
    const generation = attempts.frame.begin("isGuestLoading");
    notices.error = null;
    notify();
    try {
      const session = await this.sessionFor(generation);
      if (session && attempts.isCurrent(generation) && !sessions.current) {
        const adopted = session.copyWith({ guestIdentityPersisted: false });
        sessions.adopt(adopted);
        await sessions.persistence.saveSession(adopted);
        if (attempts.isCurrent(generation)) notify();
      }
    } catch (error) {
      if (attempts.isCurrent(generation)) {
        notices.error = authMessageOf(error);
        notify();
      }
    }
    attempts.frame.finish(generation);
  }

  /** The guest answer, replacing an identity the backend no longer accepts once; none if stale. */
  private async sessionFor(generation: number): Promise<AuthSession | null> {
    const { attempts, sessions } = this.context;
    const generator = this.generator;
    const token = await sessions.withGuestIdentity(async (store) => {
      const stored = await store.read();
      if (stored) return stored;
      const created = generator.generate();
      await store.write(created);
      return created;
    });
    try {
      return await this.client.loginAsGuest(token);
    } catch (error) {
      const rejected =
        error instanceof AuthApiException && (error.statusCode === 401 || error.statusCode === 410);
      if (!rejected || !attempts.isCurrent(generation)) throw error;
    }
    const replacement = await sessions.withGuestIdentity(async (store) => {
      if ((await store.read()) !== token) {
        throw new StateError(authControllerMessages.guestIdentityChanged.zh);
      }
      await store.clear();
      const created = generator.generate();
      await store.write(created);
      return created;
    });
    if (!attempts.isCurrent(generation)) return null;
    return this.client.loginAsGuest(replacement);
  }

  /** Deletes the stored guest identity. */
  clearIdentity(): Promise<void> {
    return this.context.sessions.withGuestIdentity((store) => store.clear());
  }

  /** The guest identity to forget once the account is deleted: only when it belongs to it. */
  identityOfAccount(session: AuthSession): Promise<string | null> {
    return this.context.sessions.withGuestIdentity(async (store) => {
      const token = await store.read();
      if (!token) return null;
      return (await this.client.guestIdentityBelongsTo(token, session)) ? token : null;
    });
  }

  /** Forgets `identity` if it is still the stored one; never raises. */
  async forgetIdentity(identity: string): Promise<void> {
    try {
      await this.context.sessions.withGuestIdentity(async (store) => {
        if ((await store.read()) === identity) await store.clear();
      });
    } catch {
      // The account is gone either way; a leftover identity is refused and replaced later.
    }
  }

  /** The guest identity token the security pages send as the guest's proof. */
  async currentProof(): Promise<string> {
    const sessions = this.context.sessions;
    const session = sessions.current;
    if (!session || session.authProvider !== AuthProviderKind.guest) {
      throw new StateError(authControllerMessages.reverifyAccount.zh);
    }
    await Promise.resolve();
    const current = sessions.current;
    if (!session.isSameAs(current)) throw new StateError(authControllerMessages.accountSwitched.zh);
    const token = current?.guestIdentityToken;
    if (token) return token;
    throw new StateError(authControllerMessages.guestIdentityUnavailable.zh);
  }
}
