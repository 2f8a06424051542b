/*
 * Checks the package parser, the checksum rule and the two functions that turn a package into a
 * payload and a script. The rejection cases start from the fixture's valid response and change one
 * thing, so the expected message can be tied to that change. After a change the response is
 * normally signed again, because otherwise the checksum test would fail as well. The later cases
 * build a package directly and run the produced script text against a fake `window`.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject, JsonValue } from "../../shared/json/json_value.ts";
import { parseLosslessJson } from "../../shared/json/lossless_json.ts";
import {
  EntryCardTranslationPackage,
  entryCardTranslationPackageChecksum,
  entryCardTranslationPackagePayload,
  entryCardTranslationPackageScript,
} from "./entry_card_translation_package.ts";
import {
  arrivalCorpus,
  standInTranslationPackageResponse,
} from "./fixtures/stand_in_translation.ts";

/**
 * Identity is compared with strict equality against these values, so "th" or "zh-TW" in a response
 * or an inner document is a mismatch.
 */
const request = { countryCode: "TH", targetLanguage: "zh-CN" };

/**
 * `responseWith` applies the parts in a fixed order: `set`, then the two document patches, then
 * the new checksum, then `checksum`.
 */
interface ResponseChange {
  /** Members to set on the response; undefined removes one. */
  readonly set?: Record<string, JsonValue | undefined>;
  /** Members to set on the decoded translation content or language switch document. */
  readonly content?: JsonObject;
  readonly languageSwitch?: JsonObject;
  /** False keeps the checksum the backend computed before the change. */
  readonly resign?: boolean;
  /**
   * Receives the checksum after any new signing, so a case can spoil a digest that was correct for
   * the sources.
   */
  readonly checksum?: (checksum: string) => string;
}

/**
 * The inner documents travel as JSON text inside the response, so a patch has to decode, merge and
 * encode again. It runs after `set`, so the text under `key` must still parse when a patch is
 * given.
 */
function patchDocument(response: JsonObject, key: string, patch: JsonObject | undefined): void {
  if (!patch) return;
  response[key] = JSON.stringify({
    ...(JSON.parse(String(response[key])) as JsonObject),
    ...patch,
  });
}

/** The stand-in response with one change, re-signed unless the change says otherwise. */
function responseWith(change: ResponseChange): JsonObject {
  const response = standInTranslationPackageResponse();
  for (const [key, value] of Object.entries(change.set ?? {})) {
    // Deleting makes the member truly absent, as it would be in a response that never carried it.
    if (value === undefined) delete response[key];
    else response[key] = value;
  }
  patchDocument(response, "translationContentSource", change.content);
  patchDocument(response, "officialLanguageSwitchSource", change.languageSwitch);
  // The checksum covers only the three source texts. A change of version or identity on the
  // response leaves it valid even without signing again.
  if (change.resign !== false) {
    response.checksum = entryCardTranslationPackageChecksum({
      translationScriptSource: String(response.translationScriptSource),
      translationContentSource: String(response.translationContentSource),
      officialLanguageSwitchSource: String(response.officialLanguageSwitchSource),
    });
  }
  if (change.checksum) response.checksum = change.checksum(String(response.checksum));
  return response;
}

