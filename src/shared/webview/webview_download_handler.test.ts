/*
 * Runs the download handler against an in-memory folder and a fake web view, without a real page
 * or disk. The fake view recognises the handler's scripts by their text, so these tests depend on
 * the wording of the scripts as well as on the results. Each case compares the result with what
 * was saved, and most also with the messages sent. Passing null for the localizations makes the
 * expected messages Chinese.
 */
import { describe, expect, it } from "vitest";
import { readAllBytes } from "../../data/network/http_client.ts";
import type { DownloadFolder } from "../../platform/download_folder.ts";
import { MemoryInAppWebViewController } from "../../platform/memory/memory_in_app_web_view_controller.ts";
import { WebViewDownloadHandler } from "./webview_download_handler.ts";

/**
 * Keeps what was saved as text, so that a test can compare file content directly.
 */
class RecordingFolder implements DownloadFolder {
  readonly saved: Array<{ fileName: string; text: string; pdf: boolean }> = [];
  async saveBytes(
    fileName: string,
    bytes: Uint8Array | ReadableStream<Uint8Array>,
    options: { pdf: boolean },
  ) {
    // Draining the stream comes before the push, so a read that fails midway rejects here and
    // leaves `saved` empty.
    const whole = bytes instanceof Uint8Array ? bytes : await readAllBytes(bytes);
    this.saved.push({ fileName, text: new TextDecoder().decode(whole), pdf: options.pdf });
    return `/downloads/${fileName}`;
  }
  /**
   * The cases here use generated files or fail before saving, so reaching this method is a mistake
   * in the handler's routing.
   */
  async saveWebViewDownload(): Promise<string> {
    throw new Error("not expected here");
  }
}

/** A view whose blob scripts answer `answer` (or throw it when it is an Error). */
class BlobView extends MemoryInAppWebViewController {
  readonly scripts: string[] = [];
  constructor(private readonly answer: unknown | ((script: string) => unknown)) {
    super(1, {
      url: "https://visa.gov.test/",
      officialMode: true,
      incognito: false,
      inspectable: false,
    });
  }
  /**
   * A function answer sees the script and can reply differently to the open script and to each
   * piece. An Error is thrown to imitate an evaluation that fails in the page.
   */
  override async evaluateJavascript(script: string): Promise<unknown> {
    this.scripts.push(script);
    const answer = typeof this.answer === "function" ? this.answer(script) : this.answer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A page holding one blob of `bytes`: it answers the open script and the reads of its pieces. */
function pageBlob(bytes: Uint8Array, mimeType: string | null, reportedSize = bytes.byteLength) {
  // `reportedSize` can differ from the real length, which lets a test fake an oversized blob
  // without allocating it, or one that comes up short.
  return (script: string): unknown => {
    // Of the handler's scripts only the one that opens the blob contains "fetch(", so this test
    // has to come first to tell it from the piece reads.
    if (script.includes("fetch(")) return { token: "t1", mimeType, size: reportedSize };
    // The handler writes offsets into the script as plain numbers, and the pattern reads them
    // back. A release script matches neither form and gets null.
    const slice = /blob\.slice\((\d+), (\d+)\)/.exec(script);
    if (!slice) return null;
    // `subarray` stops at the end of the array, so asking for 0 to 20 of a 10-byte blob gives 10
    // bytes, as a real blob's slice would.
    const piece = bytes.subarray(Number(slice[1]), Number(slice[2]));
    return { base64: Buffer.from(piece).toString("base64") };
  };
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
  // These failures all happen before a file name is announced, so exactly one message is sent and
  // it equals the result's. The oversized case reports 104,857,601 bytes, one more than the limit.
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
      "an empty blob",
      "blob:https://visa.gov.test/1",
      new BlobView(pageBlob(new Uint8Array(0), null)),
      "failed",
      /Empty blob/,
    ],
    [
      "a blob over the size bound",
      "blob:https://visa.gov.test/1",
      new BlobView(pageBlob(new Uint8Array(0), null, 104_857_601)),
      "failed",
      /Download too large/,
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
      new BlobView(pageBlob(new TextEncoder().encode("%PDF-1.7\n%%EOF"), "application/pdf")),
      "download.pdf",
      "%PDF-1.7\n%%EOF",
      true,
    ],
  ])("saves %s", async (_name, url, view, fileName, text, pdf) => {
    const { result, folder, messages } = await download(url, view);
    expect(folder.saved).toEqual([{ fileName, text, pdf }]);
    expect([result.status, result.savedPath]).toEqual(["saved", `/downloads/${fileName}`]);
    // Generated files are announced once before the bytes are read and once after the save.
    expect(messages).toEqual([`开始下载：${fileName}`, `文件已保存：${fileName}`]);
  });

  it("reads a large blob piece by piece, never in one evaluation", async () => {
    // 1,300,000 bytes need three pieces of up to 524,288, so four scripts run in total. The values
    // repeat every 251 bytes, which does not divide the piece size, so a repeated or swapped piece
    // would change the content.
    const bytes = new Uint8Array(1_300_000).map((_, index) => index % 251);
    const view = new BlobView(pageBlob(bytes, "application/octet-stream"));
    const folder = new RecordingFolder();
    const result = await new WebViewDownloadHandler(folder).download(
      request("blob:https://visa.gov.test/1"),
      view,
      null,
      () => undefined,
    );
    expect(result.status).toBe("saved");
    expect(folder.saved[0]?.text).toBe(new TextDecoder().decode(bytes));
    // One script opens the blob, then one per piece of at most 512 KiB.
    expect(view.scripts.length).toBe(1 + Math.ceil(bytes.byteLength / (512 * 1024)));
    // Scripts carry only the token and offsets, so their length must not grow with the file.
    expect(Math.max(...view.scripts.map((script) => script.length))).toBeLessThan(4096);
  });

  // The size of 20 passes the opening checks and the name is announced; only then does the single
  // piece arrive with 10 bytes and fail the length check.
  it("fails a blob whose pieces come up short of its size, after it started", async () => {
    const { result, folder, messages } = await download(
      "blob:https://visa.gov.test/1",
      new BlobView(pageBlob(new Uint8Array(10), null, 20)),
    );
    expect([result.status, folder.saved]).toEqual(["failed", []]);
    expect(messages).toEqual(["开始下载：download", "下载失败：Blob download changed"]);
  });

  // Access is already lost on entry, so the handler returns before it resolves a name or sends a
  // message.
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
