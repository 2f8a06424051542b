/*
 * Takes a QR code the page shows as an inline PNG image. The page's own bytes are kept as they
 * are (the official white border stays); they are only checked to be a square PNG and decoded once.
 */
import {
  answer,
  captured,
  maxQrSide,
  maxReceiptPngBase64Length,
  minQrSide,
  type ReceiptCaptureAnswer,
} from "./receipt_capture_result.ts";
import { isShownWithAncestors, onlyMatch } from "./receipt_elements.ts";
import type { ReceiptCaptureRule, ReceiptPageIdentity } from "./receipt_identity.ts";

const decodeLimitMs = 3000;
const pngHeader = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82];
const dataUrlPrefix = "data:image/png;base64,";

interface PngHeader {
  readonly base64: string;
  readonly width: number;
  readonly height: number;
}

function bigEndian(bytes: string, offset: number): number {
  let value = 0;
  for (let index = offset; index < offset + 4; index++)
    value = value * 256 + bytes.charCodeAt(index);
  return value;
}

/** The Base64 and size of a square PNG data URL, or null when the source is anything else. */
function readPngSource(source: string): PngHeader | null {
  if (source.length > maxReceiptPngBase64Length) return null;
  const compact = source.replace(/\s+/g, "");
  if (compact.slice(0, dataUrlPrefix.length).toLowerCase() !== dataUrlPrefix) return null;
  const base64 = compact.slice(dataUrlPrefix.length);
  if (base64.length === 0 || base64.length % 4 !== 0) return null;
  let bytes: string;
  try {
    bytes = atob(base64);
  } catch {
    return null;
  }
  if (bytes.length < 33) return null;
  if (!pngHeader.every((byte, index) => bytes.charCodeAt(index) === byte)) return null;
  const width = bigEndian(bytes, 16);
  const height = bigEndian(bytes, 20);
  if (width !== height || width < minQrSide || width > maxQrSide) return null;
  return { base64, width, height };
}

/** In submission-bound mode: the download link that wraps the image and offers the same data. */
function linkWrapsImage(
  scope: Element,
  rule: ReceiptCaptureRule,
  image: HTMLImageElement,
): boolean {
  if (rule.identityMode !== "current_submission") return true;
  const link = onlyMatch(scope, rule.downloadSelector ?? "");
  return (
    link instanceof HTMLAnchorElement &&
    isShownWithAncestors(link) &&
    image.parentElement === link &&
    (link.getAttribute("download") ?? "").trim() !== "" &&
    link.href === image.src
  );
}

/** Decodes the data in an image of our own within the limit; the size, or null on failure. */
async function decodedSize(base64: string): Promise<{ width: number; height: number } | null> {
  const probe = new Image();
  probe.src = dataUrlPrefix + base64;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), decodeLimitMs);
  });
  try {
    const outcome = await Promise.race([probe.decode().then(() => "decoded" as const), limit]);
    if (outcome !== "decoded") return null;
    return { width: probe.naturalWidth, height: probe.naturalHeight };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export async function captureInlinePngQr(
  identity: ReceiptPageIdentity,
  rule: ReceiptCaptureRule,
): Promise<ReceiptCaptureAnswer> {
  const scope = identity.currentScope();
  if (scope === null) return answer("not_available");
  const image = onlyMatch(scope, rule.selector);
  if (!(image instanceof HTMLImageElement) || !isShownWithAncestors(image)) {
    return answer("not_available");
  }
  if (!linkWrapsImage(scope, rule, image)) return answer("not_available");
  const source = image.getAttribute("src") ?? "";
  const header = readPngSource(source);
  if (header === null) return answer("invalid_image");

  const size = await decodedSize(header.base64);
  if (size === null) return answer("capture_failed");

  const unchanged =
    identity.currentScope() === scope &&
    isShownWithAncestors(image) &&
    onlyMatch(scope, rule.selector) === image &&
    image.getAttribute("src") === source &&
    linkWrapsImage(scope, rule, image);
  if (!unchanged) return answer("stale");
  if (size.width !== header.width || size.height !== header.height) return answer("invalid_image");
  return captured(header.base64);
}
