/*
 * Runs the legal-document code from validation to storage: the reader's accept or reject rules,
 * the choice of locale code, the packaged copies, the preferences cache, the offline fallback, the
 * backend fetch and the refresh after consent. Preferences, HTTP, time and the system locale are
 * in-memory fakes, while the packaged documents are the real files of the repository. Those files
 * also serve as sample bundles for the cache, offline and refresh tests, so a broken packaged
 * document fails tests far away from the built-in group.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { FileAssetBundle } from "#platform/node/testing/file_asset_bundle.ts";
import { PlatformHttpClient } from "../../data/network/platform_http_client.ts";
import { AppLocale } from "../../l10n/app_locale.ts";
import { AppLocaleController } from "../../l10n/app_locale_controller.ts";
import { HttpEngineError } from "../../platform/http_engine.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryAssetBundle } from "../../platform/memory/memory_asset_bundle.ts";
import {
  type MemoryHttpAnswer,
  MemoryHttpEngine,
  type MemoryHttpHandler,
} from "../../platform/memory/memory_http_engine.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { MemorySystemLocale } from "../../platform/memory/memory_system_locale.ts";
import {
  currentLegalDocumentLocaleCode,
  legalDocumentLocaleCode,
} from "./legal_document_locale.ts";
import { readPublishedLegalDocument } from "./legal_document_reader.ts";
import { SharedPreferencesPrivacyPolicyCache } from "./privacy_policy_cache.ts";
import { refreshPrivacyPolicyCacheAfterConsent } from "./privacy_policy_refresh.ts";
import {
  BackendPrivacyPolicySource,
  BundledPrivacyPolicySource,
  OfflinePrivacyPolicySource,
} from "./privacy_policy_sources.ts";
import {
  type PrivacyPolicyBundle,
  PrivacyPolicyUnavailableException,
} from "./remote_legal_document.ts";

/**
 * Three levels up from src/app/privacy_policy is the repository root, the base for asset keys such
 * as "assets/legal/en_legal_documents.json". Moving this test to another depth means changing the
 * path.
 */
const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), "../../..");

/**
 * Gives a document that passes validation when `pageKey` is the expected id. The overrides are
 * spread last, so a case can spoil one field alone: `{ status: "draft" }` replaces "published" and
 * leaves the rest valid.
 */
function pageObject(pageKey: string, overrides: Record<string, unknown> = {}) {
  return {
    pageKey,
    title: `Title of ${pageKey}`,
    summary: "Summary",
    status: "published",
    contentVersion: "v1",
    contentBlocks: [{ type: "rich_text", html: "<h2>One</h2><p>Text</p>" }],
    ...overrides,
  };
}

/**
 * The snapshot form that `toSnapshotJson` writes: sections already split into title, paragraphs
 * and tables, unlike the HTML content blocks of a backend answer.
 */
const snapshotSections = [{ title: "Cached", paragraphs: ["From the cache"], tables: [] }];

describe("published-document validation", () => {
  // After the name come the raw value, the id it must carry, whether ready-made sections are
  // allowed, and whether the reader accepts it. The two "cached sections" rows hold equal values
  // and differ only in the allow flag, so they test that flag alone.
  it.each<[string, unknown, string, boolean, boolean]>([
    [
      "a valid document",
      pageObject("agreement.common.privacy-policy.en"),
      "agreement.common.privacy-policy.en",
      false,
      true,
    ],
    [
      "the id of the other language",
      pageObject("agreement.common.privacy-policy"),
      "agreement.common.privacy-policy.en",
      false,
      false,
    ],
    [
      "a draft",
      pageObject("agreement.common.user-agreement", { status: "draft" }),
      "agreement.common.user-agreement",
      false,
      false,
    ],
    [
      "an empty title",
      pageObject("agreement.common.user-agreement", { title: "  " }),
      "agreement.common.user-agreement",
      false,
      false,
    ],
    [
      "no content version",
      pageObject("agreement.common.user-agreement", { contentVersion: null }),
      "agreement.common.user-agreement",
      false,
      false,
    ],
    [
      "no section at all",
      pageObject("agreement.common.user-agreement", { contentBlocks: [] }),
      "agreement.common.user-agreement",
      false,
      false,
    ],
    [
      "cached sections in a backend answer",
      pageObject("agreement.common.user-agreement", {
        contentBlocks: [],
        sections: snapshotSections,
      }),
      "agreement.common.user-agreement",
      false,
      false,
    ],
    [
      "cached sections in a cached copy",
      pageObject("agreement.common.user-agreement", {
        contentBlocks: [],
        sections: snapshotSections,
      }),
      "agreement.common.user-agreement",
      true,
      true,
    ],
    [
      "not an object",
      ["agreement.common.user-agreement"],
      "agreement.common.user-agreement",
      true,
      false,
    ],
  ])("%s", async (_name, value, expectedId, allowSections, accepted) => {
    // Kept as a promise so that either branch can attach its own expectation. A refusal must be
    // the shared exception: a TypeError on the array input, for example, would fail the case.
    const reading = readPublishedLegalDocument(value, expectedId, allowSections);
    if (accepted) await expect(reading).resolves.toBeDefined();
    else await expect(reading).rejects.toBeInstanceOf(PrivacyPolicyUnavailableException);
  });
});

