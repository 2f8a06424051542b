import { describe, expect, it } from "vitest";
import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { FormatException, StateError } from "#shared/errors/format_exception.ts";
import {
  homeDestinationsRoute,
  homePageRoute,
  registerRoutes,
} from "#tools/stand_in_backend/routes/home.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { BackendHomeDestinationRepository } from "./backend_home_destination_repository.ts";
import { BackendHomePageRepository } from "./backend_home_page_repository.ts";
import {
  homeDestinationDirectoryCacheKey,
  SharedPreferencesHomeDestinationDirectoryCacheStore,
} from "./home_destination_cache_store.ts";
import { PreferencesHomePageCacheStore } from "./home_page_cache_store.ts";
import { homeContentJson, homeResponseJson } from "./testing/home_fixtures.ts";

const stand = standInBackendPerFile(registerRoutes);

function client() {
  return trovaneBackendHttpClient({ inner: new EngineHttpClient(stand.engine()) });
}

/**
 * Hands back the preferences and the fake time with the repository, so a test can inspect the
 * cache or run the clock that the repository takes its timers from.
 */
function homeRepository(preferences = new MemoryPreferences()) {
  const time = new FakeTime();
  const repository = new BackendHomePageRepository({
    baseUri: new URL(stand.backend.baseUrl),
    preferences,
    timers: time,
    client: client(),
  });
  return { repository, preferences, time };
}

function destinationRepository(preferences = new MemoryPreferences()) {
  return new BackendHomeDestinationRepository(
    new URL(stand.backend.baseUrl),
    client(),
    new SharedPreferencesHomeDestinationDirectoryCacheStore(preferences),
  );
}

describe("BackendHomePageRepository", () => {
  it("reads the stand-in home: six modules of seven, the published icon from this backend", async () => {
    const { repository } = homeRepository();
    const snapshot = await repository.refresh();
    // Equal sort orders across categories fall back to the fixed id order.
    expect(snapshot.configuration.visibleModules.map((m) => m.id)).toEqual([
      "entry_card",
      "visa_checklist",
      "popular_destinations",
      "visa_service",
      "visa_self_check",
      "destination_directory",
    ]);
    // Searches all modules rather than the visible ones, so this check does not depend on the
    // visibility rules above.
    const icon = snapshot.configuration.modules.find((m) => m.id === "popular_destinations");
    expect(new URL(icon?.iconUrl ?? "").origin).toBe(new URL(stand.backend.baseUrl).origin);
    expect(snapshot.directory.allDestinations.length).toBeGreaterThan(190);
    const [request] = stand.backend.requestsTo(homePageRoute, "GET");
    expect(request?.headers.accept).toBe("application/json");
  });

  it("shares one request between concurrent refreshes and sends a new one afterwards", async () => {
    const { repository } = homeRepository();
    // The 50 ms delay keeps the first request open while the second refresh starts; both callers
    // must then get the very same snapshot object.
    stand.backend.once("GET", homePageRoute, { body: homeResponseJson(), delayMs: 50 });
    const [first, second] = await Promise.all([repository.refresh(), repository.refresh()]);
    expect(first).toBe(second);
    expect(stand.backend.requestsTo(homePageRoute)).toHaveLength(1);
    stand.backend.once("GET", homePageRoute, { status: 500, body: {} });
    await expect(repository.refresh()).rejects.toThrow(new StateError("Home request failed: 500"));
    await repository.refresh();
    // Three requests: the shared one, the one answered 500 and the one after it. A failed refresh
    // is not held on to and handed to the next caller.
    expect(stand.backend.requestsTo(homePageRoute)).toHaveLength(3);
  });

  it("caches what read without error and keeps it through a failing or invalid answer", async () => {
    const { repository, preferences } = homeRepository();
    expect(await repository.readCached()).toBeNull();
    stand.backend.once("GET", homePageRoute, { body: homeResponseJson() });
    await repository.refresh();
    // A second store over the same preferences and base address finds the entry, because the key
    // follows from the address.
    const store = new PreferencesHomePageCacheStore(preferences, new URL(stand.backend.baseUrl));
    const stored = await store.read();
    // A member that the app's model does not know survives, so what is stored is the answer's own
    // JSON and not a rewrite of the parsed model.
    expect(stored?.directory).toMatchObject({ unknownMember: { kept: true } });
    const broken = homeContentJson();
    // Removes entry_card and visa_service, which leaves five of the seven modules. The fixture
    // builds new objects per call, so this change does not reach other tests.
    (broken.modules as unknown[]).splice(0, 2);
    stand.backend.once("GET", homePageRoute, { body: homeResponseJson(broken) });
    await expect(repository.refresh()).rejects.toThrow(
      new FormatException("Invalid home configuration"),
    );
    // The body is valid here, so the status alone has to cause the rejection.
    stand.backend.once("GET", homePageRoute, { status: 503, body: homeResponseJson() });
    await expect(repository.refresh()).rejects.toThrow("Home request failed: 503");
    stand.backend.once("GET", homePageRoute, { body: [] });
    await expect(repository.refresh()).rejects.toThrow(
      new FormatException("Expected home response"),
    );
    // Three rejected answers later the entry still equals the one from the first refresh, so
    // storing happens after the checks.
    expect(await store.read()).toEqual(stored);
    expect((await repository.readCached())?.directory.allDestinations).toHaveLength(2);
  });

  it("fails after the time-out of 10 seconds and after disposal", async () => {
    const { repository, time } = homeRepository();
    stand.backend.once("GET", homePageRoute, { body: homeResponseJson(), delayMs: 5_000 });
    // The catch is attached before the clock moves. The rejection would otherwise have no handler
    // while the test awaits the advance, and the error is needed as a value below.
    const pending = repository.refresh().catch((error: unknown) => error);
    await FakeTime.settle(10);
    // The two steps add up to 10,000 ms on the fake clock, while the answer is held back for 5,000
    // ms.
    await time.advance(9_999);
    await time.advance(1);
    expect(await pending).toMatchObject({ name: "TimeoutException" });
    repository.dispose();
    await expect(repository.refresh()).rejects.toThrow(new StateError("Home repository disposed"));
  });

  it("keeps the caches of two backends apart", async () => {
    const preferences = new MemoryPreferences();
    // The two addresses differ in the port alone. The key holds the percent-encoded address
    // without its final slash, so port 81 and port 82 get separate entries.
    await new PreferencesHomePageCacheStore(preferences, new URL("http://a.test:81/")).write({
      a: 1,
    });
    await new PreferencesHomePageCacheStore(preferences, new URL("http://a.test:82/")).write({
      b: 2,
    });
    expect((await preferences.getKeys()).sort()).toEqual([
      "trovane.home_page.http%3A%2F%2Fa.test%3A81",
      "trovane.home_page.http%3A%2F%2Fa.test%3A82",
    ]);
  });
});

