import jsQR from "jsqr";
import { PNG } from "pngjs";

/** The PNG of a captured receipt, decoded: its size and the QR text jsQR reads in it. */
export function decodeReceiptPng(base64: string): {
  width: number;
  height: number;
  text: string | null;
} {
  const png = PNG.sync.read(Buffer.from(base64, "base64"));
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return { width: png.width, height: png.height, text: found?.data ?? null };
}
