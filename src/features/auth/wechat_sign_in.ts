/*
 * Takes a WeChat login from the OAuth code to an accepted session, with a phone confirmation in
 * between when one is required. After the gateway hands over the code, login either parks it for a
 * guest upgrade, keeps the backend's challenge, or passes the session on at once. Sending a code
 * and confirming the number do nothing unless a challenge is held. Login and confirmation go
 * through the shared attempt runner, which gives them a generation to check for staleness, while
 * preparing and sending keep their own flags here.
 */
import {
  type PhoneCodeAuthApi,
  type PhoneCodeSendResult,
  WeChatPhoneBindingChallenge,
} from "./auth_api.ts";
import { authErrorText, authMessageOf } from "./auth_controller_messages.ts";
import { AuthProviderKind } from "./auth_session.ts";
import { recordResult } from "./sign_in_attempt_runner.ts";
import type { SignInContext } from "./sign_in_context.ts";
import {
  type WeChatAuthAvailability,
  WeChatAuthCancelledException,
  type WeChatAuthGateway,
} from "./wechat_auth_gateway.ts";

/** A guest who chose WeChat and still has to confirm a phone number. */
export interface WeChatUpgradePending {
  readonly identityToken: string;
  /**
   * Held back from the backend until confirmBinding sends it together with the phone number.
   */
  readonly wechatCode: string;
}

/**
 * Sign-in with WeChat: its availability, the attempt, and the phone number the backend (or a
 * guest upgrade) asks to confirm before the session is given.
 */
export class WeChatSignIn {
  private preparing = false;
  private availabilityValue: WeChatAuthAvailability | null = null;
  private challengeValue: WeChatPhoneBindingChallenge | null = null;
  /**
   * Outcome of the last successful send; confirmBinding takes its request id from here.
   */
  private bindingCodeSendResultValue: PhoneCodeSendResult | null = null;
  private sendingBindingCode = false;
  /**
   * When set, confirmBinding upgrades the guest instead of confirming by ticket.
   */
  private pendingUpgrade: WeChatUpgradePending | null = null;

  constructor(
    private readonly context: SignInContext,
    private readonly gateway: WeChatAuthGateway,
    private readonly client: PhoneCodeAuthApi,
  ) {}

  get availability(): WeChatAuthAvailability | null {
    return this.availabilityValue;
  }
  get isPreparing(): boolean {
    return this.preparing;
  }
  get phoneBindingChallenge(): WeChatPhoneBindingChallenge | null {
    return this.challengeValue;
  }
  get bindingCodeSendResult(): PhoneCodeSendResult | null {
    return this.bindingCodeSendResultValue;
  }
  get isSendingBindingCode(): boolean {
    return this.sendingBindingCode;
  }
  /**
   * Unlike the sending flag, this one lives in the shared frame, so clearing the frame's flags
   * ends it too.
   */
  get isConfirmingBinding(): boolean {
    return this.context.attempts.frame.has("isConfirmingWeChatBinding");
  }

  /** Drops the challenge with the guest upgrade that waits on it; the sent code stays. */
  dropChallenge(): void {
    this.challengeValue = null;
    this.pendingUpgrade = null;
  }

  /** Drops the challenge, the upgrade and the code sent for it. */
  reset(): void {
    this.dropChallenge();
    this.bindingCodeSendResultValue = null;
  }

  /** A successful answer is kept for the life of the controller. */
  async prepare(): Promise<void> {
    const notify = this.context.notify;
    // A stored availability makes later calls return here, including the one built from an error
    // below. The preparing flag covers the time before it is stored.
    if (this.preparing || this.availabilityValue) return;
    this.preparing = true;
    notify();
    try {
      this.availabilityValue = await this.gateway.prepare();
    } catch (error) {
      // A rejection by the gateway becomes an unavailable answer with a message, so the caller
      // gets no error and the preparing flag is still cleared.
      this.availabilityValue = {
        available: false,
        installed: false,
        message: authErrorText(error),
      };
    }
    this.preparing = false;
    notify();
  }

