import type { Timers } from "../../platform/clock.ts";
import type { InAppWebView } from "../../platform/in_app_web_view.ts";
import { base64ToBytes } from "../../shared/bytes/base64.ts";
import { runEntryCardReceiptCapture } from "./entry_card_receipt_capture_script.ts";
import type { EntryCardReceiptResultDocuments } from "./entry_card_receipt_result_documents.ts";
import type { EntryCardReceiptCapture } from "./entry_card_receipt_rules.ts";

/**
 * One receipt attempt for the retry: capture the QR code from the success page and store it
 * with the usage record. Answers true only when both succeeded.
 */
export class EntryCardReceiptCaptureAttempt {
  constructor(
    private readonly webView: InAppWebView,
    private readonly timers: Timers,
    private readonly capture: EntryCardReceiptCapture,
    private readonly script: string,
    private readonly documents: EntryCardReceiptResultDocuments,
  ) {}

  async run(): Promise<boolean> {
    const result = await runEntryCardReceiptCapture(this.webView, this.script, this.timers);
    if (result.status !== "captured" || result.base64 === null) return false;
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(result.base64);
    } catch {
      return false;
    }
    return this.documents.storeReceiptImage({
      evidenceId: this.capture.evidenceId,
      contentType: "image/png",
      bytes,
    });
  }
}
