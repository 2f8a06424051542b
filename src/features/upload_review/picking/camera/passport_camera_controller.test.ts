/*
 * Drives PassportCameraController through its public actions against an in-memory camera,
 * detector, file system and clock, so that no real device or timer takes part. The shared setup
 * opens the page and lets the queued camera start finish; a test then scripts the detector or
 * camera, pushes frames or presses the shutter, and reads a fresh snapshot. Camera starts,
 * releases and detector answers are promise steps, so time has to be advanced, even by 0 ms,
 * before their effects are checked. Frame spacing and outline expiry follow the same fake clock,
 * which makes the millisecond steps in the tests part of what they prove.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import type { SelectedMaterialFile } from "../../models/selected_files.ts";
import { cameraMessageOf, PassportCameraController } from "./passport_camera_controller.ts";
import type { PassportPhoto } from "./passport_capture_engine.ts";
import { fullPhotoQuad } from "./passport_quad.ts";
import {
  FakeDocumentCamera,
  ScriptedPassportDetector,
} from "./testing/scripted_passport_detector.ts";

/**
 * Four x, y pairs as fractions of the image, clockwise from the top left: (0.1, 0.1), (0.8, 0.1),
 * (0.8, 0.8), (0.1, 0.8). The order matters, because quads are compared number by number.
 */
const document = [0.1, 0.1, 0.8, 0.1, 0.8, 0.8, 0.1, 0.8];

