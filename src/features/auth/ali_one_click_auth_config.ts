/*
 * Builds the plain objects handed to the carrier one-click SDK: one for initialising it and one
 * for opening its login page. Both start from the same base of keys, log switch and page type, and
 * add their own uiConfig. The keys can come from the native side's answer, which is normalised to
 * trimmed texts first. Colours are turned into hex texts, and the agreement links are derived from
 * the backend address and the locale. Nothing here keeps state, so a changed locale or flag takes
 * effect only when a configuration is built again.
 */
import {
  trovaneAgreementLocaleCode,
  trovaneAgreementUri,
} from "../../data/network/backend_base_uri.ts";
import type { AppLocale } from "../../l10n/app_locale.ts";
import { appLocalizationsDelegate } from "../../l10n/app_localizations.ts";
import { AuthProviderKind } from "./auth_session.ts";

/** Keys and the log switch the app's native side hands over at run time. */
export interface NativeAliAuthConfig {
  readonly androidSdk: string;
  readonly iosSdk: string;
  readonly enableLog: boolean;
}

/** The answer of "getAliAuthConfig": texts trimmed, anything else empty; log only for true. */
export function nativeAliAuthConfigFromMap(value: unknown): NativeAliAuthConfig {
  // The cast checks nothing at run time: reading a member of null or undefined throws, so the
  // caller has to rule those out first.
  const map = value as Record<string, unknown>;
  const key = (item: unknown) => (typeof item === "string" ? item.trim() : "");
  return {
    androidSdk: key(map.androidSdk),
    iosSdk: key(map.iosSdk),
    enableLog: map.enableLog === true,
  };
}

