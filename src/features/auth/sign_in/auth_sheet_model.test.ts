/*
 * Runs the sign-in sheet model from start to close on a harness whose answers are queued in
 * advance and whose clock the tests advance. One helper puts recording page controls on the
 * harness gateway, and another builds the model with dependencies that log what reaches the
 * outside as short strings. Tests queue answers first, then start the model or call a method, and
 * finally compare the logs and the model's public state. The phone number rules are checked on
 * their own, as plain functions.
 */
import { describe, expect, it } from "vitest";
import { PhoneCodeSendResult } from "../auth_api.ts";
import { OneClickAuthAlternativeSelected } from "../one_click_auth_gateway.ts";
import { authHarness, session } from "../testing/auth_test_fakes.ts";
import { AuthSheetModel } from "./auth_sheet_model.ts";
import { LoginFlowRouteState } from "./login_flow_route_state.ts";
import type { OneClickPagePresentation } from "./native_page_handoff.ts";
import {
  chinaPhoneNumber,
  chinaPhoneNumberForDisplay,
  isValidChinaPhoneNumber,
} from "./phone_number_rules.ts";

describe("mainland phone numbers", () => {
  // Formatting does not validate: "12812345678" is refused yet still gets its +86. Outer spaces
  // and a leading +86 are tolerated, but a space after the prefix makes the number invalid, and
  // both formatters then return the text unchanged.
  it.each([
    ["13812345678", true, "+8613812345678", "13812345678"],
    [" +8613812345678 ", true, "+8613812345678", "13812345678"],
    ["+86 13812345678", false, "+86 13812345678", "+86 13812345678"],
    ["12812345678", false, "+8612812345678", "12812345678"],
    ["10812345678", false, "+8610812345678", "10812345678"],
    ["1381234567", false, "+861381234567", "1381234567"],
    ["1381234abcd", false, "+861381234abcd", "1381234abcd"],
  ])("%j: valid %s, sent as %j, shown as %j", (typed, valid, sent, shown) => {
    expect(isValidChinaPhoneNumber(typed)).toBe(valid);
    expect(chinaPhoneNumber(typed)).toBe(sent);
    expect(chinaPhoneNumberForDisplay(typed)).toBe(shown);
  });
});

/** The carrier gateway's page controls, recorded. */
function withPresentation(harness: ReturnType<typeof authHarness>, capture: Uint8Array | null) {
  const calls: string[] = [];
  const gateway = harness.oneClick as unknown as OneClickPagePresentation;
  // Changes the harness gateway in place, so code that already holds that object calls these
  // recorders too.
  Object.assign(gateway, {
    onPagePresented: null,
    onAgreementChanged: null,
    // The flags are logged in argument order: "configure:false:true:false" means terms not ticked,
    // no animation, not restoring.
    configurePresentation(agreed: boolean, noAnimation: boolean, restoring: boolean) {
      calls.push(`configure:${agreed}:${noAnimation}:${restoring}`);
    },
    // The call is logged even when the capture is null, so a test can tell a page without an image
    // from one that was not captured.
    async capturePage() {
      calls.push("capture");
      return capture;
    },
    async releasePage() {
      calls.push("release");
    },
  });
  return { calls, gateway };
}

