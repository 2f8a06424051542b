/*
 * Keeps a persistent queue of local result files and brings each one to the server. A request is
 * saved first, then its file is uploaded, the returned object key is saved, the document is
 * attached to its usage record and the entry is removed. The entries of different accounts share
 * one list in the preferences, so a syncer filters by its own account id. Writes from every syncer
 * pass through one serial queue, and concurrent syncs of one identity share a promise. A request
 * that fails after being queued stays there for retryPending.
 */
import type { AppFileSystem } from "#platform/file_system.ts";
import type { KeyValuePreferences } from "#platform/preferences.ts";
import { SerialQueue } from "#shared/async/serial_queue.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import type { AccountEntryCardResultUpload } from "../../account/account_usage_records.ts";
import type { UsageRecordApi } from "./autofill_usage_record_api.ts";

export const resultDocumentQueueKey = "entry_card_result_pending_v1";
/** 100 MiB: larger files are never uploaded or downloaded. */
export const resultDocumentLimitBytes = 104_857_600;
/**
 * Stored entries are checked against this list and the next one. An entry with a value that is no
 * longer listed is dropped when the queue is read.
 */
export const resultCategories = ["entry-card-results", "evisa-results"] as const;
export const resultDocumentKinds = [
  "qr_code",
  "pdf",
  "image",
  "application_form",
  "issued_visa",
] as const;

export interface EntryCardResultDocumentSyncRequestFields {
  readonly accountId: string;
  readonly clientTriggerId: string;
  readonly destinationCountryCode: string;
  /** Absolute path of the local file. */
  readonly filePath: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly resultCategory: string;
  readonly kind?: string | null;
  /**
   * Null until the upload has succeeded. A value here makes a sync skip the upload and go straight
   * to the attach.
   */
  readonly uploadedObjectKey?: string | null;
  /**
   * The size the server reported for the upload, sent later as the content length.
   */
  readonly uploadedLength?: number | null;
}

/** One queued result document of a usage record. */
export class EntryCardResultDocumentSyncRequest {
  readonly accountId: string;
  readonly clientTriggerId: string;
  readonly destinationCountryCode: string;
  readonly filePath: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly resultCategory: string;
  /**
   * Null leaves the choice to resolvedKind, which goes by the content type.
   */
  readonly kind: string | null;
  readonly uploadedObjectKey: string | null;
  readonly uploadedLength: number | null;

  constructor(fields: EntryCardResultDocumentSyncRequestFields) {
    this.accountId = fields.accountId;
    this.clientTriggerId = fields.clientTriggerId;
    this.destinationCountryCode = fields.destinationCountryCode;
    this.filePath = fields.filePath;
    this.fileName = fields.fileName;
    this.contentType = fields.contentType;
    this.resultCategory = fields.resultCategory;
    // Missing and null both become null, so later code has to test for only one of them.
    this.kind = fields.kind ?? null;
    this.uploadedObjectKey = fields.uploadedObjectKey ?? null;
    this.uploadedLength = fields.uploadedLength ?? null;
    Object.freeze(this);
  }

  /** At most one queued request per identity. */
  get identity(): string {
    // For example "user-1|t|/a.png". Name, category and kind are not part of it, so staging the
    // same file with another kind replaces the entry instead of adding one.
    return `${this.accountId}|${this.clientTriggerId}|${this.filePath}`;
  }

  /**
   * An explicit kind wins. Otherwise "application/pdf" gives "pdf" and every other content type
   * gives "image".
   */
  get resolvedKind(): string {
    if (this.kind !== null) return this.kind;
    return this.contentType === "application/pdf" ? "pdf" : "image";
  }

  /**
   * Instances are frozen, so the upload result goes into a copy. The identity stays the same,
   * which lets the copy replace its queued predecessor.
   */
  uploaded(upload: AccountEntryCardResultUpload): EntryCardResultDocumentSyncRequest {
    return new EntryCardResultDocumentSyncRequest({
      ...this,
      uploadedObjectKey: upload.objectKey,
      uploadedLength: upload.size,
    });
  }

