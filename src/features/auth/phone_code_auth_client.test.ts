import { describe, expect, it } from "vitest";
import { registerRoutes } from "#tools/stand_in_backend/routes/auth.ts";
import type { RecordedRequest } from "#tools/stand_in_backend/server.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { DefaultAppRequestMetadataProvider } from "../../data/network/app_request_metadata.ts";
import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import {
  AuthenticatedSessionCoordinator,
  AuthenticatedSessionExpiredException,
} from "../../data/network/authenticated_session_coordinator.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryPackageInfoSource } from "../../platform/memory/memory_package_info.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { AuthApiException } from "./auth_api.ts";
import { AuthController } from "./auth_controller.ts";
import { AuthProviderKind, AuthSession } from "./auth_session.ts";
import { PhoneCodeAuthClient } from "./phone_code_auth_client.ts";
import { authHarness, RecordingAnalytics } from "./testing/auth_test_fakes.ts";

const stand = standInBackendPerFile(registerRoutes);

/** The sign-in client wired as the provider container wires it. */
function launch(baseUrl = stand.backend.baseUrl) {
  const engine = stand.engine();
  const coordinator = new AuthenticatedSessionCoordinator();
  const metadata = new DefaultAppRequestMetadataProvider({
    analyticsClient: new RecordingAnalytics(),
    gate: { allowsSensitiveDeviceAccess: false },
    preferences: new MemoryPreferences(),
    packageInfo: new MemoryPackageInfoSource(),
    clock: new FakeTime(),
  });
  // The inner client hands 401 answers to the coordinator. The metadata provider goes both to this
  // wrapper and to the sign-in client below, so the two draw on one source.
  const http = trovaneBackendHttpClient({
    inner: new EngineHttpClient(engine, coordinator.handleUnauthorized),
    requestMetadataProvider: metadata,
  });
  const client = new PhoneCodeAuthClient(new URL(baseUrl), {
    httpClient: http,
    requestMetadataProvider: metadata,
  });
  return { client, coordinator };
}

/**
 * Asserts that exactly one POST reached the path before returning it, so a missing or repeated
 * request fails here instead of hiding behind index 0. This relies on recorded requests not
 * carrying over between tests: two of them post to the guest upgrade path and each expects a count
 * of one.
 */
function only(path: string): RecordedRequest {
  const requests = stand.backend.requestsTo(path, "POST");
  expect(requests).toHaveLength(1);
  return requests[0] as RecordedRequest;
}

const signedIn = AuthSession.fromJson({ userId: "u1", accessToken: "tok-u1", tokenType: "" });

