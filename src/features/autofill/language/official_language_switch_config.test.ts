/*
 * Checks which documents are turned into a configuration and which are refused with null, then
 * what the accepted ones give back. The refusals and most readings start from one valid switching
 * document with single keys replaced, so a failure points at one rule. The second group builds a
 * language target directly, without that validation, to check where its addresses come from.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  officialLanguageSwitchConfigFromTranslationPackage as configOf,
  OfficialLanguageSwitchTarget,
} from "./official_language_switch_config.ts";

/**
 * Builds a fresh object per call, so a test may change its copy. The spread comes last and
 * replaces whole top-level keys without merging deeper: a row that passes `targets` must spell out
 * both CN and EN itself.
 */
function switching(extra: JsonObject = {}): JsonObject {
  return {
    businessType: "entry_card",
    countryCode: "TH",
    targetLanguage: "zh-CN",
    usesOfficialLanguageSwitch: true,
    targets: {
      CN: { targetLanguage: "CN", script: "switchTo('zh')", directUrl: "https://tdac.test/zh/" },
      EN: { targetLanguage: "EN", script: "switchTo('en')" },
    },
    ...extra,
  };
}

/**
 * With the switch flag false no targets are required, so this smallest document is enough to be
 * accepted.
 */
const overlay: JsonObject = {
  businessType: "entry_card",
  countryCode: "TH",
  targetLanguage: "zh-CN",
  usesOfficialLanguageSwitch: false,
};

describe("official language switch document", () => {
  // Each row breaks one rule. The `th` row fails because only the country argument is upper-cased,
  // not the document's own code. The null rows fail because a key that is present must hold the
  // right type, while leaving it out is fine.
  it.each<[string, JsonObject]>([
    ["another business", switching({ businessType: "visa" })],
    ["another country", switching({ countryCode: "SG" })],
    ["a lower-case country", switching({ countryCode: "th" })],
    ["another language", switching({ targetLanguage: "zh-TW" })],
    ["a switch flag written as text", switching({ usesOfficialLanguageSwitch: "true" })],
    ["a null re-apply flag", switching({ reapplyAfterNavigation: null })],
    ["a null probe script", switching({ stateProbeScript: null })],
    ["a blank probe script", switching({ stateProbeScript: "  " })],
    ["a gate that is text", switching({ translationHumanVerificationGate: "yes" })],
    [
      "a gate whose required is text",
      switching({ translationHumanVerificationGate: { required: "true" } }),
    ],
    [
      "a gate with a blank script",
      switching({ translationHumanVerificationGate: { prerequisiteScript: "   " } }),
    ],
    ["no targets", switching({ targets: null })],
    [
      "a CN target named ZH",
      switching({
        targets: {
          CN: { targetLanguage: "ZH", script: "a" },
          EN: { targetLanguage: "EN", script: "b" },
        },
      }),
    ],
    [
      "an EN target without script",
      switching({
        targets: {
          CN: { targetLanguage: "CN", script: "a" },
          EN: { targetLanguage: "EN", script: " " },
        },
      }),
    ],
    ["a missing EN target", switching({ targets: { CN: { targetLanguage: "CN", script: "a" } } })],
  ])("rejects %s", (_name, document) => {
    expect(configOf(document, "TH", "zh-CN")).toBeNull();
  });

  it("accepts an overlay document without targets, and a null gate", () => {
    // The argument " th " is trimmed and upper-cased to TH before it is compared. A null gate
    // counts as no gate.
    const config = configOf(
      { ...overlay, translationHumanVerificationGate: null },
      " th ",
      "zh-CN",
    );
    // A refused document would give undefined through `?.`, which neither `toBe(false)` nor
    // `toBeNull` accepts, so these lines also prove acceptance.
    expect(config?.usesOfficialLanguageSwitch).toBe(false);
    expect(config?.target("CN")).toBeNull();
    expect(config?.translationHumanVerificationRequired).toBe(false);
    expect(config?.reapplyAfterNavigation).toBe(false);
    expect(config?.prerequisiteScript).toBeNull();
    expect(config?.stateProbeScript).toBeNull();
    expect(config?.surfaceLabel).toBe("");
  });

  it("reads the switching document's keys and finds targets by a loose code", () => {
    const config = configOf(
      switching({
        surfaceLabel: " TDAC ",
        reapplyAfterNavigation: true,
        stateProbeScript: " probe() ",
        translationHumanVerificationGate: {
          required: true,
          prerequisiteScript: " gate() ",
          note: 1,
        },
      }),
      "TH",
      "zh-CN",
    );
    expect(config).not.toBeNull();
    expect(config?.surfaceLabel).toBe("TDAC");
    expect(config?.reapplyAfterNavigation).toBe(true);
    expect(config?.stateProbeScript).toBe("probe()");
    expect(config?.translationHumanVerificationRequired).toBe(true);
    expect(config?.prerequisiteScript).toBe("gate()");
    // The lookup trims and upper-cases the code, so " en " finds the EN entry.
    expect(config?.target(" en ")?.targetLanguage).toBe("EN");
    expect(config?.target("cn")?.directUrl).toBe("https://tdac.test/zh/");
    expect(config?.target("JA")).toBeNull();
  });

  it("reads the document again on every getter", () => {
    const document = switching();
    const config = configOf(document, "TH", "zh-CN");
    // Changed after the configuration was built: the new value shows only because the
    // configuration holds this same object and reads it late. The number 42 comes back as the text
    // "42".
    document.surfaceLabel = 42;
    expect(config?.surfaceLabel).toBe("42");
  });
});

describe("official language target address", () => {
  const target = (json: JsonObject) => new OfficialLanguageSwitchTarget(json);

  // The script address is found only as the value of a quoted `url` key, with spaces allowed
  // around the colon, so a bare address in a call gives null. A single space does match the
  // pattern, but trims to nothing and ends as null too.
  it.each<[string, JsonObject, string | null]>([
    [
      "directUrl first",
      { directUrl: " https://a.test/en ", url: "https://b.test/" },
      "https://a.test/en",
    ],
    ["url when directUrl is blank", { directUrl: "  ", url: "https://b.test/" }, "https://b.test/"],
    [
      "the script's url member",
      { script: 'go({ "url" : " https://c.test/en " })' },
      "https://c.test/en",
    ],
    ["none without any", { script: "go('https://c.test/en')" }, null],
    ["none for a blank script url", { script: '{"url": " "}' }, null],
  ])("takes %s", (_name, json, expected) => {
    expect(target(json).directUrl).toBe(expected);
  });

  it("gives a settled address only when not blank", () => {
    expect(target({ settledUrl: " https://a.test/done " }).settledUrl).toBe("https://a.test/done");
    expect(target({ settledUrl: "" }).settledUrl).toBeNull();
  });
});
