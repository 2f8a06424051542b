/*
 * Runs the traveler context loader against real stores, caches on in-memory storage and a
 * repository from a shared harness, while each test supplies the traveler list itself. The harness
 * starts once for the suite, but `setUp` builds new stores, caches and a new loader per call, so
 * no loaded key or cached answer carries over between tests. The tests tell cached data from fresh
 * data by the outcome, the contents of the stores and the number of backend calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { RepositoryHarness } from "#tools/testing/app_support/features/data_management/repository_harness.ts";
import { AuthSession } from "../../auth/auth_session.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { TravelerCacheStorage } from "../cache/traveler_cache_storage.ts";
import {
  CachedTravelerDocumentBundle,
  TravelerDocumentSummaryCache,
} from "../cache/traveler_document_summary_cache.ts";
import { CachedTravelerProfiles, TravelerProfileCache } from "../cache/traveler_profile_cache.ts";
import { TravelerDocumentSummary } from "../models/data_management_models.ts";
import { TravelerDocumentStore } from "../store/traveler_document_store.ts";
import { TravelerContextLoader } from "./traveler_context_loader.ts";

let harness: RepositoryHarness;
beforeAll(async () => {
  harness = await RepositoryHarness.start();
});
afterAll(() => harness.stop());
afterEach(() => harness.closeEngines());

/**
 * Gives the session key `user-1:tok-1`. The selected key `p1` is what the loader hands to the
 * profile store along with the backend's list.
 */
const session = AuthSession.fromJson({
  userId: "user-1",
  accessToken: "tok-1",
  account: { selectedTravelerProfileKey: "p1" },
});

/**
 * The loader reads `current` through a closure at each of its session checks, so a test can end
 * the session while a load is waiting.
 */
function setUp(listTravelers: () => Promise<readonly TravelerProfile[]>) {
  const storage = new TravelerCacheStorage(new MemorySecureStorage());
  const profileCache = new TravelerProfileCache(storage);
  const documentCache = new TravelerDocumentSummaryCache(storage);
  const profiles = new TravelerProfileStore();
  const documents = new TravelerDocumentStore(new FakeTime());
  const { repository } = harness.repository();
  let current: AuthSession | null = session;
  let travelerCalls = 0;
  const loader = new TravelerContextLoader({
    profiles,
    documents,
    profileCache,
    documentCache,
    currentSession: () => current,
    listTravelers: () => {
      // Counted before delegating, so a call that fails or never settles counts too.
      travelerCalls++;
      return listTravelers();
    },
    documentRepository: () => repository,
  });
  return {
    loader,
    profiles,
    documents,
    profileCache,
    documentCache,
    storage,
    // Nothing notifies the loader; it notices the sign-out at its next check after an await.
    signOut: () => {
      current = null;
    },
    travelerCalls: () => travelerCalls,
  };
}

const p1 = travelerProfileWith({ id: "p1" });
const cachedPassport = TravelerDocumentSummary.fromJson({
  documentKey: "cached",
  documentType: "passport",
});

