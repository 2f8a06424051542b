/*
 * Carries drawing calls, given as edge coordinates and ARGB colours, over to a 2D canvas context,
 * and turns drawn pages into PNG bytes. For each page the rasterizer makes an offscreen canvas,
 * wraps its context, hands the wrapper to the caller's draw function and encodes the pixels once
 * that function returns. Decoded images use a class private to this module, which is how the
 * drawing canvas recognises the images it can paint.
 */
import {
  type ArgbColor,
  cssColor,
  type DrawingCanvas,
  type DrawingImage,
  type FontSpec,
  type PageRasterizer,
} from "../drawing.ts";

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The CSS font of a spec in a family. */
export function cssFont(font: FontSpec, family: string): string {
  // A bold spec of size 10 in the family Test Sans gives "600 10px Test Sans". The family goes in
  // unquoted, so it must be valid in a CSS font value as it stands.
  return `${font.bold ? 600 : 400} ${font.size}px ${family}`;
}

class BitmapImage implements DrawingImage {
  private released = false;

  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  release(): void {
    // Repeated calls close the bitmap once. After closing, width and height read 0 and drawing the
    // image throws.
    if (this.released) return;
    this.released = true;
    this.bitmap.close();
  }
}

/** A drawing canvas over a 2D canvas context. */
export class Canvas2dDrawingCanvas implements DrawingCanvas {
  constructor(
    private readonly context: Context2d,
    private readonly fontFamily: string,
  ) {}

  save(): void {
    this.context.save();
  }

  restore(): void {
    this.context.restore();
  }

  scale(x: number, y: number): void {
    this.context.scale(x, y);
  }

  clipRect(left: number, top: number, right: number, bottom: number): void {
    // Without a new path, clip would also take in whatever path was built before. Clips only
    // narrow, so a caller gets the wider area back through save before and restore after.
    this.context.beginPath();
    this.context.rect(left, top, right - left, bottom - top);
    this.context.clip();
  }

  fillRect(left: number, top: number, right: number, bottom: number, color: ArgbColor): void {
    this.context.fillStyle = cssColor(color);
    this.context.fillRect(left, top, right - left, bottom - top);
  }

  strokeRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    strokeWidth: number,
    color: ArgbColor,
  ): void {
    this.context.lineWidth = strokeWidth;
    this.context.strokeStyle = cssColor(color);
    // The stroke is centred on the edge: with a width of 2 it reaches 1 unit outside the rectangle
    // and 1 inside.
    this.context.strokeRect(left, top, right - left, bottom - top);
  }

  strokePolyline(
    points: readonly (readonly [number, number])[],
    strokeWidth: number,
    color: ArgbColor,
  ): void {
    const [first, ...rest] = points;
    // An empty list draws nothing; a single point leaves a path without a line, so it shows
    // nothing either.
    if (!first) return;
    const context = this.context;
    context.beginPath();
    context.moveTo(first[0], first[1]);
    for (const [x, y] of rest) context.lineTo(x, y);
    context.lineWidth = strokeWidth;
    context.lineCap = "round";
    context.lineJoin = "round";
    context.strokeStyle = cssColor(color);
    context.stroke();
  }

  drawImage(
    image: DrawingImage,
    left: number,
    top: number,
    width: number,
    height: number,
    options: { readonly highQuality: boolean },
  ): void {
    if (!(image instanceof BitmapImage)) throw new TypeError("Not an image of this canvas");
    this.context.imageSmoothingEnabled = true;
    this.context.imageSmoothingQuality = options.highQuality ? "high" : "low";
    this.context.drawImage(image.bitmap, left, top, width, height);
  }

  fillText(text: string, x: number, baselineY: number, font: FontSpec, color: ArgbColor): void {
    const context = this.context;
    context.font = cssFont(font, this.fontFamily);
    context.textBaseline = "alphabetic";
    context.textAlign = "left";
    context.fillStyle = cssColor(color);
    context.fillText(text, x, baselineY);
  }
}

/** Draws pages on an offscreen canvas of the page and encodes them with the browser's PNG codec. */
export class BrowserPageRasterizer implements PageRasterizer {
  constructor(private readonly fontFamily: string) {}

  async rasterizePng(
    pixelWidth: number,
    pixelHeight: number,
    draw: (canvas: DrawingCanvas) => void,
  ): Promise<Uint8Array | null> {
    const canvas = new OffscreenCanvas(pixelWidth, pixelHeight);
    try {
      const context = canvas.getContext("2d");
      if (!context) return null;
      // The call is not awaited, so everything has to be drawn before draw returns; encoding
      // starts right after.
      draw(new Canvas2dDrawingCanvas(context, this.fontFamily));
      const blob = await canvas.convertToBlob({ type: "image/png" });
      if (blob.size === 0 || blob.type !== "image/png") return null;
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Frees the backing store now rather than at the next collection.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async decodeImage(bytes: Uint8Array): Promise<DrawingImage> {
    // The caller owns the decoded image and has to release it.
    return new BitmapImage(await createImageBitmap(new Blob([bytes as BlobPart])));
  }
}