function sheet(
  harness: ReturnType<typeof authHarness>,
  options: { native?: boolean; terms?: boolean | null } = {},
) {
  const route = new LoginFlowRouteState(options.native ?? false, false);
  const events: string[] = [];
  const model = new AuthSheetModel({
    controller: harness.controller,
    timers: harness.time,
    frames: {
      // Runs the callback as a microtask, so waiting for a frame takes no clock time. The returned
      // cancel does nothing: a callback once queued still runs.
      afterNextFrame: (callback) => {
        queueMicrotask(callback);
        return () => undefined;
      },
    },
    images: {
      // The URL carries the byte count, so a three-byte capture becomes "blob:3" and its eviction
      // can be matched to it.
      decode: async (bytes) => `blob:${bytes.length}`,
      evict: (url) => events.push(`evict:${url}`),
    },
    flowRoute: route,
    startWithNativePage: options.native ?? false,
    startOnOverview: false,
    disableAnimations: () => true,
    closeRoute: () => events.push("close"),
    confirmTerms: async () => {
      events.push("terms");
      // Compares with undefined because null is an answer of its own, a dismissed dialog; a `??`
      // default would turn it into acceptance.
      return options.terms === undefined ? true : options.terms;
    },
    showToast: (text) => events.push(`toast:${text.zh}`),
    // Reads the controller's message at the moment the dialog is requested, then resolves at once,
    // as if the user had closed it.
    showProviderError: async (alternative) => {
      events.push(`error:${alternative}:${harness.controller.errorMessage}`);
    },
  });
  return { model, route, events };
}

/**
 * start() returns no promise to await, so tests let its pending work run by advancing the clock by
 * zero.
 */
const settle = (harness: ReturnType<typeof authHarness>) => harness.time.advance(0);

describe("the sheet on the carrier's native page", () => {
  it("closes the flow completed when the native page signs in", async () => {
    const harness = authHarness();
    withPresentation(harness, null);
    harness.oneClick.answer("login", { token: "carrier" });
    harness.client.answer("loginWithOneClick", session("user-1", "one_click"));
    const { model, events } = sheet(harness, { native: true });
    model.start();
    await settle(harness);
    // The exact list also proves that the route closes once and that no terms dialog or toast
    // appears on this path.
    expect(events).toEqual(["close"]);
    expect(harness.controller.session?.userId).toBe("user-1");
  });

  it("ends without sign-in when the native page is left by back", async () => {
    const harness = authHarness();
    withPresentation(harness, null);
    harness.oneClick.answer("login", new OneClickAuthAlternativeSelected("cancel", "back"));
    const { model, events } = sheet(harness, { native: true });
    model.start();
    await settle(harness);
    expect(events).toEqual(["close"]);
    expect(model.closing).toBe(true);
  });

  it("hands the page over to its capture, then slides the phone-code pane in", async () => {
    const harness = authHarness();
    const { calls } = withPresentation(harness, new Uint8Array([1, 2, 3]));
    harness.oneClick.answer("login", new OneClickAuthAlternativeSelected("phoneCode", "sms"));
    const { model, route, events } = sheet(harness, { native: true });
    model.start();
    await settle(harness);
    // The order matters: the image is taken while the page is still there, and only then is the
    // page released.
    expect(calls).toEqual(["configure:false:true:false", "capture", "release"]);
    // The native step stays under the phone pane; popping back to it is what makes the model
    // reopen the carrier page.
    expect(model.steps.map((step) => step.pane)).toEqual(["nativeOverview", "phoneCode"]);
    expect(model.nativeSnapshotUrl).toBe("blob:3");
    expect(route.appPageTaken).toBe(true);
    expect(events).toEqual([]);

    // Back from the phone pane shows the native page again, restoring without its entrance.
    harness.oneClick.answer("login", new OneClickAuthAlternativeSelected("cancel", "back"));
    model.popStep();
    await settle(harness);
    // Entries 0 to 2 come from the first opening, so index 3 is the first call made by the
    // reopening.
    expect(calls.at(3)).toBe("configure:false:true:true");
    // Closing the sheet drops the capture from the image cache.
    model.dispose();
    expect(events).toContain("evict:blob:3");
  });

  // The last column tells whether the page is released: yes after a choice made on it, even with
  // no image, but not when the attempt itself throws.
  it.each([
    ["a capture without an image", new OneClickAuthAlternativeSelected("phoneCode", "sms"), true],
    ["a failed attempt", new Error("SDK failed"), false],
  ])("falls back to the SMS pane after %s", async (_name, outcome, released) => {
    const harness = authHarness();
    const { calls } = withPresentation(harness, null);
    harness.oneClick.answer("login", outcome);
    const { model, route } = sheet(harness, { native: true });
    model.start();
    await settle(harness);
    // No native step remains underneath, so going back from here cannot reopen the carrier page.
    expect(model.steps.map((step) => step.pane)).toEqual(["phoneCode"]);
    expect(route.startsOnNativePage).toBe(false);
    expect(route.opaque).toBe(true);
    expect(route.entrance).toBe(1);
    expect(calls.includes("release")).toBe(released);
  });

  it("shows a WeChat failure in the provider dialog and opens the native page again", async () => {
    const harness = authHarness();
    const { calls } = withPresentation(harness, new Uint8Array([9]));
    // The first answer picks WeChat on the first opening; the second leaves the reopened page by
    // back, which ends the flow with "close".
    harness.oneClick.answer(
      "login",
      new OneClickAuthAlternativeSelected("wechat", "wechat"),
      new OneClickAuthAlternativeSelected("cancel", "back"),
    );
    harness.weChat.answer("login", new Error("请先安装微信后再使用微信登录"));
    const { model, events } = sheet(harness, { native: true });
    model.start();
    await settle(harness);
    expect(events).toEqual(["terms", "error:wechat:请先安装微信后再使用微信登录", "close"]);
    // Accepting the terms for WeChat ticks the form's flag, so the second opening is configured as
    // agreed as well as restoring.
    expect(calls.filter((call) => call.startsWith("configure"))).toEqual([
      "configure:false:true:false",
      "configure:true:true:true",
    ]);
  });
});