  toJson(): JsonObject {
    return {
      accountId: this.accountId,
      clientTriggerId: this.clientTriggerId,
      destinationCountryCode: this.destinationCountryCode,
      filePath: this.filePath,
      fileName: this.fileName,
      contentType: this.contentType,
      resultCategory: this.resultCategory,
      ...(this.kind !== null ? { kind: this.kind } : {}),
      ...(this.uploadedObjectKey !== null ? { uploadedObjectKey: this.uploadedObjectKey } : {}),
      ...(this.uploadedLength !== null ? { uploadedLength: this.uploadedLength } : {}),
    };
  }

  /** Null for an entry that is not a readable request; such entries are dropped. */
  static fromJson(json: unknown): EntryCardResultDocumentSyncRequest | null {
    if (!isJsonObject(json)) return null;
    // Turns a stored value into trimmed text: a missing or null member gives "", and a number such
    // as 12 gives "12".
    const text = (name: string): string => {
      const value = json[name];
      return value === undefined || value === null ? "" : String(value).trim();
    };
    const required = ["clientTriggerId", "destinationCountryCode", "filePath", "fileName"];
    // The account id is left out of this check on purpose of ownership: a blank one is read as "",
    // and owns() refuses an empty account.
    if ([...required, "contentType"].some((name) => text(name) === "")) return null;
    // A missing or blank category falls back to entry-card results, while an unknown one rejects
    // the entry.
    const resultCategory = text("resultCategory") || "entry-card-results";
    if (!(resultCategories as readonly string[]).includes(resultCategory)) return null;
    const kind = json.kind;
    if (kind !== undefined && kind !== null) {
      if (typeof kind !== "string") return null;
      if (!(resultDocumentKinds as readonly string[]).includes(kind.trim())) return null;
    }
    const objectKey = json.uploadedObjectKey;
    if (objectKey !== undefined && objectKey !== null && typeof objectKey !== "string") return null;
    const length = json.uploadedLength;
    // Rejects texts, fractions such as 1.5 and integers too large to be exact; a missing length is
    // fine.
    if (length !== undefined && length !== null && !Number.isSafeInteger(length)) return null;
    return new EntryCardResultDocumentSyncRequest({
      accountId: text("accountId"),
      clientTriggerId: text("clientTriggerId"),
      destinationCountryCode: text("destinationCountryCode"),
      filePath: text("filePath"),
      fileName: text("fileName"),
      contentType: text("contentType"),
      resultCategory,
      kind: typeof kind === "string" ? kind : null,
      uploadedObjectKey: typeof objectKey === "string" ? objectKey : null,
      uploadedLength: typeof length === "number" ? length : null,
    });
  }
}

// Process-wide: one chain of queue writes across every syncer, and one sync per identity.
const mutations = new SerialQueue();
/**
 * Holds the running sync of each identity. The entry goes away when that sync settles, so a later
 * call starts a new attempt.
 */
const inFlight = new Map<string, Promise<boolean>>();

/** The size of an app file, read through the app's files (they offer no size query). */
export function appFileLength(files: Pick<AppFileSystem, "readFile">) {
  // Loads the whole file to count its bytes, so the cost grows with the file. A failed read
  // rejects, which perform() reports as a missing file.
  return async (path: string): Promise<number> => (await files.readFile(path)).length;
}

/**
 * Both ends are included: 1 and 104,857,600 pass, 0 and 104,857,601 do not.
 */
const withinLimit = (length: number) => length >= 1 && length <= resultDocumentLimitBytes;

export interface EntryCardResultDocumentSyncerOptions {
  readonly accountId: string;
  readonly preferences: KeyValuePreferences;
  /** The size in bytes of a staged file; a missing file fails. */
  readonly fileLength: (path: string) => Promise<number>;
  /** The account's client, or null: such a syncer can only stage. */
  readonly apiClient: () => UsageRecordApi | null;
  /** The id of the account signed in now. */
  readonly currentAccountId?: () => string | null;
  /** Debug lines: why a request stays queued. */
  readonly debugLog?: (line: string) => void;
}

/**
 * The account-bound queue of result documents: each file is uploaded once to the file store,
 * attached to its usage record, then dequeued. After its upload a request keeps the object key,
 * so a retry only attaches. The local file is never moved or deleted here.
 */
