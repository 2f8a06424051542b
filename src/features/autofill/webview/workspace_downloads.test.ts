/*
 * Runs WorkspaceDownloads against the real download handler, with a saver that keeps files in
 * memory and an attribution that records what is handed over. The first group follows a bridge
 * call from its payload to the answer the page gets back. The second covers which saved files
 * become result documents, under what name and type, and which message the user sees.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import {
  type EntryCardResultDocumentSyncRequest,
  resultDocumentContentType,
  resultDocumentFileName,
  WorkspaceDownloads,
} from "./workspace_downloads.ts";

/**
 * Plain ASCII, so btoa accepts it and decoding the saved bytes as text gives the same string back.
 */
const pdf = "%PDF-1.7\n%%EOF\n";

/**
 * By default this is a Chinese-language entry card that does not accept files yet and whose sync,
 * if reached, succeeds.
 */
function setup(
  options: { english?: boolean; eVisa?: boolean; accepts?: boolean; synced?: boolean } = {},
) {
  const saved: Array<{ fileName: string; text: string }> = [];
  const messages: string[] = [];
  const handed: EntryCardResultDocumentSyncRequest[] = [];
  const handler = new WebViewDownloadHandler({
    async saveBytes(fileName, bytes) {
      // Anything other than a byte array is recorded as empty text, which would fail the content
      // checks.
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array();
      saved.push({ fileName, text: new TextDecoder().decode(data) });
      return `/app-data/downloads/${fileName}`;
    },
    async saveWebViewDownload() {
      // Makes a test fail if a download takes the host's transfer path, since every file here
      // should arrive as bytes.
      throw new Error("no transfers here");
    },
  });
  const l10n = options.english ? new AppLocalizationsEn() : new AppLocalizationsZh();
  const downloads = new WorkspaceDownloads({
    handler,
    l10n: () => l10n,
    isMounted: () => true,
    showMessage: (message) => messages.push(message),
    attribution: {
      isEVisa: options.eVisa ?? false,
      countryCode: "TH",
      acceptsEntryCardFile: () => options.accepts ?? false,
      // The padding is deliberate: the handed request is expected to carry "rec-1", which shows
      // that the id is trimmed.
      recordId: () => " rec-1 ",
      accountId: () => "user-1",
      syncResultDocument: async (request) => {
        // The request is recorded before the outcome is returned, so it can be checked even when
        // the sync reports false.
        handed.push(request);
        return options.synced ?? true;
      },
    },
  });
  return { downloads, saved, messages, handed };
}

const view = {} as InAppWebViewController;
const base64 = (text: string) => btoa(text);

describe("generated downloads from the page's bridge", () => {
  // The first two rows fail because the first argument is no JSON object. In the third, blank
  // base64 is passed over in favour of the URL, which trims to nothing.
  it.each([
    { args: ["text"], answer: { status: "ignored", reason: "invalid_payload" } },
    { args: [], answer: { status: "ignored", reason: "invalid_payload" } },
    { args: [{ base64: "  ", url: " " }], answer: { status: "ignored", reason: "empty_url" } },
  ])("ignores $args", async ({ args, answer }) => {
    const { downloads, saved } = setup();
    expect(await downloads.handleGeneratedDownloadForBridge(view, args)).toEqual(answer);
    expect(saved).toEqual([]);
  });

  it.each([
    { english: false, message: "下载失败：PDF 数据格式错误：" },
    { english: true, message: "Download failed: invalid PDF data (" },
  ])("reports malformed base64 in the page's language (english $english)", async (row) => {
    const { downloads, saved, messages } = setup({ english: row.english });
    // This text cannot be decoded, so the call fails before anything is saved, and the user sees
    // the same message the page receives.
    const answer = await downloads.handleGeneratedDownloadForBridge(view, [{ base64: "%%%" }]);
    expect(answer.status).toBe("failed");
    // Only the start is compared, since the rest is the decoder's own error text.
    expect((answer as { message: string }).message.startsWith(row.message)).toBe(true);
    expect(messages).toEqual([(answer as { message: string }).message]);
    expect(saved).toEqual([]);
  });

  it("saves the exact bytes under the page's name and answers with the saved path", async () => {
    const { downloads, saved } = setup();
    const answer = await downloads.handleGeneratedDownloadForBridge(view, [
      { base64: base64(pdf), suggestedFilename: "receipt.pdf", mimeType: "application/pdf" },
    ]);
    expect(saved).toEqual([{ fileName: "receipt.pdf", text: pdf }]);
    expect(answer).toEqual({
      status: "saved",
      message: "文件已保存：receipt.pdf",
      path: "/app-data/downloads/receipt.pdf",
    });
  });

  it("saves a data URL the host resolves itself", async () => {
    const { downloads, saved } = setup();
    // Without a base64 member the payload goes through the handler's download method instead of
    // being decoded by the bridge code.
    const answer = await downloads.handleGeneratedDownloadForBridge(view, [
      { url: `data:application/pdf;base64,${base64(pdf)}`, suggestedFilename: "card.pdf" },
    ]);
    expect(answer.status).toBe("saved");
    expect(saved).toEqual([{ fileName: "card.pdf", text: pdf }]);
  });
});

