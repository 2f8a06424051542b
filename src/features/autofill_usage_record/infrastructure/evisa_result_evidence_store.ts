/*
 * Keeps e-visa result evidence in the preferences until the server has confirmed it. Evidence is
 * staged first, which validates it and writes it unsynced under a key built from digests of
 * account and trigger. A later retry lists the account's keys, uploads what is still unsynced, and
 * rewrites an entry as synced only when the server's answer matches it. Writes from all store
 * instances pass through one queue, and running uploads are shared by key, so overlapping calls do
 * not overwrite or repeat each other's work.
 */
import type { KeyValuePreferences } from "#platform/preferences.ts";
import { SerialQueue } from "#shared/async/serial_queue.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { FormatException, StateError } from "#shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import type { AccountUsageResultEvidence } from "../../account/account_api_client.ts";

/** One piece of e-visa result evidence, as kept locally until the server confirmed it. */
export class EvisaSavedResultEvidence {
  constructor(
    readonly accountId: string,
    readonly clientTriggerId: string,
    readonly countryCode: string,
    readonly visaTypeId: string,
    readonly flowId: string,
    readonly evidenceId: string,
    readonly referenceKind: string,
    readonly reference: string,
    readonly statusUrl: string | null,
    readonly capturedAt: Date,
    readonly synced = false,
  ) {
    // Instances are frozen, so a change of state means building a new object, as withSynced does.
    Object.freeze(this);
  }

  /**
   * The capture time is written as an ISO string, which fromJson parses back into a Date; the two
   * methods must agree on field names.
   */
  toJson(): JsonObject {
    return {
      accountId: this.accountId,
      clientTriggerId: this.clientTriggerId,
      countryCode: this.countryCode,
      visaTypeId: this.visaTypeId,
      flowId: this.flowId,
      evidenceId: this.evidenceId,
      referenceKind: this.referenceKind,
      reference: this.reference,
      statusUrl: this.statusUrl,
      capturedAt: this.capturedAt.toISOString(),
      synced: this.synced,
    };
  }

  /** Null for anything that is not a stored record. */
  static fromJson(json: unknown): EvisaSavedResultEvidence | null {
    if (!isJsonObject(json)) return null;
    const names = [
      "accountId",
      "clientTriggerId",
      "countryCode",
      "visaTypeId",
      "flowId",
      "evidenceId",
      "referenceKind",
      "reference",
    ] as const;
    // Values are collected in the order of names, and the destructuring further down relies on
    // that order. Adding or moving a name means changing both places.
    const texts: string[] = [];
    for (const name of names) {
      const value = json[name];
      if (typeof value !== "string") return null;
      texts.push(value);
    }
    // A missing status URL is read as null, but one of another type, such as a number, rejects the
    // whole record.
    const statusUrl = json.statusUrl ?? null;
    if (statusUrl !== null && typeof statusUrl !== "string") return null;
    if (typeof json.capturedAt !== "string") return null;
    const capturedAt = new Date(json.capturedAt);
    // An unparsable text does not make the Date constructor throw; it yields a date whose time is
    // NaN, so that has to be tested.
    if (Number.isNaN(capturedAt.getTime())) return null;
    const [accountId, triggerId, country, visaType, flow, evidenceId, kind, reference] = texts as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    // Anything but a literal true in synced reads as unsynced, so a doubtful entry is uploaded
    // again instead of being taken as confirmed.
    return new EvisaSavedResultEvidence(
      accountId,
      triggerId,
      country,
      visaType,
      flow,
      evidenceId,
      kind,
      reference,
      statusUrl,
      capturedAt,
      json.synced === true,
    );
  }

  withSynced(): EvisaSavedResultEvidence {
    return new EvisaSavedResultEvidence(
      this.accountId,
      this.clientTriggerId,
      this.countryCode,
      this.visaTypeId,
      this.flowId,
      this.evidenceId,
      this.referenceKind,
      this.reference,
      this.statusUrl,
      this.capturedAt,
      true,
    );
  }
}

/**
 * Stored entries are found by this prefix, so changing it would leave the existing ones unread.
 */
