import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { paymentChannelLabel } from "./payment_channel.ts";

/**
 * How a payment launch ended. `submitted`: the user went through the payment app; `pending`: the
 * payment app may have taken the money but gave no final answer. Neither says the order is paid:
 * the order is polled at the backend either way.
 */
export type PaymentLaunchStatus = "submitted" | "pending" | "canceled" | "failed" | "unsupported";

export interface PaymentLaunchText {
  readonly zh: string;
  readonly en: string;
}

/** The launcher's texts; the Chinese one is the result's message. */
export const paymentLaunchMessages = {
  mockMode: {
    zh: `后端仍在模拟支付模式，无法调起${paymentChannelLabel}`,
    en: `The backend is still in mock payment mode and cannot open ${paymentChannelLabel}.`,
  },
  weChatPrepayFieldMissing: {
    zh: "支付参数缺少微信预支付字段",
    en: "The payment parameters lack a WeChat Pay prepay field.",
  },
  weChatInitFailed: {
    zh: "微信支付初始化失败，请检查微信支付配置",
    en: "WeChat Pay could not be initialised. Please check the WeChat Pay configuration.",
  },
  weChatOpenFailed: {
    zh: "微信调起失败，请检查微信是否已安装",
    en: "WeChat could not be opened. Please check that WeChat is installed.",
  },
  weChatPayFailed: {
    zh: "微信支付失败，请稍后重试",
    en: "WeChat Pay failed. Please try again later.",
  },
  canceled: { zh: "您取消了支付", en: "You cancelled the payment." },
  alipayOrderStringMissing: {
    zh: "支付参数缺少支付宝 orderStr",
    en: "The payment parameters lack the Alipay orderStr.",
  },
  alipayPayFailed: {
    zh: "支付宝支付失败，请检查支付宝和网络状态",
    en: "Alipay payment failed. Please check Alipay and your network.",
  },
  alipayOpenFailed: {
    zh: "支付宝调起失败，请检查支付宝和网络状态",
    en: "Alipay could not be opened. Please check Alipay and your network.",
  },
} as const satisfies Record<string, PaymentLaunchText>;

export class PaymentLaunchResult {
  private constructor(
    readonly status: PaymentLaunchStatus,
    readonly text: PaymentLaunchText | null,
  ) {}

  static readonly submitted = new PaymentLaunchResult("submitted", null);
  static readonly pending = new PaymentLaunchResult("pending", null);
  static readonly canceled = new PaymentLaunchResult("canceled", paymentLaunchMessages.canceled);

  static failed(text: PaymentLaunchText): PaymentLaunchResult {
    return new PaymentLaunchResult("failed", text);
  }

  /** The message in Chinese, or null. */
  get message(): string | null {
    return this.text?.zh ?? null;
  }

  /** The message in the app's language, or null. */
  userMessage(l10n: AppLocalizations): string | null {
    return this.text ? l10n.pick(this.text.zh, this.text.en) : null;
  }
}
