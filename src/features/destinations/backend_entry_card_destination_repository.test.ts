import { describe, expect, it } from "vitest";
import {
  entryCardDestinationsJson,
  entryCardDestinationsRoute,
  registerRoutes,
} from "#tools/stand_in_backend/routes/entry_card_destinations.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { CountryAutofillDepth } from "../../data/catalogs/country_profile.ts";
import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { BackendEntryCardDestinationRepository } from "./backend_entry_card_destination_repository.ts";
import {
  entryCardDestinationCatalogCacheKey,
  SharedPreferencesEntryCardDestinationCatalogCacheStore,
} from "./entry_card_destination_catalog_cache_store.ts";

const stand = standInBackendPerFile(registerRoutes);
/**
 * Months count from 0, so 11 is December: this is 2026-12-27T10:00:00.000Z, the storedAt expected
 * below.
 */
const tenOClock = Date.UTC(2026, 11, 27, 10, 0, 0);

/**
 * Each call starts a new clock at 10:00 and, unless given a filled store, an empty one. Store and
 * clock are returned so that a test can read the raw cache text, inject store errors or move the
 * time.
 */
function repository(options: { preferences?: MemoryPreferences; base?: string } = {}) {
  const preferences = options.preferences ?? new MemoryPreferences();
  const time = new FakeTime(tenOClock);
  const repo = new BackendEntryCardDestinationRepository(
    new URL(options.base ?? stand.backend.baseUrl),
    trovaneBackendHttpClient({ inner: new EngineHttpClient(stand.engine()) }),
    new SharedPreferencesEntryCardDestinationCatalogCacheStore(preferences),
    time,
  );
  return { repo, preferences, time };
}

/**
 * Null passes through, which keeps "no usable cache" distinct from an empty catalog.
 */
const codes = (list: readonly { countryCode: string }[] | null) =>
  list?.map((summary) => summary.countryCode) ?? null;

/**
 * The code is the one field validation demands, so a bare record is valid; its type is unknown so
 * that tests can send null or malformed codes.
 */
const record = (countryCode: unknown, extra: Record<string, unknown> = {}) => ({
  countryCode,
  ...extra,
});

