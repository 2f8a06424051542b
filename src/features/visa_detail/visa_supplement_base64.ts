import type { BackgroundWorkers } from "../../platform/background_worker.ts";

/** Worker labels of the supplement image Base64 work. */
export const supplementBase64DecodeWorkerLabel = "visa-supplement-base64-decode";
export const supplementBase64EncodeWorkerLabel = "visa-supplement-base64-encode";

/** Longer upload texts are decoded on a background worker. */
export const inlineBase64DecodeLimit = 1_398_104;
/** Larger read bodies are encoded on a background worker. */
export const inlineBase64EncodeLimit = 1_048_576;

/** A text that is not Base64. */
export class Base64DecodeError extends Error {
  constructor() {
    super("Invalid Base64 text");
    this.name = "Base64DecodeError";
  }
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;
const chunkChars = 65_536;

/**
 * Standard or URL-safe Base64, padded or not; white space and anything else is refused. Runs in
 * bounded chunks so a large text never becomes one huge intermediate string.
 */
export function decodeBase64(text: string): Uint8Array {
  const standard = text.replace(/-/g, "+").replace(/_/g, "/");
  if (!base64Pattern.test(standard)) throw new Base64DecodeError();
  const unpadded = standard.replace(/=+$/, "");
  const bytes = new Uint8Array(Math.floor((unpadded.length * 3) / 4));
  let offset = 0;
  for (let start = 0; start < unpadded.length; start += chunkChars) {
    const piece = unpadded.slice(start, start + chunkChars);
    const padded = piece.padEnd(Math.ceil(piece.length / 4) * 4, "=");
    const binary = atob(padded);
    for (let i = 0; i < binary.length; i++) bytes[offset++] = binary.charCodeAt(i);
  }
  return bytes;
}

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // A multiple of 3 bytes per chunk, so only the last chunk is padded.
  const chunkBytes = 49_152;
  for (let start = 0; start < bytes.byteLength; start += chunkBytes) {
    const piece = bytes.subarray(start, start + chunkBytes);
    let binary = "";
    for (let i = 0; i < piece.length; i += 8192) {
      binary += String.fromCharCode(...piece.subarray(i, i + 8192));
    }
    parts.push(btoa(binary));
  }
  return parts.join("");
}

/** Decodes at once up to the inline limit, on a background worker above it. */
export async function decodeSupplementBase64(
  text: string,
  workers: BackgroundWorkers,
): Promise<Uint8Array> {
  if (text.length <= inlineBase64DecodeLimit) return decodeBase64(text);
  return workers.run<string, Uint8Array>(supplementBase64DecodeWorkerLabel, text);
}

/** Encodes at once up to the inline limit, on a background worker above it. */
export async function encodeSupplementBase64(
  bytes: Uint8Array,
  workers: BackgroundWorkers,
): Promise<string> {
  if (bytes.byteLength <= inlineBase64EncodeLimit) return encodeBase64(bytes);
  return workers.run<Uint8Array, string>(supplementBase64EncodeWorkerLabel, bytes);
}
