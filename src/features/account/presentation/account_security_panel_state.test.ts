import { describe, expect, it } from "vitest";
import { PhoneBindingAnalytics } from "#analytics/phone_binding_analytics.ts";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { registerRoutes } from "#tools/stand_in_backend/routes/account.ts";
import { fixtureAccount } from "#tools/stand_in_backend/routes/auth.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import { authHarness, session } from "../../auth/testing/auth_test_fakes.ts";
import { WeChatAuthCancelledException } from "../../auth/wechat_auth_gateway.ts";
import { AccountApiClient } from "../account_api_client.ts";
import { usageRecordDomainDouble } from "../testing/usage_record_domain_double.ts";
import { AccountPhoneChangeFlow } from "./account_phone_change_flow.ts";
import {
  AccountSecurityPanelState,
  type SecurityPanelUi,
  weChatNeedsPhone,
  weChatRowOf,
} from "./account_security_panel_state.ts";

/**
 * Expectations of zero security requests below depend on the request log being empty when a test
 * starts.
 */
const stand = standInBackendPerFile(registerRoutes);

/**
 * The three flags are easy to swap: already bound, may be bound, may be unbound. For example,
 * false, true, false is a method that can be linked now.
 */
function method(type: string, bound: boolean, canBind: boolean, canUnbind: boolean) {
  return { type, displayName: type, bound, hint: "", canBind, canUnbind };
}

/**
 * The provider is how the user signed in, and the methods are what the account has linked; the two
 * are independent, so a test can make them disagree. An empty phone number also builds the fixture
 * account without a phone.
 */
function withMethods(provider: string, methods: JsonObject[], phoneNumber = "") {
  return session("sec-1", provider, {
    phoneNumber,
    account: { ...fixtureAccount("sec-1", phoneNumber !== ""), boundAuthMethods: methods },
  });
}

/**
 * Linked, with neither linking nor unlinking offered.
 */
const phoneBound = method("phone", true, false, false);

/**
 * Restoring comes first because the panel compares its session with the controller's before and
 * after each await; without a restored session a WeChat change would stop silently. The default
 * page answers agree to everything and count their calls. Overrides are spread last, so an
 * overridden answer no longer increments its counter.
 */
async function panelOf(signedIn: AuthSession, ui: Partial<SecurityPanelUi> = {}) {
  const auth = authHarness();
  await auth.restoreWith(signedIn);
  const http = new EngineHttpClient(stand.engine());
  const calls = { terms: 0, unlink: 0, toasts: [] as string[], closed: 0, phonePages: 0 };
  const panel = new AccountSecurityPanelState({
    auth: auth.controller,
    session: signedIn,
    // A real client, so the paths and bodies asserted below are the ones it sends.
    clientFor: (s) =>
      new AccountApiClient({
        baseUri: new URL(stand.backend.baseUrl),
        session: s,
        httpClient: http,
        usageRecords: usageRecordDomainDouble,
      }),
    ui: {
      openPhoneChange: async () => {
        calls.phonePages++;
      },
      confirmWeChatTerms: async () => {
        calls.terms++;
        return true;
      },
      confirmUnlink: async () => {
        calls.unlink++;
        return true;
      },
      // Stands for a user who left the phone page without giving a code.
      askLinkedPhoneCode: async () => null,
      showSuccess: (text) => calls.toasts.push(text.en),
      closePage: () => calls.closed++,
      ...ui,
    },
    // With both fixed, a change in these tests can stop early only through the session, the phone
    // rule or the page's answers.
    mounted: () => true,
    deleting: () => false,
  });
  return { auth, panel, calls };
}

/**
 * Narrows the log to security calls, so other traffic to the backend cannot upset the counts.
 */
const securityRequests = () =>
  stand.backend.requests.filter((request) => request.path.includes("/auth-security/"));

