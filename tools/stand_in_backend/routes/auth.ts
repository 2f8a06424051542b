import type { RecordedRequest, StandInBackend } from "../server.ts";

/*
 * Fixture answers of the sign-in endpoints under "/api/v1/auth/", in the session JSON the app
 * stores. Tests script refusals and edge answers with `backend.once(...)` on top of these.
 */

function bodyOf(request: RecordedRequest): Record<string, unknown> {
  try {
    const body: unknown = request.json();
    return body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value : "";
}

export function fixtureAccount(userKey: string, boundPhone: boolean) {
  return {
    userKey,
    displayName: boundPhone ? "旅行者" : "游客",
    localeCode: "zh-CN",
    avatarUrl: "",
    selectedTravelerProfileKey: null,
    boundAuthMethods: [
      {
        type: "phone",
        displayName: "手机号",
        bound: boundPhone,
        hint: "",
        canBind: !boundPhone,
        canUnbind: false,
      },
      {
        type: "wechat",
        displayName: "微信",
        bound: false,
        hint: "",
        canBind: true,
        canUnbind: false,
      },
    ],
  };
}

export function fixtureSession(userId: string, authProvider: string, phoneNumber = "") {
  return {
    userId,
    accessToken: `stand-in-token-${userId}`,
    tokenType: "Bearer",
    expiresInSeconds: 7200,
    authProvider,
    phoneNumber,
    account: fixtureAccount(userId, phoneNumber !== ""),
  };
}

const codeSent = { requestId: "stand-in-request", resendAfterSeconds: 60, expiresInSeconds: 300 };

export function registerRoutes(backend: StandInBackend): void {
  backend.route("POST", "/api/v1/auth/phone-code/send", { body: codeSent });
  backend.route("POST", "/api/v1/auth/phone-code/login", (request) => ({
    body: fixtureSession("user-phone", "phone_code", text(bodyOf(request), "phoneNumber")),
  }));
  backend.route("POST", "/api/v1/auth/one-click/login", {
    body: fixtureSession("user-one-click", "one_click", "+8613800000000"),
  });
  backend.route("POST", "/api/v1/auth/wechat/login", {
    body: {
      phoneBindingRequired: true,
      phoneBindingTicket: "stand-in-ticket",
      phoneBindingExpiresInSeconds: 600,
    },
  });
  backend.route("POST", "/api/v1/auth/wechat/phone-binding/send", { body: codeSent });
  backend.route("POST", "/api/v1/auth/wechat/phone-binding/confirm", (request) => ({
    body: fixtureSession("user-wechat", "wechat", text(bodyOf(request), "phoneNumber")),
  }));
  // The guest answer leaves the identity out: the client keeps the one it sent.
  backend.route("POST", "/api/v1/auth/guest/login", {
    body: fixtureSession("user-guest", "guest"),
  });
  backend.route("POST", "/api/v1/auth/guest/upgrade", (request) => {
    const body = bodyOf(request);
    const provider =
      text(body, "wechatCode") !== ""
        ? "wechat"
        : text(body, "accessToken") !== ""
          ? "one_click"
          : "phone_code";
    return { body: fixtureSession("user-guest", provider, text(body, "phoneNumber")) };
  });
  backend.route("POST", "/api/v1/auth/guest/identity/ownership", (request) =>
    request.headers.authorization
      ? { body: { belongsToCurrentAccount: true } }
      : { status: 401, body: { message: "未登录" } },
  );
  backend.route("POST", "/api/v1/auth/cn/apple/resolve", {
    body: { session: fixtureSession("user-apple", "apple") },
  });
}
