/*
 * Runs the one-click, SMS code, WeChat and Apple sign-ins and publishes their progress through
 * fields inherited from the controller base. Each flow hands runSignInAttempt a body that receives
 * a generation number; the body checks it with isCurrent after an await or passes it on to
 * acceptSession, so that an outdated attempt stops. For one-click, SMS and WeChat, a guest
 * identity on the current session turns the login into an upgrade of that guest. WeChat can stop
 * halfway with a phone challenge, which the code-sending and confirming methods complete and
 * cancelWeChatPhoneBinding drops.
 */
import type { PhoneBindingSource } from "../../analytics/phone_binding_analytics.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";
import { WeChatPhoneBindingChallenge } from "./auth_api.ts";
import {
  AuthControllerBase,
  type LoginAttempt,
  phoneBindingFailureResult,
} from "./auth_controller_base.ts";
import {
  authControllerMessages,
  authErrorText,
  authMessageOf,
} from "./auth_controller_messages.ts";
import { AuthProviderKind, AuthSession } from "./auth_session.ts";
import {
  OneClickAuthAlternativeSelected,
  type OneClickAuthAvailability,
  offersOneClickNavigation,
} from "./one_click_auth_gateway.ts";
import { WeChatAuthCancelledException } from "./wechat_auth_gateway.ts";

/**
 * Limits the backend exchange of a one-click login to 20 seconds.
 */
const oneClickBackendTimeoutMs = 20_000;
const finishLoginTimeoutMs = 2_000;

/**
 * The sign-in methods the sign-in views start. Each reports only through the controller's state
 * and never fails toward its caller.
 */
export abstract class AuthSignInMethods extends AuthControllerBase {
  private oneClickPreparation: Promise<void> | null = null;

  /** Shares a running preparation; each new one starts from a cleared availability. */
  prepareOneClickAuth(): Promise<void> {
    if (this.oneClickPreparation) return this.oneClickPreparation;
    // The old answer has to go first, because runOneClickPreparation returns early when it finds
    // one.
    this.oneClickAvailabilityValue = null;
    // The callback runs in a later microtask, so it resets the field after the assignment below
    // even when the preparation returns at once. Were the field not reset, later calls would keep
    // getting the finished promise.
    const preparation = this.runOneClickPreparation().finally(() => {
      this.oneClickPreparation = null;
    });
    this.oneClickPreparation = preparation;
    return preparation;
  }

  private async runOneClickPreparation(): Promise<void> {
    if (this.preparingOneClick || this.oneClickAvailabilityValue) return;
    this.preparingOneClick = true;
    this.notify();
    let availability: OneClickAuthAvailability;
    try {
      availability = await this.deps.oneClickGateway.prepare();
    } catch (error) {
      // A failure is stored as an ordinary "not available" answer with its text, so callers
      // waiting on the shared promise do not have to handle a rejection from the gateway.
      availability = {
        supported: false,
        available: false,
        carrierName: null,
        message: authErrorText(error),
      };
    }
    this.oneClickAvailabilityValue = availability;
    this.preparingOneClick = false;
    this.notify();
  }

  /** A successful answer is kept for the life of the controller. */
  async prepareWeChatAuth(): Promise<void> {
    // Unlike prepareOneClickAuth, this does not clear a stored answer first, and a second call
    // during a running preparation returns immediately instead of waiting for it.
    if (this.preparingWeChat || this.weChatAvailabilityValue) return;
    this.preparingWeChat = true;
    this.notify();
    try {
      this.weChatAvailabilityValue = await this.deps.weChatGateway.prepare();
    } catch (error) {
      this.weChatAvailabilityValue = {
        available: false,
        installed: false,
        message: authErrorText(error),
      };
    }
    this.preparingWeChat = false;
    this.notify();
  }

  loginWithOneClick(): Promise<void> {
    return this.observeAttempt("one_click", (attempt) => this.runOneClick(attempt));
  }