describe("legal-document locale codes", () => {
  // Documents exist in two languages only, so "fr" lands on the Chinese ones, not the English
  // ones. "EN" shows that upper case still matches.
  it.each([
    ["en", "en"],
    ["zh", "zh-CN"],
    ["fr", "zh-CN"],
    ["EN", "en"],
  ])("language %s reads the %s documents", (language, code) => {
    expect(legalDocumentLocaleCode(language)).toBe(code);
  });

  it("follows the override first, then the platform locale", () => {
    const controller = new AppLocaleController(() => new MemoryPreferences());
    // No override is set yet, so the platform list decides. A tag with script and region,
    // "zh-Hant-TW", still reads the "zh-CN" documents.
    const system = new MemorySystemLocale(["zh-Hant-TW"]);
    expect(currentLegalDocumentLocaleCode(controller, system)).toBe("zh-CN");
    // The platform locale stays Chinese, so the "en" expected next can only come from the
    // override.
    controller.value = new AppLocale("en");
    expect(currentLegalDocumentLocaleCode(controller, system)).toBe("en");
  });
});

describe("built-in copies", () => {
  it.each(["en", "zh-CN"])(
    "the packaged %s documents are valid and the policy has a table",
    async (code) => {
      const bundle = await new BundledPrivacyPolicySource(
        code,
        () => new FileAssetBundle(repositoryRoot),
      ).load();
      // The id shows which file was loaded, since only the English ids end in ".en".
      expect(bundle.userAgreement.pageKey).toBe(
        code === "en" ? "agreement.common.user-agreement.en" : "agreement.common.user-agreement",
      );
      // Sections without tables are valid too, so validation alone would not notice that the
      // policy's tables got lost.
      expect(bundle.privacyPolicy.sections.some((section) => section.tables.length > 0)).toBe(true);
    },
  );

  it("gives unavailable for a missing or malformed asset", async () => {
    // Two different failures: the English file parses but its `documents` is the number 3, and the
    // Chinese file is absent. Both must end in the same exception.
    const assets = new MemoryAssetBundle({
      "assets/legal/en_legal_documents.json": '{"documents": 3}',
    });
    for (const code of ["en", "zh-CN"]) {
      await expect(
        new BundledPrivacyPolicySource(code, () => assets).load(),
      ).rejects.toBeInstanceOf(PrivacyPolicyUnavailableException);
    }
    // One load per code, each for its own file: a missing Chinese copy is not replaced by the
    // English one.
    expect(assets.loads).toEqual([
      "assets/legal/en_legal_documents.json",
      "assets/legal/zh_cn_legal_documents.json",
    ]);
  });
});

/**
 * Reads the packaged file anew on each call; the ids in the bundle fit the given code, so a cache
 * of the same code accepts it.
 */
async function sampleBundle(code: string): Promise<PrivacyPolicyBundle> {
  return new BundledPrivacyPolicySource(code, () => new FileAssetBundle(repositoryRoot)).load();
}

