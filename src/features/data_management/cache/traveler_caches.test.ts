/*
 * Tests the traveler caches from the stored text up to sign-out: values come back as written,
 * unreadable ones count as nothing, writes keep their order, and an account change clears the
 * other accounts. The profile and document caches both work through one TravelerCacheStorage,
 * whose changes run on a queue shared by the whole process. That is why tests leave some writes
 * unawaited and then call idle() before looking. The last test uses real folders to show that
 * personal values stay out of the plain preference files.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { FilePreferences } from "#platform/node/file_preferences.ts";
import { FileSecureStorage } from "#platform/node/file_secure_storage.ts";
import type { SecureStorage } from "#platform/secure_storage.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import type { Listener } from "#shared/state/value_notifier.ts";
import {
  travelerProfileWith,
  zhangSanFields,
} from "../../travelers/testing/traveler_profile_fixtures.ts";
import { TravelerDocumentSummary } from "../models/data_management_models.ts";
import { TravelerCacheAccountBinding } from "./traveler_cache_account_binding.ts";
import {
  removePlainPreferenceTravelerCaches,
  TravelerCacheStorage,
  travelerCacheIndexKey,
} from "./traveler_cache_storage.ts";
import {
  CachedTravelerDocumentBundle,
  TravelerDocumentSummaryCache,
} from "./traveler_document_summary_cache.ts";
import { CachedTravelerProfiles, TravelerProfileCache } from "./traveler_profile_cache.ts";

/**
 * The payload nests a list inside an object, so the round trip has to carry deep JSON and not just
 * flat fields.
 */
const passportSummary = TravelerDocumentSummary.fromJson({
  documentKey: "d1",
  documentType: "passport",
  status: "reviewed",
  size: 12,
  uploadedAt: "2026-03-04T08:00:00Z",
  extractionStatus: "succeeded",
  reviewedPayload: { passportNumber: "E12345678", dateOfBirth: "1990-01-02", nested: { a: [1] } },
  redactedSummary: { passportHint: "...5678" },
  validity: { state: "expiring_soon", reasonCode: "six_months", validUntil: "2026-09-01" },
});
const flight = TravelerDocumentSummary.fromJson({ documentKey: "f1", documentType: "transport" });

/**
 * Both caches sit on the same storage. A test that passes its own storage in can inspect the raw
 * keys, or build a second set of caches over the same data.
 */
function caches(storage: SecureStorage = new MemorySecureStorage()) {
  const cacheStorage = new TravelerCacheStorage(storage);
  return {
    storage,
    cacheStorage,
    profiles: new TravelerProfileCache(cacheStorage),
    documents: new TravelerDocumentSummaryCache(cacheStorage),
  };
}

describe("round trips", () => {
  it("gives back the profiles in order with the selection", async () => {
    const { profiles } = caches();
    // The second profile is the selected one, so a read that fell back to the first would be
    // noticed.
    const second = travelerProfileWith({ id: "tp-2", phone: "" });
    await profiles.write(
      "u/1",
      new CachedTravelerProfiles([travelerProfileWith(), second], "tp-2"),
    );
    const read = await profiles.read("u/1");
    expect(read?.profiles.map((p) => p.toJson())).toEqual([
      travelerProfileWith().toJson(),
      second.toJson(),
    ]);
    expect(read?.selectedProfileId).toBe("tp-2");
    // "u%2F1" is the URL-encoded form of "u/1". They are different accounts, and the digests keep
    // them apart.
    expect(await profiles.read("u%2F1")).toBeNull();
  });

  it("gives back every summary field", async () => {
    const { documents } = caches();
    // The leading space in the traveler key has to survive: the key is kept as given, although a
    // wholly blank one is refused further down.
    await documents.write(
      "u1",
      new CachedTravelerDocumentBundle(" tp-1", [passportSummary], [flight], []),
    );
    const read = await documents.read("u1");
    expect(read?.travelerProfileKey).toBe(" tp-1");
    expect(read?.travelerDocuments).toEqual([passportSummary]);
    expect(read?.sharedTransport).toEqual([flight]);
    expect(read?.sharedAccommodation).toEqual([]);
  });

  it("keys each account by the digest of its id, never the id itself", async () => {
    const storage = new MemorySecureStorage();
    const { profiles } = caches(storage);
    // An empty list is a stored value of its own and reads back as a bundle with no profiles,
    // unlike null for an account without an entry.
    await profiles.write("a/b", new CachedTravelerProfiles([], null));
    await profiles.write("a%2Fb", new CachedTravelerProfiles([travelerProfileWith()], null));
    expect(await storage.containsKey(`trovane.traveler_profiles.v1.${sha256Hex("a/b")}`)).toBe(
      true,
    );
    expect((await profiles.read("a/b"))?.profiles).toEqual([]);
    expect((await profiles.read("a%2Fb"))?.profiles).toHaveLength(1);
  });
});

