/*
 * Fetches a result document into a temporary folder and hands it on as bytes, a saved picture, a
 * file copy or a share. Each public call that needs the file starts with the same private
 * download, which checks size, signs a link, streams the body and writes one file. From then on
 * the caller owns the folder and removes it in its finally block. Since the view may go away
 * during any wait, isCurrent is asked again after the slow steps and before a result is delivered.
 */
import { isReceiptHttpsUrl } from "#entry_card_core/receipt";
import { type AppFileSystem, joinAppPath } from "#platform/file_system.ts";
import type { HttpEngine } from "#platform/http_engine.ts";
import type { ShareOrigin, ShareSheet } from "#platform/share_sheet.ts";
import { concatBytes } from "#shared/bytes/concat_bytes.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import type { AccountAutofillUsageResultDocument } from "../../account/account_usage_records.ts";
import type { UsageRecordApi } from "./autofill_usage_record_api.ts";
import { resultDocumentLimitBytes } from "./entry_card_result_document_sync.ts";
import {
  type ReceiptDeliveryMethod,
  type ReceiptDevicePlatform,
  receiptDeliveryMethod,
  savesQrToPhotoLibrary,
} from "./receipt_delivery_method.ts";

const unavailable = () => new StateError("Receipt unavailable");
const sessionExpired = () => new StateError("Receipt session expired");

