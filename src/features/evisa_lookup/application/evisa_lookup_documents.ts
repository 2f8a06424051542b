/*
 * Takes messages from a script in the official lookup page and turns a reported PDF into a stored
 * file and a sync request. A begin message records one pending download; a matching complete
 * within the time window uses it up and goes on to store, which checks the name and content,
 * writes the file, stages the request and tries to upload it. A newer begin replaces the pending
 * download. Because the page may change during the awaits, the code asks isActive again at several
 * points along the way.
 */
import type { VisaLookupDocumentRule } from "#evisa_core";
import type { Clock } from "#platform/clock.ts";
import { type AppFileSystem, joinAppPath } from "#platform/file_system.ts";
import { base64ToBytes } from "#shared/bytes/base64.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import {
  type EntryCardResultDocumentSyncer,
  EntryCardResultDocumentSyncRequest,
} from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";

export const evisaLookupDocumentsDirectory = "evisa-query-documents";
export const maxLookupPdfBytes = 10_485_760;
/**
 * Base64 turns every 3 bytes, or a final part of them, into 4 characters: 10,485,760 bytes make
 * 3,495,254 groups, hence 13,981,016 characters. Checking this first avoids decoding text that is
 * too long.
 */
export const maxLookupPdfBase64Length = 13_981_016;
/** A "complete" or "failed" later than this after its "begin" is ignored. */
export const lookupDocumentWindowMicros = 60_000_000;
const maxIdLength = 32;
const maxFileNameLength = 255;

/**
 * "saved" and "pending" both mean that the file is kept and its request staged; they differ in
 * whether sync returned true. "ignored" is for messages that do not fit the current state and for
 * a page that stopped being current.
 */
export type EvisaLookupDocumentAnswer = "accepted" | "ignored" | "failed" | "saved" | "pending";

export type LookupDocumentSyncer = Pick<EntryCardResultDocumentSyncer, "stage" | "sync">;

export interface EvisaLookupDocumentsOptions {
  readonly accountId: string;
  readonly clientTriggerId: string;
  readonly countryCode: string;
  readonly reference: string;
  /** The installation's trace id; every message repeats it. */
  readonly token: string;
  /**
   * Needs exactly one rule per kind. A begin is accepted if at least one rule has the kind, but
   * store answers "failed" when two share it.
   */
  readonly rules: readonly VisaLookupDocumentRule[];
  /** True while the installing page is the current page of a current session. */
  readonly isActive: () => boolean;
  readonly syncer: LookupDocumentSyncer;
  readonly files: Pick<
    AppFileSystem,
    | "applicationSupportDirectory"
    | "createDirectory"
    | "pathExists"
    | "writeFile"
    | "rename"
    | "deleteRecursively"
  >;
  readonly clock: Clock;
}

/** At least 6 and at most 10 MiB, starting "%PDF-". */
export function isLookupPdf(bytes: Uint8Array): boolean {
  // The header alone is 5 bytes, so a file needs at least one byte after it.
  if (bytes.length < 6 || bytes.length > maxLookupPdfBytes) return false;
  return String.fromCharCode(...bytes.subarray(0, 5)) === "%PDF-";
}

/** Where one document of one record of one account is kept, below the support directory. */
export function lookupDocumentPath(
  supportDirectory: string,
  accountId: string,
  clientTriggerId: string,
  kind: string,
  bytes: Uint8Array,
): { directory: string; file: string } {
  // Hashing gives names of fixed length in hex digits, so characters in an id, such as a slash,
  // cannot alter the path.
  const directory = joinAppPath(
    supportDirectory,
    evisaLookupDocumentsDirectory,
    sha256Hex(accountId),
    sha256Hex(clientTriggerId),
  );
  // The content hash in the name gives the same PDF the same path each time, while a changed PDF
  // of that kind gets a file of its own.
  return { directory, file: joinAppPath(directory, `${kind}-${sha256Hex(bytes)}.pdf`) };
}

/**
 * Message values are of unknown type; anything but a string becomes null and is refused by the
 * callers.
 */
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * Receives the messages of one installed lookup document script: "begin" when the user presses
 * a recognised PDF button, then "complete" with the PDF or "failed" within 60 seconds. An accepted
 * PDF is kept in the app's files and queued as a result document of the record.
 */
export class EvisaLookupDocuments {
  /**
   * A null id means that no download is pending. Kind and URL keep their old values after revoke
   * and have no meaning until the next begin sets them.
   */
  private pendingId: string | null = null;
  private pendingKind: string | null = null;
  private pendingUrl: string | null = null;
  private beganAt: number | null = null;
  /**
   * True while a PDF is being stored. A begin is still accepted in that time, but its complete is
   * ignored until the store ends.
   */
  private storing = false;
  readonly reference: string;

  constructor(private readonly options: EvisaLookupDocumentsOptions) {
    this.reference = options.reference.trim();
  }

  /**
   * Ends the pending download. A store that is already running goes on, as it looks at isActive
   * and not at these fields.
   */
  revoke(): void {
    this.pendingId = null;
    this.beganAt = null;
  }

