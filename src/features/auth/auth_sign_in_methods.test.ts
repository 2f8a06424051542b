/*
 * Drives the sign-in controller through one-click, SMS code, WeChat and Apple, and through binding
 * a phone number to a guest. Each test first gives the fake gateways and backend client their
 * answers, then calls the controller and compares the backend calls, the controller's state and
 * the analytics events. Several answers given together are used one per call, in order, while a
 * deferred answer holds a call open so that the test can act in the middle of it. A restored guest
 * session is what turns a sign-in into an upgrade.
 */
import { describe, expect, it } from "vitest";
import { PhoneBindingSource } from "../../analytics/phone_binding_analytics.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { AuthApiException, PhoneCodeSendResult, WeChatPhoneBindingChallenge } from "./auth_api.ts";
import { AuthProviderKind } from "./auth_session.ts";
import { OneClickAuthAlternativeSelected } from "./one_click_auth_gateway.ts";
import { authHarness, deferred, guestSession, session, settle } from "./testing/auth_test_fakes.ts";
import { WeChatAuthCancelledException } from "./wechat_auth_gateway.ts";

/**
 * Shared so that a test can check by reference that the controller keeps this very object. Its id,
 * req-1, is what a later confirmation has to send back.
 */
const sent = new PhoneCodeSendResult("req-1", 60);

describe("preparations", () => {
  it("one-click shares a running preparation and keeps a failure as an unavailable availability", async () => {
    const h = authHarness();
    // Typed never because this promise is only ever rejected, so no value has to be made up for
    // it.
    const answer = deferred<never>();
    h.oneClick.answer("prepare", () => answer.promise);
    const first = h.controller.prepareOneClickAuth();
    // Compares the promises themselves: the second caller joins the running preparation. The count
    // of two at the end therefore covers this failed preparation and the retry, with nothing for
    // the joined call.
    expect(h.controller.prepareOneClickAuth()).toBe(first);
    expect(h.controller.isPreparingOneClick).toBe(true);
    answer.reject(new StateError("当前设备暂不支持一键登录，请使用短信验证码登录"));
    // Resolves although the gateway rejected. Callers of a preparation need no error handling; the
    // error's message becomes the text of the availability instead.
    await first;
    expect(h.controller.oneClickAvailability).toEqual({
      supported: false,
      available: false,
      carrierName: null,
      message: "当前设备暂不支持一键登录，请使用短信验证码登录",
    });
    h.oneClick.answer("prepare", {
      supported: true,
      available: true,
      carrierName: "中国移动",
      message: null,
    });
    // A failure is not kept for good: the gateway is asked again, and its new answer replaces the
    // unavailable one.
    await h.controller.prepareOneClickAuth();
    expect(h.controller.oneClickAvailability?.available).toBe(true);
    expect(h.oneClick.callsTo("prepare")).toHaveLength(2);
  });

  it("WeChat keeps a known availability for the life of the controller", async () => {
    const h = authHarness();
    h.weChat.answer("prepare", { available: true, installed: false, message: null });
    await h.controller.prepareWeChatAuth();
    await h.controller.prepareWeChatAuth();
    // An answer of installed false is a known availability too, so the second call is served
    // without asking the gateway again.
    expect(h.weChat.callsTo("prepare")).toHaveLength(1);
    expect(h.controller.weChatAvailability?.installed).toBe(false);
  });
});

