/*
 * Sends the camera's three detector requests over one method channel and turns the untyped replies
 * into checked values. Each request goes through invoke; a null or undefined reply becomes an
 * empty list or null, and a part of the wrong shape throws PassportCaptureReplyError. Errors from
 * the channel call itself are not caught, so callers must expect those rejections as well. Nothing
 * is remembered between calls, so tracking corners have to be passed in each time.
 */
import type { MethodChannelRegistry } from "#platform/method_channel.ts";

/** The app's own native document detector. */
export const passportCaptureChannelName = "trovane/passport_capture";

/** One candidate of a live frame; corners are 8 numbers in the upright frame. */
export interface PassportDetection {
  readonly corners: readonly number[];
  readonly confidence: number;
}

/** A taken photo as the native side prepared it; corners are in photo coordinates. */
export interface PassportPhoto {
  readonly preview: Uint8Array;
  readonly width: number;
  readonly height: number;
  /**
   * Null when the reply holds null or leaves the field out; the same goes for suggestedCorners.
   */
  readonly corners: readonly number[] | null;
  readonly suggestedCorners: readonly number[] | null;
}

/** The three calls the camera makes of the detector; a scripted one stands in for it in tests. */
export interface PassportCaptureDetector {
  detectCandidates(
    bytes: Uint8Array,
    width: number,
    height: number,
    rotation: number,
    trackingCorners: readonly number[] | null,
  ): Promise<PassportDetection[]>;
  preparePhoto(
    path: string,
    expectedCorners: readonly number[] | null,
    previewAspectRatio: number | null,
    suggestedCorners: readonly number[] | null,
  ): Promise<PassportPhoto | null>;
  /**
   * Null means the detector gave no crop; a failed call or a malformed reply rejects instead.
   */
  cropPhoto(path: string, expectedCorners: readonly number[]): Promise<Uint8Array | null>;
}

export class PassportCaptureReplyError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name "Error" would appear in logs and stack text.
    this.name = "PassportCaptureReplyError";
  }
}

/** Client of the detector channel: checks every reply's shape, a wrong one fails the call. */
export class PassportCaptureEngine implements PassportCaptureDetector {
  constructor(private readonly channels: MethodChannelRegistry) {}

  async detectCandidates(
    bytes: Uint8Array,
    width: number,
    height: number,
    rotation: number,
    trackingCorners: readonly number[] | null,
  ): Promise<PassportDetection[]> {
    // The corners are copied, so the channel gets a plain list of its own and not the caller's
    // readonly array.
    const reply = await this.invoke("detectCandidates", {
      bytes,
      width,
      height,
      rotation,
      trackingCorners: trackingCorners ? [...trackingCorners] : null,
    });
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) throw new PassportCaptureReplyError("candidates must be a list");
    // The first bad element throws out of the map, so valid candidates in the same reply are lost
    // with it.
    return reply.map((element) => {
      const item = asMap(element, "candidate");
      const corners = numberList(item.corners, "corners");
      // numberList lets null through because a photo may have no corners; a candidate without them
      // is useless, so null is refused here.
      if (!corners) throw new PassportCaptureReplyError("corners must be a list");
      if (typeof item.confidence !== "number") {
        throw new PassportCaptureReplyError("confidence must be a number");
      }
      return { corners, confidence: item.confidence };
    });
  }

  async preparePhoto(
    path: string,
    expectedCorners: readonly number[] | null,
    previewAspectRatio: number | null,
    suggestedCorners: readonly number[] | null,
  ): Promise<PassportPhoto | null> {
    const reply = await this.invoke("preparePhoto", {
      path,
      expectedCorners: expectedCorners ? [...expectedCorners] : null,
      previewAspectRatio,
      suggestedCorners: suggestedCorners ? [...suggestedCorners] : null,
    });
    if (reply === null || reply === undefined) return null;
    const map = asMap(reply, "photo");
    // The bytes must already be a Uint8Array; nothing is converted.
    if (!(map.preview instanceof Uint8Array)) {
      throw new PassportCaptureReplyError("preview must be bytes");
    }
    return {
      preview: map.preview,
      width: integer(map.width, "width"),
      height: integer(map.height, "height"),
      corners: numberList(map.corners, "corners"),
      suggestedCorners: numberList(map.suggestedCorners, "suggestedCorners"),
    };
  }

  async cropPhoto(path: string, expectedCorners: readonly number[]): Promise<Uint8Array | null> {
    // The redetect flag is fixed to false, so the request asks for a crop along the given corners
    // without a new search.
    const reply = await this.invoke("cropPhoto", {
      path,
      expectedCorners: [...expectedCorners],
      redetect: false,
    });
    if (reply === null || reply === undefined) return null;
    if (!(reply instanceof Uint8Array)) throw new PassportCaptureReplyError("crop must be bytes");
    return reply;
  }

  private invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    return this.channels.channel(passportCaptureChannelName).invokeMethod(method, args);
  }
}

/**
 * Lists are excluded by name because typeof gives "object" for them too, and they would otherwise
 * fail later with a misleading message about a missing field. The values stay unknown after the
 * cast, so each field still needs its own check.
 */
function asMap(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new PassportCaptureReplyError(`${what} must be a map`);
  }
  return value as Record<string, unknown>;
}

/** A list of numbers as doubles, none for null; anything else fails the call. */
function numberList(value: unknown, what: string): number[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new PassportCaptureReplyError(`${what} must be a list`);
  return value.map((n) => {
    if (typeof n !== "number") throw new PassportCaptureReplyError(`${what} must hold numbers`);
    return n;
  });
}

/**
 * 30 passes; 0, 30.5, NaN and "30" throw. The corner editor divides by both sizes when it fits the
 * photo, so zero must not get through.
 */
function integer(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) {
    throw new PassportCaptureReplyError(`${what} must be a positive integer`);
  }
  return value;
}