describe("the WeChat row", () => {
  // Each case gives the provider, the bound-method entries and the expected row. In the first
  // there is no entry, so the provider "wechat" makes it linked; with no permission to unlink it
  // is not actionable, and the status falls from "unlink" to "linked". In the last four the entry
  // decides and the provider plays no part.
  it.each([
    [
      "signed in with WeChat, no entry",
      "wechat",
      [],
      { linked: true, actionable: false, status: "linked" },
    ],
    [
      "phone code, no entry",
      "phone_code",
      [],
      { linked: false, actionable: false, status: "link" },
    ],
    [
      "phone code, linkable",
      "phone_code",
      [method("wechat", false, true, false)],
      { linked: false, actionable: true, status: "link" },
    ],
    [
      "bound, cannot unlink",
      "phone_code",
      [method("wechat", true, false, false)],
      { linked: true, actionable: false, status: "linked" },
    ],
    [
      "bound, can unlink",
      "phone_code",
      [method("wechat", true, false, true)],
      { linked: true, actionable: true, status: "unlink" },
    ],
    [
      "not bound, cannot link",
      "phone_code",
      [method("wechat", false, false, false)],
      { linked: false, actionable: false, status: "link" },
    ],
  ])("%s", (_name, provider, methods, row) => {
    expect(weChatRowOf(withMethods(provider, methods as JsonObject[]), false)).toEqual(row);
  });

  // The entry allows linking, so the blocked argument alone makes the difference here.
  it("is not actionable while busy or deleting", () => {
    const linkable = withMethods("phone_code", [method("wechat", false, true, false)]);
    expect(weChatRowOf(linkable, true).actionable).toBe(false);
  });
});

describe("changing WeChat", () => {
  it("linking without a phone shows only the red text: no dialog, no request", async () => {
    // The entry permits linking, so the row would be tappable; the missing phone is caught inside
    // the change itself, ahead of the terms dialog.
    const { panel, calls } = await panelOf(
      withMethods("guest", [method("wechat", false, true, false)]),
    );
    await panel.change("wechat", "bind");
    expect(panel.errorText).toEqual(weChatNeedsPhone);
    expect(calls.terms).toBe(0);
    expect(securityRequests()).toHaveLength(0);
  });

  it("links with challenge and code, asks the terms only once per visit", async () => {
    const signedIn = withMethods(
      "phone_code",
      [phoneBound, method("wechat", false, true, false)],
      "+8613800000000",
    );
    const { auth, panel, calls } = await panelOf(signedIn);
    // One authorisation code for each of the two links below, used in this order.
    auth.weChat.answer("login", { wechatCode: "wx-1" }, { wechatCode: "wx-2" });
    await panel.change("wechat", "bind");
    // The panel does not consult the row's permissions, so a repeated link runs in full although
    // WeChat is linked by now. It starts from the controller's updated session, and the agreement
    // remembered in this panel instance keeps the terms from being asked again.
    await panel.change("wechat", "bind");
    expect(calls.terms).toBe(1);
    expect(calls.toasts).toEqual(["WeChat linked successfully.", "WeChat linked successfully."]);
    expect(securityRequests().map((r) => r.path.split("/auth-security/")[1])).toEqual([
      "wechat/bind/challenge",
      "wechat/bind",
      "wechat/bind/challenge",
      "wechat/bind",
    ]);
    // Index 1 is the first link request: it carries the challenge answered by request 0 and the
    // first code.
    expect(securityRequests()[1]?.json()).toEqual({
      challenge: "stand-in-challenge-wechat-bind",
      wechatCode: "wx-1",
    });
    // The answer replaced the account: WeChat is linked now.
    expect(weChatRowOf(auth.controller.session as AuthSession, false).status).toBe("unlink");
    // Cleared in the finally block, so it holds after failures too.
    expect(panel.busy).toBe(false);
  });

  it("a cancelled authorisation ends quietly; a refused change shows the server's text", async () => {
    const signedIn = withMethods(
      "phone_code",
      [phoneBound, method("wechat", false, true, false)],
      "+8613800000000",
    );
    const { auth, panel } = await panelOf(signedIn);
    // The code is requested after the challenge, so the cancellation arrives in the middle of a
    // running change and has to release the busy flag.
    auth.weChat.answer("login", new WeChatAuthCancelledException());
    await panel.change("wechat", "bind");
    expect(panel.errorText).toBeNull();
    expect(panel.busy).toBe(false);

    // Replaces one answer of the link route only; the challenge before it is still answered
    // normally.
    stand.backend.once("POST", "/api/v1/accounts/:userId/auth-security/wechat/bind", {
      status: 409,
      body: { message: "该微信已绑定其他账号" },
    });
    auth.weChat.answer("login", { wechatCode: "wx-3" });
    await panel.change("wechat", "bind");
    // A server error has no translated pair, so it is kept as raw text, including the client's
    // prefix and the status.
    expect(panel.errorText).toEqual({
      raw: "Backend account request failed: 409 该微信已绑定其他账号",
    });
    // The refusal came before the account was applied, so the controller still holds the session
    // it started with.
    expect(auth.controller.session?.isSameAs(signedIn)).toBe(true);
  });

  it("unlinking the method signed in with signs out and closes the page; Cancel sends nothing", async () => {
    const signedIn = withMethods(
      "wechat",
      [phoneBound, method("wechat", true, false, true)],
      "+8613800000000",
    );
    // The warning comes before the client is created, so declining leaves no trace on the backend.
    const declined = await panelOf(signedIn, { confirmUnlink: async () => false });
    await declined.panel.change("wechat", "unbind");
    expect(securityRequests()).toHaveLength(0);

    // A second harness with its own controller and counters; only the backend is shared with the
    // declined attempt.
    const { auth, panel, calls } = await panelOf(signedIn);
    // The session's provider equals the removed method, which is what triggers the sign-out. The
    // success toast comes first, then the logout, then the closing of the page.
    await panel.change("wechat", "unbind");
    expect(calls.toasts).toEqual(["WeChat unlinked."]);
    expect(auth.controller.session).toBeNull();
    expect(calls.closed).toBe(1);
  });

  it("a phone change opens the phone page without making the panel busy", async () => {
    const { panel, calls } = await panelOf(
      withMethods("phone_code", [phoneBound], "+8613800000000"),
    );
    // The phone branch returns once the page has closed, ahead of the code that sets the busy flag
    // and asks for a challenge.
    await panel.change("phone", "bind");
    expect(calls.phonePages).toBe(1);
    expect(securityRequests()).toHaveLength(0);
  });
});

