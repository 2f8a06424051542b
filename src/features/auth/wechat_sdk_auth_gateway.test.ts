/*
 * Drives the WeChat gateway through its plug-in client over in-memory channels, a fake clock and a
 * fake app lifecycle, so the grace period passes without real waiting. Each test builds its own
 * set with weChat() and plays the native side, either by swapping a channel handler or by sending
 * an answer through respond. A login stays pending until such an answer, so track records its
 * outcome while the test goes on. FakeTime.settle() stands between steps so that pending promise
 * work can run before the next answer or check.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryAppLifecycle } from "../../platform/memory/memory_app_lifecycle.ts";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { WeChatAuthCancelledException } from "./wechat_auth_gateway.ts";
import { WeChatSdkAuthGateway, weChatTexts } from "./wechat_sdk_auth_gateway.ts";
import { weChatAuthChannelName } from "./wechat_sdk_client.ts";

const channel = weChatAuthChannelName;

/**
 * Builds a gateway whose four native calls succeed unless an option says otherwise. The default
 * AppID has spaces around it, so the later check for "wx123" also covers the trimming in the
 * gateway's constructor.
 */
function weChat(options: { appId?: string; installed?: boolean; opened?: unknown } = {}) {
  const channels = new MemoryMethodChannels();
  const time = new FakeTime();
  const lifecycle = new MemoryAppLifecycle();
  const logs: string[] = [];
  channels.setHandler(channel, "registerApp", () => true);
  channels.setHandler(channel, "isInstalled", () => options.installed ?? true);
  channels.setHandler(channel, "sendAuth", () => options.opened ?? true);
  channels.setHandler(channel, "resumePendingResponse", () => null);
  const gateway = new WeChatSdkAuthGateway({
    appId: options.appId ?? " wx123 ",
    universalLink: "https://trovane.test/app/",
    timers: time,
    lifecycle,
    channels,
    debugLog: (line) => logs.push(line),
  });
  // The given response is spread last, so a test can override type or state; a key given as
  // undefined also replaces its default.
  const respond = (response: Record<string, unknown>) =>
    channels.callFromNative(channel, "onResponse", {
      type: "auth",
      state: "trovane_wechat_login",
      ...response,
    });
  return { gateway, channels, time, lifecycle, logs, respond };
}

/**
 * Watches a promise without awaiting it: done stays false while it is pending. Both outcomes get a
 * handler, so a login that rejects before the test looks at it raises no unhandled rejection.
 */
function track<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

describe("WeChat prepare", () => {
  it("answers not enabled without an AppID, without touching the SDK", async () => {
    // The AppID trims to an empty string, so prepare returns before it reaches the registration,
    // and login stops on that same answer.
    const { gateway, channels } = weChat({ appId: "  " });
    expect(await gateway.prepare()).toEqual({
      available: false,
      installed: false,
      message: weChatTexts.notEnabled,
    });
    await expect(gateway.login()).rejects.toThrow(weChatTexts.notEnabled);
    expect(channels.calls).toHaveLength(0);
  });

  it("registers once for concurrent callers and tells whether WeChat is installed", async () => {
    const { gateway, channels } = weChat({ installed: false });
    // The second call finds the registration promise that the first one stored, and the later
    // prepare finds the registered flag, so the channel sees a single registerApp.
    const answers = await Promise.all([gateway.prepare(), gateway.prepare()]);
    expect(answers).toEqual([
      { available: true, installed: false, message: null },
      { available: true, installed: false, message: null },
    ]);
    await gateway.prepare();
    expect(channels.callsTo(channel, "registerApp")).toEqual([
      {
        channel,
        method: "registerApp",
        args: { appId: "wx123", universalLink: "https://trovane.test/app/" },
      },
    ]);
    // Being available only means registered; login needs the installed flag as well and refuses
    // without it.
    await expect(gateway.login()).rejects.toThrow(weChatTexts.notInstalled);
  });

  it("tries a failed or refused registration again", async () => {
    const { gateway, channels } = weChat();
    channels.setHandler(channel, "registerApp", () => Promise.reject(new Error("sdk")));
    await expect(gateway.prepare()).rejects.toThrow("sdk");
    channels.setHandler(channel, "registerApp", () => false);
    expect((await gateway.prepare()).message).toBe(weChatTexts.registrationFailed);
    await expect(gateway.login()).rejects.toThrow(weChatTexts.registrationFailed);
    channels.setHandler(channel, "registerApp", () => true);
    expect((await gateway.prepare()).available).toBe(true);
    // The four calls are one rejected, two refused (prepare, then the prepare inside login) and
    // one accepted. Neither kind of failure sets the registered flag, and the stored promise is
    // cleared each time.
    expect(channels.callsTo(channel, "registerApp")).toHaveLength(4);
  });
});

