/*
 * Runs the translation package loader against a test backend that records requests and can be told
 * how to answer. The first group checks what is sent: the normalised address, the headers, and no
 * request at all for malformed input. The second group checks what comes back, where a valid body
 * yields a package and each kind of bad answer yields null instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { standInTranslationPackageResponse } from "#entry_card_core/translation/fixtures/stand_in_translation.ts";
import {
  registerRoutes,
  translationPackageRoute,
} from "#tools/stand_in_backend/routes/entry_card_translation_packages.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  BackendEntryCardTranslationPackageLoader,
  canonicalLanguageTag,
} from "./backend_translation_package_loader.ts";

/**
 * Checks such as `requests` being empty need a record that starts afresh with each test, since
 * other tests in the file do send requests.
 */
const stand = standInBackendPerFile(registerRoutes);
const thPath = "/api/v1/automation/countries/TH/translation-packages/zh-CN";

function loader(base = stand.backend.baseUrl) {
  return new BackendEntryCardTranslationPackageLoader(
    new URL(base),
    new EngineHttpClient(stand.engine()),
  );
}

/** Answers the next Thai request once with `body` (status 200 unless given). */
function answerOnce(body: unknown, status = 200, headers?: Record<string, string>) {
  stand.backend.once("GET", translationPackageRoute, { status, body, headers });
}

describe("translation package requests", () => {
  it("asks for the normalised code and tag at the root of the base host, without authorization", async () => {
    // The base has a path and a query on purpose, and neither may reach the request. The blanks
    // around `th` and the odd case of the tag have to be gone as well, or nothing would be
    // recorded under `thPath`.
    const result = await loader(`${stand.backend.baseUrl}some/base/path?x=1`).load(" th ", "ZH-cn");
    expect(result.package?.countryCode).toBe("TH");
    expect(result.package?.targetLanguage).toBe("zh-CN");
    const [request] = stand.backend.requestsTo(thPath, "GET");
    expect(request?.query.toString()).toBe("");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers.authorization).toBeUndefined();
  });

  it.each([
    ["a three-letter code", "THA", "zh-CN"],
    ["a blank code", "  ", "zh-CN"],
    ["a plain word as tag", "TH", "chinese"],
  ])("sends nothing for %s", async (_name, code, tag) => {
    // `THA` is too long for the two-letter pattern, the blank code is empty once trimmed, and
    // `chinese` has seven letters where a language subtag takes two or three. Each is turned down
    // before a request is built.
    expect((await loader().load(code, tag)).package).toBeNull();
    expect(stand.backend.requests).toEqual([]);
  });

  it("sends a request for every load", async () => {
    const packages = loader();
    await packages.load("TH", "zh-CN");
    await packages.load("TH", "zh-CN");
    expect(stand.backend.requestsTo(thPath)).toHaveLength(2);
  });

  // In `en-419-X-Private` the three digits are read as the region and the remaining subtags are
  // put in lower case. `zh_CN` fails because only a hyphen separates subtags.
  it.each([
    ["zh-cn", "zh-CN"],
    ["ZH-hans-cn", "zh-Hans-CN"],
    ["en-419-X-Private", "en-419-x-private"],
    ["chinese", null],
    ["zh_CN", null],
  ])("writes the tag %s as %s", (tag, canonical) => {
    expect(canonicalLanguageTag(tag)).toBe(canonical);
  });
});

describe("translation package answers", () => {
  // The bad answers below mostly take this body and override a single field, so that field alone
  // can be the reason for the refusal.
  const valid = () => standInTranslationPackageResponse();

  it("hands over a valid package with its decoded documents", async () => {
    const result = await loader().load("TH", "zh-CN");
    expect(result.package?.payload.countryCode).toBe("TH");
    expect(result.package?.officialLanguageSwitch.businessType).toBe("entry_card");
    expect(result.package?.translationScriptSource).toBe(valid().translationScriptSource);
  });

  it("accepts an empty translation script", async () => {
    // An empty script is allowed, unlike an empty content text, which is refused in the table
    // below.
    answerOnce(standInTranslationPackageResponse({ translationScriptSource: "" }));
    expect((await loader().load("TH", "zh-CN")).package?.translationScriptSource).toBe("");
  });

  // Each row gives a name, a function building the body, and optionally a status and headers. The
  // 500 row sends a valid body, so the status alone must be enough to refuse it. In the last row
  // the bytes 0xff and 0xfe can never occur in UTF-8, so decoding fails before any JSON is parsed.
  it.each<[string, () => unknown, number?, Record<string, string>?]>([
    ["a 404", () => ({ message: "none" }), 404],
    ["a 500", () => valid(), 500],
    ["a JSON array", () => [valid()]],
    ["an HTML error page", () => "<html><body>Bad gateway</body></html>"],
    [
      "an upper-case checksum",
      () => ({ ...valid(), checksum: String(valid().checksum).toUpperCase() }),
    ],
    ["a short checksum", () => ({ ...valid(), checksum: String(valid().checksum).slice(1) })],
    ["a checksum of other content", () => ({ ...valid(), checksum: "0".repeat(64) })],
    ["version 0", () => ({ ...valid(), versionNumber: 0 })],
    ["a negative version", () => ({ ...valid(), versionNumber: -2 })],
    [
      "a fractional version",
      () =>
        `${JSON.stringify({ ...valid(), versionNumber: 7 }).replace('"versionNumber":7', '"versionNumber":2.5')}`,
    ],
    ["a version as text", () => ({ ...valid(), versionNumber: "3" })],
    ["an empty content text", () => ({ ...valid(), translationContentSource: "" })],
    [
      "content of a lower-case country",
      () => ({
        ...valid(),
        translationContentSource: JSON.stringify({
          businessType: "entry_card",
          countryCode: "th",
          targetLanguage: "zh-CN",
        }),
      }),
    ],
    [
      "an undecodable body",
      () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
      200,
      { "content-type": "application/json; charset=utf-8" },
    ],
  ])("gives nothing for %s", async (_name, body, status, headers) => {
    answerOnce(body(), status ?? 200, headers);
    expect((await loader().load("TH", "zh-CN")).package).toBeNull();
  });

  it("gives nothing when the backend hangs up", async () => {
    // Here there is no response to inspect: the failure comes from the connection, and the loader
    // still has to answer with its empty result.
    stand.backend.once("GET", translationPackageRoute, { hangUp: true });
    expect((await loader().load("TH", "zh-CN")).package).toBeNull();
  });
});
