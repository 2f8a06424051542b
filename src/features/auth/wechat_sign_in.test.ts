/*
 * Runs the WeChat sign-in with a scripted gateway and backend client, on top of the shared context
 * harness. Answers are set up first, then login, sendBindingCode and confirmBinding are called in
 * the order a user would reach them. The checks cover both ways to a session, by the backend's
 * ticket and by a guest upgrade, and the cases where a call must not go out.
 */
import { describe, expect, it } from "vitest";
import { PhoneCodeSendResult, WeChatPhoneBindingChallenge } from "./auth_api.ts";
import { AuthProviderKind } from "./auth_session.ts";
import {
  guestSession,
  ScriptedWeChatGateway,
  session,
  settle,
  signInContextHarness,
} from "./testing/auth_test_fakes.ts";
import { WeChatSignIn } from "./wechat_sign_in.ts";

function weChatAlone() {
  const h = signInContextHarness();
  const gateway = new ScriptedWeChatGateway();
  const weChat = new WeChatSignIn(h.context, gateway, h.client);
  // WeChatSignIn does not clear its challenge after a confirmation; this hook does it once a
  // session is adopted.
  h.onAdopted(() => weChat.reset());
  return { ...h, gateway, weChat };
}

describe("WeChatSignIn over the shared sign-in parts", () => {
  it("holds the backend's binding challenge, then adopts the confirmed session and drops the challenge", async () => {
    const h = weChatAlone();
    const challenge = new WeChatPhoneBindingChallenge("ticket-1");
    h.gateway.answer("login", { wechatCode: "wx-code" });
    h.client.answer("loginWithWeChatCode", { phoneBindingChallenge: challenge });
    await h.weChat.login();
    // A challenge in the backend's answer ends the login early, so no session exists yet.
    expect([h.weChat.phoneBindingChallenge, h.context.sessions.current]).toEqual([challenge, null]);
    h.client.answer("sendWeChatPhoneBindingCode", new PhoneCodeSendResult("req-9", 60));
    await h.weChat.sendBindingCode(" +8613800000000 ");
    expect(h.notices.info).toEqual({ key: "codeSent" });
    h.client.answer("confirmWeChatPhoneBinding", session("u1", "wechat"));
    await h.weChat.confirmBinding("+8613800000000", " 123456 ");
    // The code arrives trimmed, and "req-9" comes from the earlier send result, not from the
    // caller.
    expect(h.client.callsTo("confirmWeChatPhoneBinding")).toEqual([
      ["ticket-1", "+8613800000000", "123456", "req-9"],
    ]);
    expect(h.context.sessions.current?.userId).toBe("u1");
    expect(h.context.sessions.persistence.lastMethod).toBe(AuthProviderKind.wechat);
    expect([h.weChat.phoneBindingChallenge, h.weChat.bindingCodeSendResult]).toEqual([null, null]);
    expect(h.frame.isBusy).toBe(false);
    // The confirmation runs without an attempt to record against, so the login's "pending" stays
    // the only result.
    expect(await h.analytics.results()).toEqual(["wechat:pending"]);
  });

  it("upgrades a signed-in guest only after the number is confirmed", async () => {
    const h = weChatAlone();
    h.context.sessions.adopt(guestSession("g1", "tv_guest_1"));
    await h.identityStore.write("tv_guest_1");
    h.gateway.answer("login", { wechatCode: "wx-code" });
    await h.weChat.login();
    expect(h.weChat.phoneBindingChallenge).toBe(WeChatPhoneBindingChallenge.guestUpgrade);
    // The WeChat code is only parked at this point; the backend hears nothing until the number is
    // confirmed.
    expect(h.client.calls).toEqual([]);
    h.client.answer("upgradeGuest", session("u2", "wechat"));
    await h.weChat.confirmBinding("+8613900000000", "654321");
    await settle();
    // The request id is null because this test confirms without having sent a code first.
    expect(h.client.callsTo("upgradeGuest")).toEqual([
      [
        "tv_guest_1",
        { wechatCode: "wx-code", phoneNumber: "+8613900000000", code: "654321", requestId: null },
      ],
    ]);
    expect(h.context.sessions.current?.userId).toBe("u2");
    expect(await h.identityStore.read()).toBeNull();
  });

  it("waits for another method's attempt and asks for a number before sending a code", async () => {
    const h = weChatAlone();
    // A flag held by another method makes the runner turn the login away before the gateway is
    // asked.
    h.frame.begin("isAppleLoading");
    await h.weChat.login();
    expect(h.gateway.callsTo("login")).toEqual([]);
    h.frame.clearFlags();
    h.gateway.answer("login", { wechatCode: "wx-code" });
    h.client.answer("loginWithWeChatCode", {
      phoneBindingChallenge: new WeChatPhoneBindingChallenge("ticket-2"),
    });
    // A challenge has to be held first, or sendBindingCode would return before it looks at the
    // number.
    await h.weChat.login();
    await h.weChat.sendBindingCode("   ");
    expect(h.notices.error).toEqual({ key: "phoneNumberRequired" });
    expect(h.client.callsTo("sendWeChatPhoneBindingCode")).toEqual([]);
  });
});
