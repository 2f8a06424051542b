import canonicalize from "canonicalize";
import { describe, expect, it } from "vitest";
import { registerRoutes } from "#tools/stand_in_backend/routes/visa_checklists.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import {
  BackendVisaChecklistRepository,
  checklistCacheKey,
  checklistContentLimitBytes,
  legacyChecklistCacheKey,
} from "./backend_visa_checklist_repository.ts";
import { ChecklistRequestException, ChecklistTimeoutException } from "./checklist_errors.ts";
import { checklistFixtureJson, checklistFixtureText } from "./testing/checklist_fixtures.ts";
import { VisaChecklistContent } from "./visa_checklist_content.ts";

const stand = standInBackendPerFile(registerRoutes);

const jpPath = "/api/v1/app-content/visa-checklists/JP";

/**
 * Takes preferences as an argument so that a test can start with stored entries or with a store
 * that fails. The engine, clock and repository are new on each call.
 */
function launch(preferences = new MemoryPreferences()) {
  const engine = stand.engine();
  const time = new FakeTime();
  const baseUri = new URL(stand.backend.baseUrl);
  const repository = new BackendVisaChecklistRepository({
    baseUri,
    client: trovaneBackendHttpClient({ inner: new EngineHttpClient(engine) }),
    preferences,
    timers: time,
  });
  // Keys contain the backend's address, port included, so tests compute them and do not write them
  // out.
  const key = (code: string) => checklistCacheKey(baseUri, code);
  return {
    repository,
    preferences,
    time,
    key,
    legacyKey: (code: string) => legacyChecklistCacheKey(baseUri, code),
  };
}

/**
 * Hands back the error so that a test can check both its type and its fields. The last throw
 * stands outside the `try`, so a promise that fulfils fails the test and is not returned as if it
 * were the expected error.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a rejection");
}

/** Preferences already holding valid entries for JP and FR, as earlier page visits leave them. */
async function warmCache() {
  // Fills the store through the repository itself, so the entries have exactly the form it writes.
  const setup = launch();
  await setup.repository.content("JP");
  await setup.repository.content("FR");
  return setup;
}

