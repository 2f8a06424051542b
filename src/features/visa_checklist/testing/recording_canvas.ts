/*
 * Stands in for a real canvas and turns paint calls into plain records that tests can compare.
 * Texts, shapes and clips go to separate lists, each in painting order, so the order between a
 * text and a shape is not kept. The current clip is the only drawing state; it follows save and
 * restore and is attached to each text.
 */
import type { ArgbColor, DrawingCanvas, DrawingImage, FontSpec } from "#platform/drawing.ts";

/** A painted line of text and the clip it was painted in (page units). */
export interface RecordedText {
  readonly text: string;
  readonly x: number;
  readonly baseline: number;
  readonly size: number;
  readonly bold: boolean;
  readonly color: ArgbColor;
  /**
   * Top and bottom of the clip, or null when none was set; the horizontal edges are not kept.
   */
  readonly clip: readonly [number, number] | null;
}

/**
 * The box of a shape as passed in, without its line width; images carry no colour.
 */
export interface RecordedShape {
  readonly kind: "fill" | "stroke" | "polyline" | "image";
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly color?: ArgbColor;
}

export interface RecordedPage {
  readonly texts: RecordedText[];
  readonly shapes: RecordedShape[];
  readonly clips: Array<readonly [number, number]>;
}

/** Records what a page paints, for layout assertions. */
export class RecordingCanvas implements DrawingCanvas {
  readonly page: RecordedPage = { texts: [], shapes: [], clips: [] };
  private clip: readonly [number, number] | null = null;
  private readonly saved: Array<readonly [number, number] | null> = [];

  save(): void {
    this.saved.push(this.clip);
  }

  restore(): void {
    // With nothing saved, the clip falls back to none.
    this.clip = this.saved.pop() ?? null;
  }

  /**
   * Ignored, so coordinates are recorded in the units the caller used.
   */
  scale(): void {}

  clipRect(_left: number, top: number, _right: number, bottom: number): void {
    // Replaces the current clip instead of intersecting with it, so a nested clip is recorded as
    // given.
    this.clip = [top, bottom];
    this.page.clips.push(this.clip);
  }

  fillRect(left: number, top: number, right: number, bottom: number, color: ArgbColor): void {
    this.page.shapes.push({ kind: "fill", left, top, right, bottom, color });
  }

  strokeRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    _width: number,
    color: ArgbColor,
  ): void {
    this.page.shapes.push({ kind: "stroke", left, top, right, bottom, color });
  }

  strokePolyline(
    points: readonly (readonly [number, number])[],
    _width: number,
    color: ArgbColor,
  ): void {
    const xs = points.map((point) => point[0]);
    const ys = points.map((point) => point[1]);
    // Keeps the box around the points: (10, 40) and (30, 20) give left 10, top 20, right 30,
    // bottom 40.
    this.page.shapes.push({
      kind: "polyline",
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
      color,
    });
  }

  drawImage(_image: DrawingImage, left: number, top: number, width: number, height: number): void {
    // Size becomes edges, so left 10 with width 50 gives right 60.
    this.page.shapes.push({ kind: "image", left, top, right: left + width, bottom: top + height });
  }

  fillText(text: string, x: number, baseline: number, font: FontSpec, color: ArgbColor): void {
    this.page.texts.push({
      text,
      x,
      baseline,
      size: font.size,
      bold: font.bold,
      color,
      clip: this.clip,
    });
  }
}