describe("PhoneCodeAuthClient requests", () => {
  // Each row holds a label, the call, the expected path and the exact body. Some rows carry padded
  // or blank optional values on purpose: `" req-1 "` must arrive as `"req-1"`, and a request ID of
  // two spaces must leave no `requestId` key at all.
  it.each([
    [
      "sendPhoneCode",
      (c: PhoneCodeAuthClient) => c.sendPhoneCode("+8613800000000"),
      "/api/v1/auth/phone-code/send",
      { phoneNumber: "+8613800000000" },
    ],
    [
      "loginWithPhoneCode",
      (c: PhoneCodeAuthClient) => c.loginWithPhoneCode("+86138", "123456", " req-1 "),
      "/api/v1/auth/phone-code/login",
      { phoneNumber: "+86138", code: "123456", requestId: "req-1" },
    ],
    [
      "loginWithOneClick",
      (c: PhoneCodeAuthClient) => c.loginWithOneClick("carrier"),
      "/api/v1/auth/one-click/login",
      { accessToken: "carrier" },
    ],
    [
      "loginWithWeChatCode",
      (c: PhoneCodeAuthClient) => c.loginWithWeChatCode("wx"),
      "/api/v1/auth/wechat/login",
      { code: "wx" },
    ],
    [
      "sendWeChatPhoneBindingCode",
      (c: PhoneCodeAuthClient) => c.sendWeChatPhoneBindingCode("ticket", "+86138"),
      "/api/v1/auth/wechat/phone-binding/send",
      { bindingTicket: "ticket", phoneNumber: "+86138" },
    ],
    [
      "confirmWeChatPhoneBinding",
      (c: PhoneCodeAuthClient) => c.confirmWeChatPhoneBinding("ticket", "+86138", "1", "  "),
      "/api/v1/auth/wechat/phone-binding/confirm",
      { bindingTicket: "ticket", phoneNumber: "+86138", code: "1" },
    ],
    [
      "loginAsGuest",
      (c: PhoneCodeAuthClient) => c.loginAsGuest("tv_guest_a"),
      "/api/v1/auth/guest/login",
      { identityToken: "tv_guest_a" },
    ],
    [
      "upgradeGuest",
      (c: PhoneCodeAuthClient) => c.upgradeGuest("tv_guest_a", { accessToken: " carrier " }),
      "/api/v1/auth/guest/upgrade",
      { identityToken: "tv_guest_a", accessToken: "carrier" },
    ],
    [
      "resolveApple",
      (c: PhoneCodeAuthClient) => c.resolveApple({ identityToken: "id", nonce: "n", email: "" }),
      "/api/v1/auth/cn/apple/resolve",
      { identityToken: "id", nonce: "n" },
    ],
  ])("%s posts JSON with the request metadata", async (_name, call, path, body) => {
    const { client } = launch();
    await call(client);
    const request = only(path);
    // Compares the whole body, so an optional field that should have been dropped fails the test
    // just as a missing one does.
    expect(request.json()).toEqual(body);
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(String(request.headers["app-info"])).app_scope).toBe("trovane_cn");
    expect(request.headers.channel).toBe("RAW");
    expect(request.headers["version-code"]).toBe("100");
    // None of the calls in the table acts for an existing session, so no authorization header may
    // go out with them.
    expect(request.headers.authorization).toBeUndefined();
  });

  it("upgradeGuest sends every given value, trimmed, in order", async () => {
    const { client } = launch();
    const session = await client.upgradeGuest("tv_guest_a", {
      wechatCode: "wx",
      accessToken: "",
      requestId: " req ",
      code: "1",
      phoneNumber: " +86138 ",
    });
    // Comparing entries instead of objects also checks the key order, which an object comparison
    // would ignore. The options above are passed in another order, so this shows that the client
    // fixes the order and not the caller.
    expect(Object.entries(only("/api/v1/auth/guest/upgrade").json() as object)).toEqual([
      ["identityToken", "tv_guest_a"],
      ["phoneNumber", "+86138"],
      ["code", "1"],
      ["requestId", "req"],
      ["wechatCode", "wx"],
    ]);
    expect(session.authProvider).toBe(AuthProviderKind.wechat);
  });

  it("sends to the sign-in paths directly under the origin of a base with a path", async () => {
    // The base carries its own path and query, and neither may leak into the request path:
    // `some/base/path/?x=1` still has to end up at `/api/v1/auth/phone-code/send`.
    const { client } = launch(`${stand.backend.baseUrl}some/base/path/?x=1`);
    await client.sendPhoneCode("+86138");
    expect(stand.backend.requests.map((request) => request.path)).toEqual([
      "/api/v1/auth/phone-code/send",
    ]);
  });

  it("sends the ownership check with the session's authorization", async () => {
    const { client } = launch();
    expect(await client.guestIdentityBelongsTo("tv_guest_a", signedIn)).toBe(true);
    const request = only("/api/v1/auth/guest/identity/ownership");
    expect(request.headers.authorization).toBe("Bearer tok-u1");
    expect(request.json()).toEqual({ identityToken: "tv_guest_a" });
  });
});

