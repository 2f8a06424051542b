/*
 * Tests document detection, photo preparation and cropping through the same path the app uses: the
 * page's engine calls over an in-memory bridge to the host, whose channel runs OpenCV. Scenes are
 * drawn with known corners, so results can be compared with the truth in pixels. Most cases go
 * through the engine; the invalid-argument cases call the channel directly to send arguments of
 * their own making. Photos exist only in a map that stands for the disk.
 */
import { describe, expect, it } from "vitest";
import { reduceToLuminance } from "../../features/upload_review/picking/camera/frame_luminance.ts";
import {
  PassportCaptureEngine,
  passportCaptureChannelName,
} from "../../features/upload_review/picking/camera/passport_capture_engine.ts";
import {
  drawDocument,
  type PixelQuad,
  rotatedRect,
} from "../../features/upload_review/picking/camera/testing/drawn_document.ts";
import { createBridgePlatform } from "../../platform/bridge/bridge_platform_services.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import { BridgeHost } from "../bridge/bridge_host.ts";
import { NativeMethodChannels } from "./native_method_channels.ts";
import { OpenCvDocumentDetector } from "./opencv_document_detector.ts";
import { registerPassportCaptureChannel } from "./passport_capture_channel.ts";
import { decodeUprightPhoto, encodeJpeg, type RgbaImage } from "./passport_photo_codec.ts";

const width = 640;
const height = 480;
/** How far a found corner may lie from the drawn one, in pixels of the frame. */
const tolerance = 4;

/** The page's engine over the real bridge to the host's channel; photos are read from a map. */
function connected() {
  // Read at each call, so a test can add its photos after connecting.
  const files = new Map<string, Uint8Array>();
  const host = new BridgeHost();
  const channels = new NativeMethodChannels();
  registerPassportCaptureChannel(channels, {
    detector: () => OpenCvDocumentDetector.load(),
    readFile: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`ENOENT: ${path}`);
      return bytes;
    },
  });
  channels.register(host);
  let receiver: ((message: string) => void) | null = null;
  // The receiver is looked up when a message is pushed, not now; it is still null here and is set
  // once the platform starts listening below.
  host.connectPush(async (message) => receiver?.(message));
  const platform = createBridgePlatform(
    {
      send: (message) => host.receive(message),
      listen: (listen) => {
        receiver = listen;
      },
    },
    { settings: {}, systemLocales: ["zh-CN"] },
  );
  return { engine: new PassportCaptureEngine(platform.services.methodChannels), files, channels };
}

function scene(
  corners: PixelQuad | null,
  background: number,
  paper: number,
  size = { width, height },
): RgbaImage {
  return {
    ...size,
    data: drawDocument({ ...size, corners, background, paper, grain: 5 }),
  };
}

function luminance(image: RgbaImage) {
  // The drawn pixels are packed without padding, so a row is exactly four bytes per pixel.
  return reduceToLuminance({
    bytes: image.data,
    width: image.width,
    height: image.height,
    bytesPerRow: image.width * 4,
    bytesPerPixel: 4,
    format: "rgba",
  });
}

function expectCornersNear(found: readonly number[], truth: PixelQuad, w: number, h: number) {
  // Normalised corners count from the first pixel to the last, so 1 means pixel 639 in a frame 640
  // wide, not 640.
  const pixels = found.map((v, i) => v * ((i % 2 === 0 ? w : h) - 1));
  reorderFromTopLeft(truth).forEach(([x, y], i) => {
    // A missing corner becomes NaN, which fails the comparison instead of passing as 0.
    expect(Math.abs((pixels[2 * i] ?? Number.NaN) - x)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs((pixels[2 * i + 1] ?? Number.NaN) - y)).toBeLessThanOrEqual(tolerance);
  });
}

/**
 * Each row holds a label, the true corners, the background tone and the paper tone. The last two
 * rows cover a difference of only 30 and a paper darker than its surroundings.
 */
