import type {
  EntryCardReceiptImage,
  EntryCardReceiptResultDocuments,
} from "../entry_card_receipt_result_documents.ts";

/** Keeps stored receipt images in memory; `accept` false plays a store that fails. */
export class MemoryReceiptResultDocuments implements EntryCardReceiptResultDocuments {
  readonly images: EntryCardReceiptImage[] = [];
  accept = true;

  async storeReceiptImage(image: EntryCardReceiptImage): Promise<boolean> {
    if (!this.accept) return false;
    this.images.push(image);
    return true;
  }
}