describe("BackendEntryCardDestinationRepository live catalog", () => {
  it("reads the stand-in catalog in order, at the root of a base with a path, without authorization", async () => {
    // The path and query must not reach the request, which is looked up below under the bare
    // route.
    const { repo, preferences } = repository({
      base: `${stand.backend.baseUrl}api/prefix/?q=1`,
    });
    const summaries = await repo.getLiveSummaries();
    // "my" stays in lower case: validation upper-cases a copy for its check, while the summary
    // keeps the code as sent.
    expect(codes(summaries)).toEqual(["TH", "SG", "JP", "KR", "my", "ID", "VN"]);
    const malaysia = summaries[4];
    expect(malaysia?.autofillDepth).toBe(CountryAutofillDepth.partial);
    expect(malaysia?.countryProfile.countryCode).toBe("my");
    expect(summaries[6]?.autofillDepth).toBe(CountryAutofillDepth.blocked);
    const [request] = stand.backend.requestsTo(entryCardDestinationsRoute, "GET");
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers["app-info"]).toBeTruthy();
    const stored = JSON.parse(
      (await preferences.getString(entryCardDestinationCatalogCacheKey)) ?? "",
    );
    // The raw text is parsed here, without the repository, so this pins the names and the order of
    // the fields that envelopeJson writes.
    expect(Object.keys(stored)).toEqual(["schemaVersion", "storedAt", "metadata", "records"]);
    expect(stored.storedAt).toBe("2026-12-27T10:00:00.000Z");
    // These values come from the first record alone. Texts are only trimmed, so generatedAt keeps
    // its +08:00 offset.
    expect(stored.metadata).toEqual({
      version: "2026.12.20-1",
      adapterVersion: "adapter-2026.12",
      checksum: expect.stringMatching(/^[0-9a-f]{64}$/),
      cacheTtlSeconds: 3600,
      generatedAt: "2026-12-20T08:00:00+08:00",
    });
    // The cache holds the records as received, not the summaries, so fields a summary drops, such
    // as checksum, survive.
    expect(stored.records).toEqual(entryCardDestinationsJson());
  });

  it("fills defaults: names from the code, the manual label, a capitalised level as manual", async () => {
    const { repo } = repository();
    stand.backend.once("GET", entryCardDestinationsRoute, {
      body: [
        record(" sg "),
        record("TH", { supportLevel: "Autofill", displayNameZh: "  ", supportLabel: "" }),
        record("JP", { supportLevel: " autofill ", displayNameEn: 7 }),
      ],
    });
    const [bare, capital, spaced] = await repo.getLiveSummaries();
    // " sg " passes the check as "SG", is kept trimmed as "sg", and lends "SG" to both missing
    // names.
    expect(bare).toMatchObject({
      countryCode: "sg",
      displayNameZh: "SG",
      displayNameEn: "SG",
      supportLabel: "需人工",
      entryCardName: "",
      autofillDepth: CountryAutofillDepth.manualBoundary,
    });
    expect(capital).toMatchObject({ displayNameZh: "TH", supportLabel: "需人工" });
    // Levels are compared with their case: "Autofill" matches none and falls to manual, while "
    // autofill " matches once trimmed.
    expect(capital?.autofillDepth).toBe(CountryAutofillDepth.manualBoundary);
    expect(spaced?.autofillDepth).toBe(CountryAutofillDepth.viable);
    // A number counts as text, so 7 becomes "7" rather than giving way to the code "JP".
    expect(spaced?.displayNameEn).toBe("7");
  });

  // Each answer must fail before the cache write is reached. Where a good "TH" comes first, the
  // case also shows that one bad record refuses the whole list.
  it.each([
    [
      "a status other than 200",
      { status: 503, body: {} },
      new StateError("Backend entry-card destinations request failed: 503"),
    ],
    [
      "an object at the top",
      { body: { items: [] } },
      new FormatException("Expected entry-card destination list"),
    ],
    [
      "a record that is no object",
      { body: [record("TH"), "JP"] },
      new FormatException("Invalid entry-card destination record"),
    ],
    [
      "a three-letter code",
      { body: [record("TH"), record("THA")] },
      new FormatException("Invalid entry-card destination countryCode"),
    ],
    [
      "a code with a digit",
      { body: [record("T1")] },
      new FormatException("Invalid entry-card destination countryCode"),
    ],
    [
      "a missing code",
      { body: [record(null)] },
      new FormatException("Invalid entry-card destination countryCode"),
    ],
  ])("fails on %s and leaves the previous cache as it was", async (_, answer, error) => {
    const { repo, preferences } = repository();
    // Fills the cache first, so that there is a stored text for the failing call to leave alone.
    await repo.getLiveSummaries();
    const before = await preferences.getString(entryCardDestinationCatalogCacheKey);
    stand.backend.once("GET", entryCardDestinationsRoute, answer);
    await expect(repo.getLiveSummaries()).rejects.toThrow(error);
    expect(await preferences.getString(entryCardDestinationCatalogCacheKey)).toBe(before);
  });

  it("rejects a body that is not JSON", async () => {
    const { repo } = repository();
    stand.backend.once("GET", entryCardDestinationsRoute, { body: "<html>busy</html>" });
    // The error from JSON.parse reaches the caller of getLiveSummaries unwrapped.
    await expect(repo.getLiveSummaries()).rejects.toThrow(SyntaxError);
  });

  it("caches an empty list with empty metadata, and a list without a TTL with TTL 0", async () => {
    const { repo, preferences } = repository();
    // An empty list is valid; with no first record to read, the metadata falls back to its empty
    // form and is still stored.
    stand.backend.once("GET", entryCardDestinationsRoute, { body: [] });
    expect(await repo.getLiveSummaries()).toEqual([]);
    const stored = JSON.parse(
      (await preferences.getString(entryCardDestinationCatalogCacheKey)) ?? "",
    );
    expect(stored.metadata).toEqual({
      version: "",
      adapterVersion: "",
      checksum: "",
      cacheTtlSeconds: 0,
      generatedAt: "",
    });
    // "abc" is no integer and gives TTL 0. The clock stands still, so the refusal below comes from
    // the TTL and not from age.
    stand.backend.once("GET", entryCardDestinationsRoute, {
      body: [record("TH", { version: "v3", cacheTtlSeconds: "abc" })],
    });
    await repo.getLiveSummaries();
    stand.backend.once("GET", entryCardDestinationsRoute, { status: 500, body: {} });
    // TTL 0 never serves the fallback, while the landing page still reads it.
    await expect(repo.getSummaries()).rejects.toThrow(
      new StateError(
        "No cached published entry-card destinations after backend failure: Backend entry-card destinations request failed: 500",
      ),
    );
    expect(codes(await repo.readCachedSummaries())).toEqual(["TH"]);
  });

  it("returns the live result when the cache write fails", async () => {
    const { repo, preferences } = repository();
    // The repository awaits the write without catching its failure, so this test relies on the
    // cache store absorbing it.
    preferences.writeError = new Error("disk full");
    expect(codes(await repo.getLiveSummaries())).toHaveLength(7);
    expect(await repo.readCachedSummaries()).toBeNull();
  });
});