describe("EntryCardTranslationPackage.fromJson", () => {
  it("builds the package from a verified response", () => {
    // Takes the fixture as it comes, without `responseWith`, so the checksum it carries must pass
    // by itself.
    const translationPackage = EntryCardTranslationPackage.fromJson(
      standInTranslationPackageResponse(),
      request,
    );
    expect(translationPackage.countryCode).toBe("TH");
    expect(translationPackage.targetLanguage).toBe("zh-CN");
    // The decoded content keeps its identity members; the parser checks them but doesn't strip
    // them.
    expect(translationPackage.payload).toEqual({
      businessType: "entry_card",
      countryCode: "TH",
      targetLanguage: "zh-CN",
      pageCorpora: [arrivalCorpus],
    });
    expect(translationPackage.officialLanguageSwitch.usesOfficialLanguageSwitch).toBe(false);
  });

  // The script source only has to be a string, while the other two sources and the checksum must
  // also be non-empty.
  it.each<[string, ResponseChange]>([
    ["an empty script source", { set: { translationScriptSource: "" } }],
    ["a version as a plain integer", { set: { versionNumber: 12 } }],
  ])("accepts %s", (_name, change) => {
    expect(() => EntryCardTranslationPackage.fromJson(responseWith(change), request)).not.toThrow();
  });

  const identity = "Translation package response identity mismatch";
  const missing = "Missing translation package field";
  const notObject = "Expected translation package JSON object";
  const version = "Invalid translation package version";
  const checksum = "Invalid translation package checksum";
  // Where a response breaks two rules, the order of the checks picks the message: response
  // identity, fields, inner documents, their identity, version, then checksum. An empty checksum
  // therefore counts as a missing field, while one of 63 digits reaches the pattern test and fails
  // there.
  it.each<[string, ResponseChange, string]>([
    ["another business type", { set: { businessType: "evisa" } }, identity],
    ["a lower-case country code", { set: { countryCode: "th" } }, identity],
    ["another language", { set: { targetLanguage: "zh-TW" } }, identity],
    ["a missing script source", { set: { translationScriptSource: undefined } }, missing],
    ["a script source that is no text", { set: { translationScriptSource: 3 } }, missing],
    ["an empty content source", { set: { translationContentSource: "" } }, missing],
    ["a missing switch source", { set: { officialLanguageSwitchSource: undefined } }, missing],
    ["content that is a list", { set: { translationContentSource: "[]" } }, notObject],
    [
      "a switch document that is null",
      { set: { officialLanguageSwitchSource: "null" } },
      notObject,
    ],
    [
      "content for a lower-case country code",
      { content: { countryCode: "th" } },
      "Translation package translation-content.json identity mismatch",
    ],
    [
      "a switch document of another business type",
      { languageSwitch: { businessType: "visa" } },
      "Translation package official-language-switch.json identity mismatch",
    ],
    ["version 0", { set: { versionNumber: 0 } }, version],
    ["a negative version", { set: { versionNumber: -2 } }, version],
    ["a version with a fraction", { set: { versionNumber: 2.5 } }, version],
    ["a version written as text", { set: { versionNumber: "3" } }, version],
    ["an empty checksum", { checksum: () => "" }, missing],
    ["an upper-case checksum", { checksum: (c) => c.toUpperCase() }, checksum],
    ["a checksum one digit short", { checksum: (c) => c.slice(1) }, checksum],
    [
      "a script changed after signing",
      { set: { translationScriptSource: "alert(1)" }, resign: false },
      checksum,
    ],
    ["content changed after signing", { content: { pageCorpora: [] }, resign: false }, checksum],
  ])("rejects %s", (_name, change, message) => {
    // Passing an error object compares the whole message; a plain string would also accept a
    // message that merely contains it.
    expect(() => EntryCardTranslationPackage.fromJson(responseWith(change), request)).toThrow(
      new FormatException(message),
    );
  });

  // The checksum is valid here, and the parse error comes first anyway, because the documents are
  // decoded before the checksum is looked at.
  it("rejects an inner text that is no JSON with the decoder's error", () => {
    const response = responseWith({ set: { translationContentSource: "{not json" } });
    expect(() => EntryCardTranslationPackage.fromJson(response, request)).toThrow(SyntaxError);
  });

  it("tells an integer version from one written as 2.0 in lossless JSON", () => {
    const text = JSON.stringify(standInTranslationPackageResponse());
    // The replacement relies on the fixture's version being 3. With another version the text would
    // stay unchanged and both parses would see the fixture's own number.
    const parse = (version: string) =>
      parseLosslessJson(text.replace('"versionNumber":3', `"versionNumber":${version}`));
    expect(() => EntryCardTranslationPackage.fromJson(parse("2"), request)).not.toThrow();
    // A lossless number keeps its digits as text, so "2.0" fails the digits-only pattern. Plain
    // `JSON.parse` would turn it into 2, and the difference would be gone.
    expect(() => EntryCardTranslationPackage.fromJson(parse("2.0"), request)).toThrow(
      "Invalid translation package version",
    );
  });
});

describe("translation package payload and script", () => {
  // The constructor checks nothing, which allows content without identity members and a script
  // that is just one property read.
  const translationPackage = new EntryCardTranslationPackage(
    "TH",
    "zh-CN",
    "window.__trovaneEntryCardTranslationPayload.currentUrl",
    { currentUrl: "stale", pageCorpora: [], enabled: "yes" },
    { mode: "overlay" },
  );

  it("sets the request's members over the content, keeping the positions it had", () => {
    const payload = entryCardTranslationPackagePayload(
      "https://official.test/a",
      "https://official.test/",
      false,
      translationPackage,
    );
    // Comparing entries makes the order count, which `toEqual` on two objects would ignore. The
    // first three stay where the content had them, with "stale" and "yes" overwritten; the other
    // four follow in the order they are assigned.
    expect(Object.entries(payload)).toEqual([
      ["currentUrl", "https://official.test/a"],
      ["pageCorpora", []],
      ["enabled", false],
      ["targetLanguage", "zh-CN"],
      ["countryCode", "TH"],
      ["defaultUrl", "https://official.test/"],
      ["officialLanguageSwitch", { mode: "overlay" }],
    ]);
    // The payload is a shallow copy, so the request's values must not reach the package, which can
    // serve further requests.
    expect(translationPackage.payload.currentUrl).toBe("stale");
  });

  it("gives the source its payload only while it runs", () => {
    const script = entryCardTranslationPackageScript(translationPackage, {
      currentUrl: "</script>",
    });
    expect(
      script.startsWith("(function () {\n  window.__trovaneEntryCardTranslationPayload = "),
    ).toBe(true);
    const fakeWindow: Record<string, unknown> = {};
    // The parameter named `window` stands in for the browser global that Node lacks. The script
    // opens with a parenthesis on the same line as `return`, so the whole expression is returned.
    const run = new Function("window", `return ${script}`) as (window: object) => unknown;
    // The source can read `currentUrl` only if the payload is set before it runs, and the text
    // must come through the inlining unchanged.
    expect(run(fakeWindow)).toBe("</script>");
    // `in` also finds a member set to undefined, so this passes only if the `finally` block really
    // deletes it.
    expect("__trovaneEntryCardTranslationPayload" in fakeWindow).toBe(false);
  });
});
