/*
 * Takes a download request from a web view, saves the file through the app's download folder and
 * answers with a status and a message for the user. Addresses with http or https are passed to the
 * folder together with the view's id, while data and blob addresses are first turned into bytes
 * here. A blob stays in the page under a token and is read in pieces as the folder consumes the
 * stream, so it must be released there when nobody reads it to the end. Loading, naming and saving
 * errors become failed or unsupported results instead of rejections.
 */
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { DownloadFolder } from "../../platform/download_folder.ts";
import type { InAppWebViewController } from "../../platform/in_app_web_view_controller.ts";
import { base64ToBytes } from "../bytes/base64.ts";
import { FormatException } from "../errors/format_exception.ts";
import { keptBlobsName } from "./web_view_blob_keeper.ts";
import {
  isPdfDownload,
  resolveWebViewDownloadFileName,
  type WebViewDownloadRequest,
} from "./webview_download_file_name.ts";

export type WebViewDownloadStatus = "saved" | "failed" | "cancelled" | "unsupported";

/**
 * Without localizations the Chinese text is used.
 */
function pick(l10n: AppLocalizations | null | undefined, zh: string, en: string): string {
  return !l10n || l10n.isChinese ? zh : en;
}

/**
 * The private constructor forces creation through the factories below, which keeps the fields
 * consistent: `savedPath` is set only when the status is "saved".
 */
export class WebViewDownloadResult {
  private constructor(
    readonly status: WebViewDownloadStatus,
    readonly message: string,
    readonly savedPath: string | null = null,
  ) {}

  /** The message names the saved file only: a local path tells the user nothing they can use. */
  static saved(path: string, l10n?: AppLocalizations | null): WebViewDownloadResult {
    // Both separators are split on, so "/downloads/a.pdf" and "C:\d\a.pdf" each give "a.pdf".
    const fileName = path.split(/[/\\]/).at(-1) ?? path;
    return new WebViewDownloadResult(
      "saved",
      pick(l10n, "文件已保存：", "File saved: ") + fileName,
      path,
    );
  }

  static cancelled(l10n?: AppLocalizations | null): WebViewDownloadResult {
    return new WebViewDownloadResult("cancelled", pick(l10n, "已取消下载", "Download cancelled"));
  }

  static failed(message: string): WebViewDownloadResult {
    return new WebViewDownloadResult("failed", message);
  }

  static unsupported(message: string): WebViewDownloadResult {
    return new WebViewDownloadResult("unsupported", message);
  }
}

/**
 * A stream can be read only once and may stand for a blob still held in the page, so whoever
 * receives one must either consume it or cancel it.
 */
export interface WebViewGeneratedDownload {
  /** The whole file, or a stream of it for a file read from the page piece by piece. */
  readonly bytes: Uint8Array | ReadableStream<Uint8Array>;
  readonly mimeType: string | null;
  readonly suggestedFilename: string | null;
}

/** A download link the handler cannot read (other schemes, a blob without a web view). */
export class UnsupportedDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedDownloadError";
  }
}

export type WebViewDownloadMessageSink = (message: string) => void;

/** The shortened text of an error: blanks folded, at most 120 characters. */
export function safeDownloadError(error: unknown, l10n?: AppLocalizations | null): string {
  // Null and undefined become empty text here and end as "Unknown error" rather than the words
  // "null" or "undefined".
  const raw = error instanceof Error ? error.message : String(error ?? "");
  const text = raw.replace(/\s+/g, " ").trim();
  if (!text) return pick(l10n, "未知错误", "Unknown error");
  // The dots are added after the cut, so a 130-character message comes out 123 long.
  return text.length > 120 ? `${text.slice(0, 120)}...` : text;
}

function failedMessage(error: unknown, l10n?: AppLocalizations | null): string {
  return pick(l10n, "下载失败：", "Download failed: ") + safeDownloadError(error, l10n);
}

function unsupportedScheme(scheme: string, l10n?: AppLocalizations | null): string {
  return pick(
    l10n,
    `暂不支持 ${scheme} 下载链接`,
    `${scheme} download links are not supported yet`,
  );
}

