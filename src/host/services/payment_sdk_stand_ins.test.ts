import { describe, expect, it } from "vitest";
import { AuthSession } from "../../features/auth/auth_session.ts";
import { ManualAssistOrder } from "../../features/manual_assist/manual_assist_order.ts";
import { ManualAssistProduct } from "../../features/manual_assist/manual_assist_product.ts";
import { NativePaymentLauncher } from "../../features/manual_assist/native_payment_launcher.ts";
import { weChatPayChannelName } from "../../features/manual_assist/wechat_pay_bridge.ts";
import { BridgeClient } from "../../platform/bridge/bridge_client.ts";
import { BridgeMethodChannels } from "../../platform/bridge/bridge_method_channels.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import { BridgeHost } from "../bridge/bridge_host.ts";
import { NativeMethodChannels } from "./native_method_channels.ts";
import { noPaymentAppMessage, registerPaymentSdkStandIns } from "./payment_sdk_stand_ins.ts";

/** The page's method channels against the desktop's stand-in plug-ins, joined in memory. */
function connected(alipayResultStatus: string | null = null) {
  const host = new BridgeHost();
  const native = new NativeMethodChannels();
  registerPaymentSdkStandIns(native, { alipayResultStatus });
  native.register(host);
  // Set when the client registers its listener; a message pushed before that is dropped.
  let receiver: ((message: string) => void) | null = null;
  host.connectPush(async (message) => receiver?.(message));
  const bridge = new BridgeClient({
    // The two directions are separate: calls go straight into the host, and the host's pushes come
    // back through the receiver.
    send: (message) => host.receive(message),
    listen: (listen) => {
      receiver = listen;
    },
  });
  return new BridgeMethodChannels(bridge);
}

const product = ManualAssistProduct.fromJson({ productCode: "p" });
const session = AuthSession.fromJson({ userId: "u1", accessToken: "t" });

describe("desktop payment plug-ins", () => {
  it("refuse every payment as a platform error that crosses the bridge", async () => {
    const channels = connected();
    // The rejection is caught as a value so that both its class and its message can be checked. If
    // the call succeeded, its result would land here and fail the class check.
    const error = await channels
      .channel(weChatPayChannelName)
      .invokeMethod("pay", {})
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toBe(noPaymentAppMessage);
    // Registration succeeds on the same channel that has just refused a payment, so a refusal
    // there concerns the payment alone.
    expect(await channels.channel(weChatPayChannelName).invokeMethod("registerApp", {})).toBe(true);
  });

  // Each channel has its own payload shape and its own user-facing message, so the two cases
  // cannot share one expected text.
  it.each([
    [
      "wechat",
      {
        appId: "wx",
        partnerId: "1",
        prepayId: "p",
        packageValue: "Sign=WXPay",
        nonceStr: "n",
        timeStamp: 1,
        sign: "s",
      },
      "微信调起失败，请检查微信是否已安装",
    ],
    ["alipay", { orderStr: "signed" }, "支付宝调起失败，请检查支付宝和网络状态"],
  ])(
    "make a %s launch fail at once as an app that could not be opened",
    async (channel, payload, message) => {
      // Time moves only when a test advances it, and this one never does, so the failure cannot
      // come from a timeout.
      const time = new FakeTime();
      const launcher = new NativePaymentLauncher({
        channels: connected(),
        timers: time,
        universalLink: "https://app.trovane.test/wechat/",
      });
      const order = ManualAssistOrder.fromJson({
        orderNo: "MA1",
        paymentChannel: channel,
        paymentPayload: payload,
      });
      const result = await launcher.launch(order, product, session);
      expect([result.status, result.message]).toEqual(["failed", message]);
      // A timer left pending here could still act on a launch that has already failed.
      expect(time.pendingTimerCount).toBe(0);
      launcher.dispose();
    },
  );

  it.each([
    ["9000", "submitted"],
    ["6001", "canceled"],
    ["4000", "failed"],
  ])("answer an Alipay payment with the scripted code %s: %s", async (code, status) => {
    const launcher = new NativePaymentLauncher({
      channels: connected(code),
      timers: new FakeTime(),
      universalLink: "https://app.trovane.test/wechat/",
    });
    const order = ManualAssistOrder.fromJson({
      orderNo: "MA1",
      paymentChannel: "alipay",
      paymentPayload: { orderStr: "signed" },
    });
    expect((await launcher.launch(order, product, session)).status).toBe(status);
    launcher.dispose();
  });
});
