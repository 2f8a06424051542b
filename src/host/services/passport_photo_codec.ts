/*
 * Turns JPEG or PNG bytes into RGBA pixels and encodes such pixels as JPEG again. Decoding tells
 * the format by its leading bytes, not by a file name. A JPEG's orientation is read from the
 * original bytes and applied to the decoded pixels, while a PNG's pixels are returned as stored.
 * Decoding and encoding share one lazily loaded pair of codecs, so no call order is needed.
 */
import { createRequire } from "node:module";
import type jpegJs from "jpeg-js";
import type { PNG as PngClass } from "pngjs";

// The codecs load with the first photo, not with the host.
const requireHere = createRequire(import.meta.url);
let codecs: { readonly jpeg: typeof jpegJs; readonly PNG: typeof PngClass } | null = null;
function photoCodecs(): { readonly jpeg: typeof jpegJs; readonly PNG: typeof PngClass } {
  // Assigned only while still null, so later calls reuse the pair. If either load throws, nothing
  // is stored and the next call tries again.
  codecs ??= {
    jpeg: requireHere("jpeg-js") as typeof jpegJs,
    PNG: (requireHere("pngjs") as { PNG: typeof PngClass }).PNG,
  };
  return codecs;
}

/** An upright RGBA image, 4 bytes a pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Decoding refuses photos above this many megapixels rather than exhausting memory. */
const maxPhotoMegapixels = 64;

/** Decodes a JPEG or PNG and turns it upright by its EXIF orientation. */
export function decodeUprightPhoto(bytes: Uint8Array): RgbaImage {
  const { jpeg, PNG } = photoCodecs();
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const decoded = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: maxPhotoMegapixels,
      maxMemoryUsageInMB: 1024,
    });
    return orientImage(
      { width: decoded.width, height: decoded.height, data: decoded.data },
      exifOrientation(bytes),
    );
  }
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (png.width * png.height > maxPhotoMegapixels * 1e6) throw new Error("Photo too large");
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  }
  throw new Error("Not a JPEG or PNG photo");
}

export function encodeJpeg(image: RgbaImage, quality = 90): Uint8Array {
  const encoded = photoCodecs().jpeg.encode(
    { width: image.width, height: image.height, data: image.data },
    quality,
  );
  // Wraps the encoded bytes without copying. The offset and length matter because a Buffer may be
  // a window into a larger ArrayBuffer.
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
}

/** The EXIF orientation (1–8) of a JPEG; 1 when it has none or an unreadable one. */
export function exifOrientation(bytes: Uint8Array): number {
  let offset = 2;
  // Walks the segments that follow the two-byte start marker. A segment's length counts its own
  // two bytes but not the marker, so the next one starts at offset + 2 + length: a length of 16 at
  // offset 2 leads to offset 20.
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1] ?? 0;
    const length = ((bytes[offset + 2] ?? 0) << 8) | (bytes[offset + 3] ?? 0);
    // Compressed image data follows marker 0xda, so no more segments can be read there. A length
    // below 2 cannot even cover itself.
    if (marker === 0xda || length < 2) break;
    const body = offset + 4;
    // The 14 bytes are "Exif", two zeros and the 8-byte TIFF header. Other data can use marker
    // 0xe1 too, so a segment without this prefix is skipped.
    if (
      marker === 0xe1 &&
      body + 14 <= bytes.length &&
      String.fromCharCode(...bytes.subarray(body, body + 4)) === "Exif" &&
      bytes[body + 4] === 0 &&
      bytes[body + 5] === 0
    ) {
      return tiffOrientation(bytes.subarray(body + 6, Math.min(bytes.length, offset + 2 + length)));
    }
    offset += 2 + length;
  }
  return 1;
}

function tiffOrientation(tiff: Uint8Array): number {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (tiff.length < 8) return 1;
  // "II" means little-endian and "MM" big-endian; every later read must use the same order.
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    // The entry count comes from the file, so each 12-byte entry is checked against the end before
    // it is read.
    if (entry + 12 > tiff.length) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Applies an EXIF orientation so that the image is stored upright. */
export function orientImage(image: RgbaImage, orientation: number): RgbaImage {
  // Returns the same object, not a copy, when there is nothing to turn.
  if (orientation <= 1 || orientation > 8) return image;
  const { width: w, height: h } = image;
  // Orientations 5 to 8 include a quarter turn, so width and height change places.
  const swap = orientation >= 5;
  const outWidth = swap ? h : w;
  const outHeight = swap ? w : h;
  // Views each pixel as one 32-bit value, so its four bytes move together and byte order does not
  // matter. The data must start at a multiple of 4 in its buffer, or the constructor throws.
  const source = new Uint32Array(image.data.buffer, image.data.byteOffset, w * h);
  const out = new Uint32Array(outWidth * outHeight);
  for (let y = 0; y < outHeight; y += 1) {
    for (let x = 0; x < outWidth; x += 1) {
      // The stored pixel that shows at upright (x, y).
      let sx: number;
      let sy: number;
      // For a stored 4 × 3 image with orientation 6, the result is 3 × 4 and its pixel (0, 0)
      // comes from stored (0, 2), index 8.
      switch (orientation) {
        case 2:
          sx = w - 1 - x;
          sy = y;
          break;
        case 3:
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4:
          sx = x;
          sy = h - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = h - 1 - x;
          break;
        case 7:
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        default:
          sx = w - 1 - y;
          sy = x;
          break;
      }
      out[y * outWidth + x] = source[sy * w + sx] ?? 0;
    }
  }
  return { width: outWidth, height: outHeight, data: new Uint8Array(out.buffer) };
}