describe("WeChat login", () => {
  it("sends the fixed scope and state and fails when WeChat does not open", async () => {
    const { gateway, channels, lifecycle } = weChat({ opened: false });
    await expect(gateway.login()).rejects.toEqual(new StateError(weChatTexts.notOpened));
    expect(channels.callsTo(channel, "sendAuth")[0]?.args).toEqual({
      scope: "snsapi_userinfo",
      state: "trovane_wechat_login",
      nonAutomatic: false,
    });
    // The resume observer is added before sendAuth is called, so a login that fails to open WeChat
    // has to remove it again.
    expect(lifecycle.listenerCount).toBe(0);
    // A rejected sendAuth reaches the caller with its own error instead of the notOpened text.
    channels.setHandler(channel, "sendAuth", () => Promise.reject(new Error("bridge down")));
    await expect(gateway.login()).rejects.toThrow("bridge down");
  });

  // Code and error text are trimmed before they are judged. In the blank row "  " becomes "", so
  // errCode 0 alone is no success and the failure text shows that 0. In the cancel row -2 decides
  // although a code is present. The empty row still carries the type and state that respond adds,
  // so it is delivered, and with neither errCode nor errStr the general text is used.
  it.each([
    ["a code", { errCode: 0, code: " code-1 " }, { wechatCode: "code-1" }],
    ["a blank code", { errCode: 0, code: "  " }, new StateError("微信授权失败（errCode: 0）")],
    ["a cancel with a code", { errCode: -2, code: "c" }, new WeChatAuthCancelledException()],
    [
      "an error",
      { errCode: -4, errStr: " denied " },
      new StateError("微信授权失败（errCode: -4, denied）"),
    ],
    ["nothing at all", {}, new StateError("微信授权失败，请稍后重试")],
  ])("maps an answer with %s", async (_name, response, expected) => {
    const { gateway, respond, logs } = weChat();
    const attempt = track(gateway.login());
    // login subscribes to answers only after several awaits; one sent earlier would find no
    // listener.
    await FakeTime.settle();
    await respond(response);
    await FakeTime.settle();
    if (expected instanceof Error) expect(attempt.error).toEqual(expected);
    else expect(attempt.value).toEqual(expected);
    // The client's debug line tells whether a code came, not the code itself, which must stay out
    // of the logs.
    expect(logs.join("\n")).not.toContain("code-1");
  });

  it("ignores answers to another state and other kinds of response", async () => {
    const { gateway, respond } = weChat();
    const attempt = track(gateway.login());
    await FakeTime.settle();
    // These three fail the client's check of type and state, so they must neither complete nor
    // fail the login.
    await respond({ state: "other", errCode: 0, code: "x" });
    await respond({ type: "pay", errCode: 0, code: "x" });
    await respond({ state: undefined, errCode: 0, code: "x" });
    await FakeTime.settle();
    expect(attempt.done).toBe(false);
    await respond({ errCode: 0, code: "real" });
    await FakeTime.settle();
    expect(attempt.value).toEqual({ wechatCode: "real" });
  });

  it("restarts the 3 s timer on each resume, and cancels 3 s after the last one", async () => {
    const { gateway, lifecycle, time, respond, channels, logs } = weChat();
    const attempt = track(gateway.login());
    await FakeTime.settle();
    // The first resume at 0 ms sets a deadline of 3000, and the second at 2000 ms moves it to
    // 5000. At 4000 the login is still open, which it would not be if the first timer had
    // survived.
    lifecycle.resume();
    await time.advance(2_000);
    lifecycle.resume();
    await time.advance(2_000);
    expect(attempt.done).toBe(false);
    await respond({ errCode: 0, code: "late-but-fine" });
    await FakeTime.settle();
    expect(attempt.value).toEqual({ wechatCode: "late-but-fine" });
    expect(channels.callsTo(channel, "resumePendingResponse")).toHaveLength(2);
    expect(logs).toContain("[WeChatAuth] app resumed, attempting to resume pending callback");
    // An answer must also take away the resume observer and the timer still due at 5000 ms.
    expect([lifecycle.listenerCount, time.pendingTimerCount]).toEqual([0, 0]);

    const second = track(gateway.login());
    await FakeTime.settle();
    lifecycle.resume();
    // Tests the exact edge: still open after 2999 ms, cancelled at 3000.
    await time.advance(2_999);
    expect(second.done).toBe(false);
    await time.advance(1);
    expect(second.error).toBeInstanceOf(WeChatAuthCancelledException);
  });

  it("gives the response subscription to the newest attempt", async () => {
    const { gateway, respond } = weChat();
    const first = track(gateway.login());
    await FakeTime.settle();
    // The second login cancels the first one's subscription before adding its own. The first then
    // stays open, since it gets no answer and no resume starts its timer.
    const second = track(gateway.login());
    await FakeTime.settle();
    await respond({ errCode: 0, code: "for-second" });
    await FakeTime.settle();
    expect(second.value).toEqual({ wechatCode: "for-second" });
    expect(first.done).toBe(false);
  });

  it("stops listening to the plug-in when disposed", async () => {
    const { gateway, respond } = weChat();
    // Disposing rejects this waiting login as cancelled; track takes in that rejection.
    track(gateway.login());
    await FakeTime.settle();
    gateway.dispose();
    // Disposing removes the client's handler from the channel, so the native call itself is
    // rejected rather than silently dropped.
    await expect(respond({ errCode: 0, code: "x" })).rejects.toThrow("No implementation");
  });
});
