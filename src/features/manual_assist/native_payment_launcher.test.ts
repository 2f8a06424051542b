/*
 * Drives NativePaymentLauncher against in-memory method channels and a fake clock, so a test
 * decides what the native side answers and when time passes. The two payment paths differ in where
 * the result comes from: an Alipay result is what the "pay" call returns, while a WeChat result
 * arrives later as a separate "onPayResponse" call from native. WeChat tests therefore start a
 * launch, let it reach the SDK, and only then respond or advance the clock. Results are compared
 * by status and message, often along with the recorded channel calls and the timers still pending.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { AuthSession } from "../auth/auth_session.ts";
import { alipayChannelName } from "./alipay_bridge.ts";
import { ManualAssistOrder } from "./manual_assist_order.ts";
import { ManualAssistProduct } from "./manual_assist_product.ts";
import { NativePaymentLauncher, weChatPayResultTimeoutMs } from "./native_payment_launcher.ts";
import {
  type PaymentLaunchResult,
  type PaymentLaunchStatus,
  paymentLaunchMessages,
} from "./payment_launch_result.ts";
import { weChatPayChannelName } from "./wechat_pay_bridge.ts";

const universalLink = "https://app.trovane.test/wechat/";
/**
 * The lenient readers fill every field but the code with defaults.
 */
const product = ManualAssistProduct.fromJson({ productCode: "p" });
const session = AuthSession.fromJson({ userId: "u1", accessToken: "t" });

/**
 * Serves both as the input payload and as the exact arguments expected at "pay", so its values are
 * already in the normalized form: trimmed text and a numeric time stamp. Its keys also generate
 * the missing-field cases.
 */
const weChatPayload: JsonObject = {
  appId: "wx-app",
  partnerId: "1900000109",
  prepayId: "wx-prepay-1",
  packageValue: "Sign=WXPay",
  nonceStr: "nonce",
  timeStamp: 1767225600,
  sign: "signature",
};

function order(paymentChannel: string, paymentPayload: JsonObject, extra: JsonObject = {}) {
  // The extra fields are spread last so that a test can override a default such as the payment
  // scene.
  return ManualAssistOrder.fromJson({
    orderNo: "MA1",
    paymentChannel,
    paymentScene: "app",
    paymentPayload,
    ...extra,
  });
}

/** A launcher whose WeChat registers and opens unless a test scripts otherwise. */
function harness() {
  const time = new FakeTime();
  const channels = new MemoryMethodChannels();
  // Only WeChat gets handlers here. Alipay has none until a test sets one, and the test for an
  // Alipay that cannot be opened relies on that.
  channels.setHandler(weChatPayChannelName, "registerApp", () => true);
  channels.setHandler(weChatPayChannelName, "pay", () => true);
  const launcher = new NativePaymentLauncher({ channels, timers: time, universalLink });
  const outcomes: PaymentLaunchResult[] = [];
  return {
    time,
    channels,
    launcher,
    outcomes,
    /** Starts a launch (its result also lands in `outcomes` once decided). */
    async start(launched: ManualAssistOrder): Promise<{ result: Promise<PaymentLaunchResult> }> {
      // Not awaited, because a WeChat launch stays undecided until a response or the time limit,
      // and neither can come before this method returns.
      const result = launcher.launch(launched, product, session);
      void result.then((value) => outcomes.push(value));
      // Lets the launch's pending asynchronous steps run, so registration and "pay" have happened
      // before the test responds.
      await FakeTime.settle();
      // The promise is wrapped in an object because an async method that returns a bare promise
      // waits for it, and awaiting start would then hang until the payment was decided.
      return { result };
    },
    respond(errCode: unknown) {
      return channels.callFromNative(weChatPayChannelName, "onPayResponse", {
        errCode,
        errStr: "",
      });
    },
  };
}

function summary(result: PaymentLaunchResult): [PaymentLaunchStatus, string | null] {
  return [result.status, result.message];
}

describe("NativePaymentLauncher refusals", () => {
  // The padded " mock " is trimmed when the order is read from JSON. The gateway row carries an
  // order string, so its refusal cannot come from a missing parameter.
  it.each([
    ["the payment scene", order("wechat", weChatPayload, { paymentScene: " mock " })],
    ["the gateway", order("alipay", { orderStr: "s", gateway: "mock" })],
  ])("refuses an order in mock mode by %s without opening anything", async (_name, mocked) => {
    const { launcher, channels } = harness();
    const result = await launcher.launch(mocked, product, session);
    expect(summary(result)).toEqual(["failed", "后端仍在模拟支付模式，无法调起第三方支付"]);
    expect(channels.calls).toEqual([]);
  });
});

