/** One axis of a viewport point: NaN or infinite becomes 0, anything else is kept within −1…1. */
export function clampViewportAxis(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(-1, value));
}

/**
 * A point in the web view's viewport, each axis normalised to −1 (left or top edge), 0 (centre)
 * and 1 (right or bottom edge).
 */
export class RuntimeViewportTarget {
  readonly x: number;
  readonly y: number;

  constructor(x: number, y: number) {
    this.x = clampViewportAxis(x);
    this.y = clampViewportAxis(y);
    Object.freeze(this);
  }
}