describe("one-click", () => {
  it("does nothing while another attempt is busy: no events", async () => {
    const h = authHarness();
    // This promise never settles, which keeps the WeChat attempt busy until the test ends.
    h.weChat.answer("login", () => deferred<never>().promise);
    void h.controller.loginWithWeChat();
    await settle();
    // Removes what the WeChat attempt has recorded so far. Without this, the empty list expected
    // below would fail on events that one-click did not cause.
    h.analytics.events.length = 0;
    await h.controller.loginWithOneClick();
    expect(await h.analytics.names()).toEqual([]);
    expect(h.oneClick.callsTo("login")).toHaveLength(0);
  });

  it("signs in, hands the last method to the native page and closes it", async () => {
    const h = authHarness();
    await h.preferences.setString("trovane.auth.lastLoginMethod.v1", "wechat");
    h.oneClick.answer("login", { token: "carrier-token" });
    h.client.answer("loginWithOneClick", session("u1", "one_click"));
    await h.controller.loginWithOneClick();
    // The hint is the method stored before this sign-in, wechat, while lastLoginMethod below is
    // already oneClick. The hint therefore has to be handed over before the new method is
    // remembered.
    expect(h.oneClick.lastLoginMethodHint).toBe(AuthProviderKind.wechat);
    expect(h.client.callsTo("loginWithOneClick")).toEqual([["carrier-token"]]);
    expect(h.controller.session?.userId).toBe("u1");
    expect(h.controller.lastLoginMethod).toBe(AuthProviderKind.oneClick);
    expect(h.oneClick.callsTo("finishLogin")).toHaveLength(1);
    expect(await h.analytics.names()).toEqual(["auth_started", "auth_result"]);
    expect(await h.analytics.results()).toEqual(["one_click:success"]);
  });

  it("ends with the alternative the user picked on the native page, without error", async () => {
    const h = authHarness();
    // The user's choice comes back as the outcome of the native login, with a text of its own.
    // That text must not end up in errorMessage, and the attempt counts as canceled rather than
    // failed.
    h.oneClick.answer("login", new OneClickAuthAlternativeSelected("phoneCode", "换用验证码"));
    await h.controller.loginWithOneClick();
    expect(h.controller.oneClickAlternative).toBe("phoneCode");
    expect(h.controller.errorMessage).toBeNull();
    expect(await h.analytics.results()).toEqual(["one_click:canceled"]);
    expect(h.controller.authBusy).toBe(false);
  });

  it("upgrades a guest with the carrier token and forgets the stored identity", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    // Written explicitly so that the null expected at the end proves a removal, not a store that
    // was empty all along.
    await h.identityStore.write("tv_guest_stored");
    h.oneClick.answer("login", { token: "carrier-token" });
    h.client.answer("upgradeGuest", session("g1", "one_click", { phoneNumber: "+86138" }));
    await h.controller.loginWithOneClick();
    // The stored guest identity and the carrier token travel in one call. The answer keeps the
    // user id g1, so the guest's account lives on and only its provider changes.
    expect(h.client.callsTo("upgradeGuest")).toEqual([
      ["tv_guest_stored", { accessToken: "carrier-token" }],
    ]);
    expect(h.client.callsTo("loginWithOneClick")).toHaveLength(0);
    expect(h.storedGuestIdentity()).toBeNull();
    expect(h.controller.session?.authProvider).toBe(AuthProviderKind.oneClick);
  });

  it("fails after 20 seconds without a backend answer", async () => {
    const h = authHarness();
    h.oneClick.answer("login", { token: "carrier-token" });
    h.client.answer("loginWithOneClick", () => deferred<never>().promise);
    const login = h.controller.loginWithOneClick();
    // Time moves on the harness's clock, so nothing really waits. At 19,999 ms the attempt must
    // still be loading; one more millisecond reaches the limit of 20,000 and ends it.
    await h.time.advance(19_999);
    expect(h.controller.isOneClickLoading).toBe(true);
    await h.time.advance(1);
    await login;
    expect(h.controller.errorMessage).toBe("一键登录超时，请稍后重试。");
    expect(await h.analytics.results()).toEqual(["one_click:failed"]);
  });
});