describe("the proof of the current sign-in method", () => {
  it("asks the linked phone's code for a one-click session", async () => {
    // Both phone and WeChat could prove this account. A one-click session prefers the phone code,
    // so WeChat is not asked.
    const signedIn = withMethods(
      "one_click",
      [phoneBound, method("wechat", true, false, true)],
      "+8613800000000",
    );
    let asked = 0;
    const { panel } = await panelOf(signedIn, {
      askLinkedPhoneCode: async () => {
        asked++;
        return { phoneNumber: "+8613800000000", code: "111111", requestId: "r-1" };
      },
    });
    // The challenge argument has no effect here: the phone proof consists of the provider and the
    // submitted fields.
    expect(await panel.existingProof(signedIn, "ch")).toEqual({
      provider: "phone_code",
      phoneNumber: "+8613800000000",
      code: "111111",
      requestId: "r-1",
    });
    expect(asked).toBe(1);
  });

  it("is the guest identity for a guest with nothing linked, a WeChat code for a WeChat session", async () => {
    // No linked methods and no phone leave "guest" as the only candidate, and the token comes from
    // the auth controller.
    const guest = session("sec-1", "guest", {
      guestIdentityToken: "tv_guest_1",
      account: { userKey: "sec-1" },
    });
    const g = await panelOf(guest);
    expect(await g.panel.existingProof(guest, "ch")).toEqual({
      provider: "guest",
      identityToken: "tv_guest_1",
    });

    // No phone is linked, so WeChat is both the preferred and the only candidate.
    const weChat = withMethods("wechat", [method("wechat", true, false, true)]);
    const w = await panelOf(weChat);
    w.auth.weChat.answer("login", { wechatCode: "wx-proof" });
    expect(await w.panel.existingProof(weChat, "ch")).toEqual({
      provider: "wechat",
      wechatCode: "wx-proof",
    });
  });

  it("fails with the session text when nothing can prove the account", async () => {
    // The provider prefers a phone code, but without a linked phone there are no candidates at
    // all, so the call throws instead of returning null, which would mean that the user backed
    // out.
    const nothing = withMethods("phone_code", []);
    const { panel } = await panelOf(nothing);
    await expect(panel.existingProof(nothing, "ch")).rejects.toThrow("登录已过期，请重新登录。");
  });
});

