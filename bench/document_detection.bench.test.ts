import { expect, it } from "vitest";
import { reduceToLuminance } from "../src/features/upload_review/picking/camera/frame_luminance.ts";
import { PassportQuad } from "../src/features/upload_review/picking/camera/passport_quad.ts";
import {
  drawDocument,
  rotatedRect,
} from "../src/features/upload_review/picking/camera/testing/drawn_document.ts";
import {
  loadOpenCv,
  OpenCvDocumentDetector,
} from "../src/host/services/opencv_document_detector.ts";

/*
 * One analysed camera frame: a 1920 × 1080 BGRA frame reduced to a 960 × 540 luminance image and
 * handed to the detector, as the camera page does every 140 ms at most (its frame budget). The
 * peer in the same run is OpenCV's own reduction (cvtColor to grey, then resize) before the same
 * detection; both must find the same document.
 */

const frameBudgetMs = 140;
const rounds = 40;
const width = 1920;
const height = 1080;
const truth = rotatedRect(960, 540, 1100, 760, 9);
const rgba = drawDocument({ width, height, corners: truth, background: 70, paper: 210, grain: 6 });
// The camera's colour frames arrive as BGRA.
const bgra = new Uint8Array(rgba.length);
for (let i = 0; i < rgba.length; i += 4) {
  bgra[i] = rgba[i + 2] ?? 0;
  bgra[i + 1] = rgba[i + 1] ?? 0;
  bgra[i + 2] = rgba[i] ?? 0;
  bgra[i + 3] = 255;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

it("one frame's luminance reduction and detection against the frame budget and OpenCV's reduction", async () => {
  const cv = await loadOpenCv();
  const detector = await OpenCvDocumentDetector.load();
  const ours = () => {
    const image = reduceToLuminance({
      bytes: bgra,
      width,
      height,
      bytesPerRow: width * 4,
      bytesPerPixel: 4,
      format: "bgra",
    });
    return detector.detect(image, 0);
  };
  const peer = () => {
    const source = new cv.Mat(height, width, cv.CV_8UC4);
    const grey = new cv.Mat();
    const small = new cv.Mat();
    try {
      source.data.set(bgra);
      cv.cvtColor(source, grey, cv.COLOR_BGRA2GRAY);
      cv.resize(grey, small, new cv.Size(960, 540), 0, 0, cv.INTER_NEAREST);
      return detector.detect({ bytes: new Uint8Array(small.data), width: 960, height: 540 }, 0);
    } finally {
      source.delete();
      grey.delete();
      small.delete();
    }
  };
  // Warm both paths before timing.
  const first = ours()[0];
  const peerFirst = peer()[0];
  const found = PassportQuad.parse(first?.corners ?? null);
  const peerFound = PassportQuad.parse(peerFirst?.corners ?? null);
  expect(found).not.toBeNull();
  expect(peerFound).not.toBeNull();
  if (!found || !peerFound) return;
  // The same document, within 2 pixels of the 960-pixel frame.
  expect(found.distanceTo(peerFound)).toBeLessThan(2 / 960);
  const oursMs: number[] = [];
  const peerMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const [run, times] of [
      [ours, oursMs],
      [peer, peerMs],
    ] as const) {
      const started = performance.now();
      run();
      times.push(performance.now() - started);
    }
  }
  const p50 = percentile(oursMs, 0.5);
  const p95 = percentile(oursMs, 0.95);
  const peerP50 = percentile(peerMs, 0.5);
  const peerP95 = percentile(peerMs, 0.95);
  console.log(
    [
      `document frame (1920×1080 BGRA → 960×540 + detection), ${rounds} rounds`,
      `  ours:            p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
      `  OpenCV reduction: p50 ${peerP50.toFixed(1)} ms, p95 ${peerP95.toFixed(1)} ms`,
      `  p95 / frame budget (${frameBudgetMs} ms): ${(p95 / frameBudgetMs).toFixed(2)}`,
      `  p50 ours / peer: ${(p50 / peerP50).toFixed(2)}`,
    ].join("\n"),
  );
  expect(p95 / frameBudgetMs).toBeLessThan(1);
});