describe("NativePaymentLauncher WeChat Pay", () => {
  it("registers with the payload's AppID and the universal link, then sends the seven fields", async () => {
    const { start, respond, channels } = harness();
    // The padded AppID and the textual time stamp must reach the SDK normalized: " wx-app " as
    // "wx-app" and "1767225600" as the number 1767225600.
    const { result } = await start(
      order("wechat", { ...weChatPayload, appId: " wx-app ", timeStamp: "1767225600" }),
    );
    await respond(0);
    expect(summary(await result)).toEqual(["submitted", null]);
    expect(channels.calls.map((call) => [call.method, call.args])).toEqual([
      ["registerApp", { appId: "wx-app", universalLink }],
      ["pay", weChatPayload],
    ]);
  });

  // Each key is dropped in turn, followed by values that are present but unusable. An undefined
  // value means the key is deleted, whereas null stays in the payload.
  it.each<[string, unknown]>([
    ...Object.keys(weChatPayload).map((key): [string, unknown] => [key, undefined]),
    ["prepayId", "   "],
    ["sign", null],
    ["timeStamp", "1767225600.5"],
    ["timeStamp", "soon"],
  ])("reports a missing prepay field when %s is %j", async (key, value) => {
    const { launcher, channels } = harness();
    const payload: JsonObject = { ...weChatPayload };
    if (value === undefined) delete payload[key];
    else payload[key] = value as JsonObject[string];
    const result = await launcher.launch(order("wechat", payload), product, session);
    expect(summary(result)).toEqual(["failed", "支付参数缺少微信预支付字段"]);
    // The payload is checked before registration, so not even "registerApp" is called.
    expect(channels.calls).toEqual([]);
  });

  // A numeric 1767225600.9 is cut to 1767225600, while a fraction written as text is rejected as a
  // missing field.
  it("truncates a time stamp with a fraction", async () => {
    const { start, respond, channels } = harness();
    const { result } = await start(order("wechat", { ...weChatPayload, timeStamp: 1767225600.9 }));
    await respond(0);
    await result;
    expect(channels.callsTo(weChatPayChannelName, "pay")[0]?.args).toMatchObject({
      timeStamp: 1767225600,
    });
  });

  // A code sent as text counts like the number, and an absent code is a failure, not taken as 0.
  it.each<[unknown, PaymentLaunchStatus, string | null]>([
    [0, "submitted", null],
    [-2, "canceled", "您取消了支付"],
    ["-2", "canceled", "您取消了支付"],
    [-1, "failed", "微信支付失败，请稍后重试"],
    [-5, "failed", "微信支付失败，请稍后重试"],
    [null, "failed", "微信支付失败，请稍后重试"],
  ])("maps the SDK code %j to %s", async (errCode, status, message) => {
    const { start, respond } = harness();
    const { result } = await start(order("wechat", weChatPayload));
    await respond(errCode);
    // A second, successful answer must not overturn the first: after -2 the result stays canceled.
    await respond(0);
    expect(summary(await result)).toEqual([status, message]);
  });

  it("reports pending after 120 s without an answer, and a late answer changes nothing", async () => {
    const { start, respond, time, outcomes } = harness();
    const { result } = await start(order("wechat", weChatPayload));
    // One millisecond short of the limit nothing is decided yet; the next millisecond ends the
    // wait.
    await time.advance(weChatPayResultTimeoutMs - 1);
    expect(outcomes).toEqual([]);
    await time.advance(1);
    expect(summary(await result)).toEqual(["pending", null]);
    await respond(-1);
    await FakeTime.settle();
    expect(outcomes.map(summary)).toEqual([["pending", null]]);
    expect(time.pendingTimerCount).toBe(0);
  });

  it("stops the time limit once the SDK answered", async () => {
    const { start, respond, time } = harness();
    const { result } = await start(order("wechat", weChatPayload));
    await respond(-2);
    await result;
    expect(time.pendingTimerCount).toBe(0);
  });

  // A registration that answers false has its own message; a missing plug-in, a thrown error and
  // an unopened WeChat share another.
  it.each<[string, (channels: MemoryMethodChannels) => void, string]>([
    [
      "registration answers false",
      (channels) => channels.setHandler(weChatPayChannelName, "registerApp", () => false),
      "微信支付初始化失败，请检查微信支付配置",
    ],
    [
      "the plug-in is missing",
      (channels) => channels.setHandler(weChatPayChannelName, "registerApp", null),
      "微信调起失败，请检查微信是否已安装",
    ],
    [
      "the request fails",
      (channels) =>
        channels.setHandler(weChatPayChannelName, "pay", () => {
          throw new PlatformException("not_installed", "WeChat is not installed");
        }),
      "微信调起失败，请检查微信是否已安装",
    ],
    [
      "WeChat is not opened",
      (channels) => channels.setHandler(weChatPayChannelName, "pay", () => false),
      "微信调起失败，请检查微信是否已安装",
    ],
  ])("fails at once when %s, and no later answer counts", async (_name, script, message) => {
    const { start, respond, channels, outcomes, time } = harness();
    // Replaces the harness's default handler, so it has to run before the launch starts.
    script(channels);
    const { result } = await start(order("wechat", weChatPayload));
    expect(summary(await result)).toEqual(["failed", message]);
    await respond(0);
    await FakeTime.settle();
    expect(outcomes).toHaveLength(1);
    // A failed launch must not leave its time limit running.
    expect(time.pendingTimerCount).toBe(0);
  });

  it("gives the next payment the responses; the one before ends pending at its limit", async () => {
    const { start, respond, time, outcomes } = harness();
    const { result: first } = await start(order("wechat", weChatPayload));
    await time.advance(10_000);
    const { result: second } = await start(
      order("wechat", { ...weChatPayload, prepayId: "wx-prepay-2" }),
    );
    await respond(0);
    expect(summary(await second)).toEqual(["submitted", null]);
    expect(outcomes).toHaveLength(1);
    // The first payment has already waited 10,000 ms, so this advance brings it exactly to its own
    // limit.
    await time.advance(weChatPayResultTimeoutMs - 10_000);
    expect(summary(await first)).toEqual(["pending", null]);
  });

  it("hears no answer once disposed, while another page's launcher still does", async () => {
    const { start, respond, launcher, channels, time, outcomes } = harness();
    const { result } = await start(order("wechat", weChatPayload));
    // Shares the channels and clock with the first launcher. It is launched directly, not through
    // start, so its result stays out of outcomes and the empty list below speaks for the disposed
    // launcher alone.
    const other = new NativePaymentLauncher({ channels, timers: time, universalLink });
    const otherResult = other.launch(order("wechat", weChatPayload), product, session);
    await FakeTime.settle();
    launcher.dispose();
    await respond(0);
    expect(summary(await otherResult)).toEqual(["submitted", null]);
    expect(outcomes).toEqual([]);
    // Disposal leaves the open payment undecided; its time limit still runs and ends it as
    // pending.
    await time.advance(weChatPayResultTimeoutMs);
    expect(summary(await result)).toEqual(["pending", null]);
  });
});

