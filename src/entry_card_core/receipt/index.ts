// What code outside this folder takes from it.

export type { EntryCardReceiptNoticeType } from "./entry_card_receipt_notice.ts";
export { EntryCardReceiptNotice } from "./entry_card_receipt_notice.ts";
export {
  entryCardReceiptPdfHandlerName,
  maxEntryCardReceiptPdfBase64Length,
  registerEntryCardReceiptPdfHandler,
} from "./entry_card_receipt_pdf_messages.ts";
export { EntryCardReceiptPlan } from "./entry_card_receipt_plan.ts";
export { EntryCardReceiptRetry } from "./entry_card_receipt_retry.ts";
export { EntryCardReceiptDownload, EntryCardReceiptLookup } from "./entry_card_receipt_rules.ts";
export { isReceiptHttpsUrl } from "./entry_card_receipt_values.ts";
