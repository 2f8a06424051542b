import { createRequire } from "node:module";
import type * as OpenCv from "@techstark/opencv-js";
import type { LuminanceImage } from "../../features/upload_review/picking/camera/frame_luminance.ts";
import type { RgbaImage } from "./passport_photo_codec.ts";

type Cv = typeof OpenCv;

/** One document outline: 8 normalised numbers clockwise from the top-left corner. */
export interface DocumentCandidate {
  readonly corners: number[];
  readonly confidence: number;
}

let loading: Promise<Cv> | null = null;

/** OpenCV's WebAssembly build, compiled once per process on first use. */
export function loadOpenCv(): Promise<Cv> {
  loading ??= new Promise<Cv>((resolve, reject) => {
    try {
      const cv = createRequire(import.meta.url)("@techstark/opencv-js") as Cv & {
        onRuntimeInitialized?: () => void;
      };
      // The module is a thenable that resolves to itself: awaiting it never settles.
      if (typeof cv.Mat === "function") resolve(stripThen(cv));
      else cv.onRuntimeInitialized = () => resolve(stripThen(cv));
    } catch (error) {
      reject(error);
    }
  });
  return loading;
}

function stripThen(cv: Cv): Cv {
  return new Proxy(cv, { get: (t, key) => (key === "then" ? undefined : Reflect.get(t, key)) });
}

/** Analysis runs on frames whose longer side is at most this. */
const workingSide = 640;
/** Candidates smaller than this share of the frame are not reported. */
const minimumCandidateArea = 0.05;
const maxCandidates = 4;
const sidesSamples = 24;

/**
 * Finds document outlines in a luminance image: Canny edges, closed contours, a convex hull
 * reduced to four corners. The confidence is the share of the outline's sides that lie on an
 * edge, lowered for corners far from right angles: a document with all four sides in view scores
 * above 0.9, a partly hidden or skewed one lower.
 */
export class OpenCvDocumentDetector {
  constructor(private readonly cv: Cv) {}

  static async load(): Promise<OpenCvDocumentDetector> {
    return new OpenCvDocumentDetector(await loadOpenCv());
  }

  /** `rotation` (0, 90, 180 or 270, clockwise) turns the frame upright first. */
  detect(image: LuminanceImage, rotation = 0): DocumentCandidate[] {
    const cv = this.cv;
    const frame = new cv.Mat(image.height, image.width, cv.CV_8UC1);
    const mats: OpenCv.Mat[] = [frame];
    try {
      frame.data.set(image.bytes.subarray(0, image.width * image.height));
      let upright = frame;
      if (rotation !== 0) {
        upright = new cv.Mat();
        mats.push(upright);
        const code =
          rotation === 90
            ? cv.ROTATE_90_CLOCKWISE
            : rotation === 180
              ? cv.ROTATE_180
              : cv.ROTATE_90_COUNTERCLOCKWISE;
        cv.rotate(frame, upright, code);
      }
      return this.detectUpright(upright, mats);
    } finally {
      for (const mat of mats) mat.delete();
    }
  }

  /** Converts a colour photo to luminance and detects in it. */
  detectInPhoto(photo: RgbaImage): DocumentCandidate[] {
    const cv = this.cv;
    const rgba = new cv.Mat(photo.height, photo.width, cv.CV_8UC4);
    const gray = new cv.Mat();
    const mats: OpenCv.Mat[] = [rgba, gray];
    try {
      rgba.data.set(photo.data);
      cv.cvtColor(rgba, gray, cv.COLOR_RGBA2GRAY);
      return this.detectUpright(gray, mats);
    } finally {
      for (const mat of mats) mat.delete();
    }
  }