describe("BackendEntryCardDestinationRepository cache", () => {
  // The limit itself counts as expired: 10:00:00 plus 3600 s is 11:00:00, so 10:59:59 is served
  // and 11:00:00 is not.
  it.each([
    ["at +3599 s, serves the cache", 3599_000, true],
    ["at +3600 s, fails", 3600_000, false],
  ])("with a TTL of 3600 stored at 10:00:00, the fallback %s", async (_, elapsedMs, served) => {
    const { repo, time } = repository();
    await repo.getLiveSummaries();
    await time.advance(elapsedMs);
    // The failed status sends getSummaries to its fallback, where the age is checked.
    stand.backend.once("GET", entryCardDestinationsRoute, { status: 502, body: {} });
    const result = repo.getSummaries();
    if (served) expect(codes(await result)).toHaveLength(7);
    else await expect(result).rejects.toThrow(/after backend failure: .*502/);
    // Age never matters to the cached read.
    expect(codes(await repo.readCachedSummaries())).toHaveLength(7);
  });

  it("prefers the live list over an unexpired cache", async () => {
    const { repo } = repository();
    await repo.getLiveSummaries();
    // The cache still holds the seven stored at the same clock reading, so "SG" alone shows that
    // the live answer wins; the read after it shows that the cache was replaced.
    stand.backend.once("GET", entryCardDestinationsRoute, { body: [record("SG")] });
    expect(codes(await repo.getSummaries())).toEqual(["SG"]);
    expect(codes(await repo.readCachedSummaries())).toEqual(["SG"]);
  });

  // A valid envelope stored half an hour before the clock's start; change is spread last, so each
  // case overrides just the fields it names.
  const envelope = (change: Record<string, unknown>) =>
    JSON.stringify({
      schemaVersion: "entry_card_destination_catalog_v1",
      storedAt: "2026-12-27T09:30:00Z",
      metadata: { version: "1", cacheTtlSeconds: 3600 },
      records: [record("TH"), record("jp")],
      ...change,
    });

  // Each refused case must give null, not an error and not a partial list: the invalid "J"
  // discards the good "TH" with it. Whether the store returns nothing or throws makes no
  // difference, as readEnvelope treats both alike.
  it.each([
    ["another schema", envelope({ schemaVersion: "entry_card_destination_catalog_v0" }), null],
    ["a storedAt that does not parse", envelope({ storedAt: "yesterday" }), null],
    ["metadata that is no object", envelope({ metadata: [] }), null],
    ["records that are no list", envelope({ records: {} }), null],
    ["one record with an invalid code", envelope({ records: [record("TH"), record("J")] }), null],
    ["text that is no JSON object", "[1,2]", null],
    ["text that is no JSON", "{", null],
    ["a sound envelope", envelope({}), ["TH", "jp"]],
  ])("reads %s as %j", async (_, stored, expected) => {
    const preferences = new MemoryPreferences();
    // Written straight under the cache key, since the repository itself would not produce these
    // texts.
    await preferences.setString(entryCardDestinationCatalogCacheKey, stored);
    const { repo } = repository({ preferences });
    expect(codes(await repo.readCachedSummaries())).toEqual(expected);
  });

  it("counts an unreadable preferences store as no cache", async () => {
    const { repo, preferences } = repository();
    await repo.getLiveSummaries();
    // A good copy is already stored, so the null below can come only from the failing read.
    preferences.readError = new Error("locked");
    expect(await repo.readCachedSummaries()).toBeNull();
  });
});