describe("SMS codes", () => {
  it("a blank number asks for one and sends nothing; a second call while sending does nothing", async () => {
    const h = authHarness();
    await h.controller.sendPhoneCode("   ");
    expect(h.controller.errorMessage).toBe("请输入手机号码");
    const answer = deferred<PhoneCodeSendResult>();
    h.client.answer("sendPhoneCode", () => answer.promise);
    // Not awaited, so the send is still open when the next line calls again. That second call has
    // to return at once: if it waited for the answer, the test would hang, because the answer is
    // resolved only afterwards.
    const first = h.controller.sendPhoneCode(" +8613800000000 ");
    await h.controller.sendPhoneCode("+8613800000000");
    answer.resolve(sent);
    await first;
    // One entry proves that the second call sent nothing, and the missing spaces show that the
    // number is trimmed before it is sent.
    expect(h.client.callsTo("sendPhoneCode")).toEqual([["+8613800000000"]]);
    expect(h.controller.phoneCodeSendResult).toBe(sent);
    expect(h.controller.infoMessage).toBe("验证码已发送，请查看手机短信。");
    expect(h.controller.errorMessage).toBeNull();
  });

  it("with a binding source does nothing unless an unbound guest is signed in", async () => {
    const h = authHarness();
    // A session from WeChat is not a guest session, so isUnboundGuest is false and both binding
    // calls below must stop before they reach the backend or report anything.
    await h.restoreWith(session("u1", "wechat"));
    await h.controller.sendPhoneCode("+86138", PhoneBindingSource.accountManagement);
    await h.controller.loginWithPhoneCode(PhoneBindingSource.accountManagement, "+86138", "1");
    expect(h.client.calls).toEqual([]);
    expect(await h.analytics.binding()).toEqual([]);
  });

  it("reports binding code results and the server's refusal text", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    // The first send gets the result and the second the 429, which gives one success and one
    // failure from two equal calls.
    h.client.answer("sendPhoneCode", sent, new AuthApiException(429, "发送过于频繁"));
    await h.controller.sendPhoneCode("+86138", PhoneBindingSource.purchasePrompt);
    await h.controller.sendPhoneCode("+86138", PhoneBindingSource.purchasePrompt);
    expect(await h.analytics.binding()).toEqual([
      "code_result:purchase_prompt:success",
      "code_result:purchase_prompt:failed",
    ]);
    expect(h.controller.errorMessage).toBe("发送过于频繁");
  });
});

describe("phone-code sign-in", () => {
  it("upgrades a signed-in guest with number, code and the sent request id", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    h.client.answer("sendPhoneCode", sent);
    h.client.answer("upgradeGuest", session("g1", "phone_code", { phoneNumber: "+86138" }));
    await h.controller.sendPhoneCode("+86138");
    // The code is sent without a request id from the caller: req-1 in the upgrade comes from the
    // send result the controller kept. The spaces around number and code must be gone by then.
    await h.controller.loginWithPhoneCode(null, " +86138 ", " 123456 ");
    expect(h.client.callsTo("upgradeGuest")).toEqual([
      ["tv_guest_stored", { phoneNumber: "+86138", code: "123456", requestId: "req-1" }],
    ]);
    expect(h.controller.infoMessage).toBeNull();
    expect(await h.analytics.results()).toEqual(["phone_code:success"]);
  });

  // A 400 is a clear refusal, so the binding is known to have failed. After a 408, a 500 or a
  // broken connection the backend may still have bound the number, so reporting failed would claim
  // too much and the result is unknown.
  it.each([
    [new AuthApiException(400, "验证码错误"), "failed"],
    [new AuthApiException(408, "timeout"), "unknown"],
    [new AuthApiException(500, "server"), "unknown"],
    [new TypeError("fetch failed"), "unknown"],
  ])("binding mode answered %s reports %s", async (error, result) => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    h.client.answer("upgradeGuest", error);
    await h.controller.loginWithPhoneCode(PhoneBindingSource.accountManagement, "+86138", "1");
    // The order matters: the submission is reported before the outcome, and both carry the source
    // the caller passed in.
    expect(await h.analytics.binding()).toEqual([
      "submitted:account_management",
      `result:account_management:${result}`,
    ]);
    // The user sees the error's own text in all four cases, including those that analytics reports
    // as unknown.
    expect(h.controller.errorMessage).toBe(error.message);
    // Binding is not an observed sign-in attempt.
    expect(await h.analytics.names()).not.toContain("auth_started");
  });

  it("binding mode reports success only when the new session has a bound phone", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    // The call succeeds, but the answer is still a guest session without a bound phone, so
    // hasBoundPhone is false. Judging by the lack of an error alone would report a success here.
    h.client.answer("upgradeGuest", session("g1", "guest"));
    await h.controller.loginWithPhoneCode(PhoneBindingSource.accountManagement, "+86138", "1");
    expect((await h.analytics.binding()).at(-1)).toBe("result:account_management:unknown");
  });

  it("into an existing account never upgrades and forgets the guest identity", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    await h.identityStore.write("tv_guest_stored");
    h.client.answer("loginWithPhoneCode", session("u7", "phone_code"));
    await h.controller.loginWithExistingPhoneCode(" +86138 ", " 9 ");
    // The last argument is null because no code was requested through this controller, so it holds
    // no request id to send along.
    expect(h.client.callsTo("loginWithPhoneCode")).toEqual([["+86138", "9", null]]);
    // Signing in to another account, u7, leaves the guest behind, so the stored identity has to go
    // even though no upgrade used it.
    expect(h.storedGuestIdentity()).toBeNull();
    // Counted under a name of its own, existing_phone, although the session that comes back has
    // the provider phone_code.
    expect(await h.analytics.results()).toEqual(["existing_phone:success"]);
  });
});