describe("code requests and the countdown", () => {
  // Zero or negative seconds fall back to 60; a positive answer is used as it is.
  it.each([
    [0, 60],
    [-5, 60],
    [42, 42],
  ])("an answer of %i seconds counts down from %i", async (answered, counted) => {
    const harness = authHarness();
    harness.client.answer("sendPhoneCode", new PhoneCodeSendResult("r1", answered));
    const { model } = sheet(harness);
    model.setPhoneText("13812345678");
    await model.sendCode();
    // A second tap while counting sends nothing.
    await model.sendCode();
    expect(harness.client.callsTo("sendPhoneCode")).toEqual([["+8613812345678"]]);
    expect(model.resendRemainingSeconds).toBe(counted);
    // Stops one tick before the end: for 42, 41 seconds pass and 1 remains.
    await harness.time.advance((counted - 1) * 1000);
    expect(model.resendRemainingSeconds).toBe(1);
    await harness.time.advance(1000);
    expect(model.resendRemainingSeconds).toBe(0);
    // Time running on past the end must not push the count below zero.
    await harness.time.advance(3000);
    expect(model.resendRemainingSeconds).toBe(0);
  });

  it("ends a one-second countdown on the first tick", async () => {
    const harness = authHarness();
    const { model } = sheet(harness);
    // Starts the countdown directly, without a code request, to reach the shortest case, where the
    // first tick is also the last.
    model.startResendCountdown(1);
    await harness.time.advance(1000);
    expect(model.resendRemainingSeconds).toBe(0);
  });

  it("rejects an invalid number with the toast and sends nothing", async () => {
    const harness = authHarness();
    const { model, events } = sheet(harness);
    model.setPhoneText("12812345678");
    await model.sendCode();
    expect(events).toEqual(["toast:请输入 11 位有效手机号"]);
    expect(harness.client.callsTo("sendPhoneCode")).toEqual([]);
  });

  it("runs nothing when the terms dialog is declined", async () => {
    const harness = authHarness();
    const { model, events } = sheet(harness, { terms: null });
    model.setPhoneText("13812345678");
    model.setCodeText("123456");
    await model.confirmPhoneCodeLogin();
    // The number and code are both complete, so the terms answer alone stops the login. No "close"
    // follows: declining leaves the sheet open.
    expect(events).toEqual(["terms"]);
    expect(harness.client.callsTo("loginWithPhoneCode")).toEqual([]);
    expect(model.termsAgreed).toBe(false);
  });
});
