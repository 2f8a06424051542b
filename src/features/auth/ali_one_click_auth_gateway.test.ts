/*
 * Exercises the one-click gateway end to end over in-memory method channels, with a fake clock for
 * its time limits. gatewayWith plays the native side: it answers the channel methods and can send
 * SDK events back, while track and flush let a case look at an attempt that is still pending. The
 * first group covers prepare, the second the life of a login from page launch to finish, cancel or
 * failure, and the third runs the SDK's result codes through both. Real timers deliver the
 * simulated events and the fake clock drives the limits, so cases usually flush, then advance,
 * then flush again.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "../../l10n/app_locale.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { MissingPluginException } from "../../platform/method_channel.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import { oneClickAuthChannelName } from "./ali_auth_bridge.ts";
import { hexArgbColor, hexColor } from "./ali_one_click_auth_config.ts";
import { AliOneClickAuthGateway, oneClickTexts } from "./ali_one_click_auth_gateway.ts";
import { AuthProviderKind } from "./auth_session.ts";
import { OneClickAuthAlternativeSelected } from "./one_click_auth_gateway.ts";
import { deferred } from "./testing/auth_test_fakes.ts";

const channel = oneClickAuthChannelName;
const settle = () => FakeTime.settle();

interface Options {
  /**
   * The presence of this key counts, not its value: an explicit null or undefined is passed on as
   * the native answer, and leaving it out gives the default keys.
   */
  config?: unknown;
  buildKey?: string;
  /** The SDK event that follows a successful initialisation, or none. */
  afterInit?: Record<string, unknown> | null;
  /**
   * May return a promise. The follow-up event is sent only for a direct true, so a promised answer
   * is not followed by one.
   */
  initAnswer?: () => unknown;
  carrier?: () => unknown;
  localeOverride?: AppLocale | null;
}

function gatewayWith(options: Options = {}) {
  const channels = new MemoryMethodChannels();
  const time = new FakeTime();
  const logs: string[] = [];
  // The extra members are spread last, so a case can replace the empty msg or add a token or check
  // box state.
  const event = (resultCode: string, extra: Record<string, unknown> = {}) =>
    channels.callFromNative(channel, "onEvent", { resultCode, msg: "", ...extra });
  // The default Android key carries spaces to show that it gets trimmed, and both keys contain
  // "secret" so that the logs can be searched for a leak.
  channels.setHandler(deviceConfigChannelName, "getAliAuthConfig", () =>
    "config" in options
      ? options.config
      : { androidSdk: " secret-android-key ", iosSdk: "secret-ios-key", enableLog: true },
  );
  channels.setHandler(channel, "initSdk", () => {
    const answer = options.initAnswer ? options.initAnswer() : true;
    // Left out means the pre-fetch succeeds with 600016; null means that the SDK stays silent
    // after initialising.
    const follow = options.afterInit === undefined ? { resultCode: "600016" } : options.afterInit;
    // Queued on a real timer so that the handler returns its answer first and the event comes
    // afterwards, as a separate call from the native side.
    if (answer === true && follow) setTimeout(() => void event(String(follow.resultCode), follow));
    return answer;
  });
  channels.setHandler(channel, "getCurrentCarrierName", () =>
    options.carrier ? options.carrier() : "CMCC",
  );
  // These methods only need to be accepted; the cases judge them by the recorded calls. A case
  // that needs a failure installs its own handler over the one set here.
  for (const method of [
    "loginWithConfig",
    "hideLoginLoading",
    "quitLoginPage",
    "releaseLoginPage",
    "captureLoginPage",
  ]) {
    channels.setHandler(channel, method, () => null);
  }
  const gateway = new AliOneClickAuthGateway({
    channels,
    timers: time,
    backendBaseUri: new URL("https://api.trovane.test/base?x=1"),
    localeOverride: () => options.localeOverride ?? null,
    // The device is Chinese, so the English case depends on the override alone.
    platformLocale: () => new AppLocale("zh", "Hans", "CN"),
    ...(options.buildKey !== undefined ? { androidSdkKey: options.buildKey } : {}),
    debugLog: (line) => logs.push(line),
  });
  const calls = (method: string) => channels.callsTo(channel, method);
  return { gateway, channels, time, logs, event, calls };
}

