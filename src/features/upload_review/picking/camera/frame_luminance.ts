/** One camera frame's first plane as the camera hands it over. */
export interface CameraFramePlane {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  /** Null when the plane reports none. */
  readonly bytesPerPixel: number | null;
  /** "bgra" and "rgba" are colour frames; "yuv420" is read from its luminance plane. */
  readonly format: "bgra" | "rgba" | "yuv420";
}

export interface LuminanceImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The detector never sees a side longer than this. */
export const maxAnalysedSide = 960;

/** The integer factor that brings the longer side to at most the limit. */
export function reductionFactor(width: number, height: number, maxSide = maxAnalysedSide): number {
  return Math.max(1, Math.ceil(Math.max(width, height) / maxSide));
}

/**
 * A one-byte-a-pixel luminance image sampled every k pixels: colour frames by
 * (29·B + 150·G + 77·R) >> 8, other frames by their luminance byte.
 */
export function reduceToLuminance(
  plane: CameraFramePlane,
  maxSide = maxAnalysedSide,
): LuminanceImage {
  const k = reductionFactor(plane.width, plane.height, maxSide);
  const width = Math.floor(plane.width / k);
  const height = Math.floor(plane.height / k);
  const colour = plane.format !== "yuv420";
  const pixelBytes = plane.bytesPerPixel ?? (colour ? 4 : 1);
  const [red, blue] = plane.format === "bgra" ? [2, 0] : [0, 2];
  const source = plane.bytes;
  const out = new Uint8Array(width * height);
  for (let r = 0; r < height; r += 1) {
    const rowStart = k * r * plane.bytesPerRow;
    const outRow = r * width;
    for (let c = 0; c < width; c += 1) {
      const at = rowStart + k * c * pixelBytes;
      out[outRow + c] = colour
        ? (29 * byteAt(source, at + blue) +
            150 * byteAt(source, at + 1) +
            77 * byteAt(source, at + red)) >>
          8
        : byteAt(source, at);
    }
  }
  return { bytes: out, width, height };
}

/** A byte past the end of a short plane reads as black rather than NaN. */
function byteAt(bytes: Uint8Array, index: number): number {
  return bytes[index] ?? 0;
}
