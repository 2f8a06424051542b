import {
  composePhoneNumberForDialing,
  defaultPhoneCountryCodeOption,
  tryParsePhoneNumberForDialing,
} from "#entry_card_core/options";
import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../shared/json/json_value.ts";

/** The preferences key of the former app-wide history, and the prefix of the per-account ones. */
export const contactHistoryPreferenceKeyPrefix = "trovane.local_contact_history.v1";

/** The key of one account's history: built from the SHA-256 digest, never the raw account id. */
export function contactHistoryPreferenceKey(accountId: string): string {
  return `${contactHistoryPreferenceKeyPrefix}.${sha256Hex(accountId)}`;
}

const historyLength = 3;

function isContactHistoryKey(key: string): boolean {
  return (
    key === contactHistoryPreferenceKeyPrefix ||
    key.startsWith(`${contactHistoryPreferenceKeyPrefix}.`)
  );
}

/** One remembered phone: the composed number, its calling-code region and national digits. */
export class ContactPhoneHistoryEntry {
  constructor(
    readonly display: string,
    readonly optionId: string,
    readonly nationalNumber: string,
  ) {}

  /** The entry of a stored object, or null unless all three texts are there. */
  static tryParse(value: unknown): ContactPhoneHistoryEntry | null {
    if (!isJsonObject(value)) return null;
    const display = readText(value.display);
    const optionId = readText(value.optionId);
    const nationalNumber = readText(value.nationalNumber);
    if (display === "" || optionId === "" || nationalNumber === "") return null;
    return new ContactPhoneHistoryEntry(display, optionId, nationalNumber);
  }

  toJson(): JsonObject {
    return { display: this.display, optionId: this.optionId, nationalNumber: this.nationalNumber };
  }
}

type HistoryRecord = { phones: JsonValue[]; emails: JsonValue[]; users: JsonObject };

function emptyRecord(): HistoryRecord {
  return { phones: [], emails: [], users: {} };
}

function parseComposedPhone(phone: string): ContactPhoneHistoryEntry | null {
  const text = phone.trim();
  if (text === "") return null;
  const parts = tryParsePhoneNumberForDialing(text, {
    defaultOption: defaultPhoneCountryCodeOption,
  });
  if (parts === null || parts.nationalNumber.trim() === "") return null;
  const display = composePhoneNumberForDialing(parts.nationalNumber, parts.option.id);
  return display === ""
    ? null
    : new ContactPhoneHistoryEntry(display, parts.option.id, parts.nationalNumber);
}

// One chain for every history write of the process: two quick saves both land, and clearing
// after a user change runs after the writes queued before it.
const writeQueue = new SerialQueue();

/**
 * The last three e-mails and phones one account entered in traveler forms, offered again as
 * suggestions. Each account has its own entry; a blank account id keeps no history. Reads give
 * empty lists on any failure and writes never fail their caller.
 */
export class ContactHistoryStore {
  private readonly key: string | null;

  constructor(
    private readonly preferences: KeyValuePreferences,
    accountId: string,
  ) {
    this.key = accountId.trim() === "" ? null : contactHistoryPreferenceKey(accountId);
  }

  async loadPhones(): Promise<ContactPhoneHistoryEntry[]> {
    const record = await this.readRecord();
    return record.phones
      .map((value) => ContactPhoneHistoryEntry.tryParse(value))
      .filter((entry): entry is ContactPhoneHistoryEntry => entry !== null)
      .slice(0, historyLength);
  }

  async loadEmails(): Promise<string[]> {
    const record = await this.readRecord();
    return record.emails
      .map((value) => readText(value))
      .filter((email) => email !== "")
      .slice(0, historyLength);
  }

