import { PhoneBindingSource } from "#analytics/phone_binding_analytics.ts";
import type { PhoneCodeSendResult } from "../../auth/auth_api.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { SubmittedPhoneCode } from "./security_phone_state.ts";

/** The texts of a step that failed without a text of the controller's. */
export const guestPhoneFallbacks = [
  { zh: "验证码发送失败，请稍后重试", en: "The code could not be sent. Please try again later." },
  { zh: "登录失败，请稍后重试", en: "Sign-in failed. Please try again later." },
] as const;

/** The two phone flows a guest without a linked phone is offered on the management page. */
export type GuestPhoneFlow = "bindCurrentGuest" | "loginExistingAccount";

export interface GuestPhoneAuth {
  readonly session: AuthSession | null;
  readonly phoneCodeSendResult: PhoneCodeSendResult | null;
  readonly errorMessage: string | null;
  sendPhoneCode(phoneNumber: string, bindingSource?: PhoneBindingSource | null): Promise<void>;
  loginWithPhoneCode(
    bindingSource: PhoneBindingSource | null,
    phoneNumber: string,
    code: string,
  ): Promise<void>;
  loginWithExistingPhoneCode(phoneNumber: string, code: string): Promise<void>;
}

/**
 * The guest's phone flows on the sign-in methods of the controller: linking the phone to the
 * guest account, or signing in to the account that owns the phone (the guest is left). Each
 * step fails with the controller's own text.
 */
export function guestPhoneActions(
  auth: GuestPhoneAuth,
  flow: GuestPhoneFlow,
  bindingSource: PhoneBindingSource = PhoneBindingSource.accountManagement,
) {
  const source = flow === "bindCurrentGuest" ? bindingSource : null;
  return {
    async requestCode(phoneNumber: string): Promise<PhoneCodeSendResult> {
      await auth.sendPhoneCode(phoneNumber, source);
      const result = auth.phoneCodeSendResult;
      if (!result) throw new Error(auth.errorMessage ?? guestPhoneFallbacks[0].zh);
      return result;
    },
    /** Completes once the controller holds the new session. */
    async submit(submitted: SubmittedPhoneCode): Promise<void> {
      const before = auth.session?.accessToken ?? null;
      if (source) {
        await auth.loginWithPhoneCode(source, submitted.phoneNumber, submitted.code);
      } else {
        await auth.loginWithExistingPhoneCode(submitted.phoneNumber, submitted.code);
      }
      if ((auth.session?.accessToken ?? null) === before) {
        throw new Error(auth.errorMessage ?? guestPhoneFallbacks[1].zh);
      }
    },
  };
}