/** The bytes of a "data:" address. */
export function parseDataUrlDownload(text: string): WebViewGeneratedDownload {
  // Only the first comma separates the header from the payload; later commas belong to the
  // content.
  const comma = text.indexOf(",");
  if (!text.startsWith("data:") || comma < 0) throw new FormatException("Invalid data URL");
  const parts = text
    .slice(5, comma)
    .split(";")
    .filter((part) => part.trim() !== "");
  const payload = text.slice(comma + 1);
  // The media type may be left out: in "data:;base64,aGk=" the first part is "base64", which has
  // no slash, so the type is null.
  const mimeType = parts[0]?.includes("/") ? parts[0].trim() : null;
  const isBase64 = parts.some((part) => part.trim().toLowerCase() === "base64");
  let bytes: Uint8Array;
  try {
    // Percent escapes are decoded before Base64 because "=" may arrive as "%3D": "aGk%3D" becomes
    // "aGk=" and then "hi". Blanks are dropped afterwards, so escaped line breaks go too.
    bytes = isBase64
      ? base64ToBytes(decodeURIComponent(payload).replace(/\s+/g, ""))
      : new TextEncoder().encode(decodeURIComponent(payload));
  } catch {
    // A malformed escape and broken Base64 both end as the same format error.
    throw new FormatException("Invalid data URL");
  }
  return { bytes, mimeType, suggestedFilename: null };
}

/** The largest file a page may generate for a download (the bound of a PDF download). */
export const maxGeneratedDownloadBytes = 104_857_600;

/** Bytes read from the page per evaluation: a large file never crosses in one piece. */
const blobChunkBytes = 512 * 1024;

/**
 * The page property all three scripts below use; they find each other's blobs only while they
 * share this name.
 */
const blobStoreName = "__tvBlobDownloads";

// Takes the blob the page kept for the address (its own revoke may have come first), else fetches
// the address in the page (the page's own fetch is the only way to its bytes), and keeps the blob
// in the page under a token, for the reads of its pieces.
function blobOpenScript(url: string): string {
  // Values are inserted with `JSON.stringify`, so quotes or backslashes in the address stay inside
  // a string literal. The store is defined once per page as a non-writable property, and later
  // downloads add their own tokens to the same map.
  return `(async () => {
  const url = ${JSON.stringify(url)};
  const kept = window[${JSON.stringify(keptBlobsName)}];
  const blob = (kept && kept.get(url)) || (await (await fetch(url)).blob());
  if (!window[${JSON.stringify(blobStoreName)}]) {
    Object.defineProperty(window, ${JSON.stringify(blobStoreName)}, { value: new Map() });
  }
  const token = crypto.randomUUID();
  window[${JSON.stringify(blobStoreName)}].set(token, blob);
  return { token, mimeType: blob.type || null, size: blob.size || 0 };
})()`;
}

// One piece of a kept blob as Base64; the blob is let go after its last piece.
function blobPieceScript(token: string, offset: number, length: number, last: boolean): string {
  // On the last piece the token is deleted before the read starts; the script's own `blob`
  // variable keeps the data alive until the reader is done. `readAsDataURL` puts a
  // "data:...;base64," prefix before the content, so only the text after the comma is returned.
  return `(async () => {
  const store = window[${JSON.stringify(blobStoreName)}];
  const blob = store && store.get(${JSON.stringify(token)});
  if (!blob) throw new Error("Unable to read blob");
  if (${last}) store.delete(${JSON.stringify(token)});
  const piece = blob.slice(${offset}, ${offset + length});
  return await new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result || "");
      const comma = text.indexOf(",");
      resolve({ base64: comma < 0 ? text : text.slice(comma + 1) });
    };
    reader.onerror = () => reject(new Error((reader.error && reader.error.message) || "Unable to read blob"));
    reader.readAsDataURL(piece);
  });
})()`;
}

function blobReleaseScript(token: string): string {
  // Deleting a token that is already gone does nothing, so this may run at any point after the
  // blob was opened.
  return `(() => { const store = window[${JSON.stringify(blobStoreName)}]; if (store) store.delete(${JSON.stringify(token)}); return null; })()`;
}

function payloadRecord(value: unknown): Record<string, unknown> {
  let payload = value;
  // An answer may be an object or its JSON text, and both are accepted. Text that does not parse
  // becomes null and is refused by the check below.
  if (typeof payload === "string") {
    try {
      payload = JSON.parse(payload);
    } catch {
      payload = null;
    }
  }
  // Arrays and null also have the type "object", so they need their own tests.
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) {
    throw new FormatException("Unexpected blob download response");
  }
  return payload as Record<string, unknown>;
}

