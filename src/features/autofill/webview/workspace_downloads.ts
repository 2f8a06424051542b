import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type {
  InAppWebViewController,
  WebViewDownloadStart,
} from "#platform/in_app_web_view_controller.ts";
import { base64ToBytes } from "#shared/bytes/base64.ts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import type { WebViewDownloadRequest } from "#shared/webview/webview_download_file_name.ts";
import type {
  WebViewDownloadHandler,
  WebViewDownloadResult,
} from "#shared/webview/webview_download_handler.ts";

/** A saved file handed to the opener so that it becomes a result document of the record. */
export interface EntryCardResultDocumentSyncRequest {
  readonly accountId: string;
  readonly clientTriggerId: string;
  readonly destinationCountryCode: string;
  readonly filePath: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly resultCategory: "entry-card-results" | "evisa-results";
}

/** Which record a saved file belongs to, as the page knows it at the moment of saving. */
export interface ResultDocumentAttribution {
  readonly isEVisa: boolean;
  readonly countryCode: string;
  /** Entry cards: whether the final submission was reached for the current account. */
  acceptsEntryCardFile(): boolean;
  /** The usage record's id ("" when there is none). */
  recordId(): string;
  /** The account the record belongs to ("" when unknown). */
  accountId(): string;
  syncResultDocument(request: EntryCardResultDocumentSyncRequest): Promise<boolean>;
}

export interface WorkspaceDownloadsOptions {
  readonly handler: WebViewDownloadHandler;
  readonly l10n: () => AppLocalizations | null;
  readonly isMounted: () => boolean;
  /** Shows a download message to the user (a toast). */
  readonly showMessage: (message: string) => void;
  readonly attribution: ResultDocumentAttribution;
}

export type GeneratedDownloadAnswer =
  | { readonly status: "ignored"; readonly reason: "invalid_payload" | "empty_url" }
  | { readonly status: "failed"; readonly message: string }
  | { readonly status: string; readonly message: string; readonly path: string | null };

const lastSegment = (text: string) => text.split("/").at(-1)?.split("\\").at(-1) ?? "";

/** The result document's name: the page's suggestion, else the saved file's own. */
export function resultDocumentFileName(savedPath: string, suggested: string | null): string {
  const fromSuggestion = lastSegment((suggested ?? "").trim());
  if (fromSuggestion !== "") return fromSuggestion;
  return lastSegment(savedPath.trim()) || "entry-card-result.pdf";
}

/** Only PDFs and PNG or JPEG images become result documents. */
export function resultDocumentContentType(
  fileName: string,
  mimeType: string | null,
): string | null {
  const type = (mimeType ?? "").trim().toLowerCase();
  if (type === "application/pdf" || type === "image/png" || type === "image/jpeg") return type;
  if (type === "image/jpg") return "image/jpeg";
  const name = fileName.toLowerCase();
  if (name.endsWith(".pdf")) return "application/pdf";
  if (name.endsWith(".png")) return "image/png";
  if (name.endsWith(".jpg") || name.endsWith(".jpeg")) return "image/jpeg";
  return null;
}

const textMember = (object: JsonObject, key: string): string | null => {
  const value = object[key];
  return typeof value === "string" ? value : null;
};

const onlyUrl = (url: string): WebViewDownloadRequest => ({
  url,
  contentDisposition: null,
  mimeType: null,
  suggestedFilename: null,
  userAgent: null,
});

/**
 * The workspace's download side: files the official page generates (through the bridge),
 * attachments the web view starts, and blob or data navigations and windows. Every file is
 * saved in the app's downloads folder; a file of the recorded fill is handed to the opener.
 */
export class WorkspaceDownloads {
  constructor(private readonly options: WorkspaceDownloadsOptions) {}

  private l10n(): AppLocalizations | null {
    return this.options.isMounted() ? this.options.l10n() : null;
  }

  private readonly message = (text: string) => {
    if (this.options.isMounted()) this.options.showMessage(text);
  };