const documents: [string, PixelQuad, number, number][] = [
  ["upright", rotatedRect(320, 240, 400, 280, 0), 60, 220],
  ["rotated 17°", rotatedRect(320, 240, 380, 260, 17), 70, 210],
  ["rotated past 45°", rotatedRect(320, 240, 300, 220, 62), 70, 210],
  [
    "skewed by perspective",
    [
      [150, 90],
      [520, 120],
      [560, 400],
      [90, 370],
    ],
    80,
    200,
  ],
  ["low contrast", rotatedRect(320, 240, 400, 280, -8), 120, 150],
  ["darker than the table", rotatedRect(330, 250, 360, 250, 5), 200, 90],
];

describe("the document detector channel", () => {
  it.each(documents)("finds a %s document at its corners", async (_label, corners, bg, paper) => {
    const { engine } = connected();
    const frame = luminance(scene(corners, bg, paper));
    const found = await engine.detectCandidates(frame.bytes, frame.width, frame.height, 0, null);
    // Candidates come best first, so the document itself has to lead the list.
    const best = found[0];
    expect(best?.confidence).toBeGreaterThanOrEqual(0.85);
    expect(best?.confidence).toBeLessThanOrEqual(1);
    expectCornersNear(best?.corners ?? [], corners, width, height);
  });

  it("finds nothing in a photo without a document", async () => {
    const { engine } = connected();
    const frame = luminance(scene(null, 120, 0));
    expect(await engine.detectCandidates(frame.bytes, width, height, 0, null)).toEqual([]);
  });

  it("turns a sideways frame upright by the sensor rotation", async () => {
    const { engine } = connected();
    const corners = rotatedRect(240, 320, 300, 420, 4);
    // The upright scene is 480 × 640; the sensor delivers it turned a quarter anticlockwise.
    const upright = luminance(scene(corners, 60, 220, { width: 480, height: 640 }));
    const sideways = new Uint8Array(upright.bytes.length);
    for (let y = 0; y < 640; y += 1) {
      for (let x = 0; x < 480; x += 1) {
        // Upright column x becomes row 479 - x and upright row y becomes column y. The upright
        // top-right pixel (479, 0) thus lands at the start of the buffer, and a clockwise quarter
        // turn brings it back.
        sideways[(479 - x) * 640 + y] = upright.bytes[y * 480 + x] ?? 0;
      }
    }
    const found = await engine.detectCandidates(sideways, 640, 480, 90, null);
    // The corners refer to the frame after turning, so they are scaled by 480 × 640 although 640 ×
    // 480 was sent.
    expectCornersNear(found[0]?.corners ?? [], corners, 480, 640);
  });

  it.each([
    ["bytes that do not match the size", { bytes: new Uint8Array(10), width: 4, height: 4 }],
    ["a rotation of 45", { bytes: new Uint8Array(16), width: 4, height: 4, rotation: 45 }],
    ["a zero width", { bytes: new Uint8Array(0), width: 0, height: 4 }],
    ["tracking corners of 7 numbers", { trackingCorners: [0, 0, 1, 0, 1, 1, 0] }],
  ])("refuses %s as invalid arguments", async (_label, broken) => {
    const { channels } = connected();
    // The defaults are valid together, 16 bytes for 4 × 4 pixels, and each row overrides them with
    // its own fault.
    const args = { bytes: new Uint8Array(16), width: 4, height: 4, rotation: 0, ...broken };
    await expect(
      channels.invoke(passportCaptureChannelName, "detectCandidates", args),
    ).rejects.toMatchObject({ code: "invalid_arguments" });
    // The check above compares only the code, so the class of the error is checked by a second
    // call.
    await expect(
      channels.invoke(passportCaptureChannelName, "detectCandidates", args),
    ).rejects.toBeInstanceOf(PlatformException);
  });
});

