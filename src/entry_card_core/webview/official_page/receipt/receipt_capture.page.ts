/*
 * Reads the QR code of an entry-card receipt from the official success page as a PNG. It
 * clicks, submits and loads nothing, keeps nothing on the page, and answers a status for every
 * doubt; any page error ends in "capture_failed".
 */
import { captureCanvasQr } from "./receipt_capture_canvas.ts";
import { captureInlinePngQr } from "./receipt_capture_png.ts";
import { answer, type ReceiptCaptureAnswer } from "./receipt_capture_result.ts";
import { captureSvgQr } from "./receipt_capture_svg.ts";
import { type ReceiptCaptureRequest, ReceiptPageIdentity } from "./receipt_identity.ts";

export async function captureEntryCardReceipt(
  request: ReceiptCaptureRequest,
): Promise<ReceiptCaptureAnswer> {
  try {
    const identity = new ReceiptPageIdentity(request);
    const { rule } = request;
    if (rule.format === "canvas_qr") return captureCanvasQr(identity, rule.selector);
    if (rule.format === "inline_png_qr") return await captureInlinePngQr(identity, rule);
    return captureSvgQr(identity, rule);
  } catch {
    return answer("capture_failed");
  }
}