export class EntryCardResultDocumentSyncer {
  readonly accountId: string;
  private readonly preferences: KeyValuePreferences;
  private readonly fileLength: (path: string) => Promise<number>;
  private readonly apiClient: () => UsageRecordApi | null;
  /**
   * Null means the signed-in account cannot be asked, and owns() then compares only the account
   * ids.
   */
  private readonly currentAccountId: (() => string | null) | null;
  private readonly debugLog: (line: string) => void;

  constructor(options: EntryCardResultDocumentSyncerOptions) {
    this.accountId = options.accountId;
    this.preferences = options.preferences;
    this.fileLength = options.fileLength;
    this.apiClient = options.apiClient;
    this.currentAccountId = options.currentAccountId ?? null;
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  /**
   * Only queues the request and sends nothing. Unlike sync(), which answers false for a foreign
   * request, this throws, and it does not ask which account is signed in.
   */
  async stage(request: EntryCardResultDocumentSyncRequest): Promise<void> {
    if (this.accountId === "" || this.accountId !== request.accountId) {
      throw new StateError("Receipt owner mismatch");
    }
    await this.put(request);
  }

  /**
   * Resolves to true only after the document is attached and dequeued. A caller that joins a
   * running sync gets the result of the request that started it, even if its own other fields
   * differ.
   */
  sync(request: EntryCardResultDocumentSyncRequest): Promise<boolean> {
    if (!this.owns(request)) return Promise.resolve(false);
    const running = inFlight.get(request.identity);
    if (running) return running;
    // There is no await between the lookup and the set below, so two callers cannot both start.
    // The finally callback runs in a later microtask, so it cannot delete the entry before it is
    // set.
    const started = this.perform(request).finally(() => inFlight.delete(request.identity));
    inFlight.set(request.identity, started);
    return started;
  }

  /**
   * Works through a snapshot of the queue one request at a time. A failed request answers false,
   * so the loop goes on to the next. Without a trigger id it covers all entries of this account.
   */
  async retryPending(clientTriggerId?: string): Promise<void> {
    for (const request of await this.readPending()) {
      if (request.accountId !== this.accountId) continue;
      if (clientTriggerId !== undefined && request.clientTriggerId !== clientTriggerId) continue;
      await this.sync(request);
    }
  }

  async pendingFor(
    clientTriggerId: string,
  ): Promise<readonly EntryCardResultDocumentSyncRequest[]> {
    return (await this.readPending()).filter(
      (request) =>
        request.accountId === this.accountId && request.clientTriggerId === clientTriggerId,
    );
  }

  /**
   * The request must belong to this syncer's account, and that account must still be signed in
   * when this can be asked. The answer can change during any await, so perform() asks again at
   * several points.
   */
  private owns(request: EntryCardResultDocumentSyncRequest): boolean {
    if (this.accountId === "" || request.accountId !== this.accountId) return false;
    return this.currentAccountId === null || this.currentAccountId() === this.accountId;
  }

  private async perform(given: EntryCardResultDocumentSyncRequest): Promise<boolean> {
    // Logs why the attempt ended and gives the false that sync() returns. It does not touch the
    // queue, so whatever was saved stays for a retry.
    const kept = (reason: string) => {
      this.debugLog(
        `[result-document-sync] ${JSON.stringify({ reason, clientTriggerId: given.clientTriggerId })}`,
      );
      return false;
    };
    try {
      // Looks for an earlier upload of the same file, because the caller's request may have been
      // built without the object key.
      const queued = (await this.readPending()).find(
        (entry) => entry.identity === given.identity && entry.uploadedObjectKey !== null,
      );
      let request = queued ?? given;
      // Saved before any network call, so an interruption during the upload leaves an entry to
      // retry.
      await this.put(request);
      if (!this.owns(request)) return kept("account_changed");
      const client = this.apiClient();
      if (!client) return kept("no_client");
      if (!this.owns(request)) return kept("account_changed");
      if (request.uploadedObjectKey === null) {
        let length: number;
        try {
          length = await this.fileLength(request.filePath);
        } catch {
          return kept("file_missing");
        }
        // Zero is also outside the limit; testing it first gives it a reason of its own in the
        // log.
        if (length === 0) return kept("file_empty");
        if (!withinLimit(length)) return kept("file_too_large");
        const upload = await client.uploadAutofillResultDocument({
          category: request.resultCategory,
          contentType: request.contentType,
          fileName: request.fileName,
          filePath: request.filePath,
        });
        // The reported size is what the attach will send. When it is out of range the object key
        // is not saved, so the next attempt uploads again.
        if (!withinLimit(upload.size)) return kept("upload_size_invalid");
        request = request.uploaded(upload);
        // Must come before the attach and before the next ownership check. If either one stops the
        // attempt, the saved key spares a second upload.
        await this.put(request);
      }
      if (!this.owns(request)) return kept("account_changed");
      await client.attachAutofillUsageResultArtifact({
        clientTriggerId: request.clientTriggerId,
        destinationCountryCode: request.destinationCountryCode,
        objectKey: request.uploadedObjectKey ?? "",
        fileName: request.fileName,
        contentType: request.contentType,
        contentLength: request.uploadedLength ?? 0,
        kind: request.resolvedKind,
      });
      // Removes by identity from the list as it is now, because other requests may have been
      // queued during the upload.
      await this.mutate((queue) => queue.filter((entry) => entry.identity !== request.identity));
      return true;
    } catch (error) {
      // mutate() throws a StateError when the queue cannot be written. If that happens while
      // dequeuing, the document is already attached, yet the answer is false and the entry
      // remains.
      return kept(error instanceof StateError ? "queue_not_saved" : "request_failed");
    }
  }

  /** Queues the request last; an already uploaded entry of its identity is kept instead. */
  private put(request: EntryCardResultDocumentSyncRequest): Promise<void> {
    return this.mutate((queue) => {
      const uploaded = queue.find(
        (entry) => entry.identity === request.identity && entry.uploadedObjectKey !== null,
      );
      const others = queue.filter((entry) => entry.identity !== request.identity);
      // The stored upload wins only over a request without a key. With "k/1" stored, staging the
      // plain request keeps "k/1", while a request that carries its own key replaces it.
      return [...others, uploaded && request.uploadedObjectKey === null ? uploaded : request];
    });
  }

  /**
   * Applies a change to the freshly read list and writes back the result. Reading and writing
   * happen in one turn of the serial queue, so changes from two syncers cannot overwrite each
   * other. Entries that parse() drops are missing from the written list and so disappear from
   * storage.
   */
  private mutate(
    change: (
      queue: readonly EntryCardResultDocumentSyncRequest[],
    ) => readonly EntryCardResultDocumentSyncRequest[],
  ): Promise<void> {
    return mutations.run(async () => {
      const next = change(parse(await this.preferences.getStringList(resultDocumentQueueKey)));
      try {
        if (next.length === 0) await this.preferences.remove(resultDocumentQueueKey);
        else {
          await this.preferences.setStringList(
            resultDocumentQueueKey,
            next.map((entry) => JSON.stringify(entry.toJson())),
          );
        }
      } catch {
        // Gives a failed write its own error type, which stage() passes to its caller and
        // perform() logs as queue_not_saved.
        throw new StateError("Receipt queue could not be saved");
      }
    });
  }

  /**
   * Waits for the pending writes first, so that the list includes them. A failed read counts as an
   * empty queue, so callers cannot tell the two apart.
   */
  private async readPending(): Promise<readonly EntryCardResultDocumentSyncRequest[]> {
    try {
      await mutations.idle();
      return parse(await this.preferences.getStringList(resultDocumentQueueKey));
    } catch {
      return [];
    }
  }
}

/**
 * A null list, meaning nothing is stored, gives an empty result. Each entry has its own try, so
 * one broken text does not cost the others, and the order is kept.
 */
function parse(list: readonly string[] | null): EntryCardResultDocumentSyncRequest[] {
  const requests: EntryCardResultDocumentSyncRequest[] = [];
  for (const text of list ?? []) {
    try {
      const request = EntryCardResultDocumentSyncRequest.fromJson(JSON.parse(text));
      if (request) requests.push(request);
    } catch {
      // An unreadable entry is dropped.
    }
  }
  return requests;
}
