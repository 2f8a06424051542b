import { readInt, readText } from "../../shared/json/json_readers.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import type { AppleAuthCredential } from "./apple_auth_gateway.ts";
import type { AuthSession } from "./auth_session.ts";

/** The refusal text when the backend gives no message of its own. */
export const defaultAuthRefusalMessage = "登录请求失败，请稍后重试。";

/** A sign-in endpoint answered with a status other than 200. Its text is the message. */
export class AuthApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "AuthApiException";
  }

  override toString(): string {
    return this.message;
  }
}

/** An SMS code was sent. */
export class PhoneCodeSendResult {
  constructor(
    readonly requestId: string,
    /** 0 when the backend gave none. */
    readonly resendAfterSeconds: number,
  ) {}

  static fromJson(json: JsonObject): PhoneCodeSendResult {
    return new PhoneCodeSendResult(readText(json.requestId), readInt(json.resendAfterSeconds));
  }
}

/** A WeChat sign-in that needs a phone number before it yields a session. */
export class WeChatPhoneBindingChallenge {
  constructor(readonly phoneBindingTicket: string) {}

  static fromJson(json: JsonObject): WeChatPhoneBindingChallenge {
    return new WeChatPhoneBindingChallenge(readText(json.phoneBindingTicket));
  }

  /** The challenge of a guest who chose WeChat: the phone number upgrades the guest account. */
  static readonly guestUpgrade = new WeChatPhoneBindingChallenge("guest-upgrade");
}

/** Exactly one of a session and a phone-binding challenge. */
export type WeChatLoginResult =
  | { readonly session: AuthSession; readonly phoneBindingChallenge?: undefined }
  | { readonly session?: undefined; readonly phoneBindingChallenge: WeChatPhoneBindingChallenge };

/** What a guest upgrade sends besides the guest identity; each value only when not empty. */
export interface GuestUpgradeOptions {
  readonly phoneNumber?: string | null;
  readonly code?: string | null;
  readonly requestId?: string | null;
  readonly accessToken?: string | null;
  readonly wechatCode?: string | null;
}

/** The sign-in endpoints under "/api/v1/auth/". */
export interface PhoneCodeAuthApi {
  sendPhoneCode(phoneNumber: string): Promise<PhoneCodeSendResult>;
  loginWithPhoneCode(
    phoneNumber: string,
    code: string,
    requestId?: string | null,
  ): Promise<AuthSession>;
  loginWithOneClick(carrierToken: string): Promise<AuthSession>;
  loginWithWeChatCode(code: string): Promise<WeChatLoginResult>;
  sendWeChatPhoneBindingCode(
    bindingTicket: string,
    phoneNumber: string,
  ): Promise<PhoneCodeSendResult>;
  confirmWeChatPhoneBinding(
    bindingTicket: string,
    phoneNumber: string,
    code: string,
    requestId?: string | null,
  ): Promise<AuthSession>;
  loginAsGuest(identityToken: string): Promise<AuthSession>;
  upgradeGuest(identityToken: string, options: GuestUpgradeOptions): Promise<AuthSession>;
  guestIdentityBelongsTo(identityToken: string, session: AuthSession): Promise<boolean>;
  /** The decoded answer; its "session" object holds the session. */
  resolveApple(credential: AppleAuthCredential): Promise<JsonObject>;
}
