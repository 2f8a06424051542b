/*
 * Stands in for the passport detector and the document camera in tests. The detector returns
 * scripted answers and logs its arguments, while the camera delivers a frame only when the test
 * pushes one and writes its pictures through the given file system. Scripted fields are read at
 * the time of each call, so a test can change them between calls. Controllers made by one camera
 * share its stream callback and its counters.
 */
import type {
  DocumentCameraController,
  DocumentCameraDescription,
  DocumentCameraFacility,
  DocumentCameraFrame,
} from "#platform/document_camera.ts";
import type { AppFileSystem } from "#platform/file_system.ts";
import type {
  PassportCaptureDetector,
  PassportDetection,
  PassportPhoto,
} from "../passport_capture_engine.ts";

/**
 * A function is called anew for each request, so it can vary its answers or return a promise the
 * test settles later.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  // Thrown inside an async function, so the caller sees a rejected promise and not a synchronous
  // exception.
  if (value instanceof Error) throw value;
  return typeof value === "function" ? (value as () => T | Promise<T>)() : value;
}

/** A detector that answers what the test scripted and records every call. */
export class ScriptedPassportDetector implements PassportCaptureDetector {
  /**
   * Until a test scripts otherwise, no document is found and no photo is prepared, but a crop
   * succeeds.
   */
  detections: Answer<PassportDetection[]> = [];
  photo: Answer<PassportPhoto | null> = null;
  crop: Answer<Uint8Array | null> = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  readonly detectCalls: {
    width: number;
    height: number;
    rotation: number;
    tracking: readonly number[] | null;
  }[] = [];
  readonly prepareCalls: {
    path: string;
    expected: readonly number[] | null;
    aspect: number | null;
    suggested: readonly number[] | null;
  }[] = [];
  readonly cropCalls: { path: string; corners: readonly number[] }[] = [];

  async detectCandidates(
    _bytes: Uint8Array,
    width: number,
    height: number,
    rotation: number,
    tracking: readonly number[] | null,
  ): Promise<PassportDetection[]> {
    // Logged before the answer, so calls that fail are counted too. The frame's bytes are left out
    // of the log.
    this.detectCalls.push({ width, height, rotation, tracking });
    return answer(this.detections);
  }

  async preparePhoto(
    path: string,
    expected: readonly number[] | null,
    aspect: number | null,
    suggested: readonly number[] | null,
  ): Promise<PassportPhoto | null> {
    this.prepareCalls.push({ path, expected, aspect, suggested });
    return answer(this.photo);
  }

  async cropPhoto(path: string, corners: readonly number[]): Promise<Uint8Array | null> {
    this.cropCalls.push({ path, corners });
    return answer(this.crop);
  }
}

/** A camera whose frames the test pushes; pictures are files of the given bytes. */
export class FakeDocumentCamera implements DocumentCameraFacility {
  cameras: DocumentCameraDescription[] = [
    { id: "back", lensDirection: "back", sensorOrientation: 0 },
  ];
  initializeError: Error | null = null;
  streamError: Error | null = null;
  pictureError: Error | null = null;
  pictureName = "capture.jpg";
  pictureBytes = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  frameSize = { width: 1280, height: 720 };
  /**
   * Counts successful initializations; together with released it shows whether each started camera
   * was let go.
   */
  started = 0;
  released = 0;
  /**
   * Non-null exactly while a stream runs; stopping or releasing sets it back to null.
   */
  private onFrame: ((frame: DocumentCameraFrame) => void) | null = null;

  constructor(private readonly files: AppFileSystem) {}

  async availableCameras(): Promise<DocumentCameraDescription[]> {
    return this.cameras;
  }

  get streaming(): boolean {
    return this.onFrame !== null;
  }

  /** Offers one frame to the running stream; false without one. */
  pushFrame(): boolean {
    const deliver = this.onFrame;
    if (!deliver) return false;
    const { width, height } = this.frameSize;
    deliver({
      width,
      height,
      format: "yuv420",
      // Each read makes a new zero-filled plane with no row padding, 1280 * 720 = 921600 bytes at
      // the default size. The content does not matter, since the detector's answers are scripted.
      readPlane: () => ({
        bytes: new Uint8Array(width * height),
        bytesPerRow: width,
        bytesPerPixel: 1,
      }),
    });
    return true;
  }

  controllerFor(description: DocumentCameraDescription): DocumentCameraController {
    let initialized = false;
    // Inside the object below, this would mean the controller, so the camera needs its own name.
    const camera = this;
    return {
      description,
      get isInitialized() {
        return initialized;
      },
      // There is no size before initialization or after release.
      get previewSize() {
        return initialized ? camera.frameSize : null;
      },
      previewElement: null,
      get isStreamingImages() {
        return camera.onFrame !== null;
      },
      async initialize() {
        // Throwing first leaves the controller uninitialized and the counter unchanged.
        if (camera.initializeError) throw camera.initializeError;
        initialized = true;
        camera.started += 1;
      },
      async lockCaptureOrientationPortraitUp() {},
      async setFlashOff() {},
      async startImageStream(onFrame) {
        // On failure no callback is stored, so pushFrame goes on returning false.
        if (camera.streamError) throw camera.streamError;
        camera.onFrame = onFrame;
      },
      async stopImageStream() {
        camera.onFrame = null;
      },
      async takePicture() {
        if (camera.pictureError) throw camera.pictureError;
        // The name is fixed, so repeated pictures get the same path unless the test changes
        // pictureName.
        const path = `${await camera.files.temporaryDirectory()}/${camera.pictureName}`;
        await camera.files.writeFile(path, camera.pictureBytes);
        return path;
      },
      async release() {
        // Counted only when initialized, so releasing twice, or after a failed start, adds
        // nothing.
        if (initialized) camera.released += 1;
        initialized = false;
        camera.onFrame = null;
      },
    };
  }
}
