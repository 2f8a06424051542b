import { alipayChannelName } from "../../features/manual_assist/alipay_bridge.ts";
import { weChatPayChannelName } from "../../features/manual_assist/wechat_pay_bridge.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

export const noPaymentAppMessage = "no payment app on this device";

function noPaymentApp(): never {
  throw new PlatformException("payment_app_unavailable", noPaymentAppMessage);
}

/**
 * The desktop's WeChat Pay and Alipay plug-ins. The desktop has neither app: registering with
 * WeChat succeeds (it is bookkeeping in the SDK), and every payment fails as a platform error, so
 * the app reports that the payment app could not be opened. No payment response is ever sent.
 * Given a result code, the Alipay stand-in answers every payment with it instead, as the SDK
 * reports a payment made ("9000"), cancelled ("6001") or failed in the Alipay app.
 */
export function registerPaymentSdkStandIns(
  channels: NativeMethodChannels,
  options: { readonly alipayResultStatus?: string | null } = {},
): void {
  const alipayResult = options.alipayResultStatus ?? null;
  channels
    .setHandler(weChatPayChannelName, "registerApp", () => true)
    .setHandler(weChatPayChannelName, "pay", noPaymentApp)
    .setHandler(
      alipayChannelName,
      "pay",
      alipayResult === null
        ? noPaymentApp
        : () => ({ resultStatus: alipayResult, memo: "", result: "" }),
    );
}
