import type { Timers } from "../../platform/clock.ts";
import type { MethodChannelRegistry } from "../../platform/method_channel.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import type { AuthSession } from "../auth/auth_session.ts";
import {
  type AlipayBridge,
  alipayChannelName,
  MethodChannelAlipayBridge,
} from "./alipay_bridge.ts";
import { lenientNullableInt, lenientNullableString } from "./manual_assist_json.ts";
import type { ManualAssistOrder } from "./manual_assist_order.ts";
import type { ManualAssistProduct } from "./manual_assist_product.ts";
import { PaymentChannel } from "./payment_channel.ts";
import {
  PaymentLaunchResult,
  type PaymentLaunchText,
  paymentLaunchMessages,
} from "./payment_launch_result.ts";
import {
  MethodChannelWeChatPayBridge,
  type WeChatPayBridge,
  type WeChatPayRequest,
} from "./wechat_pay_bridge.ts";

/** How long the WeChat app may take to hand a payment back. */
export const weChatPayResultTimeoutMs = 120_000;

// Alipay's "processing" and "result unknown": the money may have moved, so the order is polled.
const alipayPendingStatuses = new Set(["8000", "6004"]);

export interface NativePaymentLauncherOptions {
  readonly channels: MethodChannelRegistry;
  readonly timers: Timers;
  /** The app's universal link: the build setting the WeChat sign-in gateway uses too. */
  readonly universalLink: string;
}

function readWeChatPayRequest(payload: Readonly<JsonObject>): WeChatPayRequest | null {
  const appId = lenientNullableString(payload.appId);
  const partnerId = lenientNullableString(payload.partnerId);
  const prepayId = lenientNullableString(payload.prepayId);
  const packageValue = lenientNullableString(payload.packageValue);
  const nonceStr = lenientNullableString(payload.nonceStr);
  const timeStamp = lenientNullableInt(payload.timeStamp);
  const sign = lenientNullableString(payload.sign);
  if (!appId || !partnerId || !prepayId || !packageValue || !nonceStr || !sign) return null;
  if (timeStamp === null) return null;
  return { appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign };
}

/**
 * Opens the payment app of an order (WeChat Pay or Alipay) and reports how the user came back.
 * Only a user's cancel, unusable parameters or an app that could not be opened are failures: an
 * answer that leaves the payment open is pending, so the caller polls the order rather than
 * cancelling one the user may have paid. One per page; `dispose` with the page.
 */
export class NativePaymentLauncher {
  private readonly weChat: WeChatPayBridge;
  private readonly alipay: AlipayBridge;
  private readonly timers: Timers;
  private readonly universalLink: string;
  private weChatSubscription: (() => void) | null = null;

  constructor(options: NativePaymentLauncherOptions) {
    this.weChat = new MethodChannelWeChatPayBridge(options.channels);
    this.alipay = new MethodChannelAlipayBridge(options.channels.channel(alipayChannelName));
    this.timers = options.timers;
    this.universalLink = options.universalLink.trim();
  }

  /** Never throws: every failure is a failed result. Product and session are the caller's. */
  async launch(
    order: ManualAssistOrder,
    _product: ManualAssistProduct,
    _session: AuthSession,
  ): Promise<PaymentLaunchResult> {
    if (
      order.paymentScene === "mock" ||
      lenientNullableString(order.paymentPayload.gateway) === "mock"
    ) {
      return PaymentLaunchResult.failed(paymentLaunchMessages.mockMode);
    }
    return order.paymentChannel === PaymentChannel.wechat
      ? this.launchWeChatPayment(order.paymentPayload)
      : this.launchAlipayPayment(order.paymentPayload);
  }

  dispose(): void {
    this.cancelWeChatSubscription();
    this.weChat.dispose();
  }

  private cancelWeChatSubscription(): void {
    this.weChatSubscription?.();
    this.weChatSubscription = null;
  }

  private async launchWeChatPayment(payload: Readonly<JsonObject>): Promise<PaymentLaunchResult> {
    const request = readWeChatPayRequest(payload);
    if (!request) return PaymentLaunchResult.failed(paymentLaunchMessages.weChatPrepayFieldMissing);

    let decided = false;
    let decide!: (result: PaymentLaunchResult) => void;
    const outcome = new Promise<PaymentLaunchResult>((resolve) => {
      decide = (result) => {
        if (decided) return;
        decided = true;
        resolve(result);
      };
    });
    this.cancelWeChatSubscription();
    const subscription = this.weChat.onPayResponse((response) => {
      if (response.errCode === 0) decide(PaymentLaunchResult.submitted);
      else if (response.errCode === -2) decide(PaymentLaunchResult.canceled);
      else decide(PaymentLaunchResult.failed(paymentLaunchMessages.weChatPayFailed));
    });
    this.weChatSubscription = subscription;
    const fail = (text: PaymentLaunchText) => {
      if (this.weChatSubscription === subscription) this.cancelWeChatSubscription();
      return PaymentLaunchResult.failed(text);
    };

    try {
      if (!(await this.weChat.registerApp(request.appId, this.universalLink))) {
        return fail(paymentLaunchMessages.weChatInitFailed);
      }
      if (!(await this.weChat.pay(request))) return fail(paymentLaunchMessages.weChatOpenFailed);
    } catch {
      return fail(paymentLaunchMessages.weChatOpenFailed);
    }

    // The subscription stays after the limit: it ends with the next payment or `dispose`.
    const timer = this.timers.setTimeout(
      () => decide(PaymentLaunchResult.pending),
      weChatPayResultTimeoutMs,
    );
    const result = await outcome;
    timer.cancel();
    return result;
  }

  private async launchAlipayPayment(payload: Readonly<JsonObject>): Promise<PaymentLaunchResult> {
    const orderStr = lenientNullableString(payload.orderStr);
    if (!orderStr)
      return PaymentLaunchResult.failed(paymentLaunchMessages.alipayOrderStringMissing);
    let answer: Readonly<Record<string, unknown>>;
    try {
      answer = await this.alipay.pay(orderStr);
    } catch {
      return PaymentLaunchResult.failed(paymentLaunchMessages.alipayOpenFailed);
    }
    const status = lenientNullableString(answer.resultStatus);
    if (status === "9000") return PaymentLaunchResult.submitted;
    if (status === "6001") return PaymentLaunchResult.canceled;
    if (status !== null && alipayPendingStatuses.has(status)) return PaymentLaunchResult.pending;
    return PaymentLaunchResult.failed(paymentLaunchMessages.alipayPayFailed);
  }
}