describe("WeChat", () => {
  it("a guest gets the guest-upgrade challenge without a backend call, then confirms by upgrading", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    await h.identityStore.write("tv_guest_stored");
    h.weChat.answer("login", { wechatCode: "wx-code" });
    await h.controller.loginWithWeChat();
    // For a guest the WeChat code is only held back: the upgrade also needs a number and an SMS
    // code, so there is nothing to send yet.
    expect(h.client.calls).toEqual([]);
    expect(h.controller.weChatPhoneBindingChallenge).toBe(WeChatPhoneBindingChallenge.guestUpgrade);
    // Pending is neither success nor failure. The guest stays signed in until the confirmation
    // brings a new session.
    expect(await h.analytics.results()).toEqual(["wechat:pending"]);
    expect(h.controller.session?.userId).toBe("g1");

    await h.controller.sendWeChatPhoneBindingCode("  ");
    expect(h.controller.errorMessage).toBe("请输入手机号码");
    h.client.answer("sendWeChatPhoneBindingCode", sent);
    h.client.answer("upgradeGuest", session("g1", "wechat", { phoneNumber: "+86138" }));
    await h.controller.sendWeChatPhoneBindingCode(" +86138 ");
    // The backend has issued no ticket in this flow, so the guest-upgrade marker is sent where a
    // ticket would otherwise go.
    expect(h.client.callsTo("sendWeChatPhoneBindingCode")).toEqual([["guest-upgrade", "+86138"]]);
    await h.controller.confirmWeChatPhoneBinding("+86138", "654321");
    // Everything gathered along the way arrives in one call: the stored identity, the WeChat code
    // from the first step, the number and code just typed, and the request id of the send.
    expect(h.client.callsTo("upgradeGuest")).toEqual([
      [
        "tv_guest_stored",
        { wechatCode: "wx-code", phoneNumber: "+86138", code: "654321", requestId: "req-1" },
      ],
    ]);
    expect(h.controller.session?.authProvider).toBe(AuthProviderKind.wechat);
    expect(h.controller.weChatPhoneBindingChallenge).toBeNull();
    expect(h.controller.weChatBindingCodeSendResult).toBeNull();
    expect(h.storedGuestIdentity()).toBeNull();
  });

  it("a guest's WeChat upgrade left pending by an expiry is not used for a later WeChat binding", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    // One code for each of the two logins. wx-guest belongs to the guest's upgrade and must not be
    // used once that session has ended.
    h.weChat.answer("login", { wechatCode: "wx-guest" }, { wechatCode: "wx-later" });
    await h.controller.loginWithWeChat();
    // The header carries the guest's own token, which ends that session while its upgrade still
    // waits for a phone number.
    h.controller.expireSessionForAuthorization("Bearer tok-g1");
    h.client.answer("loginWithWeChatCode", {
      phoneBindingChallenge: new WeChatPhoneBindingChallenge("ticket-1"),
    });
    // With no guest signed in, this login does go to the backend and gets a real ticket, which
    // replaces the pending upgrade.
    await h.controller.loginWithWeChat();
    h.client.answer("confirmWeChatPhoneBinding", session("u1", "wechat"));
    await h.controller.confirmWeChatPhoneBinding("+86138", "1");
    expect(h.client.callsTo("upgradeGuest")).toEqual([]);
    // The confirmation must follow the newer ticket. Had the old upgrade survived, upgradeGuest
    // would have been called with wx-guest instead.
    expect(h.client.callsTo("confirmWeChatPhoneBinding")).toEqual([
      ["ticket-1", "+86138", "1", null],
    ]);
    expect(h.controller.session?.userId).toBe("u1");
  });

  it("a phone-binding answer leaves the attempt pending and no session; confirmation signs in", async () => {
    const h = authHarness();
    h.weChat.answer("login", { wechatCode: "wx" });
    h.client.answer("loginWithWeChatCode", {
      phoneBindingChallenge: new WeChatPhoneBindingChallenge("ticket-1"),
    });
    await h.controller.loginWithWeChat();
    expect(h.controller.session).toBeNull();
    expect(h.controller.weChatPhoneBindingChallenge?.phoneBindingTicket).toBe("ticket-1");
    expect(await h.analytics.results()).toEqual(["wechat:pending"]);

    // The first confirmation is refused and the second succeeds, which lets the test look at the
    // state in between.
    h.client.answer(
      "confirmWeChatPhoneBinding",
      new AuthApiException(400, "验证码错误"),
      session("u1", "wechat"),
    );
    await h.controller.confirmWeChatPhoneBinding("+86138", "1");
    expect(h.controller.errorMessage).toBe("验证码错误");
    // A wrong code must not use up the challenge: the user can try another code with the same
    // ticket and need not go through WeChat again.
    expect(h.controller.weChatPhoneBindingChallenge).not.toBeNull();
    await h.controller.confirmWeChatPhoneBinding("+86138", "2");
    expect(h.client.callsTo("confirmWeChatPhoneBinding")[1]).toEqual([
      "ticket-1",
      "+86138",
      "2",
      null,
    ]);
    expect(h.controller.session?.userId).toBe("u1");
  });

  it("a session answer signs in; a cancel in WeChat is canceled without error text", async () => {
    const h = authHarness();
    // The first login is cancelled in WeChat and never reaches the backend, so the session answer
    // prepared below serves the second login.
    h.weChat.answer("login", new WeChatAuthCancelledException(), { wechatCode: "wx" });
    h.client.answer("loginWithWeChatCode", { session: session("u1", "wechat") });
    await h.controller.loginWithWeChat();
    expect(h.controller.errorMessage).toBeNull();
    await h.controller.loginWithWeChat();
    expect(h.controller.session?.userId).toBe("u1");
    expect(await h.analytics.results()).toEqual(["wechat:canceled", "wechat:success"]);
  });

  it("cancelling the binding during a confirmation makes its late answer stale", async () => {
    const h = authHarness();
    h.weChat.answer("login", { wechatCode: "wx" });
    h.client.answer("loginWithWeChatCode", {
      phoneBindingChallenge: new WeChatPhoneBindingChallenge("ticket-1"),
    });
    await h.controller.loginWithWeChat();
    const answer = deferred<never>();
    h.client.answer("confirmWeChatPhoneBinding", () => answer.promise);
    const confirm = h.controller.confirmWeChatPhoneBinding("+86138", "1");
    await settle();
    // Makes sure the confirmation is really under way, otherwise the cancel below would not test a
    // late answer.
    expect(h.controller.isConfirmingWeChatBinding).toBe(true);
    h.controller.cancelWeChatPhoneBinding();
    expect(h.controller.authBusy).toBe(false);
    // The answer is a valid session, so only the cancel can keep it from being adopted. The cast
    // is needed because the deferred is typed never.
    answer.resolve(session("u1", "wechat") as never);
    await confirm;
    expect(h.controller.session).toBeNull();
    expect(h.controller.weChatPhoneBindingChallenge).toBeNull();
  });

  it("a confirmation may take over from a running attempt, which then neither clears flags nor signs in", async () => {
    const h = authHarness();
    h.weChat.answer("login", { wechatCode: "wx" });
    h.client.answer("loginWithWeChatCode", {
      phoneBindingChallenge: new WeChatPhoneBindingChallenge("ticket-1"),
    });
    await h.controller.loginWithWeChat();
    const apple = deferred<never>();
    h.apple.answer("authorize", () => apple.promise);
    // Left open at the Apple prompt, so this attempt is still running when the confirmation
    // starts.
    const appleLogin = h.controller.loginWithApple();
    await settle();
    const confirmAnswer = deferred<never>();
    h.client.answer("confirmWeChatPhoneBinding", () => confirmAnswer.promise);
    // Unlike one-click, which does nothing while another attempt is busy, a confirmation goes
    // ahead and makes the Apple attempt stale.
    const confirm = h.controller.confirmWeChatPhoneBinding("+86138", "1");
    await settle();
    apple.resolve({ identityToken: "id" } as never);
    await appleLogin;
    // The credential arrived too late, so the stale attempt stops before it asks the backend to
    // resolve it.
    expect(h.client.callsTo("resolveApple")).toHaveLength(0);
    // The Apple attempt has finished by now. If it reset the loading flags on its way out, it
    // would also clear those of the confirmation that took over.
    expect(h.controller.isConfirmingWeChatBinding).toBe(true);
    confirmAnswer.resolve(session("u1", "wechat") as never);
    await confirm;
    expect(h.controller.session?.userId).toBe("u1");
    expect(h.controller.authBusy).toBe(false);
    // The overtaken attempt ends as canceled. The successful confirmation adds no entry of its own
    // after the pending one.
    expect(await h.analytics.results()).toEqual(["wechat:pending", "apple:canceled"]);
  });
});

