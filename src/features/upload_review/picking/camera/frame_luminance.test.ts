/*
 * Checks how camera frames shrink to one brightness byte per pixel: the choice of reduction
 * factor, the colour weights and the handling of padded rows. Small hand-made planes stand in for
 * frames, so expected bytes can be worked out by eye.
 */
import { describe, expect, it } from "vitest";
import { reduceToLuminance, reductionFactor } from "./frame_luminance.ts";

describe("frame luminance reduction", () => {
  // The expected factor is the longer side over 960, rounded up: 1920 gives 2, but 1921 already
  // gives 3, and 1921 / 3 is cut to 640.
  it.each([
    [960, 540, 1, 960, 540],
    [1280, 720, 2, 640, 360],
    [1920, 1080, 2, 960, 540],
    [1921, 1080, 3, 640, 360],
    [720, 1280, 2, 360, 640],
  ])("reduces %i × %i by %i to %i × %i", (width, height, k, outWidth, outHeight) => {
    expect(reductionFactor(width, height)).toBe(k);
    const plane = {
      width,
      height,
      bytesPerRow: width,
      bytesPerPixel: 1,
      format: "yuv420" as const,
    };
    const image = reduceToLuminance({ ...plane, bytes: new Uint8Array(width * height) });
    expect([image.width, image.height, image.bytes.length]).toEqual([
      outWidth,
      outHeight,
      outWidth * outHeight,
    ]);
  });

  // Both rows hold the same colour, blue 10, green 20 and red 30, in different byte orders, so
  // they must give the same result.
  it.each([
    ["BGRA", "bgra" as const, [10, 20, 30, 255]],
    ["RGBA", "rgba" as const, [30, 20, 10, 255]],
  ])("weighs %s pixels as (29·B + 150·G + 77·R) >> 8", (_label, format, pixel) => {
    const image = reduceToLuminance({
      bytes: new Uint8Array(pixel),
      width: 1,
      height: 1,
      bytesPerRow: 4,
      bytesPerPixel: null,
      format,
    });
    // The sum is 290 + 3000 + 2310 = 5600, and shifting by 8 gives 21.
    expect(image.bytes[0]).toBe((29 * 10 + 150 * 20 + 77 * 30) >> 8);
  });

  it("samples every k-th pixel of padded rows", () => {
    // 4 × 2 luminance plane with 2 bytes of row padding, reduced by 2 when the limit is 2.
    const bytes = new Uint8Array([1, 2, 3, 4, 0, 0, 5, 6, 7, 8, 0, 0]);
    const plane = {
      bytes,
      width: 4,
      height: 2,
      bytesPerRow: 6,
      bytesPerPixel: 1,
      format: "yuv420" as const,
    };
    // With factor 2, columns 0 and 2 of row 0 remain, hence 1 and 3.
    expect([...reduceToLuminance(plane, 2).bytes]).toEqual([1, 3]);
    // At the default limit nothing is skipped but the padding: row 1 starts at byte 6, not 4.
    expect([...reduceToLuminance(plane).bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