async function evaluateBlobScript(
  controller: InAppWebViewController,
  script: string,
): Promise<Record<string, unknown>> {
  let result: unknown;
  try {
    result = await controller.evaluateJavascript(script);
  } catch (error) {
    // Wraps whatever the page threw in a shortened, single-line message, so a long script error
    // cannot flood the text shown to the user.
    throw new Error(`Unable to read blob download: ${safeDownloadError(error)}`);
  }
  if (result === null || result === undefined) {
    throw new FormatException("Blob download did not return data");
  }
  return payloadRecord(result);
}

/** The blob's bytes, read from the page piece by piece as the saver asks for them. */
async function loadBlobDownload(
  controller: InAppWebViewController,
  url: string,
): Promise<WebViewGeneratedDownload> {
  const opened = await evaluateBlobScript(controller, blobOpenScript(url));
  const token = opened.token;
  const size = opened.size;
  // The answer comes from the page, so its types are checked before use. The integer check also
  // refuses NaN and fractions, which would break the offset arithmetic below.
  if (typeof token !== "string" || typeof size !== "number" || !Number.isSafeInteger(size)) {
    throw new FormatException("Unexpected blob download response");
  }
  // A failed release is swallowed so that it cannot replace the error about to be thrown.
  const release = () => controller.evaluateJavascript(blobReleaseScript(token)).catch(() => null);
  if (size <= 0) {
    await release();
    throw new FormatException("Empty blob download response");
  }
  // The limit is tested on the reported size, before any piece is read; exactly 104,857,600 bytes
  // still pass.
  if (size > maxGeneratedDownloadBytes) {
    await release();
    throw new FormatException("Download too large");
  }
  let offset = 0;
  // With a high-water mark of 0 nothing is read ahead: the first piece is fetched only when a
  // consumer asks for it. The file can therefore still be named, or the download cancelled,
  // without any content having left the page.
  const bytes = new ReadableStream<Uint8Array>(
    {
      pull: async (stream) => {
        // For a blob of 1,300,000 bytes the lengths are 524,288, 524,288 and 251,424; the third
        // reaches `size` and is flagged as last, which makes the page drop the blob.
        const length = Math.min(blobChunkBytes, size - offset);
        const last = offset + length >= size;
        const piece = await evaluateBlobScript(
          controller,
          blobPieceScript(token, offset, length, last),
        );
        const base64 = typeof piece.base64 === "string" ? piece.base64.replace(/\s+/g, "") : "";
        const chunk = base64ToBytes(base64);
        // Each piece must have exactly the requested length. Accepting a short one would shift the
        // data that follows and save a damaged file; throwing here puts the stream into an error
        // state, which the saver sees as a failed read.
        if (chunk.byteLength !== length) throw new FormatException("Blob download changed");
        offset += length;
        stream.enqueue(chunk);
        if (last) stream.close();
      },
      // Runs when the consumer gives up before the end, when the page still holds the blob under
      // its token.
      cancel: async () => {
        await release();
      },
    },
    { highWaterMark: 0 },
  );
  return {
    bytes,
    mimeType: typeof opened.mimeType === "string" ? opened.mimeType : null,
    suggestedFilename: null,
  };
}

/**
 * Throws `UnsupportedDownloadError` when the kind of link cannot be handled and other errors when
 * reading it fails; `download` turns the two into different statuses.
 */
export async function loadGeneratedDownload(
  request: WebViewDownloadRequest,
  controller: InAppWebViewController | null,
  l10n?: AppLocalizations | null,
): Promise<WebViewGeneratedDownload> {
  // An address without a colon gives an empty scheme: `indexOf` returns -1, which `Math.max`
  // raises to 0.
  const scheme = request.url.slice(0, Math.max(0, request.url.indexOf(":"))).toLowerCase();
  if (scheme === "data") return parseDataUrlDownload(request.url);
  if (scheme !== "blob") throw new UnsupportedDownloadError(unsupportedScheme(scheme, l10n));
  if (!controller) {
    throw new UnsupportedDownloadError(
      pick(
        l10n,
        "该页面使用浏览器生成文件下载，但当前 WebView 无法读取文件内容",
        "This page generates a file download in the browser, but the current WebView cannot read the file contents",
      ),
    );
  }
  return loadBlobDownload(controller, request.url);
}

/** Saves the files pages of the in-app browser download, into the app's downloads folder. */
export class WebViewDownloadHandler {
  constructor(private readonly folder: DownloadFolder) {}