describe("PhoneCodeAuthClient answers", () => {
  it("reads sessions with the fallbacks of what was sent", async () => {
    const { client } = launch();
    const guest = await client.loginAsGuest("tv_guest_sent");
    expect(guest.guestIdentityToken).toBe("tv_guest_sent");
    expect(guest.authProvider).toBe(AuthProviderKind.guest);
    // This answer brings no usable phone number, so the session must take `+86139`, the number
    // sent with the login.
    stand.backend.once("POST", "/api/v1/auth/phone-code/login", {
      body: { userId: "u", accessToken: "t", phoneNumber: "" },
    });
    expect((await client.loginWithPhoneCode("+86139", "1")).phoneNumber).toBe("+86139");
    const sent = await client.sendPhoneCode("+86139");
    expect([sent.requestId, sent.resendAfterSeconds]).toEqual(["stand-in-request", 60]);
  });

  // A refusal message is passed on exactly as sent, including its spaces and line break, and the
  // number 7 becomes the text "7". The default text replaces it only when the body is missing or
  // the message is null or empty; two spaces are not empty, so they stay.
  it.each([
    [{ status: 400, body: { message: "验证码错误" } }, 400, "验证码错误"],
    [{ status: 500 }, 500, "登录请求失败，请稍后重试。"],
    [{ status: 500, body: { message: "" } }, 500, "登录请求失败，请稍后重试。"],
    [{ status: 410, body: { message: null } }, 410, "登录请求失败，请稍后重试。"],
    [{ status: 401, body: { message: 7 } }, 401, "7"],
    [{ status: 429, body: { message: "  " } }, 429, "  "],
    [{ status: 400, body: { message: " 验证码错误\n" } }, 400, " 验证码错误\n"],
  ])("refusal %j raises status %d with %j", async (answer, status, message) => {
    const { client } = launch();
    stand.backend.once("POST", "/api/v1/auth/phone-code/send", answer);
    // Turning the rejection into a value lets the type, the fields and the text be checked on the
    // same error. If the call succeeded, its result would fail the first check. The request
    // carries no authorization, so even the 401 row ends as an ordinary refusal and not as session
    // expiry.
    const error = await client.sendPhoneCode("+86138").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ statusCode: status, message });
    expect(String(error)).toBe(message);
  });

  // The first two rows fail the check for a JSON object: an array parses but is not one, and an
  // empty body is never parsed and stays null. The HTML row fails earlier, in the parser, hence
  // the different message.
  it.each([
    ["a JSON array", { body: [1] }, "Expected phone-code auth response object"],
    ["an empty body", { body: "" }, "Expected phone-code auth response object"],
    ["text that is not JSON", { body: "<html>" }, "Invalid JSON"],
  ])("a 200 answer of %s raises a format error", async (_label, answer, message) => {
    const { client } = launch();
    stand.backend.once("POST", "/api/v1/auth/one-click/login", answer);
    const error = await client.loginWithOneClick("c").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toContain(message);
  });

  it("reads WeChat answers as a challenge or a session", async () => {
    const { client } = launch();
    expect((await client.loginWithWeChatCode("wx")).phoneBindingChallenge?.phoneBindingTicket).toBe(
      "stand-in-ticket",
    );
    // A ticket of two spaces counts as missing. The client compares the ticket with an empty
    // string, so this holds only while `WeChatPhoneBindingChallenge.fromJson` reduces blank text
    // to one.
    stand.backend.once("POST", "/api/v1/auth/wechat/login", {
      body: { phoneBindingRequired: true, phoneBindingTicket: "  " },
    });
    await expect(client.loginWithWeChatCode("wx")).rejects.toThrow(
      new FormatException("Expected WeChat phone binding ticket"),
    );
    // The flag is the text "true" and not the boolean, so the answer must be read as a session.
    stand.backend.once("POST", "/api/v1/auth/wechat/login", {
      body: { phoneBindingRequired: "true", userId: "u9", accessToken: "t9" },
    });
    expect((await client.loginWithWeChatCode("wx")).session?.userId).toBe("u9");
  });

  it("a 401 to the ownership check offers the session for expiry, then raises", async () => {
    const { client, coordinator } = launch();
    const offered: string[] = [];
    // Attached before the call, because the authorization is handed over while the 401 is being
    // processed, ahead of the rejection the caller sees.
    coordinator.attach((authorization) => offered.push(authorization));
    stand.backend.once("POST", "/api/v1/auth/guest/identity/ownership", {
      status: 401,
      body: { message: "expired" },
    });
    await expect(client.guestIdentityBelongsTo("tv_guest_a", signedIn)).rejects.toBeInstanceOf(
      AuthenticatedSessionExpiredException,
    );
    // The handler gets the full header value, scheme included, and gets it once.
    expect(offered).toEqual(["Bearer tok-u1"]);
  });
});