describe("NativePaymentLauncher Alipay", () => {
  // The status is accepted as text or number and trimmed. 8000 and 6004 leave the payment pending,
  // while an answer without a status, or no answer object, counts as failed.
  it.each<[unknown, PaymentLaunchStatus, string | null]>([
    [{ resultStatus: "9000", memo: "" }, "submitted", null],
    [{ resultStatus: 9000 }, "submitted", null],
    [{ resultStatus: " 6001 " }, "canceled", "您取消了支付"],
    [{ resultStatus: "8000" }, "pending", null],
    [{ resultStatus: "6004" }, "pending", null],
    [{ resultStatus: "4000" }, "failed", "支付宝支付失败，请检查支付宝和网络状态"],
    [{ resultStatus: "6002" }, "failed", "支付宝支付失败，请检查支付宝和网络状态"],
    [{ memo: "no status" }, "failed", "支付宝支付失败，请检查支付宝和网络状态"],
    [null, "failed", "支付宝支付失败，请检查支付宝和网络状态"],
  ])("maps the answer %j to %s", async (answer, status, message) => {
    const { launcher, channels } = harness();
    channels.setHandler(alipayChannelName, "pay", () => answer);
    const result = await launcher.launch(
      order("alipay", { orderStr: " signed " }),
      product,
      session,
    );
    expect(summary(result)).toEqual([status, message]);
    expect(channels.callsTo(alipayChannelName, "pay")[0]?.args).toEqual({ orderStr: "signed" });
  });

  // An order string of blanks counts as missing, and Alipay is not called in either case.
  it.each<JsonObject>([{}, { orderStr: "  " }])(
    "reports a missing order string in %j",
    async (payload) => {
      const { launcher, channels } = harness();
      const result = await launcher.launch(order("alipay", payload), product, session);
      expect(summary(result)).toEqual(["failed", "支付参数缺少支付宝 orderStr"]);
      expect(channels.calls).toEqual([]);
    },
  );

  it("fails when Alipay cannot be opened", async () => {
    const { launcher } = harness();
    const result = await launcher.launch(order("alipay", { orderStr: "s" }), product, session);
    expect(summary(result)).toEqual(["failed", "支付宝调起失败，请检查支付宝和网络状态"]);
    // The result's own message is the Chinese text; userMessage picks the wording for the
    // localization it is given.
    expect(result.userMessage(new AppLocalizationsEn())).toBe(
      paymentLaunchMessages.alipayOpenFailed.en,
    );
  });
});