  async receive(
    message: Readonly<Record<string, unknown>>,
    currentUrl: string,
  ): Promise<EvisaLookupDocumentAnswer> {
    const { options } = this;
    if (!options.isActive() || message.token !== options.token) return "ignored";
    const action = message.action;
    if (action === "begin") return this.begin(message, currentUrl);
    // The limit itself still counts as in time: after a begin at 5,000,000 the last accepted
    // moment is 65,000,000. The state is left as it is here, so a message with a wrong id does not
    // cancel the real download.
    if (
      this.pendingId === null ||
      message.id !== this.pendingId ||
      this.pendingUrl !== currentUrl ||
      this.beganAt === null ||
      options.clock.nowMicros() - this.beganAt > lookupDocumentWindowMicros
    ) {
      return "ignored";
    }
    if (action === "failed") {
      this.revoke();
      return "failed";
    }
    // A mismatch leaves the download pending, so a correct complete can still follow within the
    // window.
    if (
      action !== "complete" ||
      this.storing ||
      message.kind !== this.pendingKind ||
      message.reference !== this.reference ||
      message.url !== this.pendingUrl
    ) {
      return "ignored";
    }
    // The kind is copied and the pending state cleared before the first await, so the same
    // complete sent twice is stored once and the repeat is ignored.
    const kind = this.pendingKind as string;
    this.revoke();
    this.storing = true;
    // Whatever store throws, from the pattern, the decoding, the file system or the syncer,
    // becomes "failed", and the flag is reset on each way out.
    try {
      return await this.store(kind, message);
    } catch {
      return "failed";
    } finally {
      this.storing = false;
    }
  }

  private begin(message: Readonly<Record<string, unknown>>, currentUrl: string) {
    // Runs before the checks, so even a begin that is then refused ends the earlier download.
    this.revoke();
    const id = text(message.id);
    const kind = text(message.kind);
    if (
      this.reference === "" ||
      message.reference !== this.reference ||
      message.url !== currentUrl ||
      id === null ||
      id.length > maxIdLength ||
      !this.options.rules.some((rule) => rule.kind === kind)
    ) {
      return "ignored";
    }
    this.pendingId = id;
    this.pendingKind = kind;
    this.pendingUrl = currentUrl;
    this.beganAt = this.options.clock.nowMicros();
    return "accepted";
  }

  private async store(
    kind: string,
    message: Readonly<Record<string, unknown>>,
  ): Promise<EvisaLookupDocumentAnswer> {
    const { options } = this;
    const rules = options.rules.filter((rule) => rule.kind === kind);
    const rule = rules.length === 1 ? rules[0] : undefined;
    if (!rule) return "failed";
    const fileName = text(message.fileName);
    const base64 = text(message.base64);
    if (
      fileName === null ||
      fileName.length > maxFileNameLength ||
      /[/\\]/.test(fileName) ||
      base64 === null ||
      base64.length > maxLookupPdfBase64Length
    ) {
      return "failed";
    }
    // The pattern may match part of the name unless it has its own anchors. If the rule names a
    // group, the text captured by it must equal the trimmed reference.
    const match = new RegExp(rule.fileNamePattern).exec(fileName);
    if (!match) return "failed";
    if (
      rule.fileNameReferenceGroup !== null &&
      match[rule.fileNameReferenceGroup] !== this.reference
    ) {
      return "failed";
    }
    const bytes = base64ToBytes(base64);
    if (!isLookupPdf(bytes)) return "failed";
    const support = await options.files.applicationSupportDirectory();
    const { directory, file } = lookupDocumentPath(
      support,
      options.accountId,
      options.clientTriggerId,
      kind,
      bytes,
    );
    // Asked again here, after the part file is written, before staging and before the upload,
    // since the page can change during the awaits in between.
    if (!options.isActive()) return "ignored";
    await options.files.createDirectory(directory);
    // A file with this name already has these bytes, so it is not written again. Writing to
    // ".part" and renaming afterwards means that an interrupted write does not leave a partial PDF
    // under the final name.
    if (!(await options.files.pathExists(file))) {
      const part = `${file}.part`;
      await options.files.writeFile(part, bytes);
      if (!options.isActive()) {
        await options.files.deleteRecursively(part);
        return "ignored";
      }
      await options.files.rename(part, file);
    }
    if (!options.isActive()) return "ignored";
    // The request names the file after its kind, such as "application_form.pdf"; the name sent by
    // the page is used just for the checks above.
    const request = new EntryCardResultDocumentSyncRequest({
      accountId: options.accountId,
      clientTriggerId: options.clientTriggerId,
      destinationCountryCode: options.countryCode,
      filePath: file,
      fileName: `${kind}.pdf`,
      contentType: "application/pdf",
      resultCategory: "evisa-results",
      kind,
    });
    // Staged before the upload is tried, so the request is already queued when sync returns false
    // or throws.
    await options.syncer.stage(request);
    if (!options.isActive()) return "ignored";
    return (await options.syncer.sync(request)) ? "saved" : "pending";
  }
}
