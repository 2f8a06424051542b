/*
 * Runs carrier one-click sign-in in two stages: a shared preparation that records the
 * availability, and a login attempt that trades the carrier token for a session. The shared
 * attempt runner gives each login a generation, which is checked again after waits so that a stale
 * attempt changes nothing. Picking another method on the native page ends the attempt and is kept
 * as the alternative instead of an error.
 */
import type { PhoneCodeAuthApi } from "./auth_api.ts";
import { authControllerMessages, authErrorText } from "./auth_controller_messages.ts";
import { AuthProviderKind } from "./auth_session.ts";
import {
  type OneClickAuthAlternative,
  OneClickAuthAlternativeSelected,
  type OneClickAuthAvailability,
  type OneClickAuthGateway,
  offersOneClickNavigation,
} from "./one_click_auth_gateway.ts";
import type { LoginAttempt } from "./sign_in_attempt_runner.ts";
import type { SignInContext } from "./sign_in_context.ts";

const oneClickBackendTimeoutMs = 20_000;
const finishLoginTimeoutMs = 2_000;

/** The carrier's one-tap sign-in: its availability, the attempt and the alternative picked instead. */
export class OneClickSignIn {
  private preparation: Promise<void> | null = null;
  private preparingValue = false;
  private availabilityValue: OneClickAuthAvailability | null = null;
  private alternativeValue: OneClickAuthAlternative | null = null;

  constructor(
    private readonly context: SignInContext,
    readonly gateway: OneClickAuthGateway,
    private readonly client: PhoneCodeAuthApi,
  ) {}

  get availability(): OneClickAuthAvailability | null {
    return this.availabilityValue;
  }
  get isPreparing(): boolean {
    return this.preparingValue;
  }
  get alternative(): OneClickAuthAlternative | null {
    return this.alternativeValue;
  }

  /** Shares a running preparation; each new one starts from a cleared availability. */
  prepare(): Promise<void> {
    if (this.preparation) return this.preparation;
    // Must be cleared before runPreparation, which returns at once while an availability is set;
    // without this a later call would never ask the gateway again.
    this.availabilityValue = null;
    const preparation = this.runPreparation().finally(() => {
      this.preparation = null;
    });
    this.preparation = preparation;
    return preparation;
  }

  private async runPreparation(): Promise<void> {
    if (this.preparingValue || this.availabilityValue) return;
    this.preparingValue = true;
    this.context.notify();
    let availability: OneClickAuthAvailability;
    try {
      availability = await this.gateway.prepare();
    } catch (error) {
      // A gateway failure becomes an unavailable result carrying the error text, so callers of
      // prepare read the availability instead of catching.
      availability = {
        supported: false,
        available: false,
        carrierName: null,
        message: authErrorText(error),
      };
    }
    this.availabilityValue = availability;
    this.preparingValue = false;
    this.context.notify();
  }

  login(): Promise<void> {
    return this.context.attempts.observe("one_click", (attempt) => this.run(attempt));
  }

  private run(attempt: LoginAttempt): Promise<void> {
    const { attempts, sessions } = this.context;
    const gateway = this.gateway;
    const navigation = offersOneClickNavigation(gateway) ? gateway : null;
    // Skipped while an attempt is busy, so a repeated tap does not wipe the alternative that the
    // running one may have set.
    if (!attempts.isBusy) this.alternativeValue = null;
    return attempts.run(
      {
        flag: "isOneClickLoading",
        attempt,
        clearInfo: true,
        onFailure: (error, generation) => {
          if (!(error instanceof OneClickAuthAlternativeSelected)) return false;
          // The user picked another method on the native page: no error, the views open it.
          if (attempts.isCurrent(generation)) this.alternativeValue = error.alternative;
          return true;
        },
        beforeFinish: async (generation) => {
          if (navigation && attempts.frame.ownsFlags(generation)) {
            // Bounded to 2 seconds so that a native page that never answers cannot hold up the end
            // of the attempt.
            await attempts.withTimeout(
              navigation.finishLogin(),
              finishLoginTimeoutMs,
              "finishLogin",
            );
          }
        },
      },
      async (generation) => {
        if (navigation) {
          // The stored method has to be loaded before the hint is read, and the hint set before
          // login opens the native page that marks it.
          await sessions.persistence.loadLastMethod();
          if (!attempts.isCurrent(generation)) return;
          navigation.lastLoginMethodHint = sessions.persistence.lastMethod;
        }
        const token = await gateway.login();
        if (!attempts.isCurrent(generation)) return;
        // A guest identity open to upgrade sends the token through upgradeGuest; with none, it is
        // an ordinary one-click login.
        const identity = sessions.guestIdentityForUpgrade;
        const request = identity
          ? this.client.upgradeGuest(identity, { accessToken: token.token })
          : this.client.loginWithOneClick(token.token);
        // The 20 seconds cover only the backend request. The wait for the user in gateway.login
        // has already ended and has no limit here.
        const session = await attempts.withTimeout(
          request,
          oneClickBackendTimeoutMs,
          authControllerMessages.oneClickTimedOut.zh,
        );
        if (await sessions.accept(session, generation, AuthProviderKind.oneClick, attempt)) {
          if (attempts.isCurrent(generation)) this.context.notify();
        }
      },
    );
  }

  /** Closes the carrier's native page of an abandoned attempt; never raises. */
  cancelPresentation(): void {
    const gateway = this.gateway;
    if (!offersOneClickNavigation(gateway)) return;
    try {
      // The inner catch takes a rejected promise, the outer one a throw made before any promise is
      // returned.
      void gateway.cancelPresentation().catch(() => undefined);
    } catch {
      // Never raises toward the caller.
    }
  }
}
