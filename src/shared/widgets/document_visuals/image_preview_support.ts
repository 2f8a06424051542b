const imageExtensions = new Set(["jpg", "jpeg", "png", "webp", "gif"]);

function fileExtension(fileName: string): string {
  const trimmed = fileName.trim();
  const dot = trimmed.lastIndexOf(".");
  if (dot < 0 || dot === trimmed.length - 1) return "";
  return trimmed.slice(dot + 1).toLowerCase();
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return prefix.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

function hasImageSignature(bytes: Uint8Array): boolean {
  if (bytes.length >= 4 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return true;
  if (bytes.length >= 3 && startsWith(bytes, [0xff, 0xd8, 0xff])) return true;
  if (bytes.length >= 12 && startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8))
    return true;
  return bytes.length >= 3 && startsWith(bytes, ascii("GIF"));
}

/**
 * Whether a file can be shown as an image: an image type or extension, and, when its bytes are
 * at hand, an image signature at their start (a remote preview is trusted on its type).
 */
export function documentSupportsImagePreview(
  bytes: Uint8Array,
  mimeType: string,
  fileName: string,
): boolean {
  const typed =
    mimeType.trim().toLowerCase().startsWith("image/") ||
    imageExtensions.has(fileExtension(fileName));
  if (!typed) return false;
  if (bytes.length === 0) return true;
  return hasImageSignature(bytes);
}

/** The decode width: the override, else three times a finite width, else full size. */
export function resolvedPreviewCacheWidth(
  width: number,
  cacheWidth: number | null | undefined,
): number | null {
  if (cacheWidth !== null && cacheWidth !== undefined) return cacheWidth;
  return Number.isFinite(width) ? Math.round(width * 3) : null;
}