  /** The image scaled down so that its longer side is at most `maxSide`; smaller ones unchanged. */
  resizeToFit(photo: RgbaImage, maxSide: number): RgbaImage {
    const scale = maxSide / Math.max(photo.width, photo.height);
    if (scale >= 1) return photo;
    const cv = this.cv;
    const width = Math.max(1, Math.round(photo.width * scale));
    const height = Math.max(1, Math.round(photo.height * scale));
    const source = new cv.Mat(photo.height, photo.width, cv.CV_8UC4);
    const out = new cv.Mat();
    try {
      source.data.set(photo.data);
      cv.resize(source, out, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
      return { width, height, data: new Uint8Array(out.data) };
    } finally {
      source.delete();
      out.delete();
    }
  }

  /** The image inside a quad (normalised corners), rectified to a rectangle. */
  rectify(photo: RgbaImage, corners: readonly number[]): RgbaImage {
    const cv = this.cv;
    const px = corners.map((v, i) => v * (i % 2 === 0 ? photo.width : photo.height));
    const side = (a: number, b: number) =>
      Math.hypot(nth(px, 2 * a) - nth(px, 2 * b), nth(px, 2 * a + 1) - nth(px, 2 * b + 1));
    const width = Math.max(1, Math.round(Math.max(side(0, 1), side(3, 2))));
    const height = Math.max(1, Math.round(Math.max(side(1, 2), side(0, 3))));
    const source = new cv.Mat(photo.height, photo.width, cv.CV_8UC4);
    const out = new cv.Mat();
    const from = cv.matFromArray(4, 1, cv.CV_32FC2, px);
    const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]);
    const transform = cv.getPerspectiveTransform(from, to);
    try {
      source.data.set(photo.data);
      cv.warpPerspective(
        source,
        out,
        transform,
        new cv.Size(width, height),
        cv.INTER_LINEAR,
        cv.BORDER_REPLICATE,
      );
      return { width, height, data: new Uint8Array(out.data) };
    } finally {
      for (const mat of [source, out, from, to, transform]) mat.delete();
    }
  }

  private detectUpright(gray: OpenCv.Mat, mats: OpenCv.Mat[]): DocumentCandidate[] {
    const cv = this.cv;
    const scale = Math.min(1, workingSide / Math.max(gray.cols, gray.rows));
    let small = gray;
    if (scale < 1) {
      small = new cv.Mat();
      mats.push(small);
      cv.resize(
        gray,
        small,
        new cv.Size(Math.round(gray.cols * scale), Math.round(gray.rows * scale)),
        0,
        0,
        cv.INTER_AREA,
      );
    }
    const width = small.cols;
    const height = small.rows;
    const blurred = new cv.Mat();
    const edges = new cv.Mat();
    const closed = new cv.Mat();
    const near = new cv.Mat();
    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat();
    const kernel = cv.Mat.ones(3, 3, cv.CV_8U);
    const wideKernel = cv.Mat.ones(5, 5, cv.CV_8U);
    mats.push(blurred, edges, closed, near, hierarchy, kernel, wideKernel);
    try {
      cv.GaussianBlur(small, blurred, new cv.Size(5, 5), 0);
      cv.Canny(blurred, edges, 12, 36);
      cv.dilate(edges, closed, kernel);
      cv.dilate(edges, near, wideKernel);
      cv.findContours(closed, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
      const found: DocumentCandidate[] = [];
      const frameArea = width * height;
      for (let i = 0; i < contours.size(); i += 1) {
        const contour = contours.get(i);
        try {
          const corners = this.fourCorners(contour, frameArea);
          if (!corners) continue;
          const confidence = this.score(corners, near);
          const normalised = corners.flatMap(([x, y]) => [
            clamp01(x / (width - 1)),
            clamp01(y / (height - 1)),
          ]);
          found.push({ corners: normalised, confidence });
        } finally {
          contour.delete();
        }
      }
      return distinct(found);
    } finally {
      contours.delete();
    }
  }

  /** Four corners clockwise from the top-left, or none when the contour is not a convex quad. */
  private fourCorners(contour: OpenCv.Mat, frameArea: number): [number, number][] | null {
    const cv = this.cv;
    const hull = new cv.Mat();
    try {
      cv.convexHull(contour, hull, false, true);
      if (cv.contourArea(hull) < minimumCandidateArea * frameArea) return null;
      const perimeter = cv.arcLength(hull, true);
      for (const share of [0.02, 0.035, 0.05]) {
        const approx = new cv.Mat();
        try {
          cv.approxPolyDP(hull, approx, share * perimeter, true);
          if (approx.rows === 4 && cv.isContourConvex(approx)) {
            const points: [number, number][] = [];
            for (let j = 0; j < 4; j += 1) {
              points.push([approx.data32S[2 * j] ?? 0, approx.data32S[2 * j + 1] ?? 0]);
            }
            if (cv.contourArea(approx) < minimumCandidateArea * frameArea) return null;
            return orderClockwise(points);
          }
          if (approx.rows < 4) return null;
        } finally {
          approx.delete();
        }
      }
      return null;
    } finally {
      hull.delete();
    }
  }

  private score(corners: readonly [number, number][], near: OpenCv.Mat): number {
    let hits = 0;
    let samples = 0;
    for (let i = 0; i < 4; i += 1) {
      const [ax, ay] = nth(corners, i);
      const [bx, by] = nth(corners, i + 1);
      for (let s = 1; s < sidesSamples; s += 1) {
        const t = s / sidesSamples;
        const x = Math.round(ax + (bx - ax) * t);
        const y = Math.round(ay + (by - ay) * t);
        samples += 1;
        if (x >= 0 && y >= 0 && x < near.cols && y < near.rows && near.ucharAt(y, x) > 0) {
          hits += 1;
        }
      }
    }
    let worstCosine = 0;
    for (let i = 0; i < 4; i += 1) {
      const [px, py] = nth(corners, i + 3);
      const [cx, cy] = nth(corners, i);
      const [nx, ny] = nth(corners, i + 1);
      const ux = px - cx;
      const uy = py - cy;
      const vx = nx - cx;
      const vy = ny - cy;
      const cosine = Math.abs(ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy) || 1);
      worstCosine = Math.max(worstCosine, cosine);
    }
    const support = hits / samples;
    const squareness = 1 - worstCosine;
    return Math.round(support * (0.8 + 0.2 * squareness) * 1000) / 1000;
  }
}