describe("stored values that do not read", () => {
  // The keys are spelled out here instead of built with travelerCacheKey, so a changed prefix or
  // digest fails these tests.
  const profileKey = `trovane.traveler_profiles.v1.${sha256Hex("u1")}`;
  const documentKey = `trovane.traveler_documents.v1.${sha256Hex("u1")}`;

  // The last column is the number of profiles read, or null when the whole entry is refused. In
  // the mixed list the object is kept and the number 3 dropped, which leaves 1.
  it.each([
    ["another schema", { schemaVersion: "traveler_profiles_v2", profiles: [] }, null],
    ["an older schema", { schemaVersion: "traveler_profiles_v0", profiles: [] }, null],
    ["profiles not a list", { schemaVersion: "traveler_profiles_v1", profiles: {} }, null],
    [
      "one object and a number",
      { schemaVersion: "traveler_profiles_v1", profiles: [{ id: "x" }, 3] },
      1,
    ],
  ])("profiles with %s", async (_name, value, count) => {
    const { profiles } = caches(new MemorySecureStorage({ [profileKey]: JSON.stringify(value) }));
    const read = await profiles.read("u1");
    expect(read === null ? null : read.profiles.length).toBe(count);
  });

  // The counts are shared transport, then shared accommodation. A missing list reads as empty,
  // giving 0, and [{}, 1] loses its number, giving 1.
  it.each([
    ["another schema", { schemaVersion: "traveler_documents_v2", travelerProfileKey: "p" }, null],
    [
      "a blank traveler key",
      { schemaVersion: "traveler_documents_v1", travelerProfileKey: "  ", travelerDocuments: [{}] },
      null,
    ],
    [
      "no shared transport",
      {
        schemaVersion: "traveler_documents_v1",
        travelerProfileKey: "p",
        sharedAccommodation: [{}, 1],
      },
      [0, 1],
    ],
  ])("documents with %s", async (_name, value, counts) => {
    const { documents } = caches(new MemorySecureStorage({ [documentKey]: JSON.stringify(value) }));
    const read = await documents.read("u1");
    expect(
      read === null ? null : [read.sharedTransport.length, read.sharedAccommodation.length],
    ).toEqual(counts);
  });

  it("reads a text that is not JSON, or a failing storage, as nothing", async () => {
    expect(
      await caches(new MemorySecureStorage({ [profileKey]: "{oops" })).profiles.read("u1"),
    ).toBeNull();
    // Every operation rejects. On a write the failed index read counts as an empty index, then the
    // index write rejects and TravelerCacheStorage swallows it, so the caller still sees the
    // promise resolve.
    const failing: SecureStorage = {
      read: () => Promise.reject(new Error("locked")),
      write: () => Promise.reject(new Error("locked")),
      delete: () => Promise.reject(new Error("locked")),
      containsKey: () => Promise.reject(new Error("locked")),
    };
    const broken = caches(failing);
    expect(await broken.documents.read("u1")).toBeNull();
    await expect(
      broken.profiles.write("u1", new CachedTravelerProfiles([], null)),
    ).resolves.toBeUndefined();
  });
});

/** Secure storage whose first write of each key waits until released. */
class SlowFirstWriteStorage extends MemorySecureStorage {
  private readonly seen = new Set<string>();
  release: () => void = () => {};

  override async write(key: string, value: string): Promise<void> {
    // The index is written ahead of an account's entry, so it is let through; the pause then falls
    // on the entry itself. Marking the key before waiting lets its second write pass at once.
    if (!this.seen.has(key) && key !== travelerCacheIndexKey) {
      this.seen.add(key);
      // release does nothing until a write has reached this point, so calling it too early would
      // leave that write waiting for good.
      await new Promise<void>((resolve) => {
        this.release = resolve;
      });
    }
    return super.write(key, value);
  }
}

describe("write order", () => {
  it("lands two snapshots of one account in the order they were written", async () => {
    const storage = new SlowFirstWriteStorage();
    const { profiles, cacheStorage } = caches(storage);
    // Neither write is awaited, so the newer one is requested while the older is still held.
    const older = profiles.write(
      "u1",
      new CachedTravelerProfiles([travelerProfileWith({ id: "old" })], null),
    );
    const newer = profiles.write(
      "u1",
      new CachedTravelerProfiles([travelerProfileWith({ id: "new" })], null),
    );
    // Gives the queue time to reach the held write and set release. Without the queue the newer
    // snapshot would land first and the older would then overwrite it, so the read would give
    // "old".
    await new Promise((resolve) => setTimeout(resolve, 5));
    storage.release();
    await Promise.all([older, newer]);
    await cacheStorage.idle();
    expect((await profiles.read("u1"))?.profiles.map((p) => p.id)).toEqual(["new"]);
  });
});

