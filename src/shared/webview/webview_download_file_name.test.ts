/*
 * Checks how raw names are cleaned and which part of a request supplies the final name. The first
 * table feeds the sanitizer directly, pairing hostile, reserved, invisible and over-long input
 * with the exact name expected, or null when nothing usable is left. The second goes through the
 * resolver, with a helper supplying neutral values for the fields a case leaves out. The last test
 * pins the error type a malformed header must raise.
 */
import { describe, expect, it } from "vitest";
import {
  resolveWebViewDownloadFileName,
  sanitizeWebViewDownloadFileName,
  WebViewDownloadNameError,
  type WebViewDownloadRequest,
} from "./webview_download_file_name.ts";

/**
 * The default URL has an empty path, so it yields no name of its own; a case that sets no other
 * source ends at "download". `extra` is spread last so that its fields win.
 */
function request(extra: Partial<WebViewDownloadRequest> = {}): WebViewDownloadRequest {
  return {
    url: "https://official.test/",
    contentDisposition: null,
    mimeType: null,
    suggestedFilename: null,
    userAgent: null,
    ...extra,
  };
}

describe("download file names", () => {
  // The long cases follow the byte budget: ".pdf" takes 4 of 200 bytes, and the remaining 196 hold
  // 65 three-byte characters, which is 32 pairs and one more. Four-byte emoji fit 49 times. A
  // 30-letter extension is too long to be kept, so only 100 two-byte letters remain.
  it.each([
    ["../../receipt.pdf", "receipt.pdf"],
    ["/etc/passwd", "passwd"],
    ["C:\\Windows\\system.ini", "system.ini"],
    ["..\\..\\boot.ini", "boot.ini"],
    ["a<b>c:d?.txt", "a_b_c_d_.txt"],
    ["tab\there\u0001.txt", "tab_here_.txt"],
    ["  many   blanks .pdf ", "many blanks .pdf"],
    ["..", null],
    ["///", null],
    [".", null],
    ["...", null],
    ["name. . .", "name"],
    ["CON", "_CON"],
    ["nul.txt", "_nul.txt"],
    ["com1.pdf", "_com1.pdf"],
    ["console.log", "console.log"],
    ["x".repeat(200), "x".repeat(180)],
    // Names that read as something else lose the invisible characters.
    ["invoice\u202Efdp.exe", "invoicefdp.exe"],
    ["\u2067report\u2069\u200B.pdf\uFEFF", "report.pdf"],
    ["c1\u0085\u009Fcontrol.txt", "c1control.txt"],
    // File systems count bytes: a long non-Latin name is cut at a character, its extension kept.
    [`${"收据".repeat(100)}.pdf`, `${"收据".repeat(32)}收.pdf`],
    [`${"😀".repeat(100)}.txt`, `${"😀".repeat(49)}.txt`],
    [`${"é".repeat(150)}.${"x".repeat(30)}`, "é".repeat(100)],
    [`${"x".repeat(200)}.pdf`, `${"x".repeat(176)}.pdf`],
    ["", null],
  ])("%j becomes %j", (text, expected) => {
    expect(sanitizeWebViewDownloadFileName(text)).toBe(expected);
  });

  it.each<[string, Partial<WebViewDownloadRequest>, string]>([
    [
      "suggested name first",
      { suggestedFilename: "a.pdf", contentDisposition: 'attachment; filename="b.pdf"' },
      "a.pdf",
    ],
    [
      "Content-Disposition with a language tag",
      { contentDisposition: "attachment; filename*=UTF-8'zh'%E6%94%B6%E6%8D%AE.pdf" },
      "收据.pdf",
    ],
    [
      "Content-Disposition climbing out",
      { contentDisposition: 'attachment; filename="../../../.bashrc"' },
      ".bashrc",
    ],
    ["URL segment", { url: "https://official.test/files/receipt%20A.pdf" }, "receipt A.pdf"],
    [
      "empty path, PDF with charset",
      { url: "https://official.test/", mimeType: "application/pdf; charset=binary" },
      "download.pdf",
    ],
    ["no name, unknown type", { mimeType: "application/x-thing" }, "download"],
    [
      "missing extension from text/plain",
      { suggestedFilename: "notes", mimeType: "text/plain" },
      "notes.txt",
    ],
    [
      "own extension kept",
      { suggestedFilename: "tool-1.2", mimeType: "application/pdf" },
      "tool-1.2",
    ],
    [
      "blob address gives no name",
      { url: "blob:https://official.test/1234", mimeType: "image/png" },
      "download.png",
    ],
  ])("%s", (_label, extra, expected) => {
    expect(resolveWebViewDownloadFileName(request(extra))).toBe(expected);
  });

  // No suggested name is given, so the resolver gets as far as the header, where "%oo" is no valid
  // percent escape.
  it("reports an unreadable Content-Disposition name as a name error, not a crash", () => {
    expect(() =>
      resolveWebViewDownloadFileName(
        request({ contentDisposition: "attachment; filename*=UTF-8''f%oo.pdf" }),
      ),
    ).toThrow(WebViewDownloadNameError);
  });
});
