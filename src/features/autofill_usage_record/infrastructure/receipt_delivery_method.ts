import type { AccountAutofillUsageResultDocument } from "../../account/account_usage_records.ts";

// The delivery rules a result-document card reads at once, apart from the file work: the card
// shows them before any file is fetched.

export type ReceiptDeliveryMethod = "photo_library" | "file_save" | "system_share";
export type ReceiptDevicePlatform = "ios" | "android" | "macos" | "windows" | "linux" | "other";

/** Whether a QR code goes into the photo library: on a phone. */
export function savesQrToPhotoLibrary(platform: ReceiptDevicePlatform): boolean {
  return platform === "ios" || platform === "android";
}

/** Where a document goes: QR codes into the phone's photos, anything on a desktop to a file. */
export function receiptDeliveryMethod(
  document: Pick<AccountAutofillUsageResultDocument, "kind">,
  platform: ReceiptDevicePlatform,
): ReceiptDeliveryMethod {
  if (document.kind === "qr_code" && savesQrToPhotoLibrary(platform)) return "photo_library";
  if (platform === "macos" || platform === "windows" || platform === "linux") return "file_save";
  return "system_share";
}
