/*
 * Receives messages from a script in a receipt page, checks them against the installation they
 * belong to and saves the PDF they carry. A "begin" stores an id and its time; a "complete" or
 * "failed" must match both, and uses them up. The PDF text is then checked, decoded and checked
 * again before the download handler gets it. Refused messages are answered "ignored" without
 * telling the user, while bad data and failed saves are answered "failed".
 */
import type { EntryCardReceiptDownload } from "#entry_card_core/receipt";
import { maxEntryCardReceiptPdfBase64Length } from "#entry_card_core/receipt";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { Clock } from "#platform/clock.ts";
import { base64ToBytes } from "#shared/bytes/base64.ts";
import { FormatException } from "#shared/errors/format_exception.ts";
import type {
  WebViewDownloadHandler,
  WebViewDownloadMessageSink,
} from "#shared/webview/webview_download_handler.ts";

export const maxReceiptPdfBytes = 10 * 1024 * 1024;
/** A "complete" or "failed" later than this after its "begin" is ignored. */
export const receiptPdfPairingWindowMs = 60_000;

const idPattern = /^[0-9]{1,12}$/;
/**
 * Checks the alphabet and the padding only; pdfOf tests separately that the length is a multiple
 * of four.
 */
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

export type EntryCardReceiptPdfAnswer =
  "accepted" | "failed" | "ignored" | "saved" | "cancelled" | "unsupported";

/** "%PDF-" first and "%%EOF" last but for white space. */
export function hasCompletePdfEnvelope(bytes: Uint8Array): boolean {
  // The two markers take five bytes each, so a shorter input can't hold both without overlap.
  if (bytes.length < 10) return false;
  const head = String.fromCharCode(...bytes.subarray(0, 5));
  if (head !== "%PDF-") return false;
  // Looks at the last 1024 bytes only, which also keeps the argument list small. The end marker
  // must lie inside them, so at most 1019 white-space bytes may follow it.
  const tail = String.fromCharCode(...bytes.subarray(Math.max(0, bytes.length - 1024)));
  return /%%EOF[\0\t\n\v\f\r ]*$/.test(tail);
}

export interface EntryCardReceiptDownloadReceiverOptions {
  readonly download: EntryCardReceiptDownload;
  /** A trace id made for this installation; every message must carry it. */
  readonly token: string;
  /** The ready page the script was installed in. */
  readonly pageUrl: string;
  /**
   * Asked again after the save, because the page can change while the file is written.
   */
  readonly isCurrent: () => boolean;
  readonly downloadHandler: WebViewDownloadHandler;
  readonly localizations: AppLocalizations | null;
  readonly onMessage: WebViewDownloadMessageSink;
  readonly clock: Clock;
}

function failureText(l10n: AppLocalizations | null): string {
  return l10n
    ? l10n.pick(
        "回执下载链接获取失败，请稍后重试。",
        "Could not get a download link. Please try again later.",
      )
    : "下载失败，请在官网重试";
}

/**
 * Checks the messages of one installed receipt download script and saves the PDF it hands over
 * as a web download: "begin" with an id, then "complete" (the PDF in Base64) or "failed" with
 * the same id within 60 seconds. One PDF at a time; anything else is ignored.
 */
export class EntryCardReceiptDownloadReceiver {
  private pendingId: string | null = null;
  private startedAt: number | null = null;
  private saving = false;

  constructor(private readonly options: EntryCardReceiptDownloadReceiverOptions) {}

  async receive(message: unknown, currentUrl: string | null): Promise<EntryCardReceiptPdfAnswer> {
    const { options } = this;
    if (message === null || typeof message !== "object" || Array.isArray(message)) {
      return "ignored";
    }
    const fields = message as Record<string, unknown>;
    const { id, action } = fields;
    // The message's own url and the web view's present address must both equal the page: the first
    // ties the message to this installation, the second catches a navigation since.
    if (
      !options.isCurrent() ||
      fields.token !== options.token ||
      fields.url !== options.pageUrl ||
      currentUrl !== options.pageUrl ||
      !options.download.permits(currentUrl) ||
      typeof id !== "string" ||
      !idPattern.test(id)
    ) {
      return "ignored";
    }
    if (action === "begin") {
      if (this.saving) return "ignored";
      // A second begin replaces the pending id and restarts the window, so only the latest id can
      // complete.
      this.pendingId = id;
      this.startedAt = options.clock.now();
      return "accepted";
    }
    if (action !== "complete" && action !== "failed") return "ignored";
    // A mismatch leaves the pending id in place, so a stray message doesn't spoil the right one
    // that follows.
    if (
      this.pendingId !== id ||
      this.startedAt === null ||
      options.clock.now() - this.startedAt > receiptPdfPairingWindowMs
    ) {
      return "ignored";
    }
    // Cleared before the await below, so a repeated complete finds nothing pending even while the
    // first is still saving.
    this.pendingId = null;
    this.startedAt = null;
    if (action === "failed") {
      options.onMessage(failureText(options.localizations));
      return "failed";
    }
    if (this.saving) return "ignored";
    this.saving = true;
    try {
      // Inside the try, so that invalid data ends in the same failure text as a failed save.
      const bytes = this.pdfOf(fields.base64);
      const result = await options.downloadHandler.saveGeneratedFile(
        {
          url: options.download.uri.href,
          contentDisposition: null,
          mimeType: "application/pdf",
          suggestedFilename: options.download.fileName,
          userAgent: null,
        },
        { bytes, mimeType: "application/pdf", suggestedFilename: options.download.fileName },
        {
          canAccess: options.isCurrent,
          l10n: options.localizations,
          onMessage: options.onMessage,
        },
      );
      return options.isCurrent() ? result.status : "ignored";
    } catch {
      // Once the page is no longer current the failure is still answered, but the user sees no
      // message.
      if (options.isCurrent()) options.onMessage(failureText(options.localizations));
      return "failed";
    } finally {
      this.saving = false;
    }
  }

  /**
   * Tests the length before the pattern and the decoding, so an oversized text costs neither.
   */
  private pdfOf(base64: unknown): Uint8Array {
    if (
      typeof base64 !== "string" ||
      base64.length > maxEntryCardReceiptPdfBase64Length ||
      base64.length % 4 !== 0 ||
      !base64Pattern.test(base64)
    ) {
      throw new FormatException("Invalid PDF data");
    }
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(base64);
    } catch (error) {
      throw new FormatException("Invalid PDF data", { cause: error });
    }
    // The text length can't settle the size: 10,485,760 and 10,485,761 bytes both encode to
    // 13,981,016 characters.
    if (bytes.byteLength > maxReceiptPdfBytes || !hasCompletePdfEnvelope(bytes)) {
      throw new FormatException("Invalid PDF data");
    }
    return bytes;
  }
}
