import type { KeyValuePreferences } from "#platform/preferences.ts";
import type { SecureStorage } from "#platform/secure_storage.ts";
import { SerialQueue } from "#shared/async/serial_queue.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";

export const travelerProfileCachePrefix = "trovane.traveler_profiles.v1.";
export const travelerDocumentCachePrefix = "trovane.traveler_documents.v1.";
/** The digests of the accounts that have cache entries, so sign-out can find them all. */
export const travelerCacheIndexKey = "trovane.traveler_caches.v1.accounts";

/** The key of an account's cache: the prefix and the SHA-256 digest, never the raw user id. */
export function travelerCacheKey(prefix: string, userId: string): string {
  return `${prefix}${sha256Hex(userId)}`;
}

// One chain for every cache change of the process: two snapshots of one account land in the
// order they were written, and a clear runs after every write queued before it.
const cacheQueue = new SerialQueue();

async function readIndex(storage: SecureStorage): Promise<string[]> {
  try {
    const json: unknown = JSON.parse((await storage.read(travelerCacheIndexKey)) ?? "[]");
    return Array.isArray(json)
      ? json.filter((item): item is string => typeof item === "string")
      : [];
  } catch {
    return [];
  }
}

/**
 * Where the traveler caches live: secure storage, because profiles and reviewed payloads carry
 * passport numbers, birth dates, phones and e-mails. Reads give null and writes are dropped on
 * any failure; nothing here rejects.
 */
export class TravelerCacheStorage {
  constructor(private readonly storage: SecureStorage) {}

  /** The stored text, after every change queued before the read. */
  read(prefix: string, userId: string): Promise<string | null> {
    return cacheQueue
      .run(() => this.storage.read(travelerCacheKey(prefix, userId)))
      .catch(() => null);
  }

  write(prefix: string, userId: string, text: string): Promise<void> {
    return cacheQueue
      .run(async () => {
        const digest = sha256Hex(userId);
        const index = await readIndex(this.storage);
        if (!index.includes(digest)) {
          await this.storage.write(travelerCacheIndexKey, JSON.stringify([...index, digest]));
        }
        await this.storage.write(`${prefix}${digest}`, text);
      })
      .catch(() => {
        // A cache that cannot be written is only slower at the next start.
      });
  }

  /** Removes the caches of every account but the one kept (all of them for null). */
  clearAccounts(keepUserId: string | null): Promise<void> {
    return cacheQueue
      .run(async () => {
        const keep = keepUserId === null ? null : sha256Hex(keepUserId);
        const index = await readIndex(this.storage);
        for (const digest of index) {
          if (digest === keep) continue;
          await this.storage.delete(`${travelerProfileCachePrefix}${digest}`);
          await this.storage.delete(`${travelerDocumentCachePrefix}${digest}`);
        }
        if (keep !== null && index.includes(keep)) {
          await this.storage.write(travelerCacheIndexKey, JSON.stringify([keep]));
        } else {
          await this.storage.delete(travelerCacheIndexKey);
        }
      })
      .catch(() => {
        // Tried again at the next sign-in change.
      });
  }

  /** Resolves once every change queued so far has settled. */
  idle(): Promise<void> {
    return cacheQueue.idle();
  }
}

/**
 * Removes traveler caches that older builds kept in plain preferences under the raw user id.
 * Never rejects.
 */
export function removePlainPreferenceTravelerCaches(
  preferences: KeyValuePreferences,
): Promise<void> {
  return cacheQueue
    .run(async () => {
      for (const key of await preferences.getKeys()) {
        if (
          key.startsWith(travelerProfileCachePrefix) ||
          key.startsWith(travelerDocumentCachePrefix)
        ) {
          await preferences.remove(key);
        }
      }
    })
    .catch(() => {});
}