describe("the legal-document cache", () => {
  it("round-trips a bundle per locale code, user agreement written first", async () => {
    const preferences = new MemoryPreferences();
    const cache = new SharedPreferencesPrivacyPolicyCache("en", () => preferences);
    const bundle = await sampleBundle("en");
    await cache.save(bundle);
    // `save` awaits the first write before it starts the second, which makes this order
    // dependable. The locale code is the end of each key.
    expect(preferences.writeLog.map((entry) => entry.key)).toEqual([
      "privacy_policy_cache_user_agreement_v2_en",
      "privacy_policy_cache_privacy_policy_v2_en",
    ]);
    const read = await cache.read();
    // `read` builds new document objects, so the comparison goes through their snapshots, the same
    // structure that was stored.
    expect(read?.privacyPolicy.toSnapshotJson()).toEqual(bundle.privacyPolicy.toSnapshotJson());
    // The other language's keys are its own: nothing cached there.
    expect(
      await new SharedPreferencesPrivacyPolicyCache("zh-CN", () => preferences).read(),
    ).toBeNull();
  });

  // In the first row the policy key is absent, so `read` returns null before it decodes the "{}".
  // In the second both keys exist, and the parse error on "{" is what becomes null.
  it.each<[string, Record<string, string>]>([
    ["one document missing", { privacy_policy_cache_user_agreement_v2_en: "{}" }],
    [
      "broken JSON",
      {
        privacy_policy_cache_user_agreement_v2_en: "{",
        privacy_policy_cache_privacy_policy_v2_en: "{",
      },
    ],
  ])("reads %s as no cache", async (_name, stored) => {
    const cache = new SharedPreferencesPrivacyPolicyCache(
      "en",
      () => new MemoryPreferences(stored),
    );
    expect(await cache.read()).toBeNull();
  });

  it("rejects a cached document of the other language and swallows write failures", async () => {
    const preferences = new MemoryPreferences();
    const zhBundle = await sampleBundle("zh-CN");
    // Stored under the English keys by mistake: the ids do not match "en".
    await new SharedPreferencesPrivacyPolicyCache("en", () => preferences).save(zhBundle);
    // Reading validates again: the cache for "en" expects "agreement.common.user-agreement.en" but
    // finds the id without ".en", and a single refused document is enough to give null.
    expect(
      await new SharedPreferencesPrivacyPolicyCache("en", () => preferences).read(),
    ).toBeNull();
    // From here on writing fails. `save` must still resolve, because callers treat the cache as
    // optional.
    preferences.writeError = new Error("disk full");
    await expect(
      new SharedPreferencesPrivacyPolicyCache("en", () => preferences).save(zhBundle),
    ).resolves.toBeUndefined();
  });
});

describe("OfflinePrivacyPolicySource", () => {
  it("serves the cache of the current code first, else the built-in copy", async () => {
    const preferences = new MemoryPreferences();
    const cached = await sampleBundle("en");
    await new SharedPreferencesPrivacyPolicyCache("en", () => preferences).save(cached);
    // The source takes the code through a callback, so changing this variable switches the
    // language of the next load without building a new source.
    let code = "en";
    const bundledCodes: string[] = [];
    const source = new OfflinePrivacyPolicySource(() => code, {
      cacheFor: (localeCode) =>
        new SharedPreferencesPrivacyPolicyCache(localeCode, () => preferences),
      // Notes each request for a built-in copy, so an empty list proves that a cache hit never
      // reaches the package.
      bundledFor: (localeCode) => ({
        load: async () => {
          bundledCodes.push(localeCode);
          return sampleBundle(localeCode);
        },
      }),
    });
    expect((await source.load()).userAgreement.pageKey).toBe("agreement.common.user-agreement.en");
    expect(bundledCodes).toEqual([]);
    // Only "en" was cached. The same source now misses the cache and has to ask for the built-in
    // Chinese copy.
    code = "zh-CN";
    expect((await source.load()).userAgreement.pageKey).toBe("agreement.common.user-agreement");
    expect(bundledCodes).toEqual(["zh-CN"]);
  });
});