describe("AuthController over the stand-in backend", () => {
  // Builds the controller under test from the real client and the harness's fakes; the harness's
  // own controller is not the one used here. `fakes` is returned as well, so that tests can seed
  // and read the stores this controller works on.
  function controllerOver(
    client: PhoneCodeAuthClient,
    coordinator: AuthenticatedSessionCoordinator,
  ) {
    const fakes = authHarness();
    const controller = new AuthController({
      client,
      oneClickGateway: fakes.oneClick,
      weChatGateway: fakes.weChat,
      appleGateway: fakes.apple,
      analyticsClient: fakes.analytics,
      businessAnalytics: { emit: () => {}, waitForIdentity: () => {} },
      sessionStore: fakes.sessionStore,
      lastLoginMethodStore: { load: async () => null, save: async () => {} },
      anonymousIdentityStore: fakes.identityStore,
      anonymousIdentityGenerator: fakes.generator,
      privacyGate: { allowsSensitiveDeviceAccess: true },
      timers: fakes.time,
    });
    // Connects refused authorizations to the controller; without it a 401 would still raise, but
    // the session would stay signed in. The method is passed without its object, so it has to work
    // without a receiver.
    coordinator.attach(controller.expireSessionForAuthorization);
    return { controller, fakes };
  }

  it("a guest sign-in answered 410 stores a new identity and signs in with it", async () => {
    const { client, coordinator } = launch();
    const { controller, fakes } = controllerOver(client, coordinator);
    await fakes.identityStore.write("tv_guest_revoked");
    // The queued 410 covers the first guest login only. The retry reaches the default route, which
    // accepts the new identity.
    stand.backend.once("POST", "/api/v1/auth/guest/login", {
      status: 410,
      body: { message: "gone" },
    });
    expect(await controller.loginAsGuestOnDemand()).toBe(true);
    // The order matters: the stored identity is tried first, and the generated one is sent only
    // after it was refused.
    expect(
      stand.backend
        .requestsTo("/api/v1/auth/guest/login")
        .map((r) => (r.json() as { identityToken: string }).identityToken),
    ).toEqual(["tv_guest_revoked", "tv_guest_generated1"]);
    expect(await fakes.identityStore.read()).toBe("tv_guest_generated1");
    expect(controller.session?.guestIdentityToken).toBe("tv_guest_generated1");
    expect((await fakes.sessionStore.load())?.userId).toBe("user-guest");
  });

  it("a 401 for the current session's authorization expires it; one for an older token does not", async () => {
    const { client, coordinator } = launch();
    const { controller, fakes } = controllerOver(client, coordinator);
    await fakes.identityStore.write("tv_guest_a");
    await controller.loginWithPhoneCode(null, "+86138", "1");
    const current = controller.session as AuthSession;
    expect(current.accessToken).toBe("stand-in-token-user-phone");
    let notified = 0;
    // Listening starts after the login, so the count holds only what the two deletions below
    // cause.
    controller.addListener(() => notified++);

    const older = AuthSession.fromJson({ userId: "old", accessToken: "old-token" });
    stand.backend.once("POST", "/api/v1/auth/guest/identity/ownership", { status: 401 });
    await expect(controller.prepareAccountDeletion(older)).rejects.toBeInstanceOf(
      AuthenticatedSessionExpiredException,
    );
    expect(controller.session).toBe(current);
    expect(controller.sessionExpiryCount).toBe(0);

    // Queued again, since the first deletion used up the earlier one-time answer.
    stand.backend.once("POST", "/api/v1/auth/guest/identity/ownership", { status: 401 });
    await expect(controller.prepareAccountDeletion(current)).rejects.toBeInstanceOf(
      AuthenticatedSessionExpiredException,
    );
    expect(controller.session).toBeNull();
    expect(controller.sessionExpiryCount).toBe(1);
    // The count spans both deletions, so one means that the older token's 401 notified nobody and
    // the real expiry notified once.
    expect(notified).toBe(1);
    // The stored session is cleared in asynchronous work that may still be running when the
    // rejection arrives, so it has to settle before the store is read.
    await FakeTime.settle();
    expect(await fakes.sessionStore.load()).toBeNull();
  });
});