describe("result-document hand-off", () => {
  // An e-visa file is handed over even though accepts is false, because that check applies to
  // entry cards alone.
  it.each([
    { name: "an e-visa file", eVisa: true, accepts: false, handed: true },
    {
      name: "an entry-card file after the final submission",
      eVisa: false,
      accepts: true,
      handed: true,
    },
    {
      name: "an entry-card file before the final submission",
      eVisa: false,
      accepts: false,
      handed: false,
    },
  ])("$name", async (row) => {
    const { downloads, handed, messages } = setup({ eVisa: row.eVisa, accepts: row.accepts });
    await downloads.handleGeneratedDownloadForBridge(view, [
      { base64: base64(pdf), suggestedFilename: "visa.pdf", mimeType: "application/pdf" },
    ]);
    expect(handed).toEqual(
      row.handed
        ? [
            {
              accountId: "user-1",
              clientTriggerId: "rec-1",
              destinationCountryCode: "TH",
              filePath: "/app-data/downloads/visa.pdf",
              fileName: "visa.pdf",
              contentType: "application/pdf",
              resultCategory: row.eVisa ? "evisa-results" : "entry-card-results",
            },
          ]
        : [],
    );
    // The last message is the one that matters: a successful hand-off reports after the save,
    // while a file that is not handed over ends with the handler's saved message.
    expect(messages.at(-1)).toBe(
      row.handed
        ? "回执已同步到这条填写记录：visa.pdf，可随时查看和下载。"
        : "文件已保存：visa.pdf",
    );
  });

  it("tells the user a file that could not be synced is kept on the device", async () => {
    const { downloads, messages } = setup({ eVisa: true, synced: false, english: true });
    // Called directly with neither a type nor a suggested name, so "a.png" comes from the path and
    // the image type from its extension.
    await downloads.syncSavedResultDocument(null, "/app-data/downloads/a.png", null);
    expect(messages).toEqual([
      "a.png is saved on this device and will sync to the record when back online.",
    ]);
  });

  // A recognised MIME type wins over the extension, so "photo.bin" becomes a JPEG. An unrecognised
  // one falls back to the extension, as with "shot.png", and a GIF matches neither way.
  it.each([
    { name: "receipt.PDF", mime: null, type: "application/pdf" },
    { name: "photo.JPEG", mime: null, type: "image/jpeg" },
    { name: "photo.bin", mime: " IMAGE/JPG ", type: "image/jpeg" },
    { name: "shot.png", mime: "application/octet-stream", type: "image/png" },
    { name: "anim.gif", mime: null, type: null },
    { name: "anim.gif", mime: "image/gif", type: null },
  ])("types $name ($mime) as $type", ({ name, mime, type }) => {
    expect(resultDocumentContentType(name, mime)).toBe(type);
  });

  // The suggestion is trimmed and cut at both kinds of slash: "folder/sub\card.pdf" gives
  // "sub\card.pdf", then "card.pdf". A blank one falls back to the path, and a path ending in a
  // slash to the fixed name.
  it.each([
    { path: "/d/saved (1).pdf", suggested: " folder/sub\\card.pdf ", name: "card.pdf" },
    { path: "/d/saved (1).pdf", suggested: "  ", name: "saved (1).pdf" },
    { path: "/d/", suggested: null, name: "entry-card-result.pdf" },
  ])("names $suggested at $path as $name", ({ path, suggested, name }) => {
    expect(resultDocumentFileName(path, suggested)).toBe(name);
  });
});