class FakeLifecycle {
  isResumed = true;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(resumed: boolean) {
    // Set before the listeners run, so that one reading isResumed during its call sees the new
    // state.
    this.isResumed = resumed;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Resolves with the page open and the camera start already run. Faults that must be present at the
 * first start cannot be set through this helper, so the start failure test builds its own
 * controller.
 */
async function opened(options: { access?: boolean } = {}) {
  const time = new FakeTime();
  const files = new MemoryFileSystem(time);
  const camera = new FakeDocumentCamera(files);
  const detector = new ScriptedPassportDetector();
  const lifecycle = new FakeLifecycle();
  const results: (SelectedMaterialFile | null)[] = [];
  const controller = new PassportCameraController({
    cameras: camera,
    detector,
    files,
    access: { allowsSensitiveDeviceAccess: options.access ?? true },
    lifecycle,
    time,
    // Records every close: an empty list means the page is still open, and a null entry means it
    // closed without a file.
    close: (file) => results.push(file),
  });
  controller.open();
  // The camera starts through a promise queue; advancing by 0 ms lets that queue run without using
  // up any of the frame spacing.
  await time.advance(0);
  return {
    time,
    files,
    camera,
    detector,
    lifecycle,
    results,
    controller,
    state: () => controller.getSnapshot(),
  };
}

type Opened = Awaited<ReturnType<typeof opened>>;

/** Analysed frames 150 ms apart until the tracker is ready. */
async function lockOnDocument(setup: Opened) {
  setup.detector.detections = [{ corners: document, confidence: 0.95 }];
  // The 150 ms step is longer than the 140 ms analysis spacing, so no frame is dropped for coming
  // too early. Advancing after each push also lets the detector answer first, since a frame that
  // arrives during an analysis is skipped.
  for (let i = 0; i < 3; i += 1) {
    setup.camera.pushFrame();
    await setup.time.advance(150);
  }
  expect(setup.state().autoReady).toBe(true);
}

/**
 * Allows for floating-point error in quads that were mapped between preview and photo. The length
 * check comes first, so an undefined quad fails there.
 */
function expectNear(actual: readonly number[] | undefined, expected: readonly number[]) {
  expect(actual).toHaveLength(expected.length);
  expected.forEach((value, i) => {
    expect(actual?.[i]).toBeCloseTo(value, 10);
  });
}

/**
 * By default preparation finds no corners. The size has the 16:9 ratio of the 640 by 360 analysed
 * image, so an outline from the preview keeps its fractions on the photo.
 */
function photo(overrides: Partial<PassportPhoto> = {}): PassportPhoto {
  return {
    preview: new Uint8Array([1]),
    width: 1280,
    height: 720,
    corners: null,
    suggestedCorners: null,
    ...overrides,
  };
}

describe("the camera's live frames", () => {
  it("analyses a frame reduced by an integer factor and drops one 100 ms later", async () => {
    const setup = await opened();
    expect(setup.camera.pushFrame()).toBe(true);
    await setup.time.advance(100);
    setup.camera.pushFrame();
    // This brings the third frame to exactly 140 ms after the first. The spacing check drops only
    // smaller gaps, so it is analysed, while the one at 100 ms was not: two calls in all.
    await setup.time.advance(40);
    setup.camera.pushFrame();
    await setup.time.advance(0);
    expect(setup.detector.detectCalls).toEqual([
      { width: 640, height: 360, rotation: 0, tracking: null },
      { width: 640, height: 360, rotation: 0, tracking: null },
    ]);
    // With rotation 0 the ratio is width over height; at 90 or 270 degrees it would be inverted.
    expect(setup.state().previewAspectRatio).toBeCloseTo(640 / 360, 10);
  });

  it("locks, tells the detector the target, and lets the outline expire on the 250 ms timer", async () => {
    const setup = await opened();
    await lockOnDocument(setup);
    // The tracked target is read before the detector is called, so it takes one more frame after
    // the lock for it to show up in a call.
    setup.camera.pushFrame();
    await setup.time.advance(0);
    expect(setup.detector.detectCalls.at(-1)?.tracking).toEqual(document);
    setup.detector.detections = [];
    // Ten periods of the 250 ms timer, with no frame pushed meanwhile, so the outline has to go by
    // expiry and not by a tracker update.
    await setup.time.advance(2500);
    expect(setup.state().quad).toBeNull();
  });

  it("turns detection off after a detector failure, keeps the shutter and analyses no more frames", async () => {
    const setup = await opened();
    // An Error in place of a list makes the detector fail. The frame handler then gives up
    // detection but keeps the camera controller, which is why capture is still possible.
    setup.detector.detections = new Error("detector crashed");
    setup.camera.pushFrame();
    await setup.time.advance(0);
    expect(setup.state().detectionUnavailable).toBe(true);
    expect(setup.controller.canCapture).toBe(true);
    setup.camera.pushFrame();
    await setup.time.advance(200);
    expect(setup.detector.detectCalls).toHaveLength(1);
  });

  it.each([
    [
      "no rear camera",
      (c: FakeDocumentCamera) =>
        (c.cameras = [{ id: "f", lensDirection: "front", sensorOrientation: 0 }]),
    ],
    ["a start failure", (c: FakeDocumentCamera) => (c.initializeError = new Error("busy"))],
  ])("fails the camera on %s and starts it again on retry", async (_label, breakCamera) => {
    const time = new FakeTime();
    const files = new MemoryFileSystem(time);
    const camera = new FakeDocumentCamera(files);
    // Has to come before open, which queues the first camera start.
    breakCamera(camera);
    const controller = new PassportCameraController({
      cameras: camera,
      detector: new ScriptedPassportDetector(),
      files,
      access: { allowsSensitiveDeviceAccess: true },
      lifecycle: new FakeLifecycle(),
      time,
      close: () => {},
    });
    controller.open();
    await time.advance(0);
    expect(controller.getSnapshot().cameraFailed).toBe(true);
    expect(controller.canCapture).toBe(false);
    // Both faults are undone because the two rows share this body.
    camera.cameras = [{ id: "b", lensDirection: "back", sensorOrientation: 0 }];
    camera.initializeError = null;
    controller.primaryLiveAction()?.();
    await time.advance(0);
    // A retry does not clear the flag itself; it falls only once a rear camera has started.
    expect(controller.getSnapshot().cameraFailed).toBe(false);
    expect(controller.canCapture).toBe(true);
  });

  it("starts no camera while sensitive access is off", async () => {
    const setup = await opened({ access: false });
    expect(setup.camera.started).toBe(0);
    expect(setup.controller.primaryLiveAction()).toBeNull();
  });

  it("releases the camera in the background and starts it again on return", async () => {
    const setup = await opened();
    setup.lifecycle.set(false);
    await setup.time.advance(0);
    expect([setup.camera.started, setup.camera.released, setup.camera.streaming]).toEqual([
      1,
      1,
      false,
    ]);
    setup.lifecycle.set(true);
    await setup.time.advance(0);
    expect([setup.camera.started, setup.camera.streaming]).toEqual([2, true]);
  });
});

describe("the shutter and the review", () => {
  it("without an outline or corners shows the photo uncropped; crop opens the default outline", async () => {
    const setup = await opened();
    setup.detector.photo = photo();
    await setup.controller.takePhoto();
    expect(setup.detector.cropCalls).toEqual([]);
    expect(setup.state().editing).toBe(false);
    expect(cameraMessageOf(setup.state())).toBeNull();
    setup.controller.startCropping();
    expect(setup.state().editing).toBe(true);
    expect(setup.state().editQuad?.coordinates).toEqual(fullPhotoQuad().coordinates);
  });

  it("crops by the native corners that agree with the shown outline", async () => {
    const setup = await opened();
    await lockOnDocument(setup);
    setup.detector.photo = photo({ corners: document });
    await setup.controller.takePhoto();
    expect(setup.detector.prepareCalls[0]?.expected).toEqual(document);
    expect(setup.detector.cropCalls.map((call) => call.corners)).toEqual([document]);
    expect(setup.state().croppedBytes).not.toBeNull();
    expect(setup.state().trackedCropUsed).toBe(false);
  });

  it("ignores native corners far from the shown outline and crops by the ready outline", async () => {
    const setup = await opened();
    await lockOnDocument(setup);
    // Each corner lies 0.15 or 0.2 away from the shown outline on both axes, too far to count as
    // the same document.
    setup.detector.photo = photo({ corners: [0.3, 0.3, 0.95, 0.3, 0.95, 0.95, 0.3, 0.95] });
    await setup.controller.takePhoto();
    // Same preview and photo ratio: the shown outline is the crop outline.
    expectNear(setup.detector.cropCalls[0]?.corners, document);
    expect(cameraMessageOf(setup.state())).toBe("trackedCropUsed");
  });

  it("with native corners ignored and the tracker not ready, offers the editor without a crop", async () => {
    const setup = await opened();
    // One analysed frame is enough to show an outline but not to make the tracker ready, so the
    // outline serves as the editor's starting point and not as a crop.
    setup.detector.detections = [{ corners: document, confidence: 0.9 }];
    setup.camera.pushFrame();
    await setup.time.advance(0);
    expect(setup.state().quad).not.toBeNull();
    expect(setup.state().autoReady).toBe(false);
    setup.detector.photo = photo({ corners: [0.3, 0.3, 0.95, 0.3, 0.95, 0.95, 0.3, 0.95] });
    await setup.controller.takePhoto();
    expect(setup.detector.cropCalls).toEqual([]);
    expect(setup.state().editing).toBe(true);
    expectNear(setup.state().editQuad?.coordinates, document);
  });

  it.each([
    [
      "a preparation failure",
      (d: ScriptedPassportDetector) => (d.photo = new Error("no")),
      "autoCropUnavailable",
    ],
    [
      "an empty crop",
      (d: ScriptedPassportDetector) => {
        // Corners are needed here so that a crop is attempted at all; its empty result then counts
        // as a failure.
        d.photo = photo({ corners: document });
        d.crop = new Uint8Array();
      },
      "cropFailed",
    ],
  ])("reports %s", async (_label, script, message) => {
    const setup = await opened();
    script(setup.detector);
    await setup.controller.takePhoto();
    expect(setup.state().source).not.toBeNull();
    expect(cameraMessageOf(setup.state())).toBe(message);
  });

  it("reports a capture failure and starts the camera again", async () => {
    const setup = await opened();
    setup.camera.pictureError = new Error("shutter jammed");
    await setup.controller.takePhoto();
    expect(cameraMessageOf(setup.state())).toBe("captureFailed");
    expect(setup.state().source).toBeNull();
    await setup.time.advance(0);
    // One start on opening and one after the failed picture.
    expect(setup.camera.started).toBe(2);
  });

  // A crop is named and typed as JPEG even when the picture was a PNG; an uncropped photo keeps
  // the type of its own file.
  it.each([
    [
      "a cropped photo",
      "Scan.PNG",
      photo({ corners: document }),
      /^passport-crop-\d+\.jpg$/,
      "image/jpeg",
    ],
    ["an uncropped PNG", "Scan.PNG", null, /^photo-\d+\.png$/, "image/png"],
    ["an uncropped JPEG", "shot.jpg", null, /^photo-\d+\.jpg$/, "image/jpeg"],
  ])("uses %s under its name and type", async (_label, fileName, prepared, name, type) => {
    const setup = await opened();
    setup.camera.pictureName = fileName;
    setup.detector.photo = prepared;
    await setup.controller.takePhoto();
    await setup.controller.confirmPhoto();
    const [file] = setup.results;
    expect(file?.fileName).toMatch(name);
    expect(file?.mimeType).toBe(type);
    expect(file?.bytes.length).toBeGreaterThan(0);
  });

  it("keeps the photo in the background during review and starts the camera only on retake", async () => {
    const setup = await opened();
    await setup.controller.takePhoto();
    await setup.time.advance(0);
    // Taken after the shot, so that the later checks count only the starts caused by the lifecycle
    // and the retake.
    const started = setup.camera.started;
    setup.lifecycle.set(false);
    setup.lifecycle.set(true);
    await setup.time.advance(0);
    expect(setup.state().source).not.toBeNull();
    expect(setup.camera.started).toBe(started);
    const taken = setup.state().source ?? "";
    await setup.controller.retake();
    await setup.time.advance(0);
    expect(await setup.files.pathExists(taken)).toBe(false);
    expect(setup.camera.started).toBe(started + 1);
  });

  it("closing deletes the taken photo; a returned file keeps its bytes", async () => {
    const setup = await opened();
    await setup.controller.takePhoto();
    const taken = setup.state().source ?? "";
    await setup.controller.confirmPhoto();
    // Disposal deletes the file after the result was handed over, so the bytes checked below must
    // already be in memory.
    setup.controller.dispose();
    await setup.time.advance(0);
    expect(await setup.files.pathExists(taken)).toBe(false);
    expect([...(setup.results[0]?.bytes ?? [])]).toEqual([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  });

  it("confirms edited corners by cropping them; close leaves the editor first", async () => {
    const setup = await opened();
    setup.detector.photo = photo();
    await setup.controller.takePhoto();
    setup.controller.startCropping();
    const edited = setup.state().editQuad?.moveCorner(0, { x: 0.2, y: 0.2 });
    if (!edited) throw new Error("the move should be accepted");
    setup.controller.editCorners(edited);
    await setup.controller.confirmCorners();
    expect(setup.detector.cropCalls.at(-1)?.corners).toEqual(edited.coordinates);
    expect(setup.state().editing).toBe(false);
    setup.controller.startCropping();
    setup.controller.closePressed();
    expect(setup.state().editing).toBe(false);
    expect(setup.results).toEqual([]);
    setup.controller.closePressed();
    expect(setup.results).toEqual([null]);
  });

  it("the back action leaves the editor first and never closes a busy page", async () => {
    const setup = await opened();
    setup.detector.photo = photo();
    let finishCrop: (bytes: Uint8Array) => void = () => {};
    // Holds the crop open until finishCrop is called, so the busy state can be observed.
    setup.detector.crop = () => new Promise<Uint8Array>((resolve) => (finishCrop = resolve));
    await setup.controller.takePhoto();
    setup.controller.startCropping();
    expect(setup.controller.backPressed()).toBe(false);
    expect(setup.state().editing).toBe(false);
    setup.controller.startCropping();
    // Not awaited yet: the back action has to be tried while the crop is still pending.
    const cropping = setup.controller.confirmCorners();
    expect(setup.state().busy).toBe(true);
    expect(setup.controller.backPressed()).toBe(false);
    finishCrop(new Uint8Array([0xff, 0xd8]));
    await cropping;
    expect(setup.results).toEqual([]);
    expect(setup.controller.backPressed()).toBe(true);
    expect(setup.results).toEqual([null]);
  });
});
