/*
 * Turns a message from the visa page into a checked download request, then carries that photo to
 * the system share sheet. A request comes from `parseVisaPhotoSaveRequest`; `VisaPhotoSaver.save`
 * loads its blob, checks the bytes, writes them to a temporary directory of their own and shares
 * the file. Leaving the page is noticed between these steps through a callback. The outcome is a
 * status with a fixed user message, and errors thrown along the way become "failed" instead of
 * reaching the caller.
 */
import { type AppFileSystem, joinAppPath } from "#platform/file_system.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import type { ShareOrigin, ShareSheet } from "#platform/share_sheet.ts";
import {
  resolveWebViewDownloadFileName,
  type WebViewDownloadRequest,
} from "#shared/webview/webview_download_file_name.ts";
import {
  loadGeneratedDownload,
  type WebViewGeneratedDownload,
} from "#shared/webview/webview_download_handler.ts";

export type VisaPhotoSaveStatus = "shared" | "cancelled" | "failed";

/**
 * Keyed by the status type, so a new status does not compile until it has a message.
 */
const photoMessages: Readonly<Record<VisaPhotoSaveStatus, string>> = {
  shared: "请到刚才在系统面板中选择的相册或文件位置查看照片。",
  cancelled: "已取消保存，照片仍保留，可以继续调整或重新保存。",
  failed: "照片保存失败，请重试。",
};

export class VisaPhotoSaveResult {
  readonly message: string;
  constructor(readonly status: VisaPhotoSaveStatus) {
    this.message = photoMessages[status];
  }
  toJson(): { status: string; message: string } {
    return { status: this.status, message: this.message };
  }
}

export const maxVisaPhotoBytes = 2_000_000;
/**
 * Anchored at both ends and limited to lower-case letters, digits and hyphens before ".jpg", so a
 * name can hold no path separator. For example, "visa-photo-413x531-1700000000-ab12.jpg" passes,
 * while a width of 41300 has too many digits.
 */
const photoFileName = /^visa-photo-\d{2,4}x\d{2,4}-\d+-[a-z0-9]+\.jpg$/;

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A JPEG of the page's own origin under a generated name, or null. */
export function parseVisaPhotoSaveRequest(
  payload: unknown,
  documentUrl: string,
): WebViewDownloadRequest | null {
  // Arrays and null are also "object" to `typeof`, so both need their own test.
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) return null;
  // Exactly these two members are allowed; an extra one refuses the whole message.
  const members = Object.keys(payload);
  if (members.length !== 2 || !members.includes("url") || !members.includes("fileName")) {
    return null;
  }
  const { url, fileName } = payload as Record<string, unknown>;
  if (typeof url !== "string" || url.length > 2048) return null;
  if (typeof fileName !== "string" || !photoFileName.test(fileName)) return null;
  if (!url.startsWith("blob:") || !parse(url)) return null;
  const inner = parse(url.slice("blob:".length));
  const page = parse(documentUrl);
  // `host` leaves out user name and password, so the comparison below would not notice them.
  if (!inner || !page || inner.username !== "" || inner.password !== "") return null;
  // URL normalises default ports away on both sides, so "port" compares them included.
  if (inner.protocol !== page.protocol || inner.host !== page.host) return null;
  return {
    url,
    mimeType: "image/jpeg",
    suggestedFilename: fileName,
    contentDisposition: null,
    userAgent: null,
  };
}

/**
 * Looks at the first and last two bytes only and decodes nothing. The minimum of four keeps the
 * two pairs from overlapping.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return (
    n >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}

async function readAll(bytes: WebViewGeneratedDownload["bytes"]): Promise<Uint8Array> {
  if (bytes instanceof Uint8Array) return bytes;
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = bytes.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // A photo this large fails anyway: stop reading it.
    if (total >= maxVisaPhotoBytes) {
      // The chunk that reached the limit is counted in `total` but not stored. The result
      // therefore has a length at or above the limit, with zeros at its end, and `save` refuses it
      // by size.
      await reader.cancel().catch(() => undefined);
      break;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export interface VisaPhotoSaverParts {
  readonly shareSheet: ShareSheet;
  readonly files: AppFileSystem;
  /**
   * Left out, the shared `loadGeneratedDownload` is used.
   */
  readonly loadFile?: (
    request: WebViewDownloadRequest,
    controller: InAppWebViewController | null,
  ) => Promise<WebViewGeneratedDownload>;
}

/** Hands a photo the page drew to the system share sheet through a temporary file. */
export class VisaPhotoSaver {
  constructor(private readonly parts: VisaPhotoSaverParts) {}

  async save(
    request: WebViewDownloadRequest,
    canAccess: () => boolean,
    controller: InAppWebViewController | null,
    origin: ShareOrigin,
  ): Promise<VisaPhotoSaveResult> {
    const cancelled = new VisaPhotoSaveResult("cancelled");
    const { files, shareSheet } = this.parts;
    // Stays null until the directory exists, which tells the cleanup whether there is anything to
    // delete.
    let directory: string | null = null;
    try {
      if (!canAccess()) return cancelled;
      const loaded = await (this.parts.loadFile ?? loadGeneratedDownload)(request, controller);
      // Asked again after slow steps, since the user may have left the page meanwhile; nothing has
      // been written yet at this point.
      if (!canAccess()) return cancelled;
      const bytes = await readAll(loaded.bytes);
      // The size limit is exclusive: 1,999,999 bytes pass and 2,000,000 fail.
      if (!isJpeg(bytes) || bytes.length >= maxVisaPhotoBytes || loaded.mimeType !== "image/jpeg") {
        return new VisaPhotoSaveResult("failed");
      }
      // A directory per save lets the file keep its plain name without clashing with another save,
      // and lets cleanup remove everything at once.
      directory = await files.createUniqueDirectory(
        await files.temporaryDirectory(),
        "visa-photo-save-",
      );
      if (!canAccess()) return cancelled;
      const name = resolveWebViewDownloadFileName(request);
      const path = joinAppPath(directory, name);
      await files.writeFile(path, bytes);
      if (!canAccess()) return cancelled;
      const result = await shareSheet.shareFiles([{ path, mimeType: "image/jpeg", name }], {
        origin,
      });
      // Any result but "dismissed" counts as shared, provided the page is still open; once it has
      // been left, the answer is "cancelled" whatever the sheet returned.
      return canAccess() && result !== "dismissed" ? new VisaPhotoSaveResult("shared") : cancelled;
    } catch {
      return new VisaPhotoSaveResult("failed");
    } finally {
      // Runs on every exit, after the share call has settled, so the file exists while the sheet
      // is open. A failed deletion is swallowed to keep the result already decided.
      if (directory !== null) await files.deleteRecursively(directory).catch(() => undefined);
    }
  }
}