/** The name a downloaded document is saved and shared under: its last part, made safe. */
export function safeReceiptFileName(fileName: string): string {
  // A missing separator gives -1, so the slice starts at 0 and keeps the whole name. With both
  // kinds present the later one counts: "a/b\c.pdf" gives "c.pdf".
  const last = fileName.slice(Math.max(fileName.lastIndexOf("/"), fileName.lastIndexOf("\\")) + 1);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are replaced
  const cleaned = last.replace(/[\u0000-\u001f<>:"|?*]/g, "_").trim();
  // An empty name or a dot name would point at the folder itself or its parent once joined to a
  // path.
  const name = cleaned === "" || cleaned === "." || cleaned === ".." ? "receipt" : cleaned;
  return name.slice(0, 160);
}

export interface AutofillReceiptFilesOptions {
  readonly apiClient: Pick<UsageRecordApi, "createResultDocumentDownloadUrl">;
  /** Whether the result is still wanted: the view is mounted and its session current. */
  readonly isCurrent: () => boolean;
  readonly files: AppFileSystem;
  /** A new HTTP engine for one download; it is closed afterwards. */
  readonly downloadEngine: () => HttpEngine;
  readonly shareSheet: ShareSheet;
  readonly photoLibrary: { savePng(bytes: Uint8Array): Promise<void> };
  /** The image's first frame as PNG, or null. */
  readonly encodePng: (bytes: Uint8Array) => Promise<Uint8Array | null>;
  /** Asks where to save and copies the file there; false when the user chose nothing. */
  readonly saveFileDialog: (sourcePath: string, suggestedName: string) => Promise<boolean>;
  readonly platform: ReceiptDevicePlatform;
}

/**
 * Downloads a stored result document through a signed link into a fresh private folder, for a
 * preview, the photo library, a save dialog or the share sheet. The folder is deleted when the
 * call ends; nothing above 100 MiB is downloaded.
 */
export class AutofillReceiptFiles {
  constructor(private readonly options: AutofillReceiptFilesOptions) {}

  /**
   * Depends on the platform alone, so a view can ask before it has a document.
   */
  get savesQrToPhotoLibrary(): boolean {
    return savesQrToPhotoLibrary(this.options.platform);
  }

  deliveryMethod(document: AccountAutofillUsageResultDocument): ReceiptDeliveryMethod {
    return receiptDeliveryMethod(document, this.options.platform);
  }

  /**
   * Rejects when the view has gone, since there is no value to give back; save returns false in
   * that case.
   */
  async imageBytes(document: AccountAutofillUsageResultDocument): Promise<Uint8Array> {
    const { folder, path } = await this.download(document);
    try {
      if (!this.options.isCurrent()) throw sessionExpired();
      // The await matters: without it the finally block would start deleting the folder while the
      // file is still being read.
      return await this.options.files.readFile(path);
    } finally {
      // A failed deletion is swallowed so that it can't replace the result or the error already on
      // its way.
      await this.options.files.deleteRecursively(folder).catch(() => {});
    }
  }

  /**
   * True means the delivery step finished and the view is still current. A cancelled dialog or a
   * view that went away gives false, while a failed download or an image that can't be encoded
   * throws.
   */
  async save(
    document: AccountAutofillUsageResultDocument,
    origin: ShareOrigin | null,
  ): Promise<boolean> {
    const { folder, path } = await this.download(document);
    try {
      if (!this.options.isCurrent()) return false;
      const name = safeReceiptFileName(document.fileName);
      switch (this.deliveryMethod(document)) {
        case "photo_library": {
          const png = await this.options.encodePng(await this.options.files.readFile(path));
          if (!png || png.length === 0) throw new StateError("Receipt image unavailable");
          // Reading and encoding take time, so the view is asked once more before the photo
          // library is changed. If it has gone, the return below gives false.
          if (this.options.isCurrent()) await this.options.photoLibrary.savePng(png);
          break;
        }
        case "file_save":
          if (!(await this.options.saveFileDialog(path, name))) return false;
          break;
        case "system_share":
          await this.shareFile(document, path, origin);
          break;
      }
      return this.options.isCurrent();
    } finally {
      await this.options.files.deleteRecursively(folder).catch(() => {});
    }
  }

  /**
   * Goes to the share sheet whatever the document's kind or the platform, unlike save.
   */
  async share(
    document: AccountAutofillUsageResultDocument,
    origin: ShareOrigin | null,
  ): Promise<void> {
    const { folder, path } = await this.download(document);
    try {
      // Awaited so that the file stays in place until the share sheet call has settled.
      await this.shareFile(document, path, origin);
    } finally {
      await this.options.files.deleteRecursively(folder).catch(() => {});
    }
  }

  private async shareFile(
    document: AccountAutofillUsageResultDocument,
    path: string,
    origin: ShareOrigin | null,
  ): Promise<void> {
    // Ends quietly, so share resolves without having shown anything when the view went away after
    // the download.
    if (!this.options.isCurrent()) return;
    await this.options.shareSheet.shareFiles(
      [{ path, mimeType: document.contentType, name: safeReceiptFileName(document.fileName) }],
      { origin },
    );
  }

  /**
   * On success the folder passes to the caller, who must delete it; on a failed fetch or write it
   * is deleted here, because the caller never learns its path.
   */
  private async download(
    document: AccountAutofillUsageResultDocument,
  ): Promise<{ folder: string; path: string }> {
    const { isCurrent, files } = this.options;
    // Both ends count: 1 byte and the limit itself are accepted, 0 and one byte above the limit
    // are not.
    const fits = (length: number) => length >= 1 && length <= resultDocumentLimitBytes;
    // The declared size is tested first, so an empty or oversized document costs no request.
    if (!isCurrent() || !fits(document.contentLength)) throw unavailable();
    const url = await this.options.apiClient.createResultDocumentDownloadUrl(document.objectKey);
    if (!isCurrent() || !isReceiptHttpsUrl(url)) throw unavailable();
    const temporary = await files.temporaryDirectory();
    await files.createDirectory(temporary);
    // The last check before the folder exists, so throwing here leaves nothing to clean up.
    if (!isCurrent()) throw sessionExpired();
    const folder = await files.createUniqueDirectory(temporary, "entry-card-receipt-");
    const path = joinAppPath(folder, safeReceiptFileName(document.fileName));
    const engine = this.options.downloadEngine();
    try {
      const bytes = await this.fetch(engine, url);
      // The declared size may differ from what arrived. This refuses an empty body, which fetch
      // lets through.
      if (!isCurrent() || !fits(bytes.length)) throw unavailable();
      await files.writeFile(path, bytes);
      return { folder, path };
    } catch (error) {
      await files.deleteRecursively(folder).catch(() => {});
      throw error;
    } finally {
      // Runs on success too, as the whole body is in memory by then.
      await engine.close(true).catch(() => {});
    }
  }

  /**
   * Gives the whole body in memory, or throws for a status other than 200, a body over the limit
   * or a view that went away while streaming.
   */
  private async fetch(engine: HttpEngine, url: string): Promise<Uint8Array> {
    const controller = new AbortController();
    const response = await engine.send({
      method: "GET",
      url,
      headers: {},
      connectTimeoutMs: 20_000,
      receiveTimeoutMs: 60_000,
      responseType: "stream",
      signal: controller.signal,
    });
    if (response.status !== 200) throw unavailable();
    // A missing header counts as 0 and an unreadable one becomes NaN; neither is too large, so the
    // received count decides.
    const total = Number(response.headers["content-length"]?.[0] ?? "0");
    const tooLarge = (count: number) => count > resultDocumentLimitBytes;
    if (response.body.kind === "bytes") {
      if (tooLarge(response.body.bytes.length)) throw unavailable();
      return response.body.bytes;
    }
    const reader = response.body.stream.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      // Checked at every progress step: a lost session or an oversized body cancels at once.
      if (!this.options.isCurrent() || tooLarge(received) || tooLarge(total)) {
        // The abort ends the request and the cancel gives up the stream; an error from the cancel
        // is dropped so that the caller sees the refusal.
        controller.abort();
        await reader.cancel().catch(() => {});
        throw unavailable();
      }
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      // The new count is tested at the top of the next round, before another read, so at most one
      // chunk beyond the limit is held.
      received += value.length;
    }
    return concatBytes(chunks);
  }
}
