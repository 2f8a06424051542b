import { describe, expect, it } from "vitest";
import { registerRoutes } from "#tools/stand_in_backend/routes/visa_checklists.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import {
  BackendVisaChecklistCatalogRepository,
  checklistCatalogLimitBytes,
  checklistCatalogPath,
} from "./backend_visa_checklist_catalog_repository.ts";
import { ChecklistRequestException, ChecklistTimeoutException } from "./checklist_errors.ts";
import { checklistCatalogFixtureText } from "./testing/checklist_fixtures.ts";

const stand = standInBackendPerFile(registerRoutes);

function launch() {
  const engine = stand.engine();
  const time = new FakeTime();
  // The extra path and query must not reach the backend: the first test finds the request at the
  // plain catalog path with an empty query.
  const repository = new BackendVisaChecklistCatalogRepository({
    baseUri: new URL(`${stand.backend.baseUrl}ignored/path?q=1`),
    client: trovaneBackendHttpClient({ inner: new EngineHttpClient(engine) }),
    timers: time,
  });
  return { repository, time };
}

describe("BackendVisaChecklistCatalogRepository", () => {
  it("loads the catalog from its endpoint", async () => {
    const catalog = await launch().repository.load();
    expect(catalog.entries.map((entry) => entry.name)).toEqual([
      "日本",
      "法国",
      "泰国",
      "新加坡",
      "印度尼西亚",
    ]);
    const [request] = stand.backend.requestsTo(checklistCatalogPath, "GET");
    expect(request?.query.toString()).toBe("");
  });

  it.each([404, 500])("a %i fails with the status whatever the body", async (status) => {
    // The body is a valid catalog, so the load would succeed if the status were not checked.
    stand.backend.once("GET", checklistCatalogPath, {
      status,
      body: checklistCatalogFixtureText(),
    });
    const error = await launch()
      .repository.load()
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ChecklistRequestException);
    expect((error as ChecklistRequestException).statusCode).toBe(status);
  });

  it("parses a body of exactly the limit and refuses one byte more before parsing", async () => {
    // JSON allows trailing spaces, so padding changes the size and not the meaning. The limit is
    // in bytes, hence `Buffer.byteLength`: a Chinese character takes three bytes in UTF-8 but
    // counts as one in the string's length.
    const text = checklistCatalogFixtureText().trimEnd();
    const { repository } = launch();
    stand.backend.once("GET", checklistCatalogPath, {
      body: text + " ".repeat(checklistCatalogLimitBytes - Buffer.byteLength(text)),
    });
    expect((await repository.load()).entries).toHaveLength(4);
    // This text is not JSON either, so the "too large" message shows that the size is checked
    // before parsing.
    stand.backend.once("GET", checklistCatalogPath, {
      body: "x".repeat(checklistCatalogLimitBytes + 1),
    });
    await expect(repository.load()).rejects.toThrow(new FormatException("Catalog too large"));
  });

  it.each<[string, string | Uint8Array]>([
    ["malformed UTF-8", new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
    ["a truncated body", checklistCatalogFixtureText().slice(0, 100)],
  ])("%s is a format error", async (_name, body) => {
    stand.backend.once("GET", checklistCatalogPath, { body });
    await expect(launch().repository.load()).rejects.toBeInstanceOf(FormatException);
  });

  it("times out after 15 seconds", async () => {
    const { repository, time } = launch();
    stand.backend.once("GET", checklistCatalogPath, { delayMs: 60_000, body: "{}" });
    // The handler is attached at once, so the rejection that comes while time advances is never
    // unhandled.
    const pending = repository.load().catch((caught: unknown) => caught);
    // A real pause lets the request get under way before the fake clock moves.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await time.advance(15_000);
    expect(await pending).toBeInstanceOf(ChecklistTimeoutException);
  });
});
