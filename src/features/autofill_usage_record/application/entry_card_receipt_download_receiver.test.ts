/*
 * Tests how the receiver answers the messages of a receipt page and what reaches the download
 * folder. Each test builds a fresh receiver through setup, with a fake clock, an in-memory folder
 * and the real download handler between them, so the collected messages are the ones a user would
 * see. A normal run sends "begin" and then "complete" with the same id; the other tests break one
 * condition of that exchange and check the answer, the messages and the saved files.
 */
import { describe, expect, it } from "vitest";
import {
  EntryCardReceiptDownload,
  maxEntryCardReceiptPdfBase64Length,
} from "#entry_card_core/receipt";
import { AppLocalizationsEn } from "#l10n/app_localizations.ts";
import type { DownloadFolder } from "#platform/download_folder.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { bytesToBase64 } from "#shared/bytes/base64.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import {
  EntryCardReceiptDownloadReceiver,
  hasCompletePdfEnvelope,
  maxReceiptPdfBytes,
} from "./entry_card_receipt_download_receiver.ts";

const download = EntryCardReceiptDownload.fromJson({
  url: "https://official.test/receipt/record",
  formSelector: "#receipt-form",
  triggerSelector: "#download",
  submitterSelector: "#download",
  identitySelector: "input[name=recordId]",
  fileName: "arrival-card.pdf",
});
/**
 * Carries a query that the rule's url lacks; messages from it are still accepted, so the rule
 * permits the page with its query.
 */
const pageUrl = "https://official.test/receipt/record?ref=7";
const token = "AbCdEfGhIjKlMnOpQrStUv_-";
const failureText = "Could not get a download link. Please try again later.";

/**
 * Has both markers that the envelope check looks for. The line break after the end marker is
 * deliberate: trailing white space must pass.
 */
function pdf(body = "stand-in receipt"): Uint8Array {
  return new TextEncoder().encode(`%PDF-1.4\n${body}\n%%EOF\n`);
}

/** Saves in memory; `hold` keeps the next save waiting until it is released. */
class RecordingFolder implements DownloadFolder {
  readonly saved: Array<{ fileName: string; bytes: Uint8Array }> = [];
  hold: Promise<void> | null = null;
  async saveBytes(fileName: string, bytes: Uint8Array | ReadableStream<Uint8Array>) {
    // Awaiting null continues almost at once, so saves only block in a test that sets hold.
    await this.hold;
    this.saved.push({ fileName, bytes: bytes as Uint8Array });
    return `/downloads/${fileName}`;
  }
  async saveWebViewDownload(): Promise<string> {
    throw new Error("not used");
  }
}

/**
 * Pass current to make the page stop being current in the middle of a test; without it the page
 * stays current.
 */
function setup(options: { current?: () => boolean } = {}) {
  const time = new FakeTime();
  const folder = new RecordingFolder();
  const messages: string[] = [];
  const receiver = new EntryCardReceiptDownloadReceiver({
    download,
    token,
    pageUrl,
    isCurrent: options.current ?? (() => true),
    downloadHandler: new WebViewDownloadHandler(folder),
    localizations: new AppLocalizationsEn(),
    onMessage: (message) => messages.push(message),
    clock: time,
  });
  // The given fields are spread last, so a test can replace the token, url or id as well as add an
  // action. The second argument is where the web view is now, separate from the url the message
  // claims.
  const send = (fields: Record<string, unknown>, currentUrl: string | null = pageUrl) =>
    receiver.receive({ token, url: pageUrl, id: "42", ...fields }, currentUrl);
  return { time, folder, messages, receiver, send };
}