  private runOneClick(attempt: LoginAttempt): Promise<void> {
    const gateway = this.deps.oneClickGateway;
    // Null when the gateway offers no navigation; the method hint and the finishLogin step are
    // then skipped.
    const navigation = offersOneClickNavigation(gateway) ? gateway : null;
    // While another attempt is busy, the alternative it may have set is left alone.
    if (!this.authBusy) this.oneClickAlternativeValue = null;
    return this.runSignInAttempt(
      {
        flag: "isOneClickLoading",
        attempt,
        clearInfo: true,
        // Claims only the choice of another method as handled and answers false for other errors.
        // The choice is stored only while the attempt is current, so an outdated page cannot make
        // the views open something.
        onFailure: (error, generation) => {
          if (!(error instanceof OneClickAuthAlternativeSelected)) return false;
          // The user picked another method on the native page: no error, the views open it.
          if (this.isCurrent(generation)) this.oneClickAlternativeValue = error.alternative;
          return true;
        },
        // Only the attempt that still owns the loading flags finishes the native page. The 2
        // second limit keeps a page that does not answer from holding up the end of the attempt.
        beforeFinish: async (generation) => {
          if (navigation && this.attempts.ownsFlags(generation)) {
            await this.withTimeout(navigation.finishLogin(), finishLoginTimeoutMs, "finishLogin");
          }
        },
      },
      async (generation) => {
        // The hint must be set before gateway.login() is called. Loading it is asynchronous, so
        // the attempt may be outdated by the time it is known.
        if (navigation) {
          await this.loadLastLoginMethod();
          if (!this.isCurrent(generation)) return;
          navigation.lastLoginMethodHint = this.persistence.lastMethod;
        }
        const token = await gateway.login();
        // An attempt cancelled on the native page ends here, before its token is sent to the
        // backend.
        if (!this.isCurrent(generation)) return;
        // Read after the waits above, so the choice between upgrade and plain login follows the
        // session as it is now, not as it was at the tap.
        const identity = this.currentSession?.guestIdentityForUpgrade ?? null;
        const request = identity
          ? this.deps.client.upgradeGuest(identity, { accessToken: token.token })
          : this.deps.client.loginWithOneClick(token.token);
        // Only the backend request is timed. The wait for gateway.login() above has no limit here,
        // since the user may take any time on the native page.
        const session = await this.withTimeout(
          request,
          oneClickBackendTimeoutMs,
          authControllerMessages.oneClickTimedOut.zh,
        );
        if (await this.acceptSession(session, generation, AuthProviderKind.oneClick, attempt)) {
          if (this.isCurrent(generation)) this.notify();
        }
      },
    );
  }

  /** The trimmed number to send a code to; a blank one asks for a number instead. */
  private requiredPhoneNumber(phoneNumber: string): string | null {
    const number = phoneNumber.trim();
    // For example, "  " trims to "" and falls through to the error, while " 123 " gives "123".
    if (number !== "") return number;
    this.errorMessageValue = { key: "phoneNumberRequired" };
    // Removes an earlier "codeSent" message, which would contradict the error.
    this.infoMessageValue = null;
    this.notify();
    return null;
  }

  /** Sends an SMS code; with a binding source only for an unbound guest. */
  async sendPhoneCode(
    phoneNumber: string,
    bindingSource?: PhoneBindingSource | null,
  ): Promise<void> {
    if (this.sendingPhoneCode) return;
    const number = this.requiredPhoneNumber(phoneNumber);
    if (number === null) return;
    // Session and generation are captured before the request so that stillCurrent can tell whether
    // either changed while it ran.
    const captured = this.currentSession;
    const generation = this.attempts.generation;
    // Binding is refused silently for a missing session or one that is not an unbound guest. The
    // number was checked before, so a blank one still shows its message.
    if (bindingSource && !captured?.isUnboundGuest) return;
    const stillCurrent = () =>
      this.isCurrent(generation) && !!captured?.isSameAs(this.currentSession);
    this.sendingPhoneCode = true;
    // The login methods take their requestId from this result. Clearing it first means a failed
    // resend leaves no older id behind.
    this.phoneCodeSendResultValue = null;
    this.errorMessageValue = null;
    this.infoMessageValue = null;
    this.notify();
    try {
      const result = await this.deps.client.sendPhoneCode(number);
      // The analytics event is sent even when the session has changed; only the visible state
      // below depends on stillCurrent.
      if (bindingSource) this.phoneBinding.codeResult(bindingSource, "success");
      // A plain send shows its result without that check; a binding send does so only for the
      // guest who asked for it.
      if (!bindingSource || stillCurrent()) {
        this.phoneCodeSendResultValue = result;
        this.infoMessageValue = { key: "codeSent" };
      }
    } catch (error) {
      if (bindingSource)
        this.phoneBinding.codeResult(bindingSource, phoneBindingFailureResult(error));
      if (!bindingSource || stillCurrent()) this.errorMessageValue = authMessageOf(error);
    }
    this.sendingPhoneCode = false;
    this.notify();
  }

  /**
   * Signs in with an SMS code. While a guest is signed in this upgrades the guest account; with a
   * binding source it binds the phone number to the current unbound guest.
   */
  loginWithPhoneCode(
    bindingSource: PhoneBindingSource | null,
    phoneNumber: string,
    code: string,
  ): Promise<void> {
    // A binding is not observed as a login attempt: it passes a null attempt and reports through
    // phoneBinding instead.
    if (!bindingSource) {
      return this.observeAttempt("phone_code", (attempt) =>
        this.runPhoneCode(attempt, null, phoneNumber, code),
      );
    }
    return this.runPhoneCode(null, bindingSource, phoneNumber, code);
  }

