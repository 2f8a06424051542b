import type { KeyValuePreferences } from "#platform/preferences.ts";
import type { SecureStorage } from "#platform/secure_storage.ts";
import { SerialQueue } from "#shared/async/serial_queue.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { isJsonObject } from "#shared/json/json_value.ts";

const autofillUsagePersistFailedMessage = "Could not persist autofill usage record.";

/** The stored texts of the outbox by entry key; keys start with their account's prefix. */
export interface AutofillUsageOutboxStorage {
  read(key: string): Promise<string | null>;
  readAll(accountPrefix: string): Promise<Map<string, string>>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** An account prefix is the key prefix, the account digest (64 hex digits) and a dot. */
function accountPrefixOf(key: string, keyPrefix: string): string {
  return key.slice(0, keyPrefix.length + 1 + 64 + 1);
}

function decodeEntries(text: string | null): Map<string, string> {
  const entries = new Map<string, string>();
  if (text === null) return entries;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return entries;
    for (const [key, value] of Object.entries(json)) {
      if (typeof value === "string") entries.set(key, value);
    }
  } catch {
    // A value this store never wrote: nothing in it is readable.
  }
  return entries;
}

/**
 * The outbox in secure storage: an intent holds the passport number, the traveller's name and the
 * whole snapshot, so it stays out of the preferences file. Each account's entries are one value
 * (secure storage cannot list its keys), named by the account prefix without its final dot.
 * Entries an earlier installation left in the preferences are moved on the account's first
 * access: copied (an entry already in secure storage wins), then removed from the preferences.
 * Changes run one after another; reads of a moved account do not wait.
 */
export class SecureAutofillUsageOutboxStorage implements AutofillUsageOutboxStorage {
  private readonly queue = new SerialQueue();
  private readonly moved = new Set<string>();

  constructor(
    private readonly secure: SecureStorage,
    private readonly keyPrefix: string,
    private readonly legacyPreferences: KeyValuePreferences | null = null,
  ) {}

  async read(key: string): Promise<string | null> {
    return (await this.readAll(accountPrefixOf(key, this.keyPrefix))).get(key) ?? null;
  }

  async readAll(accountPrefix: string): Promise<Map<string, string>> {
    if (!this.moved.has(accountPrefix)) {
      await this.queue.run(() => this.moveLegacy(accountPrefix));
    }
    return this.entries(accountPrefix);
  }

  write(key: string, text: string): Promise<void> {
    return this.change(key, (entries) => entries.set(key, text));
  }

  delete(key: string): Promise<void> {
    return this.change(key, (entries) => entries.delete(key));
  }

  private change(key: string, mutate: (entries: Map<string, string>) => void): Promise<void> {
    const accountPrefix = accountPrefixOf(key, this.keyPrefix);
    return this.queue.run(async () => {
      await this.moveLegacy(accountPrefix);
      const entries = await this.entries(accountPrefix);
      mutate(entries);
      await this.save(accountPrefix, entries);
    });
  }

  private async entries(accountPrefix: string): Promise<Map<string, string>> {
    return decodeEntries(await this.secure.read(accountPrefix.slice(0, -1)));
  }

  private async save(accountPrefix: string, entries: Map<string, string>): Promise<void> {
    const name = accountPrefix.slice(0, -1);
    try {
      if (entries.size === 0) await this.secure.delete(name);
      else await this.secure.write(name, JSON.stringify(Object.fromEntries(entries)));
    } catch {
      throw new StateError(autofillUsagePersistFailedMessage);
    }
  }

  /** Runs inside the queue. Preferences entries are removed only once secure storage holds them. */
  private async moveLegacy(accountPrefix: string): Promise<void> {
    if (this.moved.has(accountPrefix)) return;
    const preferences = this.legacyPreferences;
    const legacy = new Map<string, string>();
    if (preferences) {
      for (const key of await preferences.getKeys()) {
        if (!key.startsWith(accountPrefix)) continue;
        const value = await preferences.getString(key);
        if (value !== null) legacy.set(key, value);
      }
    }
    if (legacy.size > 0 && preferences) {
      const entries = await this.entries(accountPrefix);
      for (const [key, text] of legacy) if (!entries.has(key)) entries.set(key, text);
      await this.save(accountPrefix, entries);
      for (const key of legacy.keys()) await preferences.remove(key);
    }
    this.moved.add(accountPrefix);
  }
}
