/*
 * Pins down how backend JSON becomes runtime configuration and which customer-service entries
 * count as usable. Parsing is lenient and falls back to shared disabled defaults, while
 * `available` is strict and looks at the raw link text as well as the parsed URL.
 */
import { describe, expect, it } from "vitest";
import {
  AppRuntimeConfig,
  VisaH5RuntimeConfig,
  WecomCustomerServiceConfig,
} from "./app_runtime_config.ts";

describe("AppRuntimeConfig.fromJson", () => {
  it("reads the three entries and falls back to disabled defaults", () => {
    const config = AppRuntimeConfig.fromJson({
      visaH5: { enabled: true, baseUrl: 42, updatedAt: "  " },
      homeCustomerService: { enabled: "true", corpId: " ww1 ", url: 7 },
      evisaManualAssist: "on",
    });
    // The number 42 is read as text and the blank time becomes null.
    expect(config.visaH5).toEqual(new VisaH5RuntimeConfig(true, "42", null));
    // Chat entries are stricter than the visa entry: the number 7 as a link reads as empty, and
    // the text "true" does not enable.
    expect(config.homeCustomerService).toEqual(new WecomCustomerServiceConfig(false, "ww1", ""));
    // `toBe` checks identity: a value that is not an object gives the shared `disabled` instance,
    // not an equal copy.
    expect(config.evisaManualAssist).toBe(WecomCustomerServiceConfig.disabled);
    expect(AppRuntimeConfig.fromJson({}).visaH5).toBe(VisaH5RuntimeConfig.disabled);
    expect(VisaH5RuntimeConfig.fromJson({ enabled: "true", baseUrl: null }).enabled).toBe(false);
    expect(VisaH5RuntimeConfig.fromJson({ baseUrl: null }).baseUrl).toBe("");
  });
});

describe("WecomCustomerServiceConfig.available", () => {
  const corp = "ww-corp_1";
  // Most rows break one rule of an otherwise good entry. The URL parser drops ":443" and ":0443"
  // for https, so those rows pass only because the raw text is searched for a port; the bare "#"
  // row needs the raw text likewise. Corp ids are tried at 1, 100 and 101 characters against a
  // limit of 2 to 100.
  it.each([
    [true, "https://kf.weixin.qq.com/kfc/abc_DEF-1", corp, true],
    [true, "https://work.weixin.qq.com/kfid/kfc123", corp, true],
    [true, "https://work.weixin.qq.com/kfid/kfc123?enc=1", corp, true],
    [false, "https://kf.weixin.qq.com/kfc/abc", corp, false],
    [true, "https://kf.weixin.qq.com:443/kfc/abc", corp, false],
    [true, "https://KF.weixin.qq.com:0443/kfc/abc", corp, false],
    [true, "https://kf.weixin.qq.com/kfc/abc#x", corp, false],
    [true, "https://kf.weixin.qq.com/kfc/abc#", corp, false],
    [true, "https://kf.weixin.qq.com/kfc/abc/def", corp, false],
    [true, "http://kf.weixin.qq.com/kfc/abc", corp, false],
    [true, "https://user@kf.weixin.qq.com/kfc/abc", corp, false],
    [true, "https://kf.weixin.qq.com/KFC/abc", corp, false],
    [true, "https://work.weixin.qq.com/kfid/abc", corp, false],
    [true, "https://work.weixin.qq.com/kfc/abc", corp, false],
    [true, "https://kf.weixin.qq.com.evil.test/kfc/abc", corp, false],
    [true, "not a url", corp, false],
    [true, "https://kf.weixin.qq.com/kfc/abc", "w", false],
    [true, "https://kf.weixin.qq.com/kfc/abc", "w".repeat(101), false],
    [true, "https://kf.weixin.qq.com/kfc/abc", "w".repeat(100), true],
    [true, "https://kf.weixin.qq.com/kfc/abc", "ww corp", false],
  ])("enabled %s, %s, corp %s: %s", (enabled, url, corpId, available) => {
    expect(new WecomCustomerServiceConfig(enabled, corpId, url).available).toBe(available);
  });
});