describe("traveler context load", () => {
  it("fills the stores from the backend, newest passport first, and caches the answers", async () => {
    const ctx = setUp(async () => [p1]);
    expect(await ctx.loader.ensureLoaded(session)).toBe("ready");
    expect(ctx.documents.recordFor("p1")?.documentKey).toBe("pass-new");
    expect(ctx.documents.recordFor("p1")?.preview?.url).toContain(
      "objectKey=objects%2Fpass-new.jpg",
    );
    expect(
      ctx.documents.sharedAttachmentsFor(UploadCategory.transport).map((r) => r.documentKey),
    ).toEqual(["flight-1"]);
    // The loader starts its cache writes without awaiting them, so the storage must settle before
    // the caches are read back.
    await ctx.storage.idle();
    expect((await ctx.profileCache.read("user-1"))?.selectedProfileId).toBe("p1");
    // The cached bundle keeps the list in the order received, with `pass-old` first, although the
    // store picked `pass-new` as the record.
    expect(
      (await ctx.documentCache.read("user-1"))?.travelerDocuments.map((s) => s.documentKey),
    ).toEqual(["pass-old", "pass-new", "photo-1"]);
    // The second call returns on the loaded key alone, so neither the traveler count nor the
    // backend's request count may move.
    const gets = harness.backend.requests.length;
    expect(await ctx.loader.ensureLoaded(session)).toBe("ready");
    expect([ctx.travelerCalls(), harness.backend.requests.length]).toEqual([1, gets]);
  });

  it("shows the cached context when the backend fails, and loads again at the next ensure", async () => {
    let fail = true;
    const ctx = setUp(async () => {
      if (fail) throw new Error("offline");
      return [p1];
    });
    await ctx.profileCache.write("user-1", new CachedTravelerProfiles([p1], "p1"));
    // The bundle's key has to match the selected profile `p1`, or the loader would skip its
    // documents.
    await ctx.documentCache.write(
      "user-1",
      new CachedTravelerDocumentBundle("p1", [cachedPassport], [], []),
    );
    expect(await ctx.loader.ensureLoaded(session)).toBe("failed");
    expect(ctx.profiles.selectedProfileId).toBe("p1");
    expect(ctx.documents.recordFor("p1")?.documentKey).toBe("cached");
    // The key is set only at the end of a successful backend load, so it stays null here and the
    // next `ensureLoaded` does not return early.
    expect(ctx.loader.loadedTravelerContextKey).toBeNull();
    // The store holds (cached) profiles, yet the next ensure asks the backend again.
    fail = false;
    expect(await ctx.loader.ensureLoaded(session)).toBe("ready");
    expect(ctx.travelerCalls()).toBe(2);
    expect(ctx.documents.recordFor("p1")?.documentKey).toBe("pass-new");
  });

  it("ignores a cached bundle of another traveler", async () => {
    // A list that never arrives holds the load at its wait for the backend, so whatever the stores
    // contain must come from the caches.
    const ctx = setUp(() => new Promise(() => {}));
    await ctx.profileCache.write("user-1", new CachedTravelerProfiles([p1], "p1"));
    await ctx.documentCache.write(
      "user-1",
      new CachedTravelerDocumentBundle("p9", [cachedPassport], [], []),
    );
    void ctx.loader.ensureLoaded(session);
    // The load itself cannot be awaited because it never ends; the short delay lets the cache
    // reads finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ctx.profiles.profiles).toHaveLength(1);
    // The bundle belongs to `p9` while the restored selection is `p1`, so it is dropped before
    // anything reaches the document store.
    expect(ctx.documents.recordFor("p1")).toBeNull();
  });

  it("empties the document store for an account without travelers", async () => {
    const ctx = setUp(async () => []);
    // Seeded first so that the empty result below proves a clearing and not merely a store that
    // was never filled.
    ctx.documents.loadSharedAttachments(null, [
      TravelerDocumentSummary.fromJson({ documentKey: "s", documentType: "transport" }),
    ]);
    expect(await ctx.loader.ensureLoaded(session)).toBe("ready");
    expect(ctx.documents.sharedAttachmentsFor(UploadCategory.transport)).toEqual([]);
  });

  it("loads again on refresh, after the load in flight", async () => {
    const ctx = setUp(async () => [p1]);
    const first = ctx.loader.ensureLoaded(session);
    // Called while the first load is in flight under the same key. `refresh` waits for that load,
    // clears the loaded key and forces another, hence two traveler calls instead of one shared
    // one.
    const refreshed = ctx.loader.refresh(session);
    expect(await first).toBe("ready");
    await refreshed;
    expect(ctx.travelerCalls()).toBe(2);
    expect(ctx.loader.loadedTravelerContextKey).toBe("user-1:tok-1");
  });

  it("shares one load per key and drops the answer of a session that ended", async () => {
    // Replaced once the loader asks for travelers, which happens synchronously inside the first
    // `ensureLoaded`.
    let answer: (profiles: readonly TravelerProfile[]) => void = () => {};
    const ctx = setUp(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const first = ctx.loader.ensureLoaded(session);
    const second = ctx.loader.ensureLoaded(session);
    // Identity matters: the second caller gets the very promise that is in flight, not another one
    // with an equal result.
    expect(second).toBe(first);
    // Lets the cache read pass its session check first, so that the sign-out falls into the wait
    // for the backend.
    await new Promise((resolve) => setTimeout(resolve, 5));
    ctx.signOut();
    answer([p1]);
    expect(await first).toBe("staleSession");
    // The session check comes before `replaceProfiles`, so the late answer never reaches the
    // store.
    expect(ctx.profiles.profiles).toEqual([]);
    expect(ctx.travelerCalls()).toBe(1);
  });
});
