/** Base64 without depending on Node's Buffer, so the same code runs in the page and on the host. */

type WithBase64 = Uint8Array & { toBase64?: () => string };
type Uint8ArrayWithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

const chunkSize = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunkSize));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as Uint8ArrayWithFromBase64).fromBase64;
  if (typeof native === "function") return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
