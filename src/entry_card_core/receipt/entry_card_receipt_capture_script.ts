import type { Timers } from "../../platform/clock.ts";
import { base64ToBytes } from "../../shared/bytes/base64.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";
import { pageScriptCall } from "../../shared/webview/page_script.ts";
import captureBundle from "../webview/official_page/receipt/receipt_capture.page.ts?pagescript";
import type { EntryCardReceiptCapture } from "./entry_card_receipt_rules.ts";

export const entryCardReceiptCaptureStatuses = [
  "captured",
  "stale",
  "not_available",
  "invalid_image",
  "capture_failed",
] as const;

export type EntryCardReceiptCaptureStatus = (typeof entryCardReceiptCaptureStatuses)[number];

/** The longest PNG the capture hands over, in Base64 characters. */
export const maxEntryCardReceiptPngBase64Length = 4 * 1024 * 1024;

/**
 * How long one capture may take before it counts as failed: shorter than the retry interval, so
 * a page that never answers cannot hold the retry's attempt in flight past the next tick.
 */
export const entryCardReceiptCaptureTimeoutMs = 9_000;

/**
 * The capture script for the success page. `arrivalDate` ("YYYY-MM-DD") and `passportNumber`
 * are only read in the passport and arrival-date identity mode; `submissionObserved` says whether
 * this session itself saw the submission succeed.
 */
export function buildEntryCardReceiptCaptureScript(
  arrivalDate: string,
  capture: EntryCardReceiptCapture,
  passportNumber: string,
  submissionObserved: boolean,
): string {
  return pageScriptCall(captureBundle, "captureEntryCardReceipt", {
    rule: capture.json,
    expectedPassport: passportNumber,
    expectedDate: arrivalDate,
    submissionObserved,
  });
}

/** One capture's answer; `base64` holds the PNG only for "captured". */
export class EntryCardReceiptCaptureResult {
  private constructor(
    readonly status: EntryCardReceiptCaptureStatus,
    readonly base64: string | null,
  ) {}

  static failed(): EntryCardReceiptCaptureResult {
    return new EntryCardReceiptCaptureResult("capture_failed", null);
  }

  static of(status: Exclude<EntryCardReceiptCaptureStatus, "captured">) {
    return new EntryCardReceiptCaptureResult(status, null);
  }

  static captured(base64: string): EntryCardReceiptCaptureResult {
    return new EntryCardReceiptCaptureResult("captured", base64);
  }

  /** "not_available" and "capture_failed" may succeed on a later try; the others will not. */
  get isRetryable(): boolean {
    return this.status === "not_available" || this.status === "capture_failed";
  }
}

const base64Pattern = /^[A-Za-z0-9+/]+={0,2}$/;

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** True when the Base64 text starts with the eight bytes every PNG file begins with. */
function startsWithPngSignature(base64: string): boolean {
  let head: Uint8Array;
  try {
    head = base64ToBytes(base64.slice(0, 12));
  } catch {
    return false;
  }
  return pngSignature.every((byte, index) => head[index] === byte);
}

/**
 * Reads the evaluation value of the capture script. Anything unreadable is a failed capture; a
 * "captured" answer whose PNG is missing, too long or not Base64 is an invalid image.
 */
export function readEntryCardReceiptCaptureResult(value: unknown): EntryCardReceiptCaptureResult {
  if (typeof value === "string") {
    // A web view may hand the script's object over as its JSON text.
    try {
      return readEntryCardReceiptCaptureResult(JSON.parse(value));
    } catch {
      return EntryCardReceiptCaptureResult.failed();
    }
  }
  if (!isJsonObject(value)) return EntryCardReceiptCaptureResult.failed();
  const status = value.status;
  if (status === "captured") {
    const base64 = value.base64;
    const valid =
      value.contentType === "image/png" &&
      typeof base64 === "string" &&
      base64.length > 0 &&
      base64.length <= maxEntryCardReceiptPngBase64Length &&
      base64.length % 4 === 0 &&
      base64Pattern.test(base64) &&
      startsWithPngSignature(base64);
    return valid
      ? EntryCardReceiptCaptureResult.captured(base64)
      : EntryCardReceiptCaptureResult.of("invalid_image");
  }
  if (
    status === "stale" ||
    status === "not_available" ||
    status === "invalid_image" ||
    status === "capture_failed"
  ) {
    return EntryCardReceiptCaptureResult.of(status);
  }
  return EntryCardReceiptCaptureResult.failed();
}

/**
 * Waits for a capture script's evaluation and reads its answer. An evaluation that fails, or that
 * has not answered within the time-out (a page promise that never settles), is a failed capture.
 */
export async function runEntryCardReceiptCapture(
  evaluation: Promise<unknown>,
  timers: Timers,
  timeoutMs = entryCardReceiptCaptureTimeoutMs,
): Promise<EntryCardReceiptCaptureResult> {
  let timer: { cancel(): void } | null = null;
  const timedOut = new Promise<"timed_out">((resolve) => {
    timer = timers.setTimeout(() => resolve("timed_out"), timeoutMs);
  });
  try {
    const outcome = await Promise.race([evaluation, timedOut]);
    if (outcome === "timed_out") return EntryCardReceiptCaptureResult.failed();
    return readEntryCardReceiptCaptureResult(outcome);
  } catch {
    return EntryCardReceiptCaptureResult.failed();
  } finally {
    (timer as { cancel(): void } | null)?.cancel();
  }
}