/** A JPEG stored a quarter turn anticlockwise with EXIF orientation 6 (show turned clockwise). */
function sidewaysJpegWithOrientation(upright: RgbaImage): Uint8Array {
  const { width: w, height: h } = upright;
  // One 32-bit word per pixel moves all four channels together. This needs the pixel data to fill
  // its buffer from the start, since the view ignores any offset.
  const source = new Uint32Array(upright.data.buffer);
  const stored = new Uint32Array(w * h);
  for (let ys = 0; ys < w; ys += 1) {
    // Stored row ys is upright column w - 1 - ys. A 600 × 800 photo is stored 800 wide and 600
    // high, and its first stored pixel is the upright top-right one.
    for (let xs = 0; xs < h; xs += 1) stored[ys * h + xs] = source[xs * w + (w - 1 - ys)] ?? 0;
  }
  const jpeg = encodeJpeg({ width: h, height: w, data: new Uint8Array(stored.buffer) }, 92);
  const tiff = [
    0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment's length includes its own two bytes but not the marker: 6 + 26 bytes of body give
  // 34, written high byte first.
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The encoder's own two-byte start marker is dropped, as the new one has to come first with the
  // EXIF segment right behind it.
  return new Uint8Array([0xff, 0xd8, ...app1, ...jpeg.subarray(2)]);
}

describe("preparing and cropping a taken photo", () => {
  const truth = rotatedRect(300, 420, 420, 300, 90 - 6);
  const upright = scene(truth, 60, 220, { width: 600, height: 800 });

  it("turns the photo upright by its EXIF orientation and finds the document in it", async () => {
    const { engine, files } = connected();
    files.set("/app/tmp/shot.jpg", sidewaysJpegWithOrientation(upright));
    const photo = await engine.preparePhoto("/app/tmp/shot.jpg", null, null, null);
    // The stored pixels are 800 × 600, so these sizes come out only if the orientation was
    // applied.
    expect({ width: photo?.width, height: photo?.height }).toEqual({ width: 600, height: 800 });
    expectCornersNear(photo?.corners ?? [], truth, 600, 800);
    expect(photo?.suggestedCorners).toBeNull();
    const preview = decodeUprightPhoto(photo?.preview ?? new Uint8Array());
    // Only the proportions are compared, to within 0.005 of 0.75, so the preview may have a size
    // of its own.
    expect(preview.width / preview.height).toBeCloseTo(600 / 800, 2);
  });

  it("suggests the shown outline when the photo holds no document", async () => {
    const { engine, files } = connected();
    files.set("/app/tmp/empty.jpg", encodeJpeg(scene(null, 120, 0), 90));
    const shown = [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9];
    // The ratio passed is that of the photo itself, so the outline has to come back unchanged but
    // for rounding.
    const photo = await engine.preparePhoto("/app/tmp/empty.jpg", null, 640 / 480, shown);
    expect(photo?.corners).toBeNull();
    expect(photo?.suggestedCorners).toHaveLength(8);
    shown.forEach((v, i) => {
      expect(photo?.suggestedCorners?.[i]).toBeCloseTo(v, 10);
    });
  });

  const skewed: PixelQuad = [
    [150, 90],
    [520, 120],
    [560, 400],
    [90, 370],
  ];
  it.each([
    ["a skewed document", skewed, [] as (readonly [number, number])[]],
    // Turned without perspective the drawn lines stay where a rectification puts them.
    [
      "a turned document",
      rotatedRect(320, 240, 400, 280, 12),
      [
        [0.6, 0.32],
        [0.6, 0.52],
      ] as const,
    ],
  ])("crops %s by perspective to a JPEG of the document alone", async (_label, quad, inkAt) => {
    const { engine, files } = connected();
    files.set("/app/tmp/doc.jpg", encodeJpeg(scene(quad, 80, 200), 95));
    // The inverse of the scaling in the corner check: the corner (150, 90) becomes 150 / 639 and
    // 90 / 479, about 0.235 and 0.188.
    const corners = quad.flatMap(([x, y]) => [x / (width - 1), y / (height - 1)]);
    const bytes = await engine.cropPhoto("/app/tmp/doc.jpg", corners);
    expect([...(bytes ?? new Uint8Array()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const crop = decodeUprightPhoto(bytes ?? new Uint8Array());
    // Reads the first channel at a fraction of the crop's width and height, because the crop's
    // size depends on the quad. In a crop of 400 × 280, (0.6, 0.32) is pixel (239, 89).
    const at = (u: number, v: number) =>
      crop.data[
        (Math.round(v * (crop.height - 1)) * crop.width + Math.round(u * (crop.width - 1))) * 4
      ] ?? 0;
    // Paper up to the edges and the photo box where the drawing put it.
    for (const [u, v] of [
      [0.02, 0.02],
      [0.98, 0.03],
      [0.97, 0.97],
      [0.03, 0.98],
      [0.33, 0.1],
    ] as const) {
      expect(Math.abs(at(u, v) - 200)).toBeLessThan(25);
    }
    // The accepted range of 116 to 164 does not meet the paper's 176 to 224, so a shifted crop
    // cannot pass paper off as the photo box.
    expect(Math.abs(at(0.18, 0.44) - 140)).toBeLessThan(25);
    // The list is empty for the skewed document, where this loop checks nothing.
    for (const [u, v] of inkAt) expect(Math.abs(at(u, v) - 90)).toBeLessThan(30);
  });

  // The first outline visits its corners in an order that makes two sides cross at (0.5, 0.5); the
  // second has one coordinate below 0. Both are answered with null rather than an error.
  it.each([
    ["a folded outline", [0.1, 0.1, 0.9, 0.9, 0.9, 0.1, 0.1, 0.9]],
    ["corners outside the photo", [-0.2, 0, 1, 0, 1, 1, 0, 1]],
  ])("answers no crop for %s", async (_label, corners) => {
    const { engine, files } = connected();
    files.set("/app/tmp/a.jpg", encodeJpeg(upright, 80));
    expect(await engine.cropPhoto("/app/tmp/a.jpg", corners)).toBeNull();
  });

  it("takes the document under the shown outline, not its photo box, without a tracked target", async () => {
    const { engine, files } = connected();
    // The drawn data page's photo box scores as high as the page itself.
    const page = rotatedRect(320, 240, 420, 300, 6);
    files.set("/app/tmp/page.jpg", encodeJpeg(scene(page, 55, 215), 92));
    // The shown outline is exactly the page's, so closeness to it can settle what the confidence
    // leaves open.
    const shown = page.flatMap(([x, y]) => [x / (width - 1), y / (height - 1)]);
    const photo = await engine.preparePhoto("/app/tmp/page.jpg", null, width / height, shown);
    expectCornersNear(photo?.corners ?? [], page, width, height);
    expect(photo?.suggestedCorners).toBeNull();
  });

  it("fails when the photo cannot be read or is not an image", async () => {
    const { engine, files } = connected();
    files.set("/app/tmp/text.jpg", new TextEncoder().encode("not a photo"));
    // The first photo fails while being read, the second is read and fails while being decoded.
    await expect(engine.preparePhoto("/app/tmp/missing.jpg", null, null, null)).rejects.toThrow();
    await expect(engine.preparePhoto("/app/tmp/text.jpg", null, null, null)).rejects.toThrow();
  });
});

/** The same corners starting from the one nearest the top-left, as the detector orders them. */
function reorderFromTopLeft(quad: PixelQuad): PixelQuad {
  // Only the starting point changes, never the direction, so the quad has to be given clockwise to
  // match the detector's order.
  let start = 0;
  quad.forEach(([x, y], i) => {
    const [sx, sy] = quad[start] ?? [0, 0];
    // Nearest means the smallest x + y; on a tie the earlier corner stays. The skewed quad above
    // has the sums 240, 640, 960 and 460 and keeps its first corner.
    if (x + y < sx + sy) start = i;
  });
  // Indices wrap around: a start of 3 gives the corners 3, 0, 1, 2.
  const at = (i: number) => quad[(start + i) % 4] ?? quad[0];
  return [at(0), at(1), at(2), at(3)];
}
