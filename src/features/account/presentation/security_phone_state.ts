import type {
  PhoneBindingAnalytics,
  PhoneBindingSource,
} from "#analytics/phone_binding_analytics.ts";
import type { TimerHandle, Timers } from "#platform/clock.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import { AuthApiException, type PhoneCodeSendResult } from "../../auth/auth_api.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import {
  chinaPhoneNumber,
  isCompletePhoneCode,
  isValidChinaPhoneNumber,
  typedPhoneCode,
} from "../../auth/sign_in/phone_number_rules.ts";

/** What the phone pages submit: the number the code went to, the code and its request id. */
export interface SubmittedPhoneCode {
  readonly phoneNumber: string;
  readonly code: string;
  readonly requestId: string;
}

export interface SecurityPhoneAuth {
  readonly session: AuthSession | null;
  requestSecurityCode(phoneNumber: string): Promise<PhoneCodeSendResult>;
}

export interface SecurityPhoneStateOptions {
  readonly auth: SecurityPhoneAuth;
  readonly session: AuthSession;
  readonly initialPhone: string;
  readonly phoneLocked: boolean;
  readonly onSubmit: (submitted: SubmittedPhoneCode) => Promise<void>;
  readonly timers: Timers;
  /** With a source the page reports phone-binding analytics. */
  readonly binding: {
    readonly source: PhoneBindingSource;
    readonly analytics: PhoneBindingAnalytics;
  } | null;
  /** A code was sent: the view moves the focus to the code field. */
  readonly onCodeSent?: () => void;
}

/** The countdown when the server names none. */
export const defaultResendSeconds = 60;
const phoneDigits = 11;

/** The error's text, as the phone pages show it (before their network wording). */
export function securityErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The phone-and-code page's state: one number, the SMS code sent to it and the countdown until
 * another may be asked. Every answer is applied only while the page's session is current.
 */
export class SecurityPhoneState extends ChangeNotifier {
  private phoneText: string;
  private codeText = "";
  private sendResult: PhoneCodeSendResult | null = null;
  private sentPhoneNumber: string | null = null;
  private error: string | null = null;
  private sendingValue = false;
  private submittingValue = false;
  private resend = 0;
  private countdown: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly options: SecurityPhoneStateOptions) {
    super();
    this.phoneText = options.initialPhone;
  }

  get phone(): string {
    return this.phoneText;
  }
  get code(): string {
    return this.codeText;
  }
  get errorText(): string | null {
    return this.error;
  }
  get sending(): boolean {
    return this.sendingValue;
  }
  get submitting(): boolean {
    return this.submittingValue;
  }
  get busy(): boolean {
    return this.sendingValue || this.submittingValue;
  }
  get resendSeconds(): number {
    return this.resend;
  }

  get canSend(): boolean {
    return !this.busy && this.resend === 0 && isValidChinaPhoneNumber(this.phoneText);
  }

  get canSubmit(): boolean {
    return (
      !this.busy &&
      this.sendResult !== null &&
      this.sentPhoneNumber === chinaPhoneNumber(this.phoneText) &&
      isCompletePhoneCode(this.codeText)
    );
  }

  /** Digits only, at most 11; a locked page keeps its number. */
  setPhone(text: string): void {
    if (this.options.phoneLocked || this.busy) return;
    this.phoneText = text.replace(/\D/g, "").slice(0, phoneDigits);
    this.changed();
  }

  setCode(text: string): void {
    if (this.busy) return;
    this.codeText = typedPhoneCode(text);
    this.changed();
  }

  private get current(): boolean {
    return !this.disposed && this.options.session.isSameAs(this.options.auth.session);
  }

  async send(): Promise<void> {
    if (this.busy || this.resend >= 1 || !this.current) return;
    if (!isValidChinaPhoneNumber(this.phoneText)) return;
    const phone = chinaPhoneNumber(this.phoneText);
    const binding = this.options.binding;
    this.sendingValue = true;
    this.error = null;
    this.sendResult = null;
    this.changed();
    try {
      const result = await this.options.auth.requestSecurityCode(phone);
      binding?.analytics.codeResult(binding.source, "success");
      if (this.current) {
        this.sendResult = result;
        this.sentPhoneNumber = phone;
        this.resend =
          result.resendAfterSeconds > 0 ? result.resendAfterSeconds : defaultResendSeconds;
        this.codeText = "";
        this.startCountdown();
        this.options.onCodeSent?.();
      }
    } catch (error) {
      if (binding) {
        const refused =
          error instanceof AuthApiException &&
          error.statusCode >= 400 &&
          error.statusCode <= 499 &&
          error.statusCode !== 408;
        binding.analytics.codeResult(binding.source, refused ? "failed" : "unknown");
      }
      if (this.current) this.error = securityErrorText(error);
    }
    if (!this.disposed) {
      this.sendingValue = false;
      this.changed();
    }
  }

  async submit(): Promise<void> {
    if (!this.canSubmit || !this.current) return;
    const submitted: SubmittedPhoneCode = {
      phoneNumber: this.sentPhoneNumber ?? "",
      code: this.codeText,
      requestId: this.sendResult?.requestId ?? "",
    };
    this.submittingValue = true;
    this.error = null;
    this.changed();
    try {
      await this.options.onSubmit(submitted);
    } catch (error) {
      if (this.current) this.error = securityErrorText(error);
    }
    if (!this.disposed) {
      this.submittingValue = false;
      this.changed();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.countdown?.cancel();
    this.countdown = null;
  }

  private startCountdown(): void {
    this.countdown?.cancel();
    const timer = this.options.timers.setInterval(() => {
      if (this.disposed || this.resend <= 1) {
        timer.cancel();
        if (this.countdown === timer) this.countdown = null;
        if (!this.disposed) {
          this.resend = 0;
          this.changed();
        }
        return;
      }
      this.resend -= 1;
      this.changed();
    }, 1000);
    this.countdown = timer;
  }

  private changed(): void {
    this.notifyListeners();
  }
}