describe("BackendHomeDestinationRepository", () => {
  it("serves the cached directory while the backend answers 500, then what a refresh stored", async () => {
    const preferences = new MemoryPreferences();
    const repository = destinationRepository(preferences);
    // Nothing is cached yet, so there is no fallback and the error reaches the caller.
    stand.backend.once("GET", homeDestinationsRoute, { status: 500, body: {} });
    await expect(repository.getHomeDirectory()).rejects.toThrow(
      new StateError("Backend home destination request failed: 500"),
    );
    await preferences.setString(
      homeDestinationDirectoryCacheKey,
      JSON.stringify({ allDestinations: [{ countryCode: "JP" }] }),
    );
    stand.backend.once("GET", homeDestinationsRoute, { status: 500, body: {} });
    const cached = await repository.getHomeDirectory();
    expect(cached.allDestinations.map((d) => d.countryCode)).toEqual(["JP"]);
    // The cached directory can be returned before its request reaches the backend, so the count is
    // polled instead of read once.
    await expect.poll(() => stand.backend.requestsTo(homeDestinationsRoute).length).toBe(2);
    // No answer is queued now, so the request behind this call gets the full directory. The poll
    // below waits until that has replaced the single JP entry in the cache.
    await repository.getHomeDirectory();
    await expect
      .poll(async () => (await repository.readCachedHomeDirectory())?.allDestinations.length)
      .toBeGreaterThan(190);
    const next = await repository.getHomeDirectory();
    expect(next.allDestinations.some((d) => d.countryCode === "IS")).toBe(true);
  });

  it("refuses an answer that is no object and ignores a broken cache", async () => {
    const preferences = new MemoryPreferences({ [homeDestinationDirectoryCacheKey]: "{broken" });
    const repository = destinationRepository(preferences);
    expect(await repository.readCachedHomeDirectory()).toBeNull();
    // An array is valid JSON but no object, so the repository's own check rejects it; the text
    // further down already fails in JSON parsing, and that SyntaxError comes through unchanged.
    stand.backend.once("GET", homeDestinationsRoute, { body: [1] });
    await expect(repository.refreshHomeDirectory()).rejects.toThrow(
      new FormatException("Expected home destination directory object"),
    );
    stand.backend.once("GET", homeDestinationsRoute, { body: "not json" });
    await expect(repository.refreshHomeDirectory()).rejects.toThrow(SyntaxError);
  });

  it("finds a Chinese name of the stand-in directory by its pinyin initials", async () => {
    const directory = await destinationRepository().refreshHomeDirectory();
    // The letters are the initials of xin, jia and po. Other names may share them, hence a check
    // for containment and not for an exact list.
    const found = directory.allDestinations.filter((d) => d.matchesSearch("xjp"));
    expect(found.map((d) => d.displayNameZh)).toContain("新加坡");
    // Comparing sets ignores order and repeats but fails on a missing continent as well as on an
    // unexpected sixth one.
    expect(new Set(directory.allDestinations.map((d) => d.continentCode))).toEqual(
      new Set(["asia", "europe", "africa", "americas", "oceania"]),
    );
  });
});