export const evisaResultEvidenceKeyPrefix = "trovane.evisa.result_evidence.v1.";
export const invalidReceiptIdentityMessage = "Invalid receipt identity";
/**
 * One letter or digit, then up to 127 further characters, gives a length of 1 to 128.
 * "2026/VN-01.a_b" matches; ".E123" fails on its first character and "E12 3" on the blank.
 */
const applicationReferencePattern = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,127}$/;

/**
 * Shared by keyOf and retryPending, so the keys that are written are the ones the retry's prefix
 * filter finds.
 */
function accountPrefix(accountId: string): string {
  return `${evisaResultEvidenceKeyPrefix}${sha256Hex(accountId)}.`;
}

function keyOf(accountId: string, clientTriggerId: string): string {
  return `${accountPrefix(accountId)}${sha256Hex(clientTriggerId)}`;
}

/**
 * No identity field may be empty. Beyond that two shapes are allowed: a completion with neither
 * reference nor status URL, or an application reference matching the pattern, with or without a
 * status URL. Any other kind is refused.
 */
function validate(evidence: EvisaSavedResultEvidence): void {
  const identity = [
    evidence.accountId,
    evidence.clientTriggerId,
    evidence.countryCode,
    evidence.visaTypeId,
    evidence.flowId,
    evidence.evidenceId,
  ];
  const valid =
    identity.every((value) => value !== "") &&
    ((evidence.referenceKind === "submission_completion" &&
      evidence.reference === "" &&
      evidence.statusUrl === null) ||
      (evidence.referenceKind === "application_reference" &&
        applicationReferencePattern.test(evidence.reference)));
  if (!valid) throw new FormatException(invalidReceiptIdentityMessage);
}

/**
 * Leaves out statusUrl, capturedAt and synced, so the same receipt captured again a minute later
 * still counts as the same. Account and trigger are not compared because the key already stands
 * for them.
 */
function sameEvidence(a: EvisaSavedResultEvidence, b: EvisaSavedResultEvidence): boolean {
  return (
    a.referenceKind === b.referenceKind &&
    a.reference === b.reference &&
    a.countryCode === b.countryCode &&
    a.visaTypeId === b.visaTypeId &&
    a.flowId === b.flowId &&
    a.evidenceId === b.evidenceId
  );
}

// Process-wide: every store instance writes through one chain and shares running uploads.
const writes = new SerialQueue();
/**
 * Holds an upload only while it runs, under its preferences key. The entry is removed once the
 * upload settles, so a later retry can start a new one.
 */
const uploads = new Map<string, Promise<void>>();

/** What the evidence upload needs of an account client (of any usage-record types). */
export interface EvisaResultEvidenceApi {
  markAutofillUsageResultEvidence(evidence: AccountUsageResultEvidence): Promise<{
    readonly clientTriggerId: string;
    readonly resultReference: string | null;
    readonly resultReferenceKind: string | null;
  }>;
}

/**
 * Carries one retry's arguments to upload; without a clientTriggerId the retry covers all of the
 * account's entries.
 */
interface EvisaResultEvidenceRetry {
  readonly accountId: string;
  readonly apiClient: () => EvisaResultEvidenceApi | null;
  readonly isCurrent: () => boolean;
  readonly clientTriggerId?: string;
}

/**
 * E-visa result evidence, one preferences entry per account and trigger, marked on the server
 * until it confirms; confirmed entries stay, flagged as synced, so the history can show them.
 */
export class EvisaResultEvidenceStore {
  constructor(private readonly preferences: KeyValuePreferences) {}

  stage(evidence: EvisaSavedResultEvidence): Promise<void> {
    // Reading, comparing and writing form one queued step, so two stage calls for the same trigger
    // cannot both find the key empty. Validation runs inside it too, which turns a refusal into a
    // rejected promise and not a synchronous throw.
    return writes.run(async () => {
      validate(evidence);
      const key = keyOf(evidence.accountId, evidence.clientTriggerId);
      const stored = await this.readKey(key);
      // An unreadable entry also comes back as null and is overwritten here.
      if (!stored) {
        await this.write(key, evidence, "Receipt could not be saved");
        return;
      }
      // Equal evidence falls through without a write, which preserves the stored synced flag and
      // the first capture time.
      if (!sameEvidence(stored, evidence)) throw new StateError("Receipt identity conflict");
    });
  }