  private async runPhoneCode(
    attempt: LoginAttempt | null,
    bindingSource: PhoneBindingSource | null,
    phoneNumber: string,
    code: string,
  ): Promise<void> {
    const captured = this.currentSession;
    if (bindingSource && !captured?.isUnboundGuest) return;
    // Set only once the submission has been reported, so onFailure reports no result for a binding
    // that was never submitted.
    let bindingMode: PhoneBindingSource | null = null;
    // Separates a failed request from a failure after the server answered. If the client call
    // throws, the result comes from the error; if acceptSession throws, it is "unknown", because
    // the server may already have bound the number.
    let answered = false;
    await this.runSignInAttempt(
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
        const identity = this.currentSession?.guestIdentityForUpgrade ?? null;
        if (bindingSource && identity) {
          // The session changed between the tap and this point, so nothing is submitted on behalf
          // of a different guest.
          if (!captured?.isSameAs(this.currentSession)) return;
          this.phoneBinding.submitted(bindingSource);
          bindingMode = bindingSource;
        }
        const number = phoneNumber.trim();
        const trimmedCode = code.trim();
        // Null when no code result is stored, for instance after a failed send; the request then
        // goes out without an id.
        const requestId = this.phoneCodeSendResultValue?.requestId ?? null;
        const session = identity
          ? await this.deps.client.upgradeGuest(identity, {
              phoneNumber: number,
              code: trimmedCode,
              requestId,
            })
          : await this.deps.client.loginWithPhoneCode(number, trimmedCode, requestId);
        // Must come before acceptSession, or an error thrown there would be reported as a failed
        // request.
        answered = true;
        // A dropped answer (cancelled or signed out meanwhile) bound nothing the user keeps.
        if (!(await this.acceptSession(session, generation, AuthProviderKind.phoneCode, attempt))) {
          return;
        }
        // An answer alone does not prove the binding: without a bound phone in the returned
        // session the result is "unknown".
        if (bindingMode) {
          this.phoneBinding.result(bindingMode, session.hasBoundPhone ? "success" : "unknown");
        }
        this.infoMessageValue = null;
      },
    );
  }

  /** Signs in to the account that already owns the phone number; the guest identity is forgotten. */
  loginWithExistingPhoneCode(phoneNumber: string, code: string): Promise<void> {
    return this.observeAttempt("existing_phone", (attempt) =>
      this.runSignInAttempt({ flag: "isPhoneCodeLoading", attempt }, async (generation) => {
        // Calls the plain login even for a guest and never reads the guest identity, which is what
        // separates this from loginWithPhoneCode.
        const session = await this.deps.client.loginWithPhoneCode(
          phoneNumber.trim(),
          code.trim(),
          this.phoneCodeSendResultValue?.requestId ?? null,
        );
        await this.acceptSession(session, generation, AuthProviderKind.phoneCode, attempt, {
          discardAnonymousIdentity: true,
        });
        this.infoMessageValue = null;
      }),
    );
  }

  /**
   * Ends in one of three ways: an accepted session, a guest upgrade waiting for a phone number, or
   * a challenge returned by the server. The last two are recorded as "pending" and leave the
   * session unchanged.
   */
  loginWithWeChat(): Promise<void> {
    return this.observeAttempt("wechat", (attempt) =>
      this.runSignInAttempt(
        {
          flag: "isWeChatLoading",
          attempt,
          clearInfo: true,
          // Closing WeChat is recorded as "canceled" and claimed as handled; other errors are left
          // to the common path.
          onFailure: (error) => {
            if (!(error instanceof WeChatAuthCancelledException)) return false;
            this.recordResult(attempt, "canceled");
            return true;
          },
        },
        async (generation) => {
          const { wechatCode } = await this.deps.weChatGateway.login();
          if (!this.isCurrent(generation)) return;
          const identity = this.currentSession?.guestIdentityForUpgrade ?? null;
          if (identity) {
            // The guest account is upgraded once a phone number is confirmed; no call yet.
            this.recordResult(attempt, "pending");
            // Keeps both the identity and the WeChat code, because confirmWeChatPhoneBinding needs
            // them together for its single upgrade call.
            this.pendingWeChatUpgrade = { identityToken: identity, wechatCode };
            this.weChatPhoneBindingChallengeValue = WeChatPhoneBindingChallenge.guestUpgrade;
            return;
          }
          const result = await this.deps.client.loginWithWeChatCode(wechatCode);
          if (!this.isCurrent(generation)) return;
          if (result.phoneBindingChallenge) {
            this.recordResult(attempt, "pending");
            this.weChatPhoneBindingChallengeValue = result.phoneBindingChallenge;
            // A code result from an earlier challenge must not lend its requestId to this one.
            this.weChatBindingCodeSendResultValue = null;
            return;
          }
          await this.acceptSession(result.session, generation, AuthProviderKind.wechat, attempt);
        },
      ),
    );
  }

  async sendWeChatPhoneBindingCode(phoneNumber: string): Promise<void> {
    const challenge = this.weChatPhoneBindingChallengeValue;
    // Without an open challenge there is no ticket to send, and a second tap during a running send
    // is ignored.
    if (!challenge || this.sendingWeChatBindingCode) return;
    const number = this.requiredPhoneNumber(phoneNumber);
    if (number === null) return;
    this.sendingWeChatBindingCode = true;
    this.infoMessageValue = null;
    this.errorMessageValue = null;
    this.notify();
    try {
      this.weChatBindingCodeSendResultValue = await this.deps.client.sendWeChatPhoneBindingCode(
        challenge.phoneBindingTicket,
        number,
      );
      this.infoMessageValue = { key: "codeSent" };
    } catch (error) {
      // An earlier code result stays in place after a failed resend, so confirmation still uses
      // its requestId.
      this.errorMessageValue = authMessageOf(error);
    }
    this.sendingWeChatBindingCode = false;
    this.notify();
  }

  /** Confirms the phone number of a WeChat sign-in; may take over from a running attempt. */
  async confirmWeChatPhoneBinding(phoneNumber: string, code: string): Promise<void> {
    const challenge = this.weChatPhoneBindingChallengeValue;
    // Only a running confirmation blocks this call; other busy flags do not, in line with
    // ignoreAuthBusy below.
    if (!challenge || this.isConfirmingWeChatBinding) return;
    await this.runSignInAttempt(
      { flag: "isConfirmingWeChatBinding", attempt: null, ignoreAuthBusy: true },
      async (generation) => {
        const pending = this.pendingWeChatUpgrade;
        const number = phoneNumber.trim();
        const trimmedCode = code.trim();
        const requestId = this.weChatBindingCodeSendResultValue?.requestId ?? null;
        // A pending guest upgrade goes through upgradeGuest with the stored WeChat code; otherwise
        // the server's ticket identifies the sign-in.
        const session = pending
          ? await this.deps.client.upgradeGuest(pending.identityToken, {
              wechatCode: pending.wechatCode,
              phoneNumber: number,
              code: trimmedCode,
              requestId,
            })
          : await this.deps.client.confirmWeChatPhoneBinding(
              challenge.phoneBindingTicket,
              number,
              trimmedCode,
              requestId,
            );
        // The attempt is null because the WeChat attempt that led here was already recorded as
        // "pending".
        await this.acceptSession(session, generation, AuthProviderKind.wechat, null);
      },
    );
  }

  cancelWeChatPhoneBinding(): void {
    // Outdates the running attempt first, so an answer arriving later is not taken for a current
    // one.
    this.attempts.invalidate();
    // Loading flags are reset only when a confirmation was running; flags of other sign-ins are
    // not touched here.
    if (this.isConfirmingWeChatBinding) this.attempts.clearFlags();
    this.pendingWeChatUpgrade = null;
    this.weChatPhoneBindingChallengeValue = null;
    this.weChatBindingCodeSendResultValue = null;
    this.infoMessageValue = null;
    this.errorMessageValue = null;
    this.notify();
  }

  /**
   * Passes no guest identity along, unlike the other providers, and builds the session from the
   * raw JSON answer.
   */
  loginWithApple(): Promise<void> {
    return this.observeAttempt("apple", (attempt) =>
      this.runSignInAttempt({ flag: "isAppleLoading", attempt }, async (generation) => {
        const credential = await this.deps.appleGateway.authorize(null);
        // No credential: the user closed the Apple sheet; the attempt ends as canceled.
        if (!credential || !this.isCurrent(generation)) return;
        const answer = await this.deps.client.resolveApple(credential);
        const sessionJson = answer.session;
        // A missing or null session becomes a FormatException, which fails the attempt before
        // AuthSession.fromJson sees it.
        if (!isJsonObject(sessionJson)) {
          throw new FormatException("Expected Apple sign-in session object");
        }
        await this.acceptSession(
          AuthSession.fromJson(sessionJson),
          generation,
          AuthProviderKind.apple,
          attempt,
        );
      }),
    );
  }
}
