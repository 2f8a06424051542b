/*
 * Pins down how session and account JSON is read, what is derived from it and how it is written
 * back. Reading is lenient: missing or malformed values become defaults instead of errors. The
 * small builders `method` and `guest` supply input for the bound-method and guest cases, and the
 * last group shares one full guest session to check key order, round trips and copying.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  AuthAccount,
  AuthProviderKind,
  AuthSession,
  authProviderKindFromApiValue,
} from "./auth_session.ts";

/**
 * The parameters are `unknown` and the result is cast so that tests can also build entries with
 * values of the wrong type.
 */
function method(type: unknown, displayName: unknown, bound: unknown = true): JsonObject {
  return { type, displayName, bound } as JsonObject;
}

/**
 * `extra` is spread last, so a test can add a field such as `phoneNumber` or replace one of the
 * defaults.
 */
function guest(methods: JsonObject[], extra: JsonObject = {}): AuthSession {
  return AuthSession.fromJson({
    userId: "g1",
    accessToken: "t",
    authProvider: "guest",
    account: { boundAuthMethods: methods },
    ...extra,
  });
}

describe("AuthSession.fromJson", () => {
  it("reads a sparse object with lenient defaults", () => {
    // The numeric id becomes a string and the token loses its surrounding spaces; everything else
    // here comes from defaults.
    const session = AuthSession.fromJson({ userId: 42, accessToken: " tok " });
    expect(session.userId).toBe("42");
    expect(session.accessToken).toBe("tok");
    expect(session.tokenType).toBe("Bearer");
    expect(session.expiresInSeconds).toBe(0);
    expect(session.authProvider).toBe(AuthProviderKind.phoneCode);
    expect(session.phoneNumber).toBe("");
    expect(session.account.toJson()).toEqual(AuthAccount.empty.toJson());
    expect(session.guestIdentityToken).toBeNull();
    expect(session.guestIdentityPersisted).toBe(false);
  });

  it("reads a blank token type as Bearer and keeps the lifetime a whole number", () => {
    expect(AuthSession.fromJson({ tokenType: "  " }).tokenType).toBe("Bearer");
    expect(AuthSession.fromJson({ tokenType: "MAC" }).tokenType).toBe("MAC");
  });

  // Numeric text is parsed and a fraction is cut off, so 7200.9 gives 7200. `true` must give 0,
  // not the 1 that a plain `Number(true)` would produce.
  it.each([
    ["7200", 7200],
    [7200.9, 7200],
    ["abc", 0],
    [null, 0],
    [true, 0],
  ])("reads expiresInSeconds %j as %d", (value, expected) => {
    expect(AuthSession.fromJson({ expiresInSeconds: value } as JsonObject).expiresInSeconds).toBe(
      expected,
    );
  });

  // Surrounding spaces are ignored, but text that is not recognised, including the empty string,
  // falls back to `phoneCode` rather than failing.
  it.each([
    ["WeChat", AuthProviderKind.phoneCode],
    [" guest ", AuthProviderKind.guest],
    ["one_click", AuthProviderKind.oneClick],
    ["apple", AuthProviderKind.apple],
    ["", AuthProviderKind.phoneCode],
  ])("maps provider %j", (text, kind) => {
    expect(authProviderKindFromApiValue(text)).toBe(kind);
  });

  it("uses the fallbacks only when the answer has no value of its own", () => {
    const fallbacks = { phoneNumber: "+8613800000000", guestIdentityToken: "tv_guest_sent" };
    // A phone number of only spaces counts as missing, just like the empty token, so both
    // fallbacks apply.
    const bare = AuthSession.fromJson({ phoneNumber: " ", guestIdentityToken: "" }, fallbacks);
    expect(bare.phoneNumber).toBe("+8613800000000");
    expect(bare.guestIdentityToken).toBe("tv_guest_sent");
    const own = AuthSession.fromJson(
      { phoneNumber: "+861", guestIdentityToken: "tv_guest_own" },
      fallbacks,
    );
    expect(own.phoneNumber).toBe("+861");
    expect(own.guestIdentityToken).toBe("tv_guest_own");
  });

  it("reads an account that is not an object as the empty account", () => {
    // An array is also an object to `typeof`, so this input catches a reader that checks no
    // further than that.
    expect(AuthSession.fromJson({ account: [1, 2] }).account.userKey).toBe("");
  });
});

describe("AuthAccount bound methods", () => {
  it("keeps only supported channels, in order", () => {
    // An entry survives only if its type and display name fit together: "wechat" named "Apple" is
    // dropped, while "apple" named "Apple" stays. The bare string is skipped, and " wechat " is
    // trimmed before it is matched. Of the eight entries, the last three remain.
    const account = AuthAccount.fromJson({
      boundAuthMethods: [
        method("wechat", "Apple"),
        method("phone", "Google"),
        method("email", "邮箱"),
        method("phone", "邮箱密码"),
        "phone",
        method("apple", "Apple"),
        method("phone", "手机号"),
        method(" wechat ", "微信"),
      ],
    });
    expect(account.boundAuthMethods.map((m) => [m.type, m.displayName])).toEqual([
      ["apple", "Apple"],
      ["phone", "手机号"],
      ["wechat", "微信"],
    ]);
  });

  it("gives no methods when the value is not an array", () => {
    expect(AuthAccount.fromJson({ boundAuthMethods: { type: "phone" } }).boundAuthMethods).toEqual(
      [],
    );
  });

  it("reads flags only from the JSON value true", () => {
    // The string "true" and the number 1 must both read as false, so a loosely typed answer cannot
    // switch a flag on.
    const [read] = AuthAccount.fromJson({
      boundAuthMethods: [
        { type: "phone", displayName: "p", bound: "true", canBind: 1, canUnbind: true },
      ],
    }).boundAuthMethods;
    // The optional reads would give undefined if the entry had been dropped, so this also proves
    // that it was kept.
    expect([read?.bound, read?.canBind, read?.canUnbind]).toEqual([false, false, true]);
  });
});

