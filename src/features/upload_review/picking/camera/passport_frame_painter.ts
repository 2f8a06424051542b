/*
 * Turns a normalised passport outline into canvas pixels and paints it. paintPassportFrame clears
 * the canvas, maps the corners once through mapQuadToCanvas and uses them for both the optional
 * dimming and the stroke, so the two line up.
 */
import { PassportQuad, type QuadSize } from "./passport_quad.ts";

export interface PassportFramePainterOptions {
  readonly quad: PassportQuad | null;
  readonly dimOutside: boolean;
  readonly ready: boolean;
  readonly sourceAspectRatio: number | null;
  readonly strokeWidth: number;
}

export const readyOutlineColor = "#34C759";

/** The outline's corners on a canvas of the given size (the source covering it, centred). */
export function mapQuadToCanvas(
  quad: PassportQuad,
  size: QuadSize,
  sourceAspectRatio: number | null,
): { x: number; y: number }[] {
  // Only the ratio matters, so the source gets height 1. With null the source takes the canvas's
  // own shape and nothing is cut off.
  const source = sourceAspectRatio === null ? size : { width: sourceAspectRatio, height: 1 };
  const visible = PassportQuad.visibleRect(source, size);
  return quad.points.map((p) => ({
    x: ((p.x * source.width - visible.left) / visible.width) * size.width,
    y: ((p.y * source.height - visible.top) / visible.height) * size.height,
  }));
}

/** Draws the outline: dimmed outside in editing, green when ready, else soft white. */
export function paintPassportFrame(
  context: CanvasRenderingContext2D,
  size: QuadSize,
  options: PassportFramePainterOptions,
): void {
  context.clearRect(0, 0, size.width, size.height);
  // Clearing comes first so that losing the quad also wipes the previous outline.
  if (!options.quad) return;
  const corners = mapQuadToCanvas(options.quad, size, options.sourceAspectRatio);
  const outline = () => {
    context.beginPath();
    corners.forEach((p, i) => {
      if (i === 0) context.moveTo(p.x, p.y);
      else context.lineTo(p.x, p.y);
    });
    context.closePath();
  };
  if (options.dimOutside) {
    context.save();
    // The canvas rectangle and the outline share one path; under the even-odd rule the outline's
    // inside is enclosed twice and stays unfilled.
    context.beginPath();
    context.rect(0, 0, size.width, size.height);
    corners.forEach((p, i) => {
      if (i === 0) context.moveTo(p.x, p.y);
      else context.lineTo(p.x, p.y);
    });
    context.closePath();
    context.fillStyle = "rgba(0, 0, 0, 0.3)";
    context.fill("evenodd");
    context.restore();
  }
  // restore() does not bring back a path, so the outline is built anew; otherwise the stroke would
  // also run round the canvas rectangle.
  outline();
  context.lineWidth = options.strokeWidth;
  context.lineJoin = "round";
  context.strokeStyle = options.dimOutside
    ? "#FFFFFF"
    : options.ready
      ? readyOutlineColor
      : "rgba(255, 255, 255, 0.65)";
  context.stroke();
}