describe("the receipt PDF handover", () => {
  it("saves the PDF of a complete that follows its begin, as a PDF download", async () => {
    const { send, folder, messages } = setup();
    expect(await send({ action: "begin" })).toBe("accepted");
    expect(await send({ action: "complete", base64: bytesToBase64(pdf()) })).toBe("saved");
    expect(folder.saved).toEqual([{ fileName: "arrival-card.pdf", bytes: pdf() }]);
    // The exact list also proves that "begin" alone shows nothing: both messages belong to the
    // save.
    expect(messages).toEqual([
      "Download started: arrival-card.pdf",
      "File saved: arrival-card.pdf",
    ]);
    // The id was used up.
    expect(await send({ action: "complete", base64: bytesToBase64(pdf()) })).toBe("ignored");
  });

  it("shows the failure text for a failed handover of the pending id", async () => {
    const { send, messages } = setup();
    await send({ action: "begin" });
    expect(await send({ action: "failed" })).toBe("failed");
    expect(messages).toEqual([failureText]);
  });

  // In the second row "41" is pending while the complete carries the default "42".
  it.each([
    ["without a begin", [], {}],
    ["with another id", [{ action: "begin", id: "41" }], {}],
  ])("ignores a complete %s", async (_, before, extra) => {
    const { send, folder } = setup();
    for (const message of before) await send(message);
    expect(await send({ action: "complete", base64: bytesToBase64(pdf()), ...extra })).toBe(
      "ignored",
    );
    expect(folder.saved).toEqual([]);
  });

  // The window is inclusive: 61,000 ms is over the limit and ignored, exactly 60,000 ms still
  // saves.
  it("pairs a complete with its begin for 60 seconds, not 61", async () => {
    const { send, time, folder } = setup();
    await send({ action: "begin" });
    await time.advance(61_000);
    expect(await send({ action: "complete", base64: bytesToBase64(pdf()) })).toBe("ignored");
    // The late complete left the old id pending, and this begin replaces it and restarts the
    // window.
    await send({ action: "begin" });
    await time.advance(60_000);
    expect(await send({ action: "complete", base64: bytesToBase64(pdf()) })).toBe("saved");
    expect(folder.saved).toHaveLength(1);
  });

  // An id is a string of 1 to 12 digits, so 13 digits fail on length and the number 42 fails on
  // its type although its digits would match. The token differs in its first letter only, the url
  // in its query only.
  it.each([
    ["13 digits", { id: "1234567890123" }],
    ["a letter", { id: "12a" }],
    ["a number", { id: 42 }],
    ["another token", { token: "ZbCdEfGhIjKlMnOpQrStUv_-" }],
    ["another url", { url: "https://official.test/receipt/record?ref=8" }],
    ["an unknown action", { action: "restart" }],
  ])("ignores a message with %s", async (_, fields) => {
    const { send } = setup();
    expect(await send({ action: "begin", ...fields })).toBe("ignored");
  });

  it("ignores messages after the page navigated elsewhere or stopped being current", async () => {
    let current = true;
    const { send } = setup({ current: () => current });
    expect(await send({ action: "begin" }, "https://official.test/receipt/other")).toBe("ignored");
    // A web view without an address can't match the page either.
    expect(await send({ action: "begin" }, null)).toBe("ignored");
    current = false;
    expect(await send({ action: "begin" })).toBe("ignored");
    // Needs its own receiver because send always builds an object. An array is also an object to
    // typeof, so the receiver has to refuse it separately.
    expect(
      await new EntryCardReceiptDownloadReceiver({
        download,
        token,
        pageUrl,
        isCurrent: () => true,
        downloadHandler: new WebViewDownloadHandler(new RecordingFolder()),
        localizations: null,
        onMessage: () => undefined,
        clock: new FakeTime(),
      }).receive([{ token }], pageUrl),
    ).toBe("ignored");
  });

  it.each([
    ["Base64 over the limit", "A".repeat(maxEntryCardReceiptPdfBase64Length + 3)],
    ["bytes without an end marker", bytesToBase64(new TextEncoder().encode("%PDF-1.4\nbody\n"))],
    ["bytes that are no PDF", bytesToBase64(new TextEncoder().encode("<html>receipt</html>"))],
    ["text that is no Base64", "%PDF-1.4 not base64!"],
    ["no Base64 at all", undefined],
  ])("answers failed for %s and shows the failure text", async (_, base64) => {
    const { send, messages, folder } = setup();
    await send({ action: "begin" });
    expect(await send({ action: "complete", base64 })).toBe("failed");
    // Exactly one message: the data is checked before the handler is called, so no "Download
    // started" precedes the failure.
    expect(messages).toEqual([failureText]);
    expect(folder.saved).toEqual([]);
  });

  // The zero-filled middle is harmless to the envelope check, which the first assertion confirms,
  // so only the size can cause the refusal.
  it("refuses a PDF one byte over 10 MiB", async () => {
    const { send, folder } = setup();
    const tail = new TextEncoder().encode("\n%%EOF");
    const big = new Uint8Array(maxReceiptPdfBytes + 1);
    big.set(new TextEncoder().encode("%PDF-1.4\n"));
    big.set(tail, big.length - tail.length);
    expect(hasCompletePdfEnvelope(big)).toBe(true);
    await send({ action: "begin" });
    expect(await send({ action: "complete", base64: bytesToBase64(big) })).toBe("failed");
    expect(folder.saved).toEqual([]);
  });

  it("takes no new begin while a PDF is being saved", async () => {
    const { send, folder } = setup();
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the save begins.
    folder.hold = new Promise((resolve) => {
      release = resolve;
    });
    await send({ action: "begin" });
    // Not awaited, since it can't finish before release. The receiver marks itself as saving
    // before its first await, so the next begin already meets that mark.
    const saving = send({ action: "complete", base64: bytesToBase64(pdf()) });
    expect(await send({ action: "begin", id: "43" })).toBe("ignored");
    release();
    expect(await saving).toBe("saved");
    // The same begin is accepted now, which shows that the mark is cleared after a save.
    expect(await send({ action: "begin", id: "43" })).toBe("accepted");
  });
});