  /** Remembers the e-mail and phone of one save, newest first. Never rejects. */
  recordAfterSave(email: string, phone: string): Promise<void> {
    const key = this.key;
    const address = email.trim().toLowerCase();
    const entry = parseComposedPhone(phone);
    if (key === null || (address === "" && entry === null)) return Promise.resolve();
    return writeQueue
      .run(async () => {
        const record = await this.readRecord();
        if (address !== "") {
          const emails: string[] = [address];
          for (const stored of record.emails.map((value) => readText(value))) {
            if (stored === "") continue;
            if (!emails.some((kept) => kept.toLowerCase() === stored.toLowerCase())) {
              emails.push(stored);
            }
          }
          record.emails = emails.slice(0, historyLength);
        }
        if (entry !== null) {
          const phones = [entry];
          for (const stored of record.phones) {
            const parsed = ContactPhoneHistoryEntry.tryParse(stored);
            if (parsed !== null && !phones.some((kept) => kept.display === parsed.display)) {
              phones.push(parsed);
            }
          }
          record.phones = phones.slice(0, historyLength).map((kept) => kept.toJson());
        }
        await this.preferences.setString(
          key,
          JSON.stringify({
            version: 1,
            scope: "account",
            phones: record.phones,
            emails: record.emails,
            users: record.users,
          }),
        );
      })
      .catch(() => {
        // A lost suggestion is harmless; the form's save has already succeeded.
      });
  }

  /**
   * Forgets every account's history except the signed-in one's (all of it when nobody is
   * signed in), and the former app-wide list. Run when the signed-in user changes. Never rejects.
   */
  static clearForSignedInUser(
    preferences: KeyValuePreferences,
    signedInAccountId: string | null,
  ): Promise<void> {
    const keep =
      signedInAccountId === null || signedInAccountId.trim() === ""
        ? null
        : contactHistoryPreferenceKey(signedInAccountId);
    return writeQueue
      .run(async () => {
        for (const key of await preferences.getKeys()) {
          if (isContactHistoryKey(key) && key !== keep) {
            await preferences.remove(key);
          }
        }
      })
      .catch(() => {
        // Retried at the next user change; a failing store has nothing to offer anyway.
      });
  }

  private async readRecord(): Promise<HistoryRecord> {
    if (this.key === null) return emptyRecord();
    try {
      const text = await this.preferences.getString(this.key);
      if (text === null || text === "") return emptyRecord();
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return emptyRecord();
      return {
        phones: Array.isArray(json.phones) ? [...json.phones] : [],
        emails: Array.isArray(json.emails) ? [...json.emails] : [],
        users: isJsonObject(json.users) ? json.users : {},
      };
    } catch {
      return emptyRecord();
    }
  }
}

/** What the history needs of the sign-in state: the signed-in account and its changes. */
export interface SignedInAccountSource {
  readonly session: { readonly userId: string } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Clears the contact history whenever the signed-in account changes, so the next person who
 * signs in on the device is never offered the previous account's phones and e-mails.
 */
export class ContactHistoryAccountBinding {
  private lastUserId: string | null | undefined = undefined;
  private readonly onChange = () => this.check();

  constructor(
    private readonly preferences: KeyValuePreferences,
    private readonly accounts: SignedInAccountSource,
  ) {
    accounts.addListener(this.onChange);
    this.check();
  }

  /** The store of the signed-in account, or one that keeps nothing when nobody is signed in. */
  storeForCurrentAccount(): ContactHistoryStore {
    return new ContactHistoryStore(this.preferences, this.accounts.session?.userId ?? "");
  }

  /** Resolves once the clearing started so far has finished. */
  idle(): Promise<void> {
    return writeQueue.idle();
  }

  dispose(): void {
    this.accounts.removeListener(this.onChange);
  }

  private check(): void {
    const userId = this.accounts.session?.userId ?? null;
    if (userId === this.lastUserId) return;
    const first = this.lastUserId === undefined;
    this.lastUserId = userId;
    if (first && userId === null) {
      // Nobody signed in yet at start: the session may still be restoring, so only the former
      // app-wide list, which belongs to no known account, goes now.
      void writeQueue
        .run(() => this.preferences.remove(contactHistoryPreferenceKeyPrefix))
        .catch(() => {});
      return;
    }
    void ContactHistoryStore.clearForSignedInUser(this.preferences, userId);
  }
}