/** A colour as the native side reads it: "#RRGGBB" of an opaque one. */
export function hexColor(argb: number): string {
  // The mask drops the alpha byte and the padding restores leading zeros: 0xff000001 becomes 1,
  // then "1", then "#000001".
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, "0")}`;
}

/** "#AARRGGBB", alpha first. */
export function hexArgbColor(argb: number): string {
  // The unsigned shift matters for numbers that went through signed 32-bit arithmetic: -1 becomes
  // 0xffffffff and gives "#FFFFFFFF", where a plain toString would yield "-1".
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/** What the configurations are built from. */
export interface AliAuthConfigInputs {
  readonly androidSdk: string;
  readonly iosSdk: string;
  readonly enableLog: boolean;
  readonly backendBaseUri: URL;
  /** The app's locale override, or none. */
  readonly localeOverride: AppLocale | null;
  /** The device's locale. */
  readonly platformLocale: AppLocale;
}

function agreementUrl(pageKey: string, inputs: AliAuthConfigInputs): string {
  const locale = inputs.localeOverride ?? inputs.platformLocale;
  return trovaneAgreementUri(
    pageKey,
    trovaneAgreementLocaleCode(locale),
    null,
    inputs.backendBaseUri,
  ).href;
}

function base(inputs: AliAuthConfigInputs): Record<string, unknown> {
  return {
    androidSdk: inputs.androidSdk,
    iosSdk: inputs.iosSdk,
    enableLog: inputs.enableLog,
    pageType: "fullPort",
  };
}

/** The configuration that initialises the SDK: its own page, always in Chinese. */
export function buildAliPrepareConfig(inputs: AliAuthConfigInputs): Record<string, unknown> {
  // Only the labels are fixed to Chinese; the two agreement links still follow the locale inputs.
  // No presentation flags are taken, so the terms box starts unchecked here.
  return {
    ...base(inputs),
    uiConfig: {
      logoHidden: true,
      sloganText: "一键登录",
      loginBtnText: "一键登录",
      switchAccHidden: true,
      switchAccText: "",
      checkboxHidden: false,
      privacyState: false,
      checkBoxWidth: 16,
      checkBoxHeight: 16,
      privacyBefore: "已阅读并同意",
      privacyOne: ["《用户协议》", agreementUrl("user-agreement", inputs)],
      privacyConnectTexts: ["及"],
      privacyTwo: ["《隐私政策》", agreementUrl("privacy-policy", inputs)],
      privacyEnd: "",
      statusBarHidden: false,
    },
  };
}

/** The presentation flags the sign-in sheet sets before an attempt. */
export interface AliPresentationFlags {
  readonly lastLoginMethod: AuthProviderKind | null;
  /**
   * Becomes the initial state of the terms check box, privacyState.
   */
  readonly agreed: boolean;
  /**
   * Sets the transition duration to "0" instead of "600"; it is independent of restoring, which
   * sets its own member.
   */
  readonly noAnimation: boolean;
  readonly restoring: boolean;
}

/**
 * Names the native side receives, which differ from the enum's own: phoneCode is sent as "phone".
 * A kind without an entry here is simply not sent.
 */
const lastLoginWire = new Map<AuthProviderKind, string>([
  [AuthProviderKind.oneClick, "one_click"],
  [AuthProviderKind.phoneCode, "phone"],
  [AuthProviderKind.wechat, "wechat"],
  [AuthProviderKind.apple, "apple"],
  [AuthProviderKind.guest, "guest"],
]);

/** The configuration that opens the full-screen login page, with the native side's own parts. */
export function buildAliPresentationConfig(
  inputs: AliAuthConfigInputs,
  flags: AliPresentationFlags,
): Record<string, unknown> {
  // Looks at the override alone, unlike agreementUrl: without an override the labels are Chinese
  // whatever the device's locale, while the links follow the device.
  const locale = inputs.localeOverride;
  // isSupported guards load, so an unsupported override is not loaded and falls to the English
  // labels.
  const chinese =
    locale === null ||
    (appLocalizationsDelegate.isSupported(locale) &&
      appLocalizationsDelegate.load(locale).isChinese);
  const pick = (zh: string, en: string) => (chinese ? zh : en);
  // Holds texts only, so switches and durations are written as "true" or "600" rather than as
  // booleans and numbers.
  const presentation: Record<string, string> = {
    restoreWithoutAnimation: flags.restoring ? "true" : "false",
    transitionDurationMs: flags.noAnimation ? "0" : "600",
    primaryColor: hexColor(0xff2376ee),
    lastLoginColor: hexColor(0xffffffff),
    lastLoginSurface: hexColor(0xff2376ee),
    lastLoginShadow: hexArgbColor(0x4d2478ed),
    lastLoginText: pick("上次登录", "Last used"),
  };
  const last = flags.lastLoginMethod ? lastLoginWire.get(flags.lastLoginMethod) : undefined;
  // The member is left out when there is no last method, instead of being sent as an empty text.
  if (last) presentation.lastLoginMethod = last;
  // Added after lastLoginMethod so that, when present, it comes directly behind the other
  // lastLogin members; objects keep the order in which such keys are inserted.
  Object.assign(presentation, {
    textColor: hexColor(0xff1a2c42),
    secondaryColor: hexArgbColor(0x991a2c42),
    termsColor: hexArgbColor(0xbf1a2c42),
    borderColor: hexColor(0xffe8e8e8),
    dividerColor: hexColor(0xffe5e5e5),
    wordmarkImage: "assets/images/auth/login-wordmark.png",
    wechatImage: "assets/images/auth/login-wechat.png",
    phoneImage: "assets/images/auth/login-phone.png",
    guestImage: "assets/images/auth/login-guest.png",
    otherMethods: pick("其他登录方式", "Other sign-in methods"),
    wechat: pick("微信登录", "WeChat sign-in"),
    phone: pick("手机号登录", "Phone login"),
    termsTitle: pick("服务协议和隐私政策等指引", "Terms and privacy policy"),
    agreeAndContinue: pick("同意并继续", "Agree and continue"),
  });
  // The presentation map travels inside uiConfig as loginPresentation, next to the SDK's own page
  // settings, so both reach the native side in the same call.
  return {
    ...base(inputs),
    uiConfig: {
      backgroundColor: null,
      backgroundImage: "assets/images/auth/login-background.png",
      statusBarHidden: false,
      customViews: [],
      navHidden: false,
      navColor: "#00000000",
      logoHidden: false,
      logoImgPath: "assets/images/auth/login-brand.png",
      logoWidth: 68,
      logoHeight: 68,
      logoOffsetY: 76,
      sloganHidden: false,
      sloganTextColor: hexArgbColor(0x991a2c42),
      sloganTextSize: 12,
      sloganOffsetY: 324,
      numberColor: hexColor(0xff1a2c42),
      numberSize: 36,
      numFieldOffsetY: 266,
      loginBtnText: pick("一键登录", "One-tap sign-in"),
      loginBtnTextColor: hexColor(0xffffffff),
      loginBtnTextSize: 17,
      logBtnOffsetY: 381,
      loginBtnWidth: 354,
      loginBtnHeight: 52,
      switchAccHidden: true,
      checkboxHidden: false,
      privacyState: flags.agreed,
      checkBoxWidth: 18,
      checkBoxHeight: 18,
      privacyOne: [pick("《用户协议》", "User Agreement"), agreementUrl("user-agreement", inputs)],
      privacyTwo: [pick("《隐私政策》", "Privacy Policy"), agreementUrl("privacy-policy", inputs)],
      privacyTextSize: 14,
      privacyColor: hexArgbColor(0xbf1a2c42),
      privacyOffsetY: 28,
      privacyConnectTexts: [pick("及", " and ")],
      privacyBefore: pick("已阅读并同意", "I have read and agree to "),
      privacyEnd: "",
      loginPresentation: presentation,
    },
  };
}
