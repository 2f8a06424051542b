/*
 * Checks the functions that choose the sign-in texts, reading each case in Chinese and in English.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { localizedAuthMessage, sendCodeLabel } from "./auth_sign_in_texts.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

describe("sign-in texts", () => {
  // The rows take the three ways through the function: a known message with a translation, an
  // unknown one that stays unchanged even in English, and a technical network error replaced by a
  // readable sentence.
  it.each([
    [
      "请先安装微信后再使用微信登录",
      "请先安装微信后再使用微信登录",
      "Please install WeChat first, then use WeChat sign-in.",
    ],
    ["验证码错误，请重新输入", "验证码错误，请重新输入", "验证码错误，请重新输入"],
    [
      "HttpEngineError: connection refused",
      "网络连接失败，请检查手机网络后重试。",
      "Unable to connect. Check your phone's network and try again.",
    ],
  ])("%j reads %j and %j", (message, chinese, english) => {
    expect(localizedAuthMessage(zh, message)).toBe(chinese);
    expect(localizedAuthMessage(en, message)).toBe(english);
  });

  // Sending wins over a running countdown, and the redesigned flag changes the label only once the
  // count is 0.
  it.each([
    [{ sending: true, remainingSeconds: 42, redesigned: true }, "发送中…", "Sending…"],
    [{ sending: false, remainingSeconds: 42, redesigned: true }, "42s后重发", "Resend in 42s"],
    [{ sending: false, remainingSeconds: 0, redesigned: true }, "获取验证码", "Get code"],
    [{ sending: false, remainingSeconds: 0, redesigned: false }, "发送验证码", "Send code"],
  ])("the send control reads %j as %j / %j", (state, chinese, english) => {
    expect(sendCodeLabel(zh, state)).toBe(chinese);
    expect(sendCodeLabel(en, state)).toBe(english);
  });
});
