/*
 * Takes a QR code the page drew on a canvas: the raw pixels are copied to a canvas of our own,
 * so page styling (scaling, rounded corners) never reaches the image.
 */
import {
  answer,
  captured,
  maxQrSide,
  maxReceiptPngBase64Length,
  minQrSide,
  pngBase64Of,
  type ReceiptCaptureAnswer,
} from "./receipt_capture_result.ts";
import { isShownWithAncestors, onlyMatch } from "./receipt_elements.ts";
import type { ReceiptPageIdentity } from "./receipt_identity.ts";

/** Whether some opaque pixel is dark and another light: a blank canvas is not drawn yet. */
function hasDarkAndLight(pixels: Uint8ClampedArray): boolean {
  let dark = false;
  let light = false;
  // Steps through RGBA quadruples. The `+ 3` bound keeps the alpha read inside the array, and an
  // empty array falls through to false.
  for (let index = 0; index + 3 < pixels.length; index += 4) {
    // Nearly transparent pixels count for neither side: an untouched canvas reads as 0, 0, 0, 0
    // and would otherwise pass as dark.
    if ((pixels[index + 3] ?? 0) < 250) continue;
    // The weights add up to 1000, so the result stays within 0 to 255. Pure red gives 299 * 255 /
    // 1000 = 76.2 and counts as dark; values from 128 to 192 count as neither.
    const luminance =
      (299 * (pixels[index] ?? 0) +
        587 * (pixels[index + 1] ?? 0) +
        114 * (pixels[index + 2] ?? 0)) /
      1000;
    if (luminance < 128) dark = true;
    else if (luminance > 192) light = true;
    if (dark && light) return true;
  }
  return false;
}

function samePixels(left: Uint8ClampedArray, right: Uint8ClampedArray): boolean {
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index++) {
    if (left[index] !== right[index]) return false;
  }
  return true;
}

export function captureCanvasQr(
  identity: ReceiptPageIdentity,
  selector: string,
): ReceiptCaptureAnswer {
  const scope = identity.currentScope();
  if (scope === null) return answer("not_available");
  const canvas = onlyMatch(scope, selector);
  if (!(canvas instanceof HTMLCanvasElement) || !isShownWithAncestors(canvas)) {
    return answer("not_available");
  }
  const { width, height } = canvas;
  // These are the bitmap's own dimensions, not its CSS size, so a stretched display does not
  // matter here.
  if (width !== height || width < minQrSide || width > maxQrSide) return answer("invalid_image");
  const context = canvas.getContext("2d");
  if (context === null) return answer("capture_failed");
  // On a canvas tainted by cross-origin content this call throws, which the entry function turns
  // into "capture_failed".
  const pixels = context.getImageData(0, 0, width, height);
  if (!hasDarkAndLight(pixels.data)) return answer("not_available");

  const copy = document.createElement("canvas");
  copy.width = width;
  copy.height = height;
  const copyContext = copy.getContext("2d");
  if (copyContext === null) return answer("capture_failed");
  copyContext.putImageData(pixels, 0, 0);
  const exported = copy.toDataURL("image/png");

  // The lookups and the pixel read are repeated after the export, so an image is returned only if
  // the same canvas still holds what was copied; a redraw with other pixels ends in "stale".
  const unchanged =
    identity.currentScope() === scope &&
    isShownWithAncestors(canvas) &&
    onlyMatch(scope, selector) === canvas &&
    canvas.width === width &&
    canvas.height === height &&
    samePixels(pixels.data, context.getImageData(0, 0, width, height).data);
  if (!unchanged) return answer("stale");
  const base64 = pngBase64Of(exported);
  if (base64 === null || base64.length > maxReceiptPngBase64Length) return answer("invalid_image");
  return captured(base64);
}