  async download(
    request: WebViewDownloadRequest,
    controller: InAppWebViewController | null,
    l10n: AppLocalizations | null,
    sink: WebViewDownloadMessageSink,
  ): Promise<WebViewDownloadResult> {
    // Sends the message and returns the same result, so each exit that uses it tells the user
    // exactly what the caller gets.
    const report = (result: WebViewDownloadResult) => {
      sink(result.message);
      return result;
    };
    const scheme = request.url.slice(0, Math.max(0, request.url.indexOf(":"))).toLowerCase();
    if (scheme === "blob" || scheme === "data") {
      let generated: WebViewGeneratedDownload;
      try {
        generated = await loadGeneratedDownload(request, controller, l10n);
      } catch (error) {
        if (error instanceof UnsupportedDownloadError) {
          return report(
            WebViewDownloadResult.unsupported(
              error.message ||
                pick(l10n, "暂不支持该下载链接", "This download link is not supported yet"),
            ),
          );
        }
        return report(WebViewDownloadResult.failed(failedMessage(error, l10n)));
      }
      // Not wrapped in `report`, because `saveGeneratedFile` sends its own messages and the user
      // would see the last one twice.
      return this.saveGeneratedFile(request, generated, { l10n, onMessage: sink });
    }
    if (scheme !== "http" && scheme !== "https") {
      return report(WebViewDownloadResult.unsupported(unsupportedScheme(scheme, l10n)));
    }
    try {
      // Resolving the name stays inside the `try` because an unreadable Content-Disposition name
      // throws. The name and the view are both checked before the start message, so a download
      // that cannot begin is not announced.
      const fileName = resolveWebViewDownloadFileName(request);
      if (!controller) throw new Error("The download's web view is gone");
      sink(pick(l10n, "开始下载：", "Download started: ") + fileName);
      // The folder receives the view's id and the address, not bytes; the content of an http
      // download does not pass through this class.
      const path = await this.folder.saveWebViewDownload(controller.id, request.url, fileName, {
        pdf: isPdfDownload(request, fileName),
      });
      return report(WebViewDownloadResult.saved(path, l10n));
    } catch (error) {
      return report(WebViewDownloadResult.failed(failedMessage(error, l10n)));
    }
  }

  /**
   * Saves bytes that are already available or streamable. `canAccess` is asked again at several
   * points because the caller may lose access while the work runs; leaving it out means access is
   * never lost.
   */
  async saveGeneratedFile(
    request: WebViewDownloadRequest,
    generated: WebViewGeneratedDownload,
    options: {
      canAccess?: () => boolean;
      l10n?: AppLocalizations | null;
      onMessage?: WebViewDownloadMessageSink;
    } = {},
  ): Promise<WebViewDownloadResult> {
    const { l10n, onMessage } = options;
    const lost = () => options.canAccess !== undefined && !options.canAccess();
    // Marks who owns the stream. Until it is true this method must cancel unread bytes; afterwards
    // they belong to the folder.
    let handedOver = false;
    // Bytes still in the page are let go when nothing is saved.
    const dropBytes = () => {
      if (!handedOver && generated.bytes instanceof ReadableStream) {
        void generated.bytes.cancel().catch(() => undefined);
      }
    };
    if (lost()) {
      dropBytes();
      return WebViewDownloadResult.cancelled(l10n);
    }
    try {
      const fileName = resolveWebViewDownloadFileName(request, {
        fallbackMimeType: generated.mimeType,
        fallbackSuggestedFilename: generated.suggestedFilename,
      });
      // The type found while loading counts too, since a blob request often carries no type of its
      // own.
      const pdf = isPdfDownload(request, fileName) || generated.mimeType === "application/pdf";
      // Last point at which lost access stops the save. From the hand-over on, losing access only
      // silences the messages, and the result still reports what happened to the file.
      if (lost()) {
        dropBytes();
        return WebViewDownloadResult.cancelled(l10n);
      }
      onMessage?.(pick(l10n, "开始下载：", "Download started: ") + fileName);
      // Set before the call, not after it: once the folder reads the stream it holds the lock, and
      // cancelling a locked stream is rejected.
      handedOver = true;
      const path = await this.folder.saveBytes(fileName, generated.bytes, { pdf });
      const result = WebViewDownloadResult.saved(path, l10n);
      if (!lost()) onMessage?.(result.message);
      return result;
    } catch (error) {
      // Has an effect only when the failure came before the hand-over, for example from an
      // unreadable header name.
      dropBytes();
      const result = WebViewDownloadResult.failed(failedMessage(error, l10n));
      if (!lost()) onMessage?.(result.message);
      return result;
    }
  }
}