/** Runs a settled check on a promise without letting its rejection go unobserved. */
function track<T>(promise: Promise<T>) {
  // The same object is filled in later, so a case can hold on to it and read done, value or error
  // after a flush.
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

async function flush(): Promise<void> {
  // Several rounds are needed because one step of the gateway can queue the next: an answer, then
  // an event on a real timer, then another channel call. The loop does not advance the fake clock,
  // so no time limit runs out here.
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
  }
}

describe("one-click prepare", () => {
  // The three known operator codes are shown by their Chinese names; any other name, as in the
  // last row, passes through unchanged.
  it.each([
    ["CMCC", "中国移动"],
    ["CUCC", "中国联通"],
    ["CTCC", "中国电信"],
    ["Other Mobile", "Other Mobile"],
  ])("after 600016 and the carrier %s answers available %s", async (carrier, shown) => {
    const { gateway, logs } = gatewayWith({ carrier: () => carrier });
    expect(await gateway.prepare()).toEqual({
      supported: true,
      available: true,
      carrierName: shown,
      message: null,
    });
    // Both keys are in play in this run and logging is on, so a key written to a log line would be
    // found here.
    expect(logs.join("\n")).not.toContain("secret");
    expect(logs).toContain("[AliOneClickAuth] initSdk returned successfully");
  });

  // All five leave supported true and only available false. The unknown and the missing code end
  // up here because normalizedAliAuthCode turns both into 600010, a terminal failure. In the last
  // two rows no event follows at all, so the answer of initSdk alone must decide.
  it.each([
    ["a terminal failure", { afterInit: { resultCode: "600007" } }],
    ["an unknown code", { afterInit: { resultCode: "123456" } }],
    ["a missing code", { afterInit: { resultCode: "" } }],
    ["an initialisation answering false", { initAnswer: () => false }],
    ["an initialisation that fails", { initAnswer: () => Promise.reject(new Error("boom")) }],
  ])("answers unsupported after %s", async (_name, options: Options) => {
    const { gateway } = gatewayWith(options);
    expect(await gateway.prepare()).toMatchObject({
      supported: true,
      available: false,
      message: oneClickTexts.unsupportedDevice,
    });
  });

  it("waits 5 s for the number pre-fetch and 5 s for the carrier", async () => {
    // Initialisation succeeds but no event follows, so only the limit can end the wait.
    const silent = gatewayWith({ afterInit: null });
    const waiting = track(silent.gateway.prepare());
    await flush();
    // At 4,999 ms the answer must still be open; one more millisecond reaches the limit.
    await silent.time.advance(4_999);
    expect(waiting.done).toBe(false);
    await silent.time.advance(1);
    await flush();
    expect(waiting.value?.message).toBe(oneClickTexts.unsupportedDevice);

    // A carrier name that does not arrive costs only the name: after its own 5 s the answer is
    // still available, with an empty carrierName.
    const slowCarrier = gatewayWith({ carrier: () => new Promise(() => {}) });
    const answer = track(slowCarrier.gateway.prepare());
    await flush();
    await slowCarrier.time.advance(5_000);
    await flush();
    expect(answer.value).toMatchObject({ available: true, carrierName: "" });
  });

  // In the second row 7 is not a text and " " trims to nothing, so both keys count as empty. The
  // expected log line tells only whether a key is there, as true or false, and does not print it.
  it.each([
    ["answers nothing", { config: null }, "native config channel returned null"],
    [
      "answers empty keys",
      { config: { androidSdk: 7, iosSdk: " " } },
      "native config loaded: androidSdk=false enableLog=false",
    ],
  ])(
    "is not enabled when the device configuration %s, asking it once",
    async (_name, options, line) => {
      const { gateway, channels, logs, calls } = gatewayWith(options);
      expect(await gateway.prepare()).toMatchObject({
        available: false,
        message: oneClickTexts.notEnabled,
      });
      // Prepare, login and a second prepare together may ask the device configuration once, so an
      // empty answer has to be remembered too. Without a key, initSdk must not be called either.
      await expect(gateway.login()).rejects.toThrow(oneClickTexts.notEnabled);
      await gateway.prepare();
      expect(channels.callsTo(deviceConfigChannelName)).toHaveLength(1);
      expect(calls("initSdk")).toHaveLength(0);
      expect(logs).toContain(`[AliOneClickAuth] ${line}`);
    },
  );

  it("treats a missing device-configuration plug-in and a 300 ms silence as no keys", async () => {
    const missing = gatewayWith();
    // Null takes the handler away, which the gateway meets as a missing plug-in rather than as an
    // empty answer.
    missing.channels.setHandler(deviceConfigChannelName, "getAliAuthConfig", null);
    expect((await missing.gateway.prepare()).message).toBe(oneClickTexts.notEnabled);
    expect(missing.logs).toContain(
      "[AliOneClickAuth] native config channel missing on current host",
    );

    const slow = gatewayWith({ config: undefined });
    slow.channels.setHandler(
      deviceConfigChannelName,
      "getAliAuthConfig",
      () => new Promise(() => {}),
    );
    const answer = track(slow.gateway.prepare());
    await flush();
    // The limit for the native keys is much shorter than the SDK's 5 s, and running into it is
    // treated like having no keys.
    await slow.time.advance(300);
    await flush();
    expect(answer.value?.message).toBe(oneClickTexts.notEnabled);
  });

  it("uses a build-setting key without asking the native side", async () => {
    // The build key is trimmed like a native one, and since the native side is not asked, the iOS
    // key stays empty.
    const { gateway, channels, calls } = gatewayWith({ buildKey: " built " });
    expect((await gateway.prepare()).available).toBe(true);
    expect(channels.callsTo(deviceConfigChannelName)).toHaveLength(0);
    expect(calls("initSdk")[0]?.args).toMatchObject({ androidSdk: "built", iosSdk: "" });
  });
});

