/*
 * Checks the two gates in front of the PDF receiver: the reader that turns an unknown value into a
 * typed message or null, and the registered handler that forwards just the readable messages of
 * the main frame. An in-memory web view and receiver stand in for the platform, so the answers and
 * the forwarded actions can both be compared.
 */
import { describe, expect, it } from "vitest";
import { MemoryInAppWebView } from "../../platform/memory/memory_in_app_web_view.ts";
import {
  entryCardReceiptPdfHandlerName,
  readEntryCardReceiptPdfMessage,
  registerEntryCardReceiptPdfHandler,
} from "./entry_card_receipt_pdf_messages.ts";
import { MemoryReceiptPdfReceiver } from "./testing/memory_receipt_pdf_receiver.ts";

const base = { id: "1", url: "https://official.test/receipt/record?ref=1", token: "t-1" };

describe("receipt PDF messages", () => {
  // The long base64 text has 13,981,020 characters, one four-character group above the limit of
  // 13,981,016, so it is refused for length alone.
  it.each([
    [{ action: "begin", ...base }, "begin"],
    [{ action: "failed", ...base }, "failed"],
    [{ action: "complete", ...base, base64: "JVBERi0=" }, "complete"],
    [{ action: "complete", ...base }, null],
    [{ action: "complete", ...base, base64: "A".repeat(13_981_020) }, null],
    [{ action: "cancel", ...base }, null],
    [{ action: "begin", ...base, id: 1 }, null],
    [{ action: "begin", id: "1", url: base.url }, null],
    ["begin", null],
  ])("%# reads as %s", (value, action) => {
    expect(readEntryCardReceiptPdfMessage(value)?.action ?? null).toBe(action);
  });

  it("hands main-frame messages to the receiver and answers others ignored", async () => {
    const webView = new MemoryInAppWebView();
    const receiver = new MemoryReceiptPdfReceiver();
    await registerEntryCardReceiptPdfHandler(webView, receiver);
    const call = (message: unknown, isMainFrame = true) =>
      webView.callHandler(entryCardReceiptPdfHandlerName, [message], {
        url: base.url,
        isMainFrame,
      });
    expect(await call({ action: "begin", ...base })).toEqual({ status: "accepted" });
    expect(await call({ action: "begin", ...base }, false)).toEqual({ status: "ignored" });
    expect(await call({ action: "later", ...base })).toEqual({ status: "ignored" });
    expect(await call({ action: "complete", ...base, base64: "JVBERi0=" })).toEqual({
      status: "saved",
    });
    // The subframe call and the unknown action were answered without reaching the receiver.
    expect(receiver.actions).toEqual(["begin", "complete"]);
  });
});
