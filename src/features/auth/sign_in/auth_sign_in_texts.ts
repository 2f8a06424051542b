import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { humanizeUserFacingMessage } from "#shared/errors/user_facing_error_texts.ts";

/** Sign-in messages the views show in English too; the Chinese text is the message itself. */
const knownAuthMessages: Readonly<Record<string, string>> = {
  "登录请求失败，请稍后重试。": "Sign-in failed. Please try again later.",
  "登录已过期，请重新登录。": "Your session has expired. Please sign in again.",
  请输入手机号码: "Enter your phone number",
  "验证码已发送，请查看手机短信。": "A verification code has been sent to your phone.",
  已取消微信登录: "WeChat sign-in cancelled",
  "当前设备暂不支持微信登录，请使用手机号验证码登录":
    "WeChat sign-in is not supported on this device. Please sign in with a phone code.",
  "当前版本暂未开通微信登录，请使用手机号验证码登录":
    "WeChat sign-in is not enabled in this version. Please sign in with a phone code.",
  "微信登录初始化失败，请检查微信登录配置":
    "WeChat sign-in failed to initialize. Please check the WeChat configuration.",
  请先安装微信后再使用微信登录: "Please install WeChat first, then use WeChat sign-in.",
  "当前设备暂不支持一键登录，请使用短信验证码登录":
    "One-click sign-in is not supported on this device. Please sign in with an SMS verification code.",
  "当前版本暂未开通一键登录，请使用短信验证码登录":
    "One-click sign-in is not enabled in this version. Please sign in with an SMS verification code.",
};

/**
 * The user text of a sign-in message: the network failure sentence when it is one, else the
 * known message in the active language, else the message unchanged.
 */
export function localizedAuthMessage(l10n: AppLocalizations, message: string): string {
  const network = humanizeUserFacingMessage(l10n, message);
  if (network !== message) return network;
  const english = knownAuthMessages[message];
  return english ? l10n.pick(message, english) : message;
}

/** The send control's label. */
export function sendCodeLabel(
  l10n: AppLocalizations,
  state: { sending: boolean; remainingSeconds: number; redesigned: boolean },
): string {
  if (state.sending) return l10n.pick("发送中…", "Sending…");
  if (state.remainingSeconds >= 1) {
    return l10n.pick(`${state.remainingSeconds}s后重发`, `Resend in ${state.remainingSeconds}s`);
  }
  return state.redesigned
    ? l10n.pick("获取验证码", "Get code")
    : l10n.pick("发送验证码", "Send code");
}