/** Sorted by angle around the centre (clockwise on screen), starting at the top-left corner. */
function orderClockwise(points: [number, number][]): [number, number][] {
  const cx = points.reduce((sum, p) => sum + p[0], 0) / points.length;
  const cy = points.reduce((sum, p) => sum + p[1], 0) / points.length;
  const sorted = [...points].sort(
    (a, b) => Math.atan2(a[1] - cy, a[0] - cx) - Math.atan2(b[1] - cy, b[0] - cx),
  );
  let start = 0;
  for (let i = 1; i < 4; i += 1) {
    const [x, y] = nth(sorted, i);
    const [sx, sy] = nth(sorted, start);
    if (x + y < sx + sy) start = i;
  }
  return [...sorted.slice(start), ...sorted.slice(0, start)];
}

/** Best first; an outline close to a better one (the two sides of one edge line) is dropped. */
function distinct(found: DocumentCandidate[]): DocumentCandidate[] {
  const kept: DocumentCandidate[] = [];
  for (const candidate of [...found].sort((a, b) => b.confidence - a.confidence)) {
    if (kept.some((k) => cornerDistance(k.corners, candidate.corners) < 0.03)) continue;
    kept.push(candidate);
    if (kept.length === maxCandidates) break;
  }
  return kept;
}

function cornerDistance(a: readonly number[], b: readonly number[]): number {
  let largest = 0;
  for (let i = 0; i < 4; i += 1) {
    largest = Math.max(
      largest,
      Math.hypot(nth(a, 2 * i) - nth(b, 2 * i), nth(a, 2 * i + 1) - nth(b, 2 * i + 1)),
    );
  }
  return largest;
}

/** Element i of a list, indices wrapping around; a list here is never empty. */
function nth<T>(list: readonly T[], i: number): T {
  const value = list[i % list.length];
  if (value === undefined) throw new RangeError("index outside the list");
  return value;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
