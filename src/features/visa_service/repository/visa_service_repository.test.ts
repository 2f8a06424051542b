/*
 * Exercises the list from parsing to page state: the parser on plain values, the repository over
 * HTTP with in-memory preferences and hand-driven time, and the page model on top of both. Sharing
 * one preferences object between launches plays an app restart, since the stored list survives
 * while the repository's own memory starts empty.
 */
import { describe, expect, it } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import {
  registerRoutes,
  standInVisaServiceCountries,
} from "#tools/stand_in_backend/routes/visa_h5_pages.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { VisaServicePageModel } from "../pages/visa_service_page_model.ts";
import {
  BackendVisaServiceRepository,
  parseVisaServiceCountries,
  visaServiceCountriesPath,
  visaServiceRequestTimeoutMs,
} from "./visa_service_repository.ts";

const stand = standInBackendPerFile(registerRoutes);

/**
 * The base address has a path, query and fragment; requests still reach the right route because
 * countriesUri() replaces them.
 */
function launch(preferences = new MemoryPreferences()) {
  const time = new FakeTime();
  const repository = new BackendVisaServiceRepository(
    new URL(`${stand.backend.baseUrl}ignored/path?q=1#x`),
    new EngineHttpClient(stand.engine()),
    preferences,
    time,
  );
  return { repository, preferences, time };
}

describe("visa service list", () => {
  // A text as the third item is the expected error, a list the expected result. In the first row "
  // th " becomes "TH", so the second entry is a duplicate and its name is lost, as is the extra
  // field.
  it.each([
    [
      "keeps the first of a code, trimmed and upper-cased",
      [
        { countryCode: " th ", countryName: "泰国", extra: 1 },
        { countryCode: "TH", countryName: "Thailand" },
      ],
      [{ countryCode: "TH", countryName: "泰国" }],
    ],
    [
      "fails on a blank name",
      [{ countryCode: "TH", countryName: "  " }],
      "Invalid visa country identity",
    ],
    ["fails on a missing code", [{ countryName: "泰国" }], "Invalid visa country identity"],
    [
      "fails on a numeric name",
      [{ countryCode: "TH", countryName: 5 }],
      "Invalid visa country identity",
    ],
    ["fails on an object", { countryCode: "TH" }, "Expected visa country list"],
    ["fails on a list of texts", ["TH"], "Expected visa country object"],
  ])("%s", (_, value, expected) => {
    if (typeof expected === "string") {
      expect(() => parseVisaServiceCountries(value)).toThrow(expected);
    } else {
      expect(parseVisaServiceCountries(value)).toEqual(expected);
    }
  });

  it("asks its endpoint once for concurrent callers and keeps the body on the device", async () => {
    const { repository, preferences } = launch();
    // Counted as a difference, so requests made earlier in the file do not matter.
    const before = stand.backend.requestsTo(visaServiceCountriesPath, "GET").length;
    // Both calls start before an answer arrives; the second gets the first one's promise, hence
    // the identical array and the single request.
    const [a, b] = await Promise.all([repository.getCountries(), repository.getCountries()]);
    expect(a).toBe(b);
    expect(a).toEqual(standInVisaServiceCountries);
    expect(stand.backend.requestsTo(visaServiceCountriesPath, "GET").length - before).toBe(1);
    const key = `visa_service_countries_v1:${stand.backend.baseUrl}api/v1/h5/visas/self-service-countries?#`;
    expect(repository.cacheKey()).toBe(key);
    expect(JSON.parse((await preferences.getString(key)) ?? "null")).toEqual(
      standInVisaServiceCountries,
    );
    // A new repository over the same store reads it back without asking.
    expect(await launch(preferences).repository.readCachedCountries()).toEqual(
      standInVisaServiceCountries,
    );
  });

  it("fails a 404 with its status and leaves the stored list as it was", async () => {
    const preferences = new MemoryPreferences();
    const { repository } = launch(preferences);
    await repository.getCountries();
    stand.backend.once("GET", visaServiceCountriesPath, { status: 404, body: { message: "gone" } });
    // The first repository would answer from its remembered list; a new one has to read the stored
    // copy, which shows that the 404 did not overwrite it.
    const fresh = launch(preferences).repository;
    await expect(fresh.getCountries()).rejects.toThrow("Visa country request failed: 404");
    expect(await fresh.readCachedCountries()).toEqual(standInVisaServiceCountries);
  });

  it("times out after 15 seconds", async () => {
    const { repository, time } = launch();
    stand.backend.once("GET", visaServiceCountriesPath, { body: [], delayMs: 60_000 });
    const pending = repository.getCountries();
    // Attached before time moves, so the rejection already has a handler when it comes.
    const failed = expect(pending).rejects.toThrow(/timed out/);
    // The limit runs on the fake clock, so the test does not wait 15 real seconds; the reply's
    // delay of 60 seconds lies well beyond it.
    await time.advance(visaServiceRequestTimeoutMs);
    await failed;
  });

  it("shows the stored list at once and keeps it without an error when the live load fails", async () => {
    const preferences = new MemoryPreferences();
    // Fills the store through a normal load; the next repository shares it but remembers nothing
    // itself.
    await launch(preferences).repository.getCountries();
    stand.backend.once("GET", visaServiceCountriesPath, { status: 500, body: {} });
    const model = new VisaServicePageModel(launch(preferences).repository);
    model.refresh();
    // Loading ends when the live request fails; failed is then true, yet view() reports no error
    // because it has a list.
    await expect.poll(() => model.state.value.loading).toBe(false);
    expect(model.view()).toEqual({
      isLoading: false,
      hasError: false,
      countries: standInVisaServiceCountries,
    });
  });

  it("shows the loading notice on a first visit, then the error with nothing stored", async () => {
    stand.backend.once("GET", visaServiceCountriesPath, { body: "not json" });
    const model = new VisaServicePageModel(launch().repository);
    model.refresh();
    // Read before a promise can settle, as refresh() sets the loading state synchronously.
    expect(model.view()).toEqual({ isLoading: true, hasError: false, countries: [] });
    await expect.poll(() => model.state.value.loading).toBe(false);
    expect(model.view()).toEqual({ isLoading: false, hasError: true, countries: [] });
  });
});
