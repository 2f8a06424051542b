/*
 * Drawing for generated images (the checklist PDF pages): a small canvas the app paints on, and
 * the rasteriser that records such a drawing into a PNG of a given pixel size.
 */

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

export interface FontSpec {
  readonly size: number;
  readonly bold: boolean;
}

/** A decoded image held by the platform until `release`. */
export interface DrawingImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** Coordinates are in the canvas's current units (after `scale`), y growing downwards. */
export interface DrawingCanvas {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  clipRect(left: number, top: number, right: number, bottom: number): void;
  fillRect(left: number, top: number, right: number, bottom: number, color: ArgbColor): void;
  strokeRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    strokeWidth: number,
    color: ArgbColor,
  ): void;
  strokePolyline(
    points: readonly (readonly [number, number])[],
    strokeWidth: number,
    color: ArgbColor,
  ): void;
  drawImage(
    image: DrawingImage,
    left: number,
    top: number,
    width: number,
    height: number,
    options: { readonly highQuality: boolean },
  ): void;
  /** One line of text with its alphabetic baseline at `baselineY`. */
  fillText(text: string, x: number, baselineY: number, font: FontSpec, color: ArgbColor): void;
}

export interface PageRasterizer {
  /**
   * Records what `draw` paints on a canvas of the pixel size and encodes it as PNG; null when the
   * platform's encoder gave no data. The drawing's resources are released before it resolves.
   */
  rasterizePng(
    pixelWidth: number,
    pixelHeight: number,
    draw: (canvas: DrawingCanvas) => void,
  ): Promise<Uint8Array | null>;
  /** Decodes the first frame of an encoded image (PNG, JPEG, ...). */
  decodeImage(bytes: Uint8Array): Promise<DrawingImage>;
}

/** CSS colour text of an ARGB colour. */
export function cssColor(color: ArgbColor): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}
