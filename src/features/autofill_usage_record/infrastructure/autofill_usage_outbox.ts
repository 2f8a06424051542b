import type { KeyValuePreferences } from "#platform/preferences.ts";
import type { SecureStorage } from "#platform/secure_storage.ts";
import { SerialQueue } from "#shared/async/serial_queue.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { ArgumentError, FormatException } from "#shared/errors/format_exception.ts";
import { isJsonObject } from "#shared/json/json_value.ts";
import { AutofillUsageRecordIntent } from "../domain/autofill_usage_record_intent.ts";
import {
  type AutofillUsageOutboxStorage,
  SecureAutofillUsageOutboxStorage,
} from "./autofill_usage_outbox_storage.ts";

/** The per-account local store of recorded fills that wait for the server. */
export interface AutofillUsageOutbox {
  /** Stores the intent; an older trigger of the same entry-card use is dropped. */
  append(accountId: string, intent: AutofillUsageRecordIntent): Promise<void>;
  /** The account's readable intents, oldest trigger first. */
  listForAccount(accountId: string): Promise<readonly AutofillUsageRecordIntent[]>;
  /** Deletes the stored copies that still are this very intent. */
  removeIfCurrent(accountId: string, intent: AutofillUsageRecordIntent): Promise<void>;
}

export const autofillUsageOutboxKeyPrefix = "trovane.autofill_usage_record.outbox.v1";
export const applicationTriggerMismatchMessage = "Application trigger identity mismatch.";

function requireAccountId(accountId: string): string {
  const trimmed = accountId.trim();
  if (trimmed === "") throw new ArgumentError("accountId", "must not be blank", accountId);
  return trimmed;
}

/** The key prefix of one account: only the digest of its id is ever stored. */
export function autofillUsageOutboxAccountPrefix(accountId: string): string {
  return `${autofillUsageOutboxKeyPrefix}.${sha256Hex(requireAccountId(accountId))}.`;
}

function outboxIdentity(intent: AutofillUsageRecordIntent): string {
  return intent.isEvisaApplication
    ? `evisa.${sha256Hex(intent.triggerId)}`
    : intent.logicalTupleDigest;
}

function decodeStoredIntent(text: string | null): AutofillUsageRecordIntent | null {
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? AutofillUsageRecordIntent.fromEncryptedJson(json) : null;
  } catch {
    return null;
  }
}

/**
 * The outbox in secure storage: one entry per account and record identity (an entry card's
 * logical tuple, an e-visa's trigger id), holding the intent's storage JSON. Entries an earlier
 * installation kept in `legacyPreferences` are moved to secure storage on first read. Writes run
 * one after another; reads do not wait. Entries that no longer decode are skipped and kept.
 */
export class SecureAutofillUsageOutbox implements AutofillUsageOutbox {
  private readonly storage: AutofillUsageOutboxStorage;
  private readonly mutations = new SerialQueue();

  constructor(secureStorage: SecureStorage, legacyPreferences: KeyValuePreferences | null = null) {
    this.storage = new SecureAutofillUsageOutboxStorage(
      secureStorage,
      autofillUsageOutboxKeyPrefix,
      legacyPreferences,
    );
  }

  append(accountId: string, intent: AutofillUsageRecordIntent): Promise<void> {
    const prefix = autofillUsageOutboxAccountPrefix(accountId);
    return this.mutations.run(() => this.appendStored(prefix, intent));
  }

  async listForAccount(accountId: string): Promise<readonly AutofillUsageRecordIntent[]> {
    const prefix = autofillUsageOutboxAccountPrefix(accountId);
    const entryCards: AutofillUsageRecordIntent[] = [];
    const evisas = new Map<string, AutofillUsageRecordIntent>();
    for (const text of (await this.storage.readAll(prefix)).values()) {
      const intent = decodeStoredIntent(text);
      if (!intent) continue;
      if (!intent.isEvisaApplication) {
        entryCards.push(intent);
        continue;
      }
      const known = evisas.get(intent.triggerId);
      if (!known || intent.triggeredAt.epochMicros < known.triggeredAt.epochMicros) {
        evisas.set(intent.triggerId, intent);
      }
    }
    const listed = [...entryCards, ...evisas.values()];
    // A stable sort: equal times keep entry cards before e-visas.
    listed.sort((a, b) => a.triggeredAt.epochMicros - b.triggeredAt.epochMicros);
    return Object.freeze(listed);
  }

  removeIfCurrent(accountId: string, intent: AutofillUsageRecordIntent): Promise<void> {
    const prefix = autofillUsageOutboxAccountPrefix(accountId);
    return this.mutations.run(async () => {
      const keys = [`${prefix}${outboxIdentity(intent)}`];
      if (intent.isEvisaApplication) keys.push(`${prefix}${intent.logicalTupleDigest}`);
      for (const key of keys) {
        const stored = decodeStoredIntent(await this.storage.read(key));
        if (!stored || stored.triggerId !== intent.triggerId) continue;
        const same = intent.isEvisaApplication
          ? stored.logicalTupleDigest === intent.logicalTupleDigest
          : stored.triggeredAt.equals(intent.triggeredAt);
        if (same) await this.storage.delete(key);
      }
    });
  }

  private async appendStored(prefix: string, intent: AutofillUsageRecordIntent): Promise<void> {
    const text = JSON.stringify(intent.toEncryptedJson());
    const key = `${prefix}${outboxIdentity(intent)}`;
    const stored = decodeStoredIntent(await this.storage.read(key));
    if (intent.isEvisaApplication) {
      let candidate = stored;
      if (!candidate) {
        const legacy = decodeStoredIntent(
          await this.storage.read(`${prefix}${intent.logicalTupleDigest}`),
        );
        if (legacy?.triggerId === intent.triggerId) candidate = legacy;
      }
      if (candidate) {
        if (
          candidate.triggerId !== intent.triggerId ||
          candidate.logicalTupleDigest !== intent.logicalTupleDigest
        ) {
          throw new FormatException(applicationTriggerMismatchMessage);
        }
        // A stored e-visa application is never overwritten.
        return;
      }
    } else if (stored && intent.triggeredAt.epochMicros <= stored.triggeredAt.epochMicros) {
      return;
    }
    await this.storage.write(key, text);
  }
}
