/** A point in coordinates normalised to an upright image: 0 is the left or top edge, 1 the other. */
export interface QuadPoint {
  readonly x: number;
  readonly y: number;
}

export interface QuadSize {
  readonly width: number;
  readonly height: number;
}

export interface QuadRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Live detections and the default full-photo outline must cover this share of the frame. */
export const liveQuadMinimumArea = 0.12;
/** Outlines in a taken photo (projected, prepared, proposed or edited by hand). */
export const photoQuadMinimumArea = 0.01;

const handClampLow = 0.002;
const handClampHigh = 0.998;

/**
 * A document outline: four corners in drawing order, turning clockwise on screen (y grows down).
 * Immutable; every operation answers a new quad.
 */
export class PassportQuad {
  private constructor(readonly points: readonly QuadPoint[]) {}

  /** None unless the 8 numbers form a strictly convex clockwise outline of at least the area. */
  static parse(
    values: readonly unknown[] | null | undefined,
    { minimumArea = liveQuadMinimumArea }: { readonly minimumArea?: number } = {},
  ): PassportQuad | null {
    if (values?.length !== 8) return null;
    const numbers: number[] = [];
    for (const value of values) {
      if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > 1) {
        return null;
      }
      numbers.push(value);
    }
    const points: QuadPoint[] = [];
    for (let i = 0; i < 4; i += 1)
      points.push({ x: numbers[2 * i] ?? 0, y: numbers[2 * i + 1] ?? 0 });
    for (let i = 0; i < 4; i += 1) {
      const p = corner(points, i);
      const q = corner(points, i + 1);
      const s = corner(points, i + 2);
      if ((q.x - p.x) * (s.y - q.y) - (q.y - p.y) * (s.x - q.x) <= 0) return null;
    }
    if (shoelaceArea(points) < minimumArea) return null;
    return new PassportQuad(Object.freeze(points.map((p) => Object.freeze({ ...p }))));
  }

  /** The part of a source covering a viewport (scaled to cover, centred), in source units. */
  static visibleRect(source: QuadSize, viewport: QuadSize): QuadRect {
    const scale = Math.max(viewport.width / source.width, viewport.height / source.height);
    const width = viewport.width / scale;
    const height = viewport.height / scale;
    return {
      left: (source.width - width) / 2,
      top: (source.height - height) / 2,
      width,
      height,
    };
  }

  get coordinates(): number[] {
    return this.points.flatMap((p) => [p.x, p.y]);
  }

  get area(): number {
    return shoelaceArea(this.points);
  }

  /** The largest distance between corresponding corners. */
  distanceTo(other: PassportQuad): number {
    let largest = 0;
    for (let i = 0; i < 4; i += 1) {
      const a = corner(this.points, i);
      const b = corner(other.points, i);
      largest = Math.max(largest, Math.hypot(a.x - b.x, a.y - b.y));
    }
    return largest;
  }

  /** Corner by corner towards the other quad; the result is not validated. */
  blend(other: PassportQuad, t: number): PassportQuad {
    return new PassportQuad(
      Object.freeze(
        this.points.map((a, i) => {
          const b = corner(other.points, i);
          return Object.freeze({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
        }),
      ),
    );
  }

  /**
   * From live-preview coordinates into the photo: the preview shows the photo covered and centred,
   * so corners are pulled towards the centre along the axis the preview cuts off.
   */
  projectToPhoto(previewAspectRatio: number, photoAspectRatio: number): PassportQuad | null {
    if (!(Number.isFinite(previewAspectRatio) && previewAspectRatio > 0)) return null;
    if (!(Number.isFinite(photoAspectRatio) && photoAspectRatio > 0)) return null;
    const sx = Math.min(1, previewAspectRatio / photoAspectRatio);
    const sy = Math.min(1, photoAspectRatio / previewAspectRatio);
    return PassportQuad.parse(
      this.points.flatMap((p) => [(p.x - 0.5) * sx + 0.5, (p.y - 0.5) * sy + 0.5]),
      { minimumArea: photoQuadMinimumArea },
    );
  }

  /** The outline with one corner dragged (kept just inside the photo), or none when it would fold. */
  moveCorner(index: number, point: QuadPoint): PassportQuad | null {
    if (!Number.isInteger(index) || index < 0 || index > 3) return null;
    const values = this.coordinates;
    values[2 * index] = clampHandle(point.x);
    values[2 * index + 1] = clampHandle(point.y);
    return PassportQuad.parse(values, { minimumArea: photoQuadMinimumArea });
  }
}

/** Corner i of four, indices taken modulo 4. */
function corner(points: readonly QuadPoint[], i: number): QuadPoint {
  const point = points[i % 4];
  if (!point) throw new RangeError("a quad has four corners");
  return point;
}

function clampHandle(value: number): number {
  // NaN stays NaN so that parse refuses it.
  return Math.min(handClampHigh, Math.max(handClampLow, value));
}

function shoelaceArea(points: readonly QuadPoint[]): number {
  let sum = 0;
  for (let i = 0; i < 4; i += 1) {
    const p = corner(points, i);
    const q = corner(points, i + 1);
    sum += p.x * q.y - q.x * p.y;
  }
  return sum / 2;
}

/** The default outline of a whole photo, 2 % inside its edges. */
export function fullPhotoQuad(): PassportQuad {
  const quad = PassportQuad.parse([0.02, 0.02, 0.98, 0.02, 0.98, 0.98, 0.02, 0.98]);
  if (!quad) throw new Error("unreachable: the full-photo outline is valid");
  return quad;
}
