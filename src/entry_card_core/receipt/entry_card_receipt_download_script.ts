import { pageScriptCall } from "../../shared/webview/page_script.ts";
import downloadBundle from "../webview/official_page/receipt/receipt_download.page.ts?pagescript";
import type { EntryCardReceiptDownload } from "./entry_card_receipt_rules.ts";

/**
 * The download script: installs itself on the approved download page and stays there, handing
 * one user-started PDF download at a time to the `tvEntryCardReceiptPdf` handler. `token` is
 * the installation's trace identifier, echoed in every message.
 */
export function entryCardReceiptDownloadScript(
  download: EntryCardReceiptDownload,
  token: string,
): string {
  return pageScriptCall(downloadBundle, "installEntryCardReceiptDownload", download.json, token);
}