describe("BackendVisaChecklistRepository against the stand-in backend", () => {
  it("loads, validates and stores the response under the country's key", async () => {
    const { repository, preferences, key } = launch();
    const content = await repository.content("JP");
    expect(content.countryName).toBe("日本");
    // Written out in full, so a change to the key format shows up here; entries stored under
    // another format would no longer be found.
    expect(key("JP")).toBe(
      `visa_checklist_content_v2:http://127.0.0.1:${stand.backend.port}/api/v1/app-content/visa-checklists/JP?#:content:-`,
    );
    const stored = preferences.snapshot()[key("JP")];
    expect(typeof stored).toBe("string");
    // Reads the stored text back through the same parser that checks an answer, which shows that
    // the entry is usable and not merely present.
    expect(VisaChecklistContent.fromJson(JSON.parse(stored as string), "JP").raw).toEqual(
      content.raw,
    );
    const [request] = stand.backend.requestsTo(jpPath, "GET");
    expect(request?.query.toString()).toBe("");
    expect(request?.headers["app-info"]).toBeDefined();
    expect((await repository.cachedContent("JP"))?.publishedVersion).toBe(7);
  });

  it("stores a response with an integer past 2^53 as received, so the cached copy still reads", async () => {
    const { repository, preferences, key } = launch();
    const doc = checklistFixtureJson("JP");
    // The placeholder holds the spot for a number that JavaScript cannot represent: 2^53 is
    // 9007199254740992, and 9007199254740993 would be rounded to it.
    doc.content.metadata.revision = "@@revision@@";
    // Signed over the digits as written: only an exact reading of the number matches.
    const exact = (text: string) => text.replace('"@@revision@@"', "9007199254740993");
    // The replacement removes the quotes too, which turns the string into a bare number. It runs
    // on the canonical text before hashing and again on the body below, so both carry the same
    // digits. The checksum lies outside `content` and does not affect its own value.
    doc.checksum = sha256Hex(exact(canonicalize(doc.content) as string));
    stand.backend.once("GET", jpPath, {
      headers: { "content-type": "application/json" },
      body: exact(JSON.stringify(doc)),
    });
    expect((await repository.content("JP")).countryCode).toBe("JP");
    // Looks for the digits in the stored text, because parsing and writing the number again would
    // end it in 992.
    expect(preferences.snapshot()[key("JP")]).toContain("9007199254740993");
    expect((await repository.cachedContent("JP"))?.countryCode).toBe("JP");
  });

  it("a 404 removes only that country's entry and fails with the status", async () => {
    const { repository, preferences, key } = await warmCache();
    stand.backend.once("GET", jpPath, { status: 404, body: { message: "gone" } });
    const error = await rejection(repository.content("JP"));
    expect(error).toBeInstanceOf(ChecklistRequestException);
    expect((error as ChecklistRequestException).statusCode).toBe(404);
    // Compares the full list of keys, so it shows both that JP is gone and that FR is still there.
    expect(Object.keys(preferences.snapshot())).toEqual([key("FR")]);
    expect(await repository.cachedContent("JP")).toBeNull();
    expect(await repository.cachedContent("FR")).not.toBeNull();
  });

  it("a 503 keeps the entry", async () => {
    const { repository, preferences, key } = await warmCache();
    // Kept as raw text, so the later comparison would also notice an entry that was written again
    // in another form.
    const before = preferences.snapshot()[key("JP")];
    stand.backend.once("GET", jpPath, { status: 503, body: "maintenance" });
    const error = await rejection(repository.content("JP"));
    expect((error as ChecklistRequestException).statusCode).toBe(503);
    expect(preferences.snapshot()[key("JP")]).toBe(before);
    expect((await repository.cachedContent("JP"))?.countryCode).toBe("JP");
  });

  it("removes the older format's key on the first cache read, whatever else happens", async () => {
    const { repository, preferences, key, legacyKey } = await warmCache();
    // Old entries are stored for both countries, but only JP is read, which shows that the cleanup
    // touches just the country asked for.
    await preferences.setString(legacyKey("JP"), '{"old":true}');
    await preferences.setString(legacyKey("FR"), '{"old":true}');
    expect((await repository.cachedContent("JP"))?.countryCode).toBe("JP");
    expect(await preferences.containsKey(legacyKey("JP"))).toBe(false);
    expect(await preferences.containsKey(legacyKey("FR"))).toBe(true);
    // With nothing stored under the current key the old one goes all the same.
    const fresh = launch(new MemoryPreferences({ [legacyKey("KR")]: "{}" }));
    // The old entry is dropped and not converted: the read gives null and leaves the store empty.
    expect(await fresh.repository.cachedContent("KR")).toBeNull();
    expect(fresh.preferences.snapshot()).toEqual({});
    // Were the two keys equal, the checks above would say nothing about the older format.
    expect(key("KR")).not.toBe(legacyKey("KR"));
  });

  it.each<[string, string | Uint8Array]>([
    ["a truncated body", checklistFixtureText("JP").slice(0, 5000)],
    ["a captive portal page", "<html><body>请先登录 Wi-Fi</body></html>"],
    ["malformed UTF-8", new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ])("a 200 with %s keeps the cache and fails with a format error", async (_name, body) => {
    const { repository, preferences, key } = await warmCache();
    // Takes in the entire store, so a change to the FR entry would be noticed as well.
    const before = preferences.snapshot();
    stand.backend.once("GET", jpPath, { headers: { "content-type": "application/json" }, body });
    const error = await rejection(repository.content("JP"));
    expect(error).toBeInstanceOf(FormatException);
    expect(preferences.snapshot()).toEqual(before);
    expect((await repository.cachedContent("JP"))?.countryCode).toBe("JP");
    // Makes sure there was a JP entry to lose in the first place.
    expect(key("JP") in before).toBe(true);
  });

  it("a rejected response never replaces the stored one", async () => {
    const { repository, preferences } = await warmCache();
    const before = preferences.snapshot();
    const tampered = checklistFixtureJson("JP");
    // The title changes after the checksum was set, so the JSON stays well formed and only the
    // checksum comparison can refuse it.
    tampered.content.header.title = "篡改";
    stand.backend.once("GET", jpPath, { body: tampered });
    await expect(repository.content("JP")).rejects.toThrow(
      new FormatException("Checklist checksum mismatch"),
    );
    expect(preferences.snapshot()).toEqual(before);
  });

  it("accepts a body of exactly the limit and refuses one byte more", async () => {
    const text = checklistFixtureText("FR").trimEnd();
    // Pads with spaces, which JSON allows at the end, up to a size in bytes: a text of 400 bytes
    // padded to 1,000 gets 600 spaces.
    const padded = (size: number) => text + " ".repeat(size - Buffer.byteLength(text));
    const { repository, preferences, key } = launch();
    stand.backend.once("GET", "/api/v1/app-content/visa-checklists/FR", {
      body: padded(checklistContentLimitBytes),
    });
    expect((await repository.content("FR")).countryCode).toBe("FR");
    // The accepted answer is the entry that the oversized one must leave alone.
    const stored = preferences.snapshot()[key("FR")];
    stand.backend.once("GET", "/api/v1/app-content/visa-checklists/FR", {
      body: padded(checklistContentLimitBytes + 1),
    });
    await expect(repository.content("FR")).rejects.toThrow(
      new FormatException("Checklist response too large"),
    );
    expect(preferences.snapshot()[key("FR")]).toBe(stored);
  });

  it("two concurrent loads of one country send one request", async () => {
    const { repository } = launch();
    // The delay keeps the first request open while the second call comes in.
    stand.backend.once("GET", jpPath, { delayMs: 50, body: checklistFixtureText("JP") });
    const [first, second] = await Promise.all([repository.content("JP"), repository.content("JP")]);
    // `toBe` compares identity: both callers get the very same object from the one request.
    expect(first).toBe(second);
    expect(stand.backend.requestsTo(jpPath, "GET")).toHaveLength(1);
    // Once settled, the next load asks again.
    await repository.content("JP");
    expect(stand.backend.requestsTo(jpPath, "GET")).toHaveLength(2);
  });

  it("gives up after 15 seconds and keeps the cache", async () => {
    const { repository, preferences, time } = await warmCache();
    const before = preferences.snapshot();
    stand.backend.once("GET", jpPath, { delayMs: 60_000, body: "{}" });
    // `rejection` starts waiting at once, so the error that comes while the clock advances already
    // has a handler.
    const pending = rejection(repository.content("JP"));
    // Real time has to pass here so that the request is under way before the fake clock is moved.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The two steps add up to 15,000 ms on the fake clock, while the answer is 60 real seconds
    // away, so the timeout comes first.
    await time.advance(14_999);
    await time.advance(1);
    const error = await pending;
    expect(error).toBeInstanceOf(ChecklistTimeoutException);
    expect(preferences.snapshot()).toEqual(before);
  });

  it("returns the content even when the store cannot write", async () => {
    const preferences = new MemoryPreferences();
    // Storing is secondary to loading: a failed write must not turn a valid answer into an error.
    preferences.writeError = new Error("disk full");
    const { repository } = launch(preferences);
    expect((await repository.content("JP")).countryCode).toBe("JP");
  });

  it("returns nothing for an entry edited on the device, and leaves it stored", async () => {
    const { repository, preferences, key } = await warmCache();
    const stored = JSON.parse(preferences.snapshot()[key("JP")] as string);
    // Changes the content but not the checksum stored beside it, so the entry is valid JSON that
    // fails its check.
    stored.content.header.title = "日本";
    const edited = JSON.stringify(stored);
    await preferences.setString(key("JP"), edited);
    expect(await repository.cachedContent("JP")).toBeNull();
    // Reading does not delete a bad entry, in contrast to a 404 on loading, which does.
    expect(preferences.snapshot()[key("JP")]).toBe(edited);
  });

  it("returns nothing when the store cannot be read", async () => {
    const { repository, preferences } = await warmCache();
    // Set after the cache is filled, so the null comes from the failed read and not from an empty
    // store.
    preferences.readError = new Error("locked");
    expect(await repository.cachedContent("JP")).toBeNull();
  });

  it("starts no request after dispose", async () => {
    const { repository } = launch();
    repository.dispose();
    // The error has to arrive as a rejected promise; a direct throw from `content` would fail the
    // test before `rejects` could see it.
    await expect(repository.content("JP")).rejects.toBeInstanceOf(StateError);
    // Leaves out the method, so a request of another kind to this path would count too.
    expect(stand.backend.requestsTo(jpPath)).toHaveLength(0);
  });
});
