import { passportCaptureChannelName } from "../../features/upload_review/picking/camera/passport_capture_engine.ts";
import {
  PassportQuad,
  photoQuadMinimumArea,
} from "../../features/upload_review/picking/camera/passport_quad.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import { requireObject, requireString } from "./bridge_params.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";
import type { DocumentCandidate, OpenCvDocumentDetector } from "./opencv_document_detector.ts";
import { decodeUprightPhoto, encodeJpeg, type RgbaImage } from "./passport_photo_codec.ts";

/** Frames larger than this are refused: the camera sends reduced frames. */
const maxFrameSide = 4096;
/** The prepared preview's longer side. */
const previewSide = 1600;
/** A photo detection farther than this from the expected outline is not taken as the document. */
const expectedMatchDistance = 0.1;
/** Detections below this confidence are not offered as the photo's document. */
const photoMinimumConfidence = 0.7;

export interface PassportCaptureServices {
  /** The detector, loaded on the first call so that start-up does not wait for it. */
  readonly detector: () => Promise<OpenCvDocumentDetector>;
  /** Reads a photo the app took; refuses paths outside the app's directories. */
  readonly readFile: (path: string) => Promise<Uint8Array>;
}

/** The native document detector on the desktop host, answering the camera's three calls. */
export function registerPassportCaptureChannel(
  channels: NativeMethodChannels,
  services: PassportCaptureServices,
): void {
  const on = (method: string, handler: (args: Record<string, unknown>) => unknown) =>
    channels.setHandler(passportCaptureChannelName, method, (args) =>
      handler(requireObject(args ?? {})),
    );
  on("detectCandidates", async (args) => {
    const frame = frameArguments(args);
    const detector = await services.detector();
    return detector.detect(frame, frame.rotation);
  });
  on("preparePhoto", async (args) => {
    const path = requireString(args, "path");
    const expected = optionalCorners(args.expectedCorners, "expectedCorners");
    const suggested = optionalCorners(args.suggestedCorners, "suggestedCorners");
    const previewAspectRatio = optionalPositive(args.previewAspectRatio, "previewAspectRatio");
    const photo = decodeUprightPhoto(await services.readFile(path));
    const detector = await services.detector();
    const inPhoto = (corners: readonly number[] | null) =>
      corners && previewAspectRatio !== null
        ? (PassportQuad.parse(corners, { minimumArea: photoQuadMinimumArea })?.projectToPhoto(
            previewAspectRatio,
            photo.width / photo.height,
          ) ?? null)
        : null;
    const expectedInPhoto = inPhoto(expected);
    const shownInPhoto = inPhoto(suggested);
    // Without the tracker's target (it aged out before the shutter) the outline on screen is
    // what was aimed at; the best-scoring candidate may be the data page's own photo box.
    const found = pickPhotoDocument(
      detector.detectInPhoto(reducedPhoto(photo, detector)),
      expectedInPhoto ?? shownInPhoto,
    );
    const suggestion = found ? null : (shownInPhoto ?? expectedInPhoto);
    return {
      preview: encodeJpeg(detector.resizeToFit(photo, previewSide), 88),
      width: photo.width,
      height: photo.height,
      corners: found,
      suggestedCorners: suggestion?.coordinates ?? null,
    };
  });
  on("cropPhoto", async (args) => {
    const path = requireString(args, "path");
    const corners = optionalCorners(args.expectedCorners, "expectedCorners");
    const quad = corners && PassportQuad.parse(corners, { minimumArea: photoQuadMinimumArea });
    if (!quad) return null;
    const photo = decodeUprightPhoto(await services.readFile(path));
    const detector = await services.detector();
    return encodeJpeg(detector.rectify(photo, quad.coordinates), 92);
  });
}

/** Photos are searched at the size of a live frame. */
function reducedPhoto(photo: RgbaImage, detector: OpenCvDocumentDetector): RgbaImage {
  return detector.resizeToFit(photo, 960);
}

/** The photo's document: nearest to the outline aimed at when one is known, else the best. */
function pickPhotoDocument(
  found: readonly DocumentCandidate[],
  expected: PassportQuad | null,
): number[] | null {
  let best: { quad: PassportQuad; score: number } | null = null;
  for (const candidate of found) {
    if (candidate.confidence < photoMinimumConfidence) continue;
    const quad = PassportQuad.parse(candidate.corners, { minimumArea: photoQuadMinimumArea });
    if (!quad) continue;
    const score = expected ? -quad.distanceTo(expected) : candidate.confidence;
    if (expected && -score > expectedMatchDistance) continue;
    if (!best || score > best.score) best = { quad, score };
  }
  return best?.quad.coordinates ?? null;
}

function frameArguments(args: Record<string, unknown>) {
  const { bytes, width, height, rotation } = args;
  if (!(bytes instanceof Uint8Array)) throw invalid("bytes must be bytes");
  if (!isSide(width) || !isSide(height)) throw invalid("width and height must be frame sizes");
  if (bytes.byteLength !== width * height) throw invalid("bytes must hold width × height values");
  if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) {
    throw invalid("rotation must be 0, 90, 180 or 270");
  }
  if (args.trackingCorners !== null && args.trackingCorners !== undefined) {
    optionalCorners(args.trackingCorners, "trackingCorners");
  }
  return { bytes, width, height, rotation };
}

function isSide(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= maxFrameSide;
}

function optionalCorners(value: unknown, name: string): number[] | null {
  if (value === null || value === undefined) return null;
  if (
    !Array.isArray(value) ||
    value.length !== 8 ||
    !value.every((n) => typeof n === "number" && Number.isFinite(n))
  ) {
    throw invalid(`${name} must be 8 numbers`);
  }
  return value as number[];
}

function optionalPositive(value: unknown, name: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
    throw invalid(`${name} must be a positive number`);
  }
  return value;
}

function invalid(message: string): PlatformException {
  return new PlatformException("invalid_arguments", message);
}