function jsonAnswer(status: number, body: unknown): MemoryHttpAnswer {
  return { status, headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
}

/** The platform client over a scripted engine, counting how often it was closed. */
function backendSource(engine: MemoryHttpEngine, time = new FakeTime(), code = "en") {
  // An object, so that the caller sees later increments; a plain number would be returned with its
  // value at that moment, 0.
  const closes = { count: 0 };
  const source = new BackendPrivacyPolicySource(code, () => ({
    createClient: () => {
      const client = new PlatformHttpClient(engine);
      // The original method is bound before it is replaced. Calling `client.close()` inside the
      // wrapper instead would call the wrapper itself without end.
      const close = client.close.bind(client);
      client.close = () => {
        closes.count++;
        close();
      };
      return client;
    },
    // The base has a path and a query on purpose. The expected addresses below start at "/api/v1"
    // and carry only `localeCode`, so neither "/base/path" nor "x=1" may survive.
    baseUri: () => new URL("https://backend.test/base/path?x=1"),
    timers: time,
  }));
  return { source, closes };
}

describe("BackendPrivacyPolicySource", () => {
  it("fetches both documents at once with only an accept header, and closes the engine", async () => {
    // Answers by address, not by order, as both requests run at the same time. The test looks at
    // the pathname because the full address ends in "?localeCode=en".
    const engine = new MemoryHttpEngine((request) => {
      const key = new URL(request.url).pathname.endsWith("privacy-policy")
        ? "privacy-policy"
        : "user-agreement";
      return jsonAnswer(200, pageObject(`agreement.common.${key}.en`));
    });
    const { source, closes } = backendSource(engine);
    const bundle = await source.load();
    expect(bundle.privacyPolicy.title).toBe("Title of agreement.common.privacy-policy.en");
    // The headers are compared whole, so one additional header fails the test. The page name in
    // the path has no ".en": the language travels in the query, while the id in the answer does
    // carry the suffix.
    expect(
      engine.requests.map((request) => [request.method, request.url, request.headers]),
    ).toEqual([
      [
        "GET",
        "https://backend.test/api/v1/app-content/pages/agreement-common-user-agreement?localeCode=en",
        { accept: "application/json" },
      ],
      [
        "GET",
        "https://backend.test/api/v1/app-content/pages/agreement-common-privacy-policy?localeCode=en",
        { accept: "application/json" },
      ],
    ]);
    // Both requests share one client, so a load closes it once, not twice.
    expect(closes.count).toBe(1);
  });

  // Each row fails at another step: the status check, the reader on an array, the sending itself,
  // and the id check. In the last row the agreement is valid and only the policy lacks ".en", so
  // one bad document must sink the whole bundle.
  it.each<[string, MemoryHttpHandler]>([
    ["a status other than 200", () => jsonAnswer(500, { message: "down" })],
    ["a body that is not an object", () => jsonAnswer(200, [1, 2])],
    ["a transport failure", () => ({ error: new HttpEngineError("connection_failure") })],
    [
      "one document with the wrong id",
      (request) =>
        jsonAnswer(
          200,
          pageObject(
            request.url.includes("privacy")
              ? "agreement.common.privacy-policy"
              : "agreement.common.user-agreement.en",
          ),
        ),
    ],
  ])("fails as unavailable on %s and still closes the engine", async (_name, answer) => {
    const { source, closes } = backendSource(new MemoryHttpEngine(answer));
    await expect(source.load()).rejects.toBeInstanceOf(PrivacyPolicyUnavailableException);
    expect(closes.count).toBe(1);
  });

  it("gives up after 12 seconds", async () => {
    const time = new FakeTime();
    // Never answers by itself: a request ends only when its signal aborts, so the timeout is the
    // only way for this load to finish.
    const engine = new MemoryHttpEngine(
      (request) =>
        new Promise<MemoryHttpAnswer>((resolve) =>
          request.signal?.addEventListener("abort", () =>
            resolve({ error: new HttpEngineError("cancelled") }),
          ),
        ),
    );
    const loading = backendSource(engine, time).source.load();
    // The handlers are attached before the clock moves, so the rejection is never unhandled. The
    // three words also tell a wrong error apart from a wrong success.
    const outcome = loading.then(
      () => "loaded",
      (error: unknown) =>
        error instanceof PrivacyPolicyUnavailableException ? "unavailable" : "other",
    );
    // 11,999 ms is one short of the limit, so no signal may be aborted yet; the next millisecond
    // reaches 12,000.
    await time.advance(11_999);
    expect(engine.requests.every((request) => !request.signal?.aborted)).toBe(true);
    await time.advance(1);
    expect(await outcome).toBe("unavailable");
  });
});

describe("refreshPrivacyPolicyCacheAfterConsent", () => {
  it("stores the published documents, and keeps the old cache when the backend fails", async () => {
    const preferences = new MemoryPreferences();
    const cacheFor = (code: string) =>
      new SharedPreferencesPrivacyPolicyCache(code, () => preferences);
    // The packaged English bundle plays the part of the published one, since the cache accepts
    // only documents with the right ids.
    const published = await sampleBundle("en");
    await refreshPrivacyPolicyCacheAfterConsent({
      localeCode: () => "en",
      backendFor: () => ({ load: async () => published }),
      cacheFor,
    });
    // "built-in-1" is the content version inside the packaged English file, so this expectation
    // has to change together with that file.
    expect((await cacheFor("en").read())?.userAgreement.contentVersion).toBe("built-in-1");
    // The failing `load` throws before `save` is reached, so the entry stored by the first refresh
    // stays and the caller sees no error.
    await expect(
      refreshPrivacyPolicyCacheAfterConsent({
        localeCode: () => "en",
        backendFor: () => ({
          load: async () => {
            throw new PrivacyPolicyUnavailableException();
          },
        }),
        cacheFor,
      }),
    ).resolves.toBeUndefined();
    expect(await cacheFor("en").read()).not.toBeNull();
  });
});