describe("one-click login", () => {
  async function started(options: Options = {}) {
    // afterInit is placed last so that no option can bring the pre-fetch event back. The login
    // still gets as far as opening the page, which shows that it waits for initSdk but not for
    // 600016.
    const context = gatewayWith({ ...options, afterInit: null });
    const attempt = track(context.gateway.login());
    await flush();
    return { ...context, attempt };
  }

  it("opens the page with the presentation, answers the token and stays open until finishLogin", async () => {
    const context = await started();
    const { gateway, event, calls } = context;
    expect(context.attempt.done).toBe(false);
    const opened = calls("loginWithConfig")[0]?.args as {
      config: { uiConfig: Record<string, unknown>; androidSdk: string };
      timeout: number;
    };
    expect(opened.timeout).toBe(10);
    expect(opened.config.androidSdk).toBe("secret-android-key");
    const presentation = opened.config.uiConfig.loginPresentation as Record<string, string>;
    // Checks the order of the members as well as their names; lastLoginMethod would come eighth if
    // it were set.
    expect(Object.keys(presentation).slice(0, 7)).toEqual([
      "restoreWithoutAnimation",
      "transitionDurationMs",
      "primaryColor",
      "lastLoginColor",
      "lastLoginSurface",
      "lastLoginShadow",
      "lastLoginText",
    ]);
    expect(presentation).toMatchObject({ lastLoginShadow: "#4D2478ED", lastLoginText: "上次登录" });
    // No hint was given, so the member has to be absent rather than empty.
    expect(presentation.lastLoginMethod).toBeUndefined();
    expect(opened.config.uiConfig.privacyOne).toEqual([
      "《用户协议》",
      "https://api.trovane.test/agreements/common/user-agreement?localeCode=zh-CN",
    ]);

    let presented = 0;
    // Can be assigned while the login is already running. The page is reported twice below, but
    // the callback may run only once per attempt.
    gateway.onPagePresented = () => presented++;
    await event("600001");
    await event("600001");
    expect(presented).toBe(1);
    // A success code with an empty token is no result: the attempt keeps waiting for an event that
    // carries one.
    await event("600000", { token: "" });
    await flush();
    expect(context.attempt.done).toBe(false);
    await event("600000", { token: "carrier-token" });
    await flush();
    expect(context.attempt.value).toEqual({ token: "carrier-token" });
    // Getting the token does not close the page; that is left to finishLogin, and until then the
    // gateway counts as busy and refuses another login.
    expect(calls("quitLoginPage")).toHaveLength(0);

    await expect(gateway.login()).rejects.toThrow(oneClickTexts.inProgress);
    await gateway.finishLogin();
    expect([calls("hideLoginLoading").length, calls("quitLoginPage").length]).toEqual([1, 1]);
    // Still pending means accepted: a refused login would have been rejected by now.
    const again = track(gateway.login());
    await flush();
    expect(again.done).toBe(false);
  });

  it("sends the English page, the last method and the flags the sheet set", async () => {
    const context = gatewayWith({ afterInit: null, localeOverride: new AppLocale("en") });
    // The hint and the flags have to be set before login, because they go into the configuration
    // sent with loginWithConfig.
    context.gateway.lastLoginMethodHint = AuthProviderKind.wechat;
    context.gateway.configurePresentation(true, true, true);
    track(context.gateway.login());
    await flush();
    const [call] = context.calls("loginWithConfig");
    // The empty fallback lets a call that was not made show up as a failed expectation instead of
    // a type error while unpacking.
    const { config: opened } = (call?.args ?? { config: {} }) as {
      config: { uiConfig?: Record<string, unknown> };
    };
    const config = opened.uiConfig ?? {};
    expect(config).toMatchObject({ loginBtnText: "One-tap sign-in", privacyState: true });
    expect(config.loginPresentation).toMatchObject({
      restoreWithoutAnimation: "true",
      transitionDurationMs: "0",
      lastLoginMethod: "wechat",
      lastLoginText: "Last used",
      agreeAndContinue: "Agree and continue",
    });
  });

  it("gives the unsupported-device text when the page is not presented within 12 s", async () => {
    const context = await started();
    // No 600001 has been sent, so the limit for presenting the page is running: 11,999 ms is still
    // in time, 12,000 is not.
    await context.time.advance(11_999);
    expect(context.attempt.done).toBe(false);
    await context.time.advance(1);
    await flush();
    expect(context.attempt.error).toEqual(new StateError(oneClickTexts.unsupportedDevice));
    // The page is told to close even though it was not reported as shown, so that a late one does
    // not stay behind.
    expect(context.calls("quitLoginPage")).toHaveLength(1);
  });

  it("ends an attempt without a result after 600 s", async () => {
    const context = await started();
    // Reporting the page as shown ends the 12 s limit; otherwise that one would fire first and
    // give the unsupported-device text.
    await context.event("600001");
    await context.time.advance(600_000);
    await flush();
    expect((context.attempt.error as Error).message).toBe(oneClickTexts.timedOut);
  });

  // Columns are the code, its msg, the expected outcome and whether the page is told to close.
  // Choosing WeChat or phone ends the attempt but keeps the page, while a cancel or a failure
  // closes it. The last row is an unknown code, which counts as 600010 and so as a failure.
  it.each([
    ["700010", "3101", "wechat", false],
    ["700010", "3102", "phoneCode", false],
    ["700001", "", "phoneCode", false],
    ["700000", "", "cancel", true],
    ["700020", "", "cancel", true],
    ["600002", "", oneClickTexts.failed, true],
    ["600011", "", oneClickTexts.failed, true],
    ["654321", "", oneClickTexts.failed, true],
  ])(
    "event %s %s ends the attempt with %s (page closed: %s)",
    async (code, msg, outcome, closed) => {
      const context = await started();
      await context.event("600001");
      await context.event(code, { msg });
      await flush();
      const error = context.attempt.error;
      // An alternative comes as its own error type carrying the chosen method, with the cancel
      // text as its message in each case; a real failure is a plain StateError.
      if (error instanceof OneClickAuthAlternativeSelected) {
        expect([error.alternative, error.message]).toEqual([outcome, oneClickTexts.canceled]);
      } else {
        expect(error).toEqual(new StateError(outcome));
      }
      expect(context.calls("quitLoginPage").length > 0).toBe(closed);
    },
  );

  // Only 3101 and 3102 are listed in aliAuthControlIds; a tap with another id must neither end the
  // attempt nor fail it.
  it.each([["3103"], ["3104"], ["9999"]])("ignores a tap on control %s", async (id) => {
    const context = await started();
    await context.event("600001");
    await context.event("700010", { msg: id });
    await flush();
    expect(context.attempt.done).toBe(false);
  });

  it("refuses a second login while one waits, leaving the first untouched", async () => {
    const context = await started();
    // The refusal must not replace the waiting attempt: the token that arrives next still belongs
    // to the first login.
    await expect(context.gateway.login()).rejects.toThrow(oneClickTexts.inProgress);
    await context.event("600001");
    await context.event("600000", { token: "t1" });
    await flush();
    expect(context.attempt.value).toEqual({ token: "t1" });
  });

  it("follows the terms check box only while a login is pending and the page not held", async () => {
    const context = await started();
    const seen: boolean[] = [];
    context.gateway.onAgreementChanged = (agreed) => seen.push(agreed);
    await context.event("700003", { isChecked: true });
    // Without isChecked the event is read as null, meaning no state, so nothing is reported, not
    // even false.
    await context.event("700003");
    // Choosing phone sign-in ends the login while the page stays held, so the check box event
    // after it must be ignored and the list keeps just the first true.
    await context.event("700010", { msg: "3102" });
    await context.event("700003", { isChecked: false });
    expect(seen).toEqual([true]);
    // The held page is released when the user abandons sign-in.
    await context.gateway.cancelPresentation();
    expect(context.calls("releaseLoginPage")).toHaveLength(1);
  });

  it("fails with cancel without opening the page when cancelled before the launch", async () => {
    // Holds the login inside initSdk, so the cancel arrives before there is a page to close.
    const init = deferred<boolean>();
    const context = gatewayWith({ afterInit: null, initAnswer: () => init.promise });
    const attempt = track(context.gateway.login());
    await flush();
    await context.gateway.cancelPresentation();
    // Initialisation succeeds only after the cancel. The login has to notice this before its next
    // step, or it would open a page that nobody waits for.
    init.resolve(true);
    await flush();
    expect((attempt.error as OneClickAuthAlternativeSelected).alternative).toBe("cancel");
    expect(context.calls("loginWithConfig")).toHaveLength(0);
  });

  it("closes the page and frees the gateway when the SDK cannot start or open the page", async () => {
    const context = gatewayWith({ afterInit: null, initAnswer: () => false });
    // Initialisation answers false here, and the page is told to close although it was not opened.
    await expect(context.gateway.login()).rejects.toThrow(oneClickTexts.unsupportedDevice);
    expect(context.calls("quitLoginPage")).toHaveLength(1);
    // The next attempt is not refused as still running.
    context.channels.setHandler(channel, "initSdk", () => true);
    // Now initialisation works and opening the page fails, which covers the second way to fail.
    // Getting the unsupported-device text instead of the in-progress one shows that the first
    // failure released the gateway.
    context.channels.setHandler(channel, "loginWithConfig", () =>
      Promise.reject(new Error("no page")),
    );
    await expect(context.gateway.login()).rejects.toThrow(oneClickTexts.unsupportedDevice);
  });

  it("drops events of an attempt that was cancelled, and stops listening on dispose", async () => {
    const context = await started();
    await context.gateway.cancelPresentation();
    await flush();
    expect((context.attempt.error as OneClickAuthAlternativeSelected).alternative).toBe("cancel");
    context.gateway.dispose();
    // After dispose the channel has no handler left, so an event from the native side meets a
    // missing plug-in instead of reaching the ended attempt.
    await expect(context.event("600000", { token: "late" })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe("every SDK result code", () => {
  // Written out as literals rather than taken from aliAuthTerminalFailures, so that adding or
  // removing a code there has to be matched here on purpose.
  const terminal = [
    "600004",
    "600007",
    "600008",
    "600009",
    "600010",
    "600011",
    "600012",
    "600013",
    "600014",
    "600015",
    "600017",
    "600025",
    "600030",
    "600031",
    "600032",
    "600033",
    "600034",
    "600035",
    "600036",
  ];
  // Codes known to the table but without handling of their own. Being known, they are not turned
  // into 600010, and therefore must not end anything.
  const unhandled = [
    "600021",
    "600024",
    "600026",
    "700002",
    "700004",
    "700005",
    "700006",
    "700007",
    "700008",
    "700009",
  ];
  // Columns are the code, its msg and the outcome as one text: a failure message, "alternative"
  // with the method, or "pending". The empty code counts as 600010 and fails, whereas 600016,
  // which decides a prepare, leaves a login waiting.
  const loginCases: Array<[string, string, string]> = [
    ...terminal.map((code): [string, string, string] => [code, "", oneClickTexts.failed]),
    ["", "", oneClickTexts.failed],
    ["600002", "", oneClickTexts.failed],
    ["700000", "", "alternative cancel"],
    ["700020", "", "alternative cancel"],
    ["700001", "", "alternative phoneCode"],
    ["700010", "3101", "alternative wechat"],
    ["700010", "3102", "alternative phoneCode"],
    ["700010", "3103", "pending"],
    ["700003", "", "pending"],
    ["600001", "", "pending"],
    ["600016", "", "pending"],
    ...unhandled.map((code): [string, string, string] => [code, "", "pending"]),
  ];
  it.each(loginCases)("%s %s during a login: %s", async (code, msg, expected) => {
    const context = gatewayWith({ afterInit: null });
    const attempt = track(context.gateway.login());
    await flush();
    // Sent straight after the launch, without a 600001 before it, so the outcomes must not depend
    // on the page having been reported as shown.
    await context.event(code, { msg });
    await flush();
    const error = attempt.error;
    // Folds the three kinds of outcome into one text to compare. No row expects a token, so a
    // settled attempt is read through its error.
    const seen = !attempt.done
      ? "pending"
      : error instanceof OneClickAuthAlternativeSelected
        ? `alternative ${error.alternative}`
        : (error as Error).message;
    expect(seen).toBe(expected);
  });

  // Only 600016 makes the device available. 999999 stands for codes outside the table, which are
  // handled as 600010.
  const prepareCases: Array<[string, boolean]> = [
    ["600016", true],
    ...terminal.map((code): [string, boolean] => [code, false]),
    ["999999", false],
  ];
  it.each(prepareCases)("%s after initialisation: available %s", async (code, available) => {
    const { gateway } = gatewayWith({ afterInit: { resultCode: code } });
    expect((await gateway.prepare()).available).toBe(available);
  });

  it.each(unhandled)("%s during prepare decides nothing until the 5 s limit", async (code) => {
    const context = gatewayWith({ afterInit: { resultCode: code } });
    const answer = track(context.gateway.prepare());
    await flush();
    // The event has arrived by now but must be passed over, neither as a success nor as a failure;
    // the answer comes from the 5 s limit alone.
    expect(answer.done).toBe(false);
    await context.time.advance(5_000);
    await flush();
    expect(answer.value?.message).toBe(oneClickTexts.unsupportedDevice);
  });
});

describe("native colours", () => {
  // The rows with small values check the padding: 0xa01 has three hex digits and must still fill
  // all eight places, and 1 must fill six.
  it.each([
    [hexColor(0xff2376ee), "#2376EE"],
    [hexColor(0xff000001), "#000001"],
    [hexArgbColor(0x4d2478ed), "#4D2478ED"],
    [hexArgbColor(0x00000a01), "#00000A01"],
  ])("%s is %s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