describe("the phone link and change page", () => {
  // The default proof is null, the answer given when the user leaves the proof page. Analytics are
  // collected in a list, so their order can be checked as well.
  async function flowOf(
    signedIn: AuthSession,
    existingProof = async () => null as JsonObject | null,
  ) {
    const auth = authHarness();
    await auth.restoreWith(signedIn);
    const events: Array<{ name: string; props: unknown }> = [];
    const flow = new AccountPhoneChangeFlow({
      auth: auth.controller,
      session: signedIn,
      client: new AccountApiClient({
        baseUri: new URL(stand.backend.baseUrl),
        session: signedIn,
        httpClient: new EngineHttpClient(stand.engine()),
        usageRecords: usageRecordDomainDouble,
      }),
      existingProof,
      analytics: new PhoneBindingAnalytics({
        emit: (name, props) => events.push({ name, props }),
        track: async () => true,
      }),
      mounted: () => true,
    });
    return { auth, flow, events };
  }
  const newPhone = { phoneNumber: "+8613900139000", code: "222222", requestId: "r-new" };

  it("changes a linked phone in two steps, proving with the verified old phone", async () => {
    const signedIn = withMethods(
      "wechat",
      [phoneBound, method("wechat", true, false, true)],
      "+8613800000000",
    );
    // Counts calls to the sign-in proof; it must stay at zero, because the code of the old phone
    // serves as the proof.
    let proofsAsked = 0;
    const { auth, flow, events } = await flowOf(signedIn, async () => {
      proofsAsked++;
      return null;
    });
    expect(flow.step).toBe("verifyCurrent");
    await flow.verifyCurrent({ phoneNumber: "+8613800000000", code: "111111", requestId: "r-old" });
    expect(flow.step).toBe("linkNew");
    // Going back returns to the first step, and the old phone has to be verified again before the
    // new one can be submitted.
    flow.back();
    expect(flow.step).toBe("verifyCurrent");
    await flow.verifyCurrent({ phoneNumber: "+8613800000000", code: "111111", requestId: "r-old" });
    await flow.complete(newPhone);
    expect(flow.step).toBe("done");
    expect(proofsAsked).toBe(0);
    // The old phone's code travels inside the proof, while the new phone's fields sit at the top
    // level of the body.
    expect(securityRequests().at(-1)?.json()).toEqual({
      challenge: "stand-in-challenge-phone-bind",
      proof: {
        provider: "phone_code",
        phoneNumber: "+8613800000000",
        code: "111111",
        requestId: "r-old",
      },
      ...newPhone,
    });
    expect(auth.controller.session?.phoneNumber).toBe("+8613900139000");
    // Not a first link: no binding analytics.
    expect(events).toEqual([]);
  });

  it("links a first phone in one step with the proof of the sign-in method and its analytics", async () => {
    // The phone entry is unbound and no number is set, so the flow begins at the linking step with
    // nothing to verify.
    const signedIn = withMethods("wechat", [
      method("phone", false, true, false),
      method("wechat", true, false, true),
    ]);
    const { flow, events } = await flowOf(signedIn, async () => ({
      provider: "wechat",
      wechatCode: "wx",
    }));
    expect(flow.step).toBe("linkNew");
    await flow.complete(newPhone);
    expect(flow.completedPhoneNumber).toBe("+8613900139000");
    expect(securityRequests().at(-1)?.json()).toMatchObject({
      proof: { provider: "wechat", wechatCode: "wx" },
    });
    // The submission is reported before its outcome, both with the same source.
    expect(events.map((e) => [e.name, e.props])).toEqual([
      ["phone_bind_submitted", { bind_source: "account_management" }],
      ["phone_bind_result", { bind_source: "account_management", result: "success" }],
    ]);
  });

  it("a refused change reaches the page and reports failed; a left proof page changes nothing", async () => {
    const signedIn = withMethods("guest", [
      method("phone", false, true, false),
      method("wechat", true, false, true),
    ]);
    const refused = await flowOf(signedIn, async () => ({ provider: "guest", identityToken: "t" }));
    stand.backend.once("POST", "/api/v1/accounts/:userId/auth-security/phone/bind", {
      status: 400,
      body: { message: "验证码错误" },
    });
    // The flow rejects instead of storing the error, so its caller has to handle it.
    await expect(refused.flow.complete(newPhone)).rejects.toThrow(
      "Backend account request failed: 400 验证码错误",
    );
    expect(refused.events.at(-1)?.props).toEqual({
      bind_source: "account_management",
      result: "failed",
    });
    // Staying on this step lets the user submit again.
    expect(refused.flow.step).toBe("linkNew");

    const left = await flowOf(signedIn);
    // The refused attempt above wrote to the same log, so the difference is compared rather than
    // the total.
    const before = securityRequests().length;
    await left.flow.complete(newPhone);
    // Only the challenge was asked.
    expect(securityRequests().length - before).toBe(1);
    expect(left.flow.step).toBe("linkNew");
  });

  it("a submit after the session ended fails with the session text", async () => {
    const signedIn = withMethods("wechat", [method("wechat", true, false, true)]);
    const { auth, flow } = await flowOf(signedIn);
    // The flow keeps the session it was built with, but the controller no longer has one, so the
    // submit is refused.
    auth.controller.logout();
    await expect(flow.complete(newPhone)).rejects.toThrow("登录已过期，请重新登录。");
  });
});
