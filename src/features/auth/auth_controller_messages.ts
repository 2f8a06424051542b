import { sessionExpiredText } from "../../data/network/authenticated_session_coordinator.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** Controller texts in both languages; the state keeps their keys (`AuthMessage`). */
export const authControllerMessages = {
  sessionExpired: sessionExpiredText,
  phoneNumberRequired: { zh: "请输入手机号码", en: "Enter your phone number" },
  codeSent: {
    zh: "验证码已发送，请查看手机短信。",
    en: "A verification code has been sent to your phone.",
  },
  requestFailed: {
    zh: "登录请求失败，请稍后重试。",
    en: "Sign-in failed. Please try again later.",
  },
  oneClickTimedOut: {
    zh: "一键登录超时，请稍后重试。",
    en: "One-tap sign-in timed out. Please try again later.",
  },
  guestIdentityChanged: {
    zh: "游客身份已变更，请重试。",
    en: "Your guest identity has changed. Please try again.",
  },
  guestIdentitySaveFailed: {
    zh: "游客身份保存失败，请稍后重试。",
    en: "Your guest identity could not be saved. Please try again later.",
  },
  reverifyAccount: { zh: "请重新验证当前账号", en: "Please verify your current account again." },
  accountSwitched: {
    zh: "账号已切换，请重新操作",
    en: "Your account has changed. Please try again.",
  },
  guestIdentityUnavailable: {
    zh: "游客身份暂不可用，请稍后重试",
    en: "Your guest identity is not available right now. Please try again later.",
  },
} as const;

export type AuthMessageKey = keyof typeof authControllerMessages;

/**
 * A message of the controller's state: one of its own texts by key, or a text that came with an
 * error (a server's refusal, a gateway's message) as it came.
 */
export type AuthMessage = { readonly key: AuthMessageKey } | { readonly text: string };

const authMessageKeys = Object.keys(authControllerMessages) as AuthMessageKey[];

/** The message of a failure: the key of a controller text it carries, else its error text. */
export function authMessageOf(error: unknown): AuthMessage {
  const text = authErrorText(error);
  const key = authMessageKeys.find((item) => authControllerMessages[item].zh === text);
  return key ? { key } : { text };
}

/** A message in the active language. */
export function authMessageText(message: AuthMessage, l10n: AppLocalizations): string {
  if ("text" in message) return message.text;
  const texts = authControllerMessages[message.key];
  return l10n.pick(texts.zh, texts.en);
}

/** A failure's user-facing text: the error's own message. */
export function authErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