describe("Apple", () => {
  it("outside iOS fails with the gateway's text", async () => {
    const h = authHarness();
    h.apple.answer("authorize", new StateError("Apple 登录仅支持 iOS"));
    await h.controller.loginWithApple();
    expect(h.controller.errorMessage).toBe("Apple 登录仅支持 iOS");
    expect(await h.analytics.results()).toEqual(["apple:failed"]);
  });

  it("no credential ends quietly; a credential is resolved into a session", async () => {
    const h = authHarness();
    // The first authorize gives no credential, which ends without an error text and counts as
    // canceled; the second gives one to resolve.
    h.apple.answer("authorize", null, { identityToken: "id-token", nonce: null });
    // This answer holds the session as plain JSON, unlike the other sign-in calls, so the
    // controller has to decode it itself.
    h.client.answer("resolveApple", { session: session("u1", "apple").toJson() });
    await h.controller.loginWithApple();
    expect(h.controller.errorMessage).toBeNull();
    await h.controller.loginWithApple();
    expect(h.controller.session?.authProvider).toBe(AuthProviderKind.apple);
    expect(await h.analytics.results()).toEqual(["apple:canceled", "apple:success"]);
  });

  it("an answer without a session object fails instead of signing in an empty session", async () => {
    const h = authHarness();
    h.apple.answer("authorize", { identityToken: "id-token" });
    // A string in place of the object has to be refused before decoding: accept does not look at
    // the user id or token, so an empty session would be adopted like any other.
    h.client.answer("resolveApple", { session: "nope" });
    await h.controller.loginWithApple();
    expect(h.controller.session).toBeNull();
    expect(h.controller.errorMessage).toBe("Expected Apple sign-in session object");
  });
});
