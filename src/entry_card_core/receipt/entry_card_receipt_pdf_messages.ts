import type { InAppWebView, ScriptHandlerSender } from "../../platform/in_app_web_view.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";

/** The host handler the download script reports to. */
export const entryCardReceiptPdfHandlerName = "tvEntryCardReceiptPdf";

/** Base64 of at most 10 MiB. */
export const maxEntryCardReceiptPdfBase64Length = 13_981_016;

export type EntryCardReceiptPdfMessage =
  | {
      readonly action: "begin" | "failed";
      readonly id: string;
      readonly url: string;
      readonly token: string;
    }
  | {
      readonly action: "complete";
      readonly id: string;
      readonly url: string;
      readonly token: string;
      readonly base64: string;
    };

/** What the handler answers; the script only goes on after "accepted" to a "begin". */
export interface EntryCardReceiptPdfAnswer {
  readonly status: string;
}

/**
 * The receiving side of the receipt PDF download (the receipt lookup page of the usage
 * records): checks each message against the installation it made and saves the PDF.
 */
export interface EntryCardReceiptPdfReceiver {
  receive(
    message: EntryCardReceiptPdfMessage,
    sender: ScriptHandlerSender,
  ): Promise<EntryCardReceiptPdfAnswer>;
}

const ignored: EntryCardReceiptPdfAnswer = { status: "ignored" };

/** A message of the download script, or null for anything else. */
export function readEntryCardReceiptPdfMessage(value: unknown): EntryCardReceiptPdfMessage | null {
  if (!isJsonObject(value)) return null;
  const { action, id, url, token } = value;
  if (typeof id !== "string" || typeof url !== "string" || typeof token !== "string") return null;
  if (action === "begin" || action === "failed") return { action, id, url, token };
  if (action !== "complete") return null;
  const base64 = value.base64;
  if (typeof base64 !== "string" || base64.length > maxEntryCardReceiptPdfBase64Length) return null;
  return { action, id, url, token, base64 };
}

/**
 * Registers the receiver as the `tvEntryCardReceiptPdf` handler. Calls that are no script
 * message, or that come from a frame other than the main frame, are answered "ignored" unseen.
 */
export async function registerEntryCardReceiptPdfHandler(
  webView: InAppWebView,
  receiver: EntryCardReceiptPdfReceiver,
): Promise<void> {
  await webView.addJavaScriptHandler(entryCardReceiptPdfHandlerName, async (args, sender) => {
    const message = readEntryCardReceiptPdfMessage(args[0]);
    if (message === null || !sender.isMainFrame) return ignored;
    const answer = await receiver.receive(message, sender);
    return { status: typeof answer?.status === "string" ? answer.status : "ignored" };
  });
}
