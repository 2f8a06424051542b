import { describe, expect, it } from "vitest";
import type { DownloadFolder } from "../../platform/download_folder.ts";
import { MemoryInAppWebViewController } from "../../platform/memory/memory_in_app_web_view_controller.ts";
import { WebViewDownloadHandler } from "./webview_download_handler.ts";

class RecordingFolder implements DownloadFolder {
  readonly saved: Array<{ fileName: string; text: string; pdf: boolean }> = [];
  async saveBytes(fileName: string, bytes: Uint8Array, options: { pdf: boolean }) {
    this.saved.push({ fileName, text: new TextDecoder().decode(bytes), pdf: options.pdf });
    return `/downloads/${fileName}`;
  }
  async saveWebViewDownload(): Promise<string> {
    throw new Error("not expected here");
  }
}

/** A view whose blob-reading script answers `answer` (or throws it when it is an Error). */
class BlobView extends MemoryInAppWebViewController {
  constructor(private readonly answer: unknown) {
    super(1, {
      url: "https://visa.gov.test/",
      officialMode: true,
      incognito: false,
      inspectable: false,
    });
  }
  override async evaluateJavascript(): Promise<unknown> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

function request(url: string) {
  return {
    url,
    mimeType: null,
    suggestedFilename: null,
    contentDisposition: null,
    userAgent: null,
  };
}

async function download(url: string, view: MemoryInAppWebViewController | null) {
  const folder = new RecordingFolder();
  const messages: string[] = [];
  const result = await new WebViewDownloadHandler(folder).download(
    request(url),
    view,
    null,
    (message) => messages.push(message),
  );
  return { result, folder, messages };
}

describe("generated and unsupported downloads", () => {
  it.each<[string, string, MemoryInAppWebViewController | null, string, RegExp]>([
    ["another scheme", "ftp://visa.gov.test/a.pdf", null, "unsupported", /ftp/],
    ["a blob without a web view", "blob:https://visa.gov.test/1", null, "unsupported", /WebView/],
    ["a data address with broken base64", "data:text/plain;base64,@@@", null, "failed", /./],
    ["a data address with broken percent-encoding", "data:,%E0%A4%A", null, "failed", /./],
    ["a data address without a comma", "data:text/plain", null, "failed", /./],
    [
      "a blob the page could not read",
      "blob:https://visa.gov.test/1",
      new BlobView(new Error("gone")),
      "failed",
      /./,
    ],
    [
      "a blob answer that is no object",
      "blob:https://visa.gov.test/1",
      new BlobView("text"),
      "failed",
      /./,
    ],
    [
      "a blob answer without bytes",
      "blob:https://visa.gov.test/1",
      new BlobView({ base64: " " }),
      "failed",
      /./,
    ],
    ["a blob answer of nothing", "blob:https://visa.gov.test/1", new BlobView(null), "failed", /./],
  ])("reports %s as %s and saves nothing", async (_name, url, view, status, message) => {
    const { result, folder, messages } = await download(url, view);
    expect(result.status).toBe(status);
    expect(result.message).toMatch(message);
    expect(messages).toEqual([result.message]);
    expect(folder.saved).toEqual([]);
  });

  it.each<[string, string, MemoryInAppWebViewController | null, string, string, boolean]>([
    [
      "a plain data address",
      "data:text/plain,hello%20there",
      null,
      "download.txt",
      "hello there",
      false,
    ],
    ["a base64 data address", "data:text/plain;base64,aGk=", null, "download.txt", "hi", false],
    [
      "a blob of the page",
      "blob:https://visa.gov.test/1",
      new BlobView({ base64: "JVBERi0xLjcKJSVFT0Y=", mimeType: "application/pdf" }),
      "download.pdf",
      "%PDF-1.7\n%%EOF",
      true,
    ],
  ])("saves %s", async (_name, url, view, fileName, text, pdf) => {
    const { result, folder, messages } = await download(url, view);
    expect(folder.saved).toEqual([{ fileName, text, pdf }]);
    expect([result.status, result.savedPath]).toEqual(["saved", `/downloads/${fileName}`]);
    expect(messages).toEqual([`开始下载：${fileName}`, `文件已保存：/downloads/${fileName}`]);
  });

  it("cancels a generated file once its caller has lost access, telling nobody", async () => {
    const folder = new RecordingFolder();
    const messages: string[] = [];
    const result = await new WebViewDownloadHandler(folder).saveGeneratedFile(
      request("data:text/plain,x"),
      { bytes: new Uint8Array([120]), mimeType: "text/plain", suggestedFilename: null },
      { canAccess: () => false, onMessage: (message) => messages.push(message) },
    );
    expect([result.status, folder.saved, messages]).toEqual(["cancelled", [], []]);
  });
});
