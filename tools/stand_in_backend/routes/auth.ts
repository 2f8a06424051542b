import { randomInt } from "node:crypto";
import { requestsEnglish } from "../request_language.ts";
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

/** How long a sent SMS code is accepted, and how soon the same number may ask again. */
export const standInCodeLifetimeMs = 300_000;
export const standInResendAfterSeconds = 60;
/** Test-only: the last code sent to a number, `?phoneNumber=`. */
export const standInSentCodePath = "/api/v1/stand-in/auth/sent-code";

export const standInAuthMessages = {
  invalidPhone: "请输入正确的手机号码",
  tooFrequent: "验证码发送过于频繁，请稍后再试",
  wrongCode: "验证码错误，请重新输入",
  expiredCode: "验证码已过期，请重新获取",
} as const;

/** The same refusals for a request in English. */
export const standInAuthMessagesEnglish: Readonly<
  Record<keyof typeof standInAuthMessages, string>
> = {
  invalidPhone: "Enter a valid mobile number",
  tooFrequent: "Codes were requested too often. Try again later.",
  wrongCode: "Incorrect code. Please enter it again.",
  expiredCode: "The code has expired. Please request a new one.",
};

type AuthMessages = Readonly<Record<keyof typeof standInAuthMessages, string>>;

interface SentCode {
  readonly code: string;
  readonly requestId: string;
  readonly sentAt: number;
}

const mainlandMobile = /^\+861[3-9]\d{9}$/;

/**
 * The SMS side of phone-code sign-in: each number gets a random six-digit code that expires, a
 * second request inside the resend window is refused with 429, and a code is good for one
 * sign-in. Codes are printed (for local runs) and readable on a test-only route.
 */
class StandInSmsCodes {
  private readonly sent = new Map<string, SentCode>();
  private counter = 0;

  constructor(private readonly now: () => number) {}

  send(
    phoneNumber: string,
    messages: AuthMessages = standInAuthMessages,
  ): { status: number; body: unknown } {
    if (!mainlandMobile.test(phoneNumber)) {
      return { status: 400, body: { message: messages.invalidPhone } };
    }
    const previous = this.sent.get(phoneNumber);
    const now = this.now();
    if (previous && now - previous.sentAt < standInResendAfterSeconds * 1000) {
      return { status: 429, body: { message: messages.tooFrequent } };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const requestId = `sms-${++this.counter}-${randomInt(1 << 30).toString(36)}`;
    this.sent.set(phoneNumber, { code, requestId, sentAt: now });
    console.log(`[stand-in] SMS code for ${phoneNumber}: ${code}`);
    return {
      status: 200,
      body: {
        requestId,
        resendAfterSeconds: standInResendAfterSeconds,
        expiresInSeconds: standInCodeLifetimeMs / 1000,
      },
    };
  }

  /** Null when the code is accepted (and used up), else the refusal. */
  verify(
    phoneNumber: string,
    code: string,
    messages: AuthMessages = standInAuthMessages,
  ): { status: number; body: unknown } | null {
    const entry = this.sent.get(phoneNumber);
    if (!entry || entry.code !== code) {
      return { status: 400, body: { message: messages.wrongCode } };
    }
    if (this.now() - entry.sentAt >= standInCodeLifetimeMs) {
      this.sent.delete(phoneNumber);
      return { status: 400, body: { message: messages.expiredCode } };
    }
    this.sent.delete(phoneNumber);
    return null;
  }

  last(phoneNumber: string): SentCode | null {
    return this.sent.get(phoneNumber) ?? null;
  }

  /** Test-only: makes the number's code as old as `ms`. */
  age(phoneNumber: string, ms: number): boolean {
    const entry = this.sent.get(phoneNumber);
    if (!entry) return false;
    this.sent.set(phoneNumber, { ...entry, sentAt: entry.sentAt - ms });
    return true;
  }
}

/** A stable user id per number, so the same phone signs into the same account. */
function phoneUserId(phoneNumber: string): string {
  return `user-phone-${phoneNumber.replace(/\D/g, "").slice(-11)}`;
}

const messagesFor = (request: RecordedRequest): AuthMessages =>
  requestsEnglish(request) ? standInAuthMessagesEnglish : standInAuthMessages;

export function registerRoutes(backend: StandInBackend): void {
  const codes = new StandInSmsCodes(() => Date.now());
  // Short fixture numbers such as "+86138" (client tests) keep fixed answers: any code signs in
  // as "user-phone". Full mainland numbers go through real codes.
  const fixtureNumber = (phoneNumber: string) => /^\+86\d{1,10}$/.test(phoneNumber);
  backend.route("POST", "/api/v1/auth/phone-code/send", (request) => {
    const phoneNumber = text(bodyOf(request), "phoneNumber");
    return fixtureNumber(phoneNumber)
      ? { body: codeSent }
      : codes.send(phoneNumber, messagesFor(request));
  });
  backend.route("POST", "/api/v1/auth/phone-code/login", (request) => {
    const body = bodyOf(request);
    const phoneNumber = text(body, "phoneNumber");
    if (fixtureNumber(phoneNumber)) {
      return { body: fixtureSession("user-phone", "phone_code", phoneNumber) };
    }
    const refused = codes.verify(phoneNumber, text(body, "code"), messagesFor(request));
    if (refused) return refused;
    return { body: fixtureSession(phoneUserId(phoneNumber), "phone_code", phoneNumber) };
  });
  backend.route("GET", standInSentCodePath, (request) => {
    // A "+" typed into the address unencoded arrives as a space.
    const asked = (request.query.get("phoneNumber") ?? "").replace(/^ (?=\d)/, "+");
    const entry = codes.last(asked);
    return entry ? { body: entry } : { status: 404, body: { message: "no code sent" } };
  });
  // Test-only: `{ phoneNumber, ms }` makes the code that old (an expired code without waiting).
  backend.route("POST", `${standInSentCodePath}/age`, (request) => {
    const body = bodyOf(request);
    const ms = Number(body.ms ?? 0);
    return codes.age(text(body, "phoneNumber"), Number.isFinite(ms) ? ms : 0)
      ? { body: { aged: true } }
      : { status: 404, body: { message: "no code sent" } };
  });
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
