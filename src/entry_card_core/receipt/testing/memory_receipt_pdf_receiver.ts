/*
 * Logs each PDF message with its sender and then answers from the message's action alone, so
 * nothing is saved and the order of messages is not checked.
 */
import type { ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import type {
  EntryCardReceiptPdfAnswer,
  EntryCardReceiptPdfMessage,
  EntryCardReceiptPdfReceiver,
} from "../entry_card_receipt_pdf_messages.ts";

/** Records every message; answers `beginStatus` to "begin", "saved" to "complete". */
export class MemoryReceiptPdfReceiver implements EntryCardReceiptPdfReceiver {
  readonly messages: EntryCardReceiptPdfMessage[] = [];
  readonly senders: ScriptHandlerSender[] = [];
  beginStatus = "accepted";

  async receive(
    message: EntryCardReceiptPdfMessage,
    sender: ScriptHandlerSender,
  ): Promise<EntryCardReceiptPdfAnswer> {
    // Both lists grow before an answer is chosen, so a message answered with "failed" is logged
    // too, and the same index in `messages` and `senders` belongs to one call.
    this.messages.push(message);
    this.senders.push(sender);
    if (message.action === "begin") return { status: this.beginStatus };
    return { status: message.action === "complete" ? "saved" : "failed" };
  }

  /** The actions received so far, in order. */
  get actions(): string[] {
    return this.messages.map((message) => message.action);
  }
}
