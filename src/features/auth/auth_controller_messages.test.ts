/*
 * Checks that the controller's state holds message keys rather than finished text, so one failure
 * can be shown in either language. The first tests exercise the message table and its two mapping
 * functions directly; the later ones drive a controller from `authHarness` with scripted answers
 * and read its notices.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../l10n/app_localizations.ts";
import { AuthApiException, defaultAuthRefusalMessage, PhoneCodeSendResult } from "./auth_api.ts";
import {
  type AuthMessageKey,
  authControllerMessages,
  authMessageOf,
  authMessageText,
} from "./auth_controller_messages.ts";
import { authHarness, deferred } from "./testing/auth_test_fakes.ts";

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();
/**
 * The `u` flag is required for `\p{...}`. One Han character anywhere is enough to match, which
 * makes the negated check on English texts strict.
 */
const han = /\p{Script=Han}/u;
const keys = Object.keys(authControllerMessages) as AuthMessageKey[];

describe("sign-in controller messages", () => {
  it.each(keys)("%s has a Chinese and an English text", (key) => {
    // Widened so that `en` may be absent, which lets the check below report a missing translation
    // as a test failure.
    const texts: { zh: string; en?: string } = authControllerMessages[key];
    expect(texts.zh).toMatch(han);
    expect(texts.en ?? "").not.toBe("");
    expect(texts.en).not.toMatch(han);
    // The text a failure carries maps back to its key, so the state never keeps Chinese text.
    expect(authMessageOf(new Error(texts.zh))).toEqual({ key });
    expect(authMessageText({ key }, zh)).toBe(texts.zh);
    expect(authMessageText({ key }, en)).toBe(texts.en);
  });

  it("keeps a server's own refusal text as it came in both languages", () => {
    // No table entry has this Chinese text, so the lookup by text finds no key and the message
    // keeps the raw string.
    const message = authMessageOf(new AuthApiException(400, "验证码错误"));
    expect(message).toEqual({ text: "验证码错误" });
    expect(authMessageText(message, en)).toBe("验证码错误");
  });

  // Each row holds a label, the action to run, the expected key and the English text.
  it.each<[string, (h: ReturnType<typeof authHarness>) => Promise<void>, string, string]>([
    [
      "a blank phone number",
      (h) => h.controller.sendPhoneCode("  "),
      "phoneNumberRequired",
      "Enter your phone number",
    ],
    [
      "a refusal without its own message",
      async (h) => {
        // The default refusal text has to equal the Chinese `requestFailed` text, since the key is
        // recovered by comparing strings.
        h.client.answer("sendPhoneCode", new AuthApiException(500, defaultAuthRefusalMessage));
        await h.controller.sendPhoneCode("+86138");
      },
      "requestFailed",
      "Sign-in failed. Please try again later.",
    ],
    [
      "a one-click answer that never comes",
      async (h) => {
        h.oneClick.answer("login", { token: "carrier-token" });
        // This promise never settles, so only the time-out can end the attempt.
        h.client.answer("loginWithOneClick", () => deferred<never>().promise);
        // Not awaited yet: the clock must be advanced first, or the test would wait forever.
        const login = h.controller.loginWithOneClick();
        await h.time.advance(20_000);
        await login;
      },
      "oneClickTimedOut",
      "One-tap sign-in timed out. Please try again later.",
    ],
  ])("keeps the key of %s and renders it in English", async (_name, run, key, english) => {
    const h = authHarness();
    await run(h);
    expect(h.controller.errorNotice).toEqual({ key });
    expect(h.controller.errorMessageIn(en)).toBe(english);
    // `errorMessage` is the fixed Chinese rendering, so it must agree with an explicit Chinese
    // lookup.
    expect(h.controller.errorMessageIn(zh)).toBe(h.controller.errorMessage);
  });

  it("keeps the key of the code-sent information", async () => {
    const h = authHarness();
    h.client.answer("sendPhoneCode", new PhoneCodeSendResult("req-1", 60));
    await h.controller.sendPhoneCode("+86138");
    expect(h.controller.infoNotice).toEqual({ key: "codeSent" });
    expect(h.controller.infoMessageIn(en)).toBe(authControllerMessages.codeSent.en);
  });
});