  login(): Promise<void> {
    const { attempts, sessions } = this.context;
    return attempts.observe("wechat", (attempt) =>
      attempts.run(
        {
          flag: "isWeChatLoading",
          attempt,
          clearInfo: true,
          // A cancellation is recorded as a result of its own and reported as dealt with; false
          // hands any other error back to the runner.
          onFailure: (error) => {
            if (!(error instanceof WeChatAuthCancelledException)) return false;
            recordResult(attempt, "canceled");
            return true;
          },
        },
        async (generation) => {
          const { wechatCode } = await this.gateway.login();
          // The attempt may have been given up while WeChat was open. A stale code is dropped
          // here, before it changes any state or reaches the backend.
          if (!attempts.isCurrent(generation)) return;
          const identity = sessions.guestIdentityForUpgrade;
          if (identity) {
            // The guest account is upgraded once a phone number is confirmed; no call yet.
            recordResult(attempt, "pending");
            // Token and code are stored together, because the guest identity is read now but used
            // only in confirmBinding.
            this.pendingUpgrade = { identityToken: identity, wechatCode };
            this.challengeValue = WeChatPhoneBindingChallenge.guestUpgrade;
            return;
          }
          const result = await this.client.loginWithWeChatCode(wechatCode);
          // Checked again because the backend call is another wait during which the attempt can
          // become stale.
          if (!attempts.isCurrent(generation)) return;
          if (result.phoneBindingChallenge) {
            recordResult(attempt, "pending");
            this.challengeValue = result.phoneBindingChallenge;
            // A request id from a code sent for an earlier ticket must not go out with this new
            // one.
            this.bindingCodeSendResultValue = null;
            return;
          }
          await sessions.accept(result.session, generation, AuthProviderKind.wechat, attempt);
        },
      ),
    );
  }

  async sendBindingCode(phoneNumber: string): Promise<void> {
    const { notices, notify } = this.context;
    const challenge = this.challengeValue;
    // The challenge is read once, before any wait, so the ticket sent is the one held when the
    // call began. A second call during a send is ignored.
    if (!challenge || this.sendingBindingCode) return;
    const number = notices.requirePhoneNumber(phoneNumber);
    if (number === null) {
      // A refused number leaves a notice behind, so listeners must be told even though nothing is
      // sent.
      notify();
      return;
    }
    this.sendingBindingCode = true;
    notices.clear();
    notify();
    try {
      // On failure the assignment does not happen, so an earlier send result and its request id
      // remain in use.
      this.bindingCodeSendResultValue = await this.client.sendWeChatPhoneBindingCode(
        challenge.phoneBindingTicket,
        number,
      );
      notices.info = { key: "codeSent" };
    } catch (error) {
      notices.error = authMessageOf(error);
    }
    // Reached after success and failure alike, since the catch above absorbs the error; otherwise
    // sending would stay blocked.
    this.sendingBindingCode = false;
    notify();
  }

  /** Confirms the phone number of a WeChat sign-in; may take over from a running attempt. */
  async confirmBinding(phoneNumber: string, code: string): Promise<void> {
    const { attempts, sessions } = this.context;
    const challenge = this.challengeValue;
    if (!challenge || this.isConfirmingBinding) return;
    await attempts.run(
      { flag: "isConfirmingWeChatBinding", attempt: null, ignoreAuthBusy: true },
      async (generation) => {
        const pending = this.pendingUpgrade;
        const number = phoneNumber.trim();
        const trimmedCode = code.trim();
        const requestId = this.bindingCodeSendResultValue?.requestId ?? null;
        // A parked upgrade decides the route: the guest's token and WeChat code go to
        // upgradeGuest, otherwise the challenge's ticket identifies the sign-in. Number, code and
        // request id are the same for both.
        const session = pending
          ? await this.client.upgradeGuest(pending.identityToken, {
              wechatCode: pending.wechatCode,
              phoneNumber: number,
              code: trimmedCode,
              requestId,
            })
          : await this.client.confirmWeChatPhoneBinding(
              challenge.phoneBindingTicket,
              number,
              trimmedCode,
              requestId,
            );
        // The generation goes along so that the session can be matched to this attempt. Challenge
        // and send result are not cleared here; that is left to a reset when the session is
        // adopted.
        await sessions.accept(session, generation, AuthProviderKind.wechat, null);
      },
    );
  }

  cancelBinding(): void {
    const { attempts, notices, notify } = this.context;
    // Invalidating comes first, so that a confirmation still under way belongs to an outdated
    // generation by the time its answer arrives.
    attempts.frame.invalidate();
    // Flags are cleared only if a confirmation is running; otherwise those of other sign-in
    // methods stay as they are.
    if (this.isConfirmingBinding) attempts.frame.clearFlags();
    this.reset();
    notices.clear();
    notify();
  }
}