class Accounts {
  session: { userId: string } | null = null;
  private readonly listeners = new Set<Listener>();
  addListener(listener: Listener) {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener) {
    this.listeners.delete(listener);
  }
  signIn(userId: string | null) {
    // The session changes before the listeners run, because the binding reads it inside its
    // listener.
    this.session = userId === null ? null : { userId };
    for (const listener of this.listeners) listener();
  }
}

describe("sign-out", () => {
  it("removes every account's caches, a write queued just before included", async () => {
    const storage = new MemorySecureStorage();
    const { profiles, documents, cacheStorage } = caches(storage);
    const accounts = new Accounts();
    const binding = new TravelerCacheAccountBinding(cacheStorage, accounts);
    accounts.signIn("u1");
    await profiles.write("u1", new CachedTravelerProfiles([travelerProfileWith()], "tp-1"));
    // Deliberately not awaited: the clear caused by the sign-out has to queue behind this write
    // and remove it too.
    void documents.write("u1", new CachedTravelerDocumentBundle("tp-1", [passportSummary], [], []));
    accounts.signIn(null);
    await cacheStorage.idle();
    expect(await profiles.read("u1")).toBeNull();
    expect(await documents.read("u1")).toBeNull();
    // With no account kept, the index goes as well, not just the entries it lists.
    expect(await storage.containsKey(travelerCacheIndexKey)).toBe(false);
    binding.dispose();
  });

  it("keeps the new account's caches on a switch and clears nothing before a session is known", async () => {
    const { profiles, cacheStorage } = caches();
    await profiles.write("u1", new CachedTravelerProfiles([], null));
    await profiles.write("u2", new CachedTravelerProfiles([], null));
    const accounts = new Accounts();
    // The binding's first check finds no session and clears nothing, so u1 is still readable
    // below.
    new TravelerCacheAccountBinding(cacheStorage, accounts);
    await cacheStorage.idle();
    expect(await profiles.read("u1")).not.toBeNull();
    // The switch keeps only the digest of u2: the entries of u1 are deleted and the index shrinks
    // to one item.
    accounts.signIn("u2");
    await cacheStorage.idle();
    expect(await profiles.read("u1")).toBeNull();
    expect(await profiles.read("u2")).not.toBeNull();
  });
});

describe("on disk", () => {
  let root = "";
  afterEach(async () => {
    if (root !== "") await rm(root, { recursive: true, force: true });
  });

  it("holds no personal value in any plain preference file", async () => {
    root = await mkdtemp(join(tmpdir(), "trovane-caches-"));
    const preferencesDir = join(root, "preferences");
    const secureDir = join(root, "secure");
    const preferences = new FilePreferences(preferencesDir);
    // What an older build left behind in the clear.
    await preferences.setString(
      "trovane.traveler_profiles.v1.u1",
      JSON.stringify({ passport: zhangSanFields.passportNumber }),
    );
    await preferences.setString("theme", "dark");
    // Matches keys by their prefix, so the old entry under the raw id "u1" goes while "theme"
    // stays.
    await removePlainPreferenceTravelerCaches(preferences);
    const { profiles, documents } = caches(new FileSecureStorage(secureDir));
    await profiles.write("u1", new CachedTravelerProfiles([travelerProfileWith()], "tp-1"));
    await documents.write(
      "u1",
      new CachedTravelerDocumentBundle("tp-1", [passportSummary], [], []),
    );
    const secrets = [
      zhangSanFields.passportNumber,
      zhangSanFields.dateOfBirth,
      zhangSanFields.phone,
      zhangSanFields.email,
    ] as string[];
    // Only the plain preferences folder is searched; the caches written above belong in the secure
    // one. The key prefix must be gone too, not just the values.
    for (const name of await readdir(preferencesDir)) {
      const text = await readFile(join(preferencesDir, name), "utf8");
      for (const secret of secrets) expect(text).not.toContain(secret);
      expect(text).not.toContain("traveler_profiles");
    }
    expect(await preferences.getString("theme")).toBe("dark");
    // A fresh storage over the same files reads the caches back.
    const reopened = caches(new FileSecureStorage(secureDir));
    // The second set of caches shares no storage object with the first, so this passport number
    // can only have come from the files.
    expect((await reopened.profiles.read("u1"))?.profiles[0]?.passportNumber).toBe("E12345678");
  });
});