  /** Answers a `trovaneGeneratedDownload` call of the page. */
  async handleGeneratedDownloadForBridge(
    controller: InAppWebViewController,
    args: readonly unknown[],
  ): Promise<GeneratedDownloadAnswer> {
    const payload = args[0];
    if (!isJsonObject(payload)) return { status: "ignored", reason: "invalid_payload" };
    const suggestedFilename = textMember(payload, "suggestedFilename");
    const mimeType = textMember(payload, "mimeType");
    const base64 = textMember(payload, "base64");
    if (base64 !== null && base64.trim() !== "") {
      let bytes: Uint8Array;
      try {
        bytes = base64ToBytes(base64.trim());
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const l10n = this.l10n();
        const message = !l10n
          ? reason
          : l10n.pick(
              `下载失败：PDF 数据格式错误：${reason}`,
              `Download failed: invalid PDF data (${reason})`,
            );
        this.message(message);
        return { status: "failed", message };
      }
      const request: WebViewDownloadRequest = {
        url: `data:${mimeType ?? "application/octet-stream"};base64,`,
        contentDisposition: null,
        mimeType,
        suggestedFilename,
        userAgent: null,
      };
      const result = await this.options.handler.saveGeneratedFile(
        request,
        { bytes, mimeType, suggestedFilename },
        { l10n: this.l10n(), onMessage: this.message },
      );
      return this.answer(result, mimeType, suggestedFilename);
    }
    const url = (textMember(payload, "url") ?? "").trim();
    if (url === "") return { status: "ignored", reason: "empty_url" };
    const result = await this.options.handler.download(
      { ...onlyUrl(url), mimeType, suggestedFilename },
      controller,
      this.l10n(),
      this.message,
    );
    return this.answer(result, mimeType, suggestedFilename);
  }

  /** An attachment the web view started. */
  async handleDownloadStartRequest(
    controller: InAppWebViewController,
    start: WebViewDownloadStart,
  ): Promise<WebViewDownloadResult> {
    const result = await this.options.handler.download(
      start,
      controller,
      this.l10n(),
      this.message,
    );
    if (result.status === "saved" && result.savedPath) {
      await this.syncSavedResultDocument(start.mimeType, result.savedPath, start.suggestedFilename);
    }
    return result;
  }

  /** A blob or data navigation, or a window that only carries a file. */
  async handlePopupDownload(
    controller: InAppWebViewController | null,
    url: string,
  ): Promise<WebViewDownloadResult> {
    const result = await this.options.handler.download(
      onlyUrl(url),
      controller,
      this.l10n(),
      this.message,
    );
    if (result.status === "saved" && result.savedPath) {
      await this.syncSavedResultDocument(null, result.savedPath, null);
    }
    return result;
  }

  private async answer(
    result: WebViewDownloadResult,
    mimeType: string | null,
    suggestedFilename: string | null,
  ): Promise<GeneratedDownloadAnswer> {
    if (result.status === "saved" && result.savedPath) {
      await this.syncSavedResultDocument(mimeType, result.savedPath, suggestedFilename);
    }
    return { status: result.status, message: result.message, path: result.savedPath };
  }

  /** Hands a saved file of the recorded fill to the opener; anything else stays on the device. */
  async syncSavedResultDocument(
    mimeType: string | null,
    savedPath: string,
    suggestedName: string | null,
  ): Promise<void> {
    const { attribution } = this.options;
    if (!attribution.isEVisa && !attribution.acceptsEntryCardFile()) return;
    const recordId = attribution.recordId().trim();
    const path = savedPath.trim();
    if (recordId === "" || path === "") return;
    const fileName = resultDocumentFileName(path, suggestedName);
    const contentType = resultDocumentContentType(fileName, mimeType);
    if (contentType === null) return;
    let synced = false;
    try {
      synced = await attribution.syncResultDocument({
        accountId: attribution.accountId().trim(),
        clientTriggerId: recordId,
        destinationCountryCode: attribution.countryCode,
        filePath: path,
        fileName,
        contentType,
        resultCategory: attribution.isEVisa ? "evisa-results" : "entry-card-results",
      });
    } catch {
      synced = false;
    }
    const l10n = this.l10n();
    if (!l10n) return;
    this.message(
      synced
        ? l10n.pick(
            `回执已同步到这条填写记录：${fileName}，可随时查看和下载。`,
            `Receipt synced to this record: ${fileName}. You can view and download it anytime.`,
          )
        : l10n.pick(
            `${fileName}已保存到手机，联网后会自动同步到填写记录。`,
            `${fileName} is saved on this device and will sync to the record when back online.`,
          ),
    );
  }
}
