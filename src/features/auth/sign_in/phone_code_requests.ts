import type { TimerHandle } from "#platform/clock.ts";
import type { PhoneCodeSendResult } from "../auth_api.ts";
import type { AuthSheetForm } from "./auth_sheet_form.ts";
import type { AuthSheetScope, BilingualText } from "./auth_sheet_scope.ts";
import { chinaPhoneNumber, isValidChinaPhoneNumber } from "./phone_number_rules.ts";

const invalidPhoneToast: BilingualText = {
  zh: "请输入 11 位有效手机号",
  en: "Please enter a valid 11-digit phone number.",
};

const defaultResendSeconds = 60;

/**
 * The SMS codes of the sheet: the sign-in code and the WeChat binding code, and the resend
 * countdown that holds both back once one was sent.
 */
export class PhoneCodeRequests {
  #remaining = 0;
  #timer: TimerHandle | null = null;

  constructor(
    private readonly scope: AuthSheetScope,
    private readonly form: AuthSheetForm,
  ) {}

  get remainingSeconds(): number {
    return this.#remaining;
  }

  get canRequest(): boolean {
    const { controller } = this.scope;
    return !controller.isSendingPhoneCode && this.#remaining < 1 && !this.scope.signInBusy;
  }

  /** Requests an SMS code for the typed number; an invalid number only gets the toast. */
  async sendCode(): Promise<void> {
    const { controller, deps } = this.scope;
    if (this.#remaining >= 1 || controller.isSendingPhoneCode) return;
    const phone = this.form.phone.trim();
    if (!isValidChinaPhoneNumber(phone)) {
      deps.showToast(invalidPhoneToast);
      return;
    }
    await controller.sendPhoneCode(chinaPhoneNumber(phone), null);
    if (this.scope.closing) return;
    this.#sent(controller.phoneCodeSendResult);
  }

  /** Requests the binding code of a WeChat sign-in; the number is not checked here. */
  async sendWeChatPhoneBindingCode(): Promise<void> {
    const { controller } = this.scope;
    if (this.#remaining >= 1 || controller.isSendingWeChatBindingCode) return;
    const phone = this.form.phone.trim();
    if (phone === "") {
      await controller.sendWeChatPhoneBindingCode("");
      if (!this.scope.closing) this.form.requestFocus("phone");
      return;
    }
    await controller.sendWeChatPhoneBindingCode(chinaPhoneNumber(phone));
    if (this.scope.closing) return;
    this.#sent(controller.weChatBindingCodeSendResult);
  }

  /** A code went out: the countdown starts, and the code field takes the focus next frame. */
  #sent(sent: PhoneCodeSendResult | null): void {
    if (this.scope.controller.errorNotice !== null || !sent) return;
    this.startCountdown(
      sent.resendAfterSeconds > 0 ? sent.resendAfterSeconds : defaultResendSeconds,
    );
    this.scope.deps.frames.afterNextFrame(() => {
      if (!this.scope.closing) this.form.requestFocus("code");
    });
  }

  startCountdown(seconds: number): void {
    const { scope } = this;
    this.#timer?.cancel();
    scope.refresh(() => {
      this.#remaining = seconds;
    });
    const timer = scope.deps.timers.setInterval(() => {
      if (scope.closing) {
        timer.cancel();
        return;
      }
      if (this.#remaining > 1) {
        scope.refresh(() => {
          this.#remaining -= 1;
        });
        return;
      }
      timer.cancel();
      if (this.#timer === timer) this.#timer = null;
      scope.refresh(() => {
        this.#remaining = 0;
      });
    }, 1_000);
    this.#timer = timer;
  }

  stop(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }
}
