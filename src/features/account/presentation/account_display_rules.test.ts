/*
 * Tables of inputs and expected texts for the account display helpers: phone masking, the shown
 * name, the avatar address and the headers sent with it. Sessions come from a small builder, and
 * one backend address serves the avatar cases.
 */
import { describe, expect, it } from "vitest";
import { session } from "../../auth/testing/auth_test_fakes.ts";
import {
  accountDisplayName,
  accountMaskedPhoneNumber,
  avatarRequestHeaders,
  profileHeroAvatarHeaders,
  profileHeroAvatarUrl,
} from "./account_display_rules.ts";

/**
 * A port and a path are both set, so the rows can show that the port is kept while /base/ is
 * dropped.
 */
const backend = new URL("https://api.trovane.test:8443/base/");

function withAccount(account: Record<string, string>, extra: Record<string, string> = {}) {
  // The account is written after the spread, so an account inside extra would be replaced.
  return session("user-1", "phone_code", { ...extra, account });
}

describe("masked phone numbers", () => {
  // The first three rows all reduce to 13800138000 once separators and prefix are gone. Five
  // digits is the shortest number that shows its last four; 1234 stays fully hidden.
  it.each([
    ["+86 138-0013-8000", "138****8000"],
    ["008613800138000", "138****8000"],
    ["86 (138) 0013 8000", "138****8000"],
    ["13800138000", "138****8000"],
    ["12345", "****2345"],
    ["+44 20 7946 0958", "****0958"],
    ["1234", "****"],
    ["", "****"],
  ])("%j masks to %j", (input, masked) => {
    expect(accountMaskedPhoneNumber(input)).toBe(masked);
  });
});

describe("account display names", () => {
  // Seven digits is where a name starts to count as a phone number: 1234567 is masked, 123456 is
  // not.
  it.each([
    ["  小李  ", "小李"],
    ["", "当前账号"],
    ["   ", "当前账号"],
    ["+86 138-0013-8000", "138****8000"],
    ["1234567", "****4567"],
    ["123456", "123456"],
    ["Anna 1990", "Anna 1990"],
  ])("%j shows as %j", (displayName, shown) => {
    expect(accountDisplayName(withAccount({ displayName }), "当前账号")).toBe(shown);
  });
});

describe("avatar address and headers", () => {
  // The double-slash row parses as another host, of which only /a.png survives on the backend's
  // origin.
  it.each([
    ["", null],
    ["   ", null],
    ["avatars/u1.png", "https://api.trovane.test:8443/avatars/u1.png"],
    ["/avatars/u1.png?v=2#top", "https://api.trovane.test:8443/avatars/u1.png?v=2"],
    ["//elsewhere.test/a.png", "https://api.trovane.test:8443/a.png"],
    ["https://cdn.example.com/a.png", "https://cdn.example.com/a.png"],
    ["http://cdn.example.com/a.png", "http://cdn.example.com/a.png"],
  ])("%j resolves to %j", (avatarUrl, resolved) => {
    expect(profileHeroAvatarUrl(withAccount({ avatarUrl }), backend)).toBe(resolved);
  });

  it("sends the session's authorization only to the backend's scheme, host and port", () => {
    // The blank token type falls back to Bearer.
    const signedIn = withAccount({}, { tokenType: " ", accessToken: "tok-9" });
    const headers = profileHeroAvatarHeaders(signedIn);
    expect(headers).toEqual({ authorization: "Bearer tok-9" });
    const own = profileHeroAvatarUrl(withAccount({ avatarUrl: "me.png" }), backend) ?? "";
    expect(avatarRequestHeaders(own, headers, backend)).toEqual(headers);
    // The second address differs from the backend in scheme alone and the third in port alone.
    for (const other of [
      "https://cdn.example.com/a.png",
      "http://api.trovane.test:8443/a.png",
      "https://api.trovane.test/a.png",
    ]) {
      expect(avatarRequestHeaders(other, headers, backend)).toBeNull();
    }
  });
});