describe("derived flags", () => {
  // Columns are the label, the bound methods, extra session fields and the expected flag. A listed
  // method counts only when `bound` is true, and a phone number on the session is enough by itself
  // to end the unbound state.
  it.each([
    ["no methods", [], {}, true],
    ["WeChat listed but not bound", [method("wechat", "微信", false)], {}, true],
    ["WeChat bound", [method("wechat", "微信", true)], {}, false],
    ["Apple bound", [method("apple", "Apple", true)], {}, false],
    ["phone bound", [method("phone", "手机", true)], {}, false],
    ["phone number on the session", [], { phoneNumber: "+86139" }, false],
  ])("a guest with %s: isUnboundGuest %s", (_label, methods, extra, expected) => {
    expect(guest(methods, extra as JsonObject).isUnboundGuest).toBe(expected);
  });

  it("a phone-code session is never an unbound guest, and hasBoundPhone reads the methods", () => {
    // The session has no phone number of its own, so `hasBoundPhone` can only be true because of
    // the bound method.
    const session = AuthSession.fromJson({
      authProvider: "phone_code",
      account: { boundAuthMethods: [method("phone", "手机", true)] },
    });
    expect(session.isUnboundGuest).toBe(false);
    expect(session.hasBoundPhone).toBe(true);
    expect(guest([method("phone", "手机", false)]).hasBoundPhone).toBe(false);
  });
});

describe("toJson and copyWith", () => {
  // The two methods differ on purpose: the first has a hint and a blank avatar, the second a real
  // avatar and no hint. The tests below rely on this to see which optional keys are written.
  const full = AuthSession.fromJson({
    userId: "u1",
    accessToken: "tok",
    tokenType: "Bearer",
    expiresInSeconds: 3600,
    authProvider: "guest",
    phoneNumber: "",
    account: {
      userKey: "u1",
      displayName: "Guest",
      localeCode: "zh-CN",
      avatarUrl: "",
      boundAuthMethods: [
        { type: "phone", displayName: "手机", bound: false, hint: "h", avatarUrl: "  " },
        { type: "wechat", displayName: "微信", bound: true, avatarUrl: "https://a/1.png" },
      ],
    },
    guestIdentityToken: "tv_guest_abc",
  });

  it("writes keys in order and round-trips", () => {
    const json = full.toJson();
    // `guestIdentityPersisted` is missing from the list because it is false here and is written
    // only when true.
    expect(Object.keys(json)).toEqual([
      "userId",
      "accessToken",
      "tokenType",
      "expiresInSeconds",
      "authProvider",
      "phoneNumber",
      "account",
      "guestIdentityToken",
    ]);
    expect(json.authProvider).toBe("guest");
    const account = json.account as JsonObject;
    // The input never had this key. `toBeNull` rejects undefined, so the key must be written with
    // an explicit null.
    expect(account.selectedTravelerProfileKey).toBeNull();
    const methods = account.boundAuthMethods as JsonObject[];
    // The blank avatar is left out, while `canBind` and `canUnbind` are written although the input
    // lacked them.
    expect(Object.keys(methods[0] ?? {})).toEqual([
      "type",
      "displayName",
      "bound",
      "hint",
      "canBind",
      "canUnbind",
    ]);
    expect(methods[1]?.avatarUrl).toBe("https://a/1.png");
    // Passing through real JSON text shows that the output survives storage as a string and reads
    // back to the same object.
    expect(AuthSession.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it("writes the persisted flag only when set and the token only when asked for and not empty", () => {
    const persisted = full.copyWith({ guestIdentityPersisted: true });
    expect(persisted.toJson().guestIdentityPersisted).toBe(true);
    expect("guestIdentityPersisted" in full.toJson()).toBe(false);
    expect("guestIdentityToken" in full.toJson({ includeGuestIdentityToken: false })).toBe(false);
    // An empty token is omitted even though the default call asks for tokens.
    expect("guestIdentityToken" in full.copyWith({ guestIdentityToken: "" }).toJson()).toBe(false);
  });

  it("copyWith replaces only what it is given", () => {
    const account = AuthAccount.fromJson({ userKey: "u1", displayName: "New" });
    const copy = full.copyWith({ account, phoneNumber: "+86138" });
    expect(copy.account.displayName).toBe("New");
    expect(copy.phoneNumber).toBe("+86138");
    expect(copy.guestIdentityToken).toBe("tv_guest_abc");
    expect([copy.userId, copy.accessToken, copy.expiresInSeconds]).toEqual(["u1", "tok", 3600]);
    // An explicit null clears the token, whereas leaving the field out keeps it, as the copy above
    // shows. `copyWith` must therefore tell null apart from a missing field, which `??` alone
    // would not do.
    expect(full.copyWith({ guestIdentityToken: null }).guestIdentityToken).toBeNull();
  });
});
