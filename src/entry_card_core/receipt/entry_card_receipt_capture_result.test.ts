/*
 * Checks how the answer of the receipt capture script is read and how long it is waited for. The
 * reader turns any of the listed values, malformed ones included, into a result with a status and
 * perhaps Base64 text. The runner is driven with a fake clock, so the time-out is tested without
 * real waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import {
  readEntryCardReceiptCaptureResult,
  runEntryCardReceiptCapture,
} from "./entry_card_receipt_capture_script.ts";

const png = "iVBORw0KGgo=";

describe("readEntryCardReceiptCaptureResult", () => {
  // An answer may be an object or its JSON text. A "captured" claim is checked again: a wrong
  // content type, empty or malformed Base64, or bytes that are no PNG turn it into invalid_image.
  // The long text has 4,194,308 characters, a multiple of four, so its length alone does not make
  // it malformed. An unknown status or unreadable answer becomes capture_failed.
  it.each([
    [{ status: "captured", contentType: "image/png", base64: png }, "captured", png],
    [{ status: "stale" }, "stale", null],
    [{ status: "not_available" }, "not_available", null],
    [{ status: "invalid_image" }, "invalid_image", null],
    [{ status: "capture_failed" }, "capture_failed", null],
    [{ status: "captured", contentType: "image/jpeg", base64: png }, "invalid_image", null],
    [{ status: "captured", contentType: "image/png", base64: "" }, "invalid_image", null],
    [
      { status: "captured", contentType: "image/png", base64: "not base64!" },
      "invalid_image",
      null,
    ],
    [
      { status: "captured", contentType: "image/png", base64: "A".repeat(4 * 1024 * 1024 + 4) },
      "invalid_image",
      null,
    ],
    [
      { status: "captured", contentType: "image/png", base64: "R0lGODlhAQABAAAAACw=" },
      "invalid_image",
      null,
    ],
    [{ status: "captured", contentType: "image/png", base64: "AAAA" }, "invalid_image", null],
    [{ status: "done" }, "capture_failed", null],
    [
      JSON.stringify({ status: "captured", contentType: "image/png", base64: png }),
      "captured",
      png,
    ],
    ["{not json", "capture_failed", null],
    ["captured", "capture_failed", null],
    [null, "capture_failed", null],
  ])("%j reads as %s", (value, status, base64) => {
    const result = readEntryCardReceiptCaptureResult(value);
    expect([result.status, result.base64]).toEqual([status, base64]);
  });

  // A stale or invalid image is not retried; not_available and capture_failed are.
  it("retries only what a later try may change", () => {
    const retryable = ["captured", "stale", "not_available", "invalid_image", "capture_failed"]
      .map((status) => readEntryCardReceiptCaptureResult({ status }))
      .filter((result) => result.isRetryable)
      .map((result) => result.status);
    expect(retryable).toEqual(["not_available", "capture_failed"]);
  });
});

describe("runEntryCardReceiptCapture", () => {
  it("answers a failure once a never-settling evaluation outlasts the time-out", async () => {
    const time = new FakeTime();
    let settled: string | null = null;
    // Not awaited, because the promise settles only after the test itself moves the clock forward.
    void runEntryCardReceiptCapture(new Promise<never>(() => undefined), time, 9_000).then(
      (result) => {
        settled = result.status;
      },
    );
    // Stops one millisecond short of 9,000, so the two steps pin the exact moment of the time-out.
    await time.advance(8_999);
    expect(settled).toBeNull();
    await time.advance(1);
    expect(settled).toBe("capture_failed");
    expect(time.pendingTimerCount).toBe(0);
  });

  // A rejected evaluation becomes a status and does not reach the caller as an exception. No timer
  // may be left over, or it would still be pending after the answer.
  it("answers a failure for an evaluation error and clears its timer after an answer", async () => {
    const time = new FakeTime();
    const failing = Promise.reject(new Error("page gone"));
    expect((await runEntryCardReceiptCapture(failing, time)).status).toBe("capture_failed");
    const answering = Promise.resolve({ status: "stale" });
    expect((await runEntryCardReceiptCapture(answering, time)).status).toBe("stale");
    expect(time.pendingTimerCount).toBe(0);
  });
});
