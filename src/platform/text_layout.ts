import type { ArgbColor, DrawingCanvas } from "./drawing.ts";

/** One paragraph to lay out: left to right, every line exactly `leading` high (a forced strut). */
export interface TextLayoutRequest {
  readonly text: string;
  readonly size: number;
  readonly leading: number;
  readonly bold: boolean;
  readonly color: ArgbColor;
  /** Lines break to fit this width. */
  readonly width: number;
  /** Cuts the text after this many lines, ending the last in "…". */
  readonly maxLines?: number | null;
}

/** A laid-out paragraph. */
export interface TextPainter {
  /** Width of the longest line. */
  readonly width: number;
  /** Number of lines × leading. */
  readonly height: number;
  readonly lines: readonly string[];
  /** Paints the paragraph with its top-left corner at (x, y). */
  paint(canvas: DrawingCanvas, x: number, y: number): void;
  /** Releases what the platform holds for it; a disposed painter paints nothing. */
  dispose(): void;
}

/** The platform's text layout, in a font family that covers Chinese. */
export interface TextLayout {
  layout(request: TextLayoutRequest): TextPainter;
}
