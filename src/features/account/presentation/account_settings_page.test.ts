import { describe, expect, it } from "vitest";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import {
  accountEntries,
  accountVersionLabel,
  localizedEntryTitle,
} from "./account_settings_page.tsx";

const info = (version: string, buildNumber: string) => ({
  appName: "Trovane",
  packageName: "com.kd.trovane",
  version,
  buildNumber,
});

describe("the settings page's texts", () => {
  it.each([
    [null, "版本加载中…"],
    ["failed" as const, "版本信息不可用"],
    [info("1.4.0", "140"), "V1.4.0+140"],
    [info("1.4.0", ""), "V1.4.0"],
    [info("1.4.0", "  "), "V1.4.0"],
  ])("the version of %o reads %j", (loaded, label) => {
    expect(accountVersionLabel(loaded)).toBe(label);
  });

  it.each([
    ["zh-CN", ["用户协议", "隐私政策", "免责声明", "关于我们"]],
    ["en", ["User Agreement", "Privacy Policy", "Disclaimer", "About us"]],
  ])("in %s the information pages read %j; other titles stay as they are", (tag, titles) => {
    const l10n = lookupAppLocalizations(AppLocale.parse(tag));
    expect(accountEntries.map((entry) => localizedEntryTitle(l10n, entry.title))).toEqual(titles);
    expect(localizedEntryTitle(l10n, "常见问题")).toBe("常见问题");
  });
});
