import { randomUUID } from "node:crypto";
import { link, mkdir, open, rm, unlink } from "node:fs/promises";
import { extname, join } from "node:path";
import { downloadFolderMethods } from "../../platform/bridge/bridge_methods.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { sanitizeWebViewDownloadFileName } from "../../shared/webview/webview_download_file_name.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import type { HostInAppWebViews } from "./host_in_app_web_views.ts";

/** The largest PDF a download keeps (100 MiB). */
export const maxPdfDownloadBytes = 104_857_600;

/** The largest file of any other kind a download keeps (100 MiB, as for a PDF). */
export const maxDownloadBytes = 104_857_600;

const pdfTailBytes = 1024;

/**
 * Saves downloads into the app data's downloads folder. Bytes go to a temporary file first and
 * are linked in under a name no file has yet, so an earlier download of the same name is never
 * replaced and a failed one leaves nothing behind.
 */
export class HostDownloads {
  constructor(
    readonly directory: string,
    private readonly webViews: HostInAppWebViews,
  ) {}

  register(bridge: BridgeHost): void {
    bridge
      .handle(downloadFolderMethods.saveBytes, ({ fileName, bytes, pdf }) =>
        this.save(fileName, bytes instanceof Uint8Array ? [bytes] : bytes, pdf === true),
      )
      .handle(
        downloadFolderMethods.saveWebViewDownload,
        async ({ id: viewId, url, fileName, pdf }) => {
          const waiting = this.webViews.takeDownload(viewId, url);
          if (!waiting) throw new StateError("No download of that address is waiting");
          if (waiting.kind === "refused") throw new Error(waiting.reason);
          const download = waiting.download;
          const failure = await download.failure();
          if (!this.webViews.isOpen(viewId)) {
            await download.delete().catch(() => undefined);
            throw new StateError("The web view closed before the download ended");
          }
          if (failure) throw new Error(failure);
          const stream = await download.createReadStream();
          try {
            return await this.save(fileName, stream, pdf === true);
          } finally {
            stream.destroy();
            await download.delete().catch(() => undefined);
          }
        },
      );
  }

  /** Writes the chunks under a unique form of `fileName`; gives the saved path. */
  async save(
    fileName: string,
    chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    pdf: boolean,
  ): Promise<string> {
    const safe = sanitizeWebViewDownloadFileName(fileName);
    if (!safe) throw new TypeError("The download file name is not a usable file name");
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    const temporary = join(this.directory, `.partial-${randomUUID()}`);
    try {
      const file = await open(temporary, "wx", 0o600);
      let written = 0;
      try {
        for await (const chunk of chunks) {
          if (pdf && written + chunk.byteLength > maxPdfDownloadBytes) {
            throw new FormatException("PDF response too large");
          }
          if (written + chunk.byteLength > maxDownloadBytes) {
            throw new FormatException("Download too large");
          }
          await file.write(chunk);
          written += chunk.byteLength;
        }
        await file.sync();
      } finally {
        await file.close();
      }
      if (pdf && !(await hasCompletePdfEnvelope(temporary, written))) {
        throw new FormatException("Invalid PDF data");
      }
      return await this.linkUnique(temporary, safe);
    } finally {
      await rm(temporary, { force: true });
    }
  }

  private async linkUnique(temporary: string, fileName: string): Promise<string> {
    const extension = extname(fileName);
    const stem = extension ? fileName.slice(0, -extension.length) : fileName;
    for (let attempt = 0; attempt < 10_000; attempt++) {
      const name = attempt === 0 ? fileName : `${stem} (${attempt})${extension}`;
      const target = join(this.directory, name);
      try {
        // A link never replaces an existing file: it fails with EEXIST instead.
        await link(temporary, target);
        await unlink(temporary).catch(() => undefined);
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
    throw new Error("No free file name is left for this download");
  }
}

/** True when the file's `size` bytes hold a whole PDF: "%PDF-" first, "%%EOF" last, blanks aside. */
async function hasCompletePdfEnvelope(path: string, size: number): Promise<boolean> {
  if (size < 12 || size > maxPdfDownloadBytes) return false;
  const file = await open(path, "r");
  try {
    const head = Buffer.alloc(5);
    await file.read(head, 0, 5, 0);
    const tailLength = Math.min(size, pdfTailBytes);
    const tail = Buffer.alloc(tailLength);
    await file.read(tail, 0, tailLength, size - tailLength);
    return head.toString("latin1") === "%PDF-" && /%%EOF\s*$/.test(tail.toString("latin1"));
  } finally {
    await file.close();
  }
}