  async read(accountId: string, clientTriggerId: string): Promise<EvisaSavedResultEvidence | null> {
    // Lets queued writes finish, so a read issued right after a stage sees its result.
    await writes.idle();
    const stored = await this.readKey(keyOf(accountId, clientTriggerId));
    // The ids inside the entry must match the ones asked for, not just the key. With nothing
    // stored the comparison is against undefined and gives null.
    return stored?.accountId === accountId && stored.clientTriggerId === clientTriggerId
      ? stored
      : null;
  }

  /**
   * Uploads the account's unsynced evidence (only that trigger's when one is named), one key
   * after the other, while `isCurrent` holds; `apiClient` gives the account's client or null.
   * Never fails for uploads.
   */
  async retryPending(
    accountId: string,
    apiClient: () => EvisaResultEvidenceApi | null,
    isCurrent: () => boolean,
    options: { readonly clientTriggerId?: string } = {},
  ): Promise<void> {
    const retry: EvisaResultEvidenceRetry = { accountId, apiClient, isCurrent, ...options };
    if (!retry.isCurrent()) return;
    await writes.idle();
    const prefix = accountPrefix(retry.accountId);
    // The key list is taken once; evidence staged after this point waits for the next retry.
    const keys = (await this.preferences.getKeys()).filter((key) => key.startsWith(prefix));
    for (const key of keys) {
      // Checked again for each key because the session may have ended during the previous upload.
      if (!retry.isCurrent()) return;
      const stored = await this.readKey(key);
      if (!stored || stored.accountId !== retry.accountId || stored.synced) continue;
      if (retry.clientTriggerId !== undefined && stored.clientTriggerId !== retry.clientTriggerId) {
        continue;
      }
      // There is no await between this lookup and the set below, so two overlapping retries cannot
      // both start an upload for one key; the second waits for the first. The cleanup in finally
      // runs asynchronously, hence after the set, even if upload returns at once.
      let running = uploads.get(key);
      if (!running) {
        running = this.upload(key, stored, retry).finally(() => uploads.delete(key));
        uploads.set(key, running);
      }
      await running;
    }
  }

  /**
   * Failures are caught inside, including one from saving the synced flag, so awaiting an upload
   * does not reject and the loop goes on to the next key.
   */
  private async upload(
    key: string,
    stored: EvisaSavedResultEvidence,
    retry: EvisaResultEvidenceRetry,
  ): Promise<void> {
    try {
      if (!retry.isCurrent()) return;
      const client = retry.apiClient();
      if (!client) return;
      const detail = await client.markAutofillUsageResultEvidence({
        clientTriggerId: stored.clientTriggerId,
        destinationCountryCode: stored.countryCode,
        evidenceId: stored.evidenceId,
        referenceKind: stored.referenceKind,
        reference: stored.reference,
        statusUrl: stored.statusUrl,
        capturedAt: stored.capturedAt,
      });
      // A successful call alone is not enough: the session must still be current and the answer
      // must name the same trigger and reference. A null reference counts as empty, so for a
      // completion it would match even a record without any evidence; that is why the kind is
      // compared as well in that case.
      const confirmed =
        retry.isCurrent() &&
        detail.clientTriggerId === stored.clientTriggerId &&
        (detail.resultReference ?? "") === stored.reference &&
        (stored.referenceKind !== "submission_completion" ||
          detail.resultReferenceKind === "submission_completion");
      if (!confirmed) return;
      // Only the local write is queued, after the answer has arrived, so a slow request does not
      // hold up staging or reading.
      await writes.run(() =>
        this.write(key, stored.withSynced(), "Receipt checkpoint could not be saved"),
      );
    } catch {
      // Left unsynced for the next retry.
    }
  }

  private async readKey(key: string): Promise<EvisaSavedResultEvidence | null> {
    // Stays outside the try: a failing preferences read reaches the caller, while malformed JSON
    // is treated as an absent entry.
    const text = await this.preferences.getString(key);
    if (text === null) return null;
    try {
      return EvisaSavedResultEvidence.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /**
   * Replaces whatever went wrong, in serialising or in storing, with a StateError carrying the
   * caller's message.
   */
  private async write(key: string, evidence: EvisaSavedResultEvidence, failure: string) {
    try {
      await this.preferences.setString(key, JSON.stringify(evidence.toJson()));
    } catch {
      throw new StateError(failure);
    }
  }
}
