import type {
  PhoneBindingAnalytics,
  PhoneBindingResult,
  PhoneBindingSource,
} from "../../analytics/phone_binding_analytics.ts";
import { AuthApiException, type PhoneCodeAuthApi, type PhoneCodeSendResult } from "./auth_api.ts";
import { authMessageOf } from "./auth_controller_messages.ts";
import { AuthProviderKind } from "./auth_session.ts";
import type { LoginAttempt } from "./sign_in_attempt_runner.ts";
import type { SignInContext } from "./sign_in_context.ts";

/** Phone-binding analytics: a 4xx refusal other than 408 failed; anything else is unknown. */
export function phoneBindingFailureResult(error: unknown): PhoneBindingResult {
  return error instanceof AuthApiException &&
    error.statusCode >= 400 &&
    error.statusCode <= 499 &&
    error.statusCode !== 408
    ? "failed"
    : "unknown";
}

/**
 * Sign-in with an SMS code: sending the code, signing in or upgrading the guest with it, and
 * binding a number to an unbound guest.
 */
export class PhoneCodeSignIn {
  private sendResultValue: PhoneCodeSendResult | null = null;
  private sending = false;
  private bindingAnalytics: PhoneBindingAnalytics | null = null;

  constructor(
    private readonly context: SignInContext,
    private readonly client: PhoneCodeAuthApi,
    private readonly phoneBindingAnalytics: () => PhoneBindingAnalytics,
  ) {}

  get sendResult(): PhoneCodeSendResult | null {
    return this.sendResultValue;
  }
  get isSending(): boolean {
    return this.sending;
  }

  /** Forgets the code sent for the session that ended. */
  reset(): void {
    this.sendResultValue = null;
  }

  private get phoneBinding(): PhoneBindingAnalytics {
    this.bindingAnalytics ??= this.phoneBindingAnalytics();
    return this.bindingAnalytics;
  }

  /** Sends an SMS code; with a binding source only for an unbound guest. */
  async sendCode(phoneNumber: string, bindingSource?: PhoneBindingSource | null): Promise<void> {
    const { attempts, sessions, notices, notify } = this.context;
    if (this.sending) return;
    const number = notices.requirePhoneNumber(phoneNumber);
    if (number === null) {
      notify();
      return;
    }
    const captured = sessions.current;
    const generation = attempts.frame.generation;
    if (bindingSource && !captured?.isUnboundGuest) return;
    const stillCurrent = () =>
      attempts.isCurrent(generation) && !!captured?.isSameAs(sessions.current);
    this.sending = true;
    this.sendResultValue = null;
    notices.clear();
    notify();
    try {
      const result = await this.client.sendPhoneCode(number);
      if (bindingSource) this.phoneBinding.codeResult(bindingSource, "success");
      if (!bindingSource || stillCurrent()) {
        this.sendResultValue = result;
        notices.info = { key: "codeSent" };
      }
    } catch (error) {
      if (bindingSource)
        this.phoneBinding.codeResult(bindingSource, phoneBindingFailureResult(error));
      if (!bindingSource || stillCurrent()) notices.error = authMessageOf(error);
    }
    this.sending = false;
    notify();
  }

  /**
   * Signs in with an SMS code. While a guest is signed in this upgrades the guest account; with a
   * binding source it binds the phone number to the current unbound guest.
   */
  login(
    bindingSource: PhoneBindingSource | null,
    phoneNumber: string,
    code: string,
  ): Promise<void> {
    if (!bindingSource) {
      return this.context.attempts.observe("phone_code", (attempt) =>
        this.run(attempt, null, phoneNumber, code),
      );
    }
    return this.run(null, bindingSource, phoneNumber, code);
  }

  private async run(
    attempt: LoginAttempt | null,
    bindingSource: PhoneBindingSource | null,
    phoneNumber: string,
    code: string,
  ): Promise<void> {
    const { attempts, sessions, notices } = this.context;
    const captured = sessions.current;
    if (bindingSource && !captured?.isUnboundGuest) return;
    let bindingMode: PhoneBindingSource | null = null;
    let answered = false;
    await attempts.run(
      {
        flag: "isPhoneCodeLoading",
        attempt,
        onFailure: (error) => {
          if (bindingMode) {
            this.phoneBinding.result(
              bindingMode,
              answered ? "unknown" : phoneBindingFailureResult(error),
            );
          }
          return false;
        },
      },
      async (generation) => {
        const identity = sessions.guestIdentityForUpgrade;
        if (bindingSource && identity) {
          if (!captured?.isSameAs(sessions.current)) return;
          this.phoneBinding.submitted(bindingSource);
          bindingMode = bindingSource;
        }
        const number = phoneNumber.trim();
        const trimmedCode = code.trim();
        const requestId = this.sendResultValue?.requestId ?? null;
        const session = identity
          ? await this.client.upgradeGuest(identity, {
              phoneNumber: number,
              code: trimmedCode,
              requestId,
            })
          : await this.client.loginWithPhoneCode(number, trimmedCode, requestId);
        answered = true;
        // A dropped answer (cancelled or signed out meanwhile) bound nothing the user keeps.
        if (!(await sessions.accept(session, generation, AuthProviderKind.phoneCode, attempt))) {
          return;
        }
        if (bindingMode) {
          this.phoneBinding.result(bindingMode, session.hasBoundPhone ? "success" : "unknown");
        }
        notices.info = null;
      },
    );
  }

  /** Signs in to the account that already owns the phone number; the guest identity is forgotten. */
  loginToExisting(phoneNumber: string, code: string): Promise<void> {
    const { attempts, sessions, notices } = this.context;
    return attempts.observe("existing_phone", (attempt) =>
      attempts.run({ flag: "isPhoneCodeLoading", attempt }, async (generation) => {
        const session = await this.client.loginWithPhoneCode(
          phoneNumber.trim(),
          code.trim(),
          this.sendResultValue?.requestId ?? null,
        );
        await sessions.accept(session, generation, AuthProviderKind.phoneCode, attempt, {
          discardAnonymousIdentity: true,
        });
        notices.info = null;
      }),
    );
  }
}
