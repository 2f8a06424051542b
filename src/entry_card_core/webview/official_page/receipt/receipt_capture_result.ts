/** Answers of the capture script; only "captured" carries the PNG. */
export type ReceiptCaptureStatus =
  "captured" | "stale" | "not_available" | "invalid_image" | "capture_failed";

export type ReceiptCaptureAnswer =
  | { readonly status: "captured"; readonly contentType: "image/png"; readonly base64: string }
  | { readonly status: Exclude<ReceiptCaptureStatus, "captured"> };

export const maxReceiptPngBase64Length = 4 * 1024 * 1024;
export const minQrSide = 21;
export const maxQrSide = 4096;

export function answer(status: Exclude<ReceiptCaptureStatus, "captured">): ReceiptCaptureAnswer {
  return { status };
}

export function captured(base64: string): ReceiptCaptureAnswer {
  return { status: "captured", contentType: "image/png", base64 };
}

const pngDataUrlPrefix = "data:image/png;base64,";

/** The Base64 part of a PNG data URL exported by a canvas, or null. */
export function pngBase64Of(dataUrl: string): string | null {
  return dataUrl.startsWith(pngDataUrlPrefix) ? dataUrl.slice(pngDataUrlPrefix.length) : null;
}
