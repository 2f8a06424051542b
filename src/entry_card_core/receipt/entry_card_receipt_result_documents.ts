/** A receipt QR code taken from the success page, ready to keep with the usage record. */
export interface EntryCardReceiptImage {
  /** The capture rule's evidence id: which receipt of the contract this is. */
  readonly evidenceId: string;
  readonly contentType: "image/png";
  readonly bytes: Uint8Array;
}

/**
 * Where a captured receipt goes: the result documents of the current usage record. Answers true
 * once the image is stored.
 */
export interface EntryCardReceiptResultDocuments {
  storeReceiptImage(image: EntryCardReceiptImage): Promise<boolean>;
}
