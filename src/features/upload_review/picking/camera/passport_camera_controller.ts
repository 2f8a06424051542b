import type { AppLifecycleState } from "#platform/app_lifecycle_state.ts";
import type { TimerHandle, TimeSource } from "#platform/clock.ts";
import type {
  DocumentCameraController,
  DocumentCameraFacility,
  DocumentCameraFrame,
} from "#platform/document_camera.ts";
import type { AppFileSystem } from "#platform/file_system.ts";
import { SelectedMaterialFile } from "../../models/selected_files.ts";
import type { SensitiveAccessFlag } from "../permission_gates.ts";
import { reduceToLuminance } from "./frame_luminance.ts";
import type { PassportCaptureDetector, PassportPhoto } from "./passport_capture_engine.ts";
import { fullPhotoQuad, PassportQuad, photoQuadMinimumArea } from "./passport_quad.ts";
import { PassportTargetTracker } from "./passport_target_tracker.ts";

/** Frames closer together than this are not analysed. */
export const analysisSpacingMs = 140;
export const expiryPeriodMs = 250;
/** Native photo corners farther than this from the shown outline are not trusted. */
const nativeAgreementDistance = 0.1;

export type CameraMessage =
  "readFailed" | "cropFailed" | "captureFailed" | "autoCropUnavailable" | "trackedCropUsed";

export interface PassportCameraState {
  readonly controller: DocumentCameraController | null;
  readonly busy: boolean;
  readonly cameraFailed: boolean;
  readonly actionFailed: boolean;
  readonly detectionUnavailable: boolean;
  readonly autoCropUnavailable: boolean;
  readonly readFailed: boolean;
  readonly trackedCropUsed: boolean;
  readonly croppedBytes: Uint8Array | null;
  readonly source: string | null;
  readonly photo: PassportPhoto | null;
  readonly editQuad: PassportQuad | null;
  readonly editing: boolean;
  readonly previewAspectRatio: number | null;
  /** The outline on the live preview. */
  readonly quad: PassportQuad | null;
  readonly autoReady: boolean;
}

export interface PassportCameraServices {
  readonly cameras: DocumentCameraFacility;
  readonly detector: PassportCaptureDetector;
  readonly files: AppFileSystem;
  readonly access: SensitiveAccessFlag;
  readonly lifecycle: AppLifecycleState;
  readonly time: TimeSource;
  /** Closes the page with the chosen photo, or with none. */
  readonly close: (result: SelectedMaterialFile | null) => void;
}

/**
 * The document camera's logic: one camera at a time started and released in order, sampled
 * frames sent to the detector and followed by the tracker, the shutter's crop by the outline
 * shown at that moment, review, corner editing and use of the photo.
 */
export class PassportCameraController {
  private readonly tracker = new PassportTargetTracker();
  private controller: DocumentCameraController | null = null;
  private cameraQueue: Promise<void> = Promise.resolve();
  private previewAspectRatio: number | null = null;
  private lastAnalysedAt = 0;
  private expiryTimer: TimerHandle | null = null;
  private cameraGeneration = 0;
  private active: boolean;
  private analysing = false;
  private busy = false;
  private cameraFailed = false;
  private actionFailed = false;
  private detectionUnavailable = false;
  private autoCropUnavailable = false;
  private readFailed = false;
  private trackedCropUsed = false;
  private croppedBytes: Uint8Array | null = null;
  private source: string | null = null;
  private photo: PassportPhoto | null = null;
  private editQuad: PassportQuad | null = null;
  private editing = false;
  private mounted = false;
  private stopLifecycle: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: PassportCameraState;

  constructor(private readonly services: PassportCameraServices) {
    this.active = services.lifecycle.isResumed;
    this.snapshot = this.buildSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PassportCameraState => this.snapshot;

  /** Opening: listen to the lifecycle, start the camera and the expiry timer. */
  open(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.active = this.services.lifecycle.isResumed;
    this.stopLifecycle = this.services.lifecycle.subscribe(() => {
      this.active = this.services.lifecycle.isResumed;
      this.queueCamera();
    });
    this.queueCamera();
    this.expiryTimer = this.services.time.setInterval(() => {
      if (this.mounted && !this.busy && this.tracker.expire(this.services.time.nowMicros())) {
        this.rebuild();
      }
    }, expiryPeriodMs);
  }

  /** Closing: everything in flight is dropped, the photo file deleted, the camera released. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cameraGeneration += 1;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    void this.deleteSource();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    const controller = this.controller;
    this.controller = null;
    if (controller) void controller.release().catch(() => {});
  }

  /** Waits for the camera steps queued so far (tests and the page's own ordering). */
  settled(): Promise<void> {
    return this.cameraQueue;
  }

  get canCapture(): boolean {
    return !this.busy && this.active && this.source === null && !!this.controller?.isInitialized;
  }

  private queueCamera(): void {
    this.cameraGeneration += 1;
    const generation = this.cameraGeneration;
    this.clearDetection();
    this.cameraQueue = this.cameraQueue.then(() =>
      this.cameraStep(generation).catch(() => {
        if (this.mounted && generation === this.cameraGeneration) {
          this.cameraFailed = true;
          this.rebuild();
        }
      }),
    );
  }

  private async cameraStep(generation: number): Promise<void> {
    const previous = this.controller;
    if (previous) {
      this.controller = null;
      if (this.mounted) this.rebuild();
      await previous.release().catch(() => {});
    }
    const current = () => this.mounted && this.active && generation === this.cameraGeneration;
    if (!current() || this.source !== null || !this.services.access.allowsSensitiveDeviceAccess) {
      return;
    }
    let controller: DocumentCameraController | null = null;
    try {
      const cameras = await this.services.cameras.availableCameras();
      const back = cameras.find((camera) => camera.lensDirection === "back");
      if (!back) throw new Error("No rear camera");
      controller = this.services.cameras.controllerFor(back);
      await controller.initialize();
      await controller.lockCaptureOrientationPortraitUp();
      await controller.setFlashOff();
      if (!current()) {
        await controller.release().catch(() => {});
        return;
      }
      this.controller = controller;
      this.cameraFailed = false;
      this.detectionUnavailable = false;
      this.rebuild();
    } catch (error) {
      if (controller) {
        if (this.controller === controller) this.controller = null;
        await controller.release().catch(() => {});
      }
      throw error;
    }
    try {
      const installed = controller;
      await installed.startImageStream((frame) => void this.onFrame(frame, generation, installed));
    } catch {
      if (this.mounted && generation === this.cameraGeneration) {
        this.detectionUnavailable = true;
        this.rebuild();
      }
    }
  }

  private async onFrame(
    frame: DocumentCameraFrame,
    generation: number,
    controller: DocumentCameraController,
  ): Promise<void> {
    if (
      !this.mounted ||
      !this.active ||
      this.busy ||
      this.analysing ||
      this.detectionUnavailable ||
      generation !== this.cameraGeneration
    ) {
      return;
    }
    if (!this.services.access.allowsSensitiveDeviceAccess) return;
    const time = this.services.time;
    if (time.now() - this.lastAnalysedAt < analysisSpacingMs) return;
    const frameTime = time.nowMicros();
    this.lastAnalysedAt = time.now();
    this.analysing = true;
    try {
      const plane = frame.readPlane();
      const image = reduceToLuminance({
        ...plane,
        width: frame.width,
        height: frame.height,
        format: frame.format,
      });
      const rotation = controller.description.sensorOrientation;
      const tracking = this.tracker.locked?.coordinates ?? null;
      const detections = await this.services.detector.detectCandidates(
        image.bytes,
        image.width,
        image.height,
        rotation,
        tracking,
      );
      if (!this.mounted || !this.active || this.busy || generation !== this.cameraGeneration) {
        return;
      }
      this.previewAspectRatio =
        rotation === 90 || rotation === 270
          ? image.height / image.width
          : image.width / image.height;
      this.tracker.update(detections, frameTime, time.nowMicros());
      this.rebuild();
    } catch {
      if (this.mounted && generation === this.cameraGeneration) {
        this.detectionUnavailable = true;
        this.clearDetection();
        this.rebuild();
      }
    } finally {
      this.analysing = false;
    }
  }

  /** The shutter. */
  async takePhoto(): Promise<void> {
    if (!this.canCapture) return;
    const controller = this.controller;
    if (!controller) return;
    const now = this.services.time.nowMicros();
    const captureQuad = this.tracker.captureTarget(now);
    const shown = this.tracker.displayed;
    const readyQuad = captureQuad && this.tracker.ready(now) ? shown : null;
    const aspect = this.previewAspectRatio;
    this.cameraGeneration += 1;
    const generation = this.cameraGeneration;
    this.busy = true;
    this.actionFailed = false;
    this.autoCropUnavailable = false;
    this.readFailed = false;
    this.trackedCropUsed = false;
    this.rebuild();
    try {
      if (controller.isStreamingImages) await controller.stopImageStream();
      const path = await controller.takePicture();
      let photo: PassportPhoto | null = null;
      try {
        photo = await this.services.detector.preparePhoto(
          path,
          captureQuad?.coordinates ?? null,
          aspect,
          shown?.coordinates ?? null,
        );
      } catch {
        photo = null;
      }
      if (!this.mounted || !this.active || generation !== this.cameraGeneration) {
        await this.services.files.deleteRecursively(path).catch(() => {});
        return;
      }
      this.source = path;
      this.photo = photo;
      this.autoCropUnavailable = photo === null;
      this.croppedBytes = null;
      this.editing = false;
      const photoAspect = photo ? photo.width / photo.height : null;
      const project = (quad: PassportQuad | null) =>
        quad && aspect !== null && photoAspect !== null
          ? quad.projectToPhoto(aspect, photoAspect)
          : null;
      const shownInPhoto = project(shown);
      const readyInPhoto = project(readyQuad);
      let native = photo
        ? PassportQuad.parse(photo.corners, { minimumArea: photoQuadMinimumArea })
        : null;
      if (native && shownInPhoto && native.distanceTo(shownInPhoto) > nativeAgreementDistance) {
        native = null;
      }
      const cropQuad = native ?? readyInPhoto;
      this.trackedCropUsed = native === null && readyInPhoto !== null;
      const suggested = photo
        ? PassportQuad.parse(photo.suggestedCorners, { minimumArea: photoQuadMinimumArea })
        : null;
      this.editQuad = photo ? (cropQuad ?? shownInPhoto ?? suggested ?? fullPhotoQuad()) : null;
      if (cropQuad) {
        let cropped: Uint8Array | null = null;
        try {
          cropped = await this.services.detector.cropPhoto(path, cropQuad.coordinates);
        } catch {
          cropped = null;
        }
        this.croppedBytes = cropped && cropped.length > 0 ? cropped : null;
        this.autoCropUnavailable = this.croppedBytes === null;
      }
      this.editing =
        photo !== null &&
        this.croppedBytes === null &&
        (cropQuad !== null || shownInPhoto !== null || suggested !== null);
    } catch {
      if (this.mounted && generation === this.cameraGeneration) {
        this.actionFailed = true;
        this.editing = false;
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.clearDetection();
        this.queueCamera();
        this.rebuild();
      }
    }
  }

  /** Use photo: the crop, else the whole photo, as the page's result. */
  async confirmPhoto(): Promise<void> {
    const source = this.source;
    if (source === null || this.busy) return;
    const generation = this.cameraGeneration;
    this.busy = true;
    this.readFailed = false;
    this.rebuild();
    try {
      const cropped = this.croppedBytes;
      const bytes = cropped ?? (await this.services.files.readFile(source));
      if (!this.mounted || !this.active || generation !== this.cameraGeneration) return;
      if (bytes.length === 0) throw new Error("Empty photo");
      const png = cropped === null && source.toLowerCase().endsWith(".png");
      const name = `${cropped ? "passport-crop" : "photo"}-${this.services.time.now()}.${png ? "png" : "jpg"}`;
      this.services.close(
        SelectedMaterialFile.fromPickedBytes(bytes, png ? "image/png" : "image/jpeg", name),
      );
    } catch {
      if (this.mounted) this.readFailed = true;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  /** Confirm crop in the corner editor. */
  async confirmCorners(): Promise<void> {
    const source = this.source;
    const quad = this.editQuad;
    if (this.busy || source === null || quad === null) return;
    const generation = this.cameraGeneration;
    this.busy = true;
    this.actionFailed = false;
    this.rebuild();
    try {
      const crop = await this.services.detector.cropPhoto(source, quad.coordinates);
      if (!this.mounted || generation !== this.cameraGeneration) return;
      this.actionFailed = crop === null || crop.length === 0;
      if (crop && crop.length > 0) {
        this.croppedBytes = crop;
        this.editing = false;
        this.autoCropUnavailable = false;
        this.trackedCropUsed = false;
      }
    } catch {
      if (this.mounted && generation === this.cameraGeneration) this.actionFailed = true;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  /** An outline accepted by the corner editor. */
  editCorners(quad: PassportQuad): void {
    if (this.busy) return;
    this.editQuad = quad;
    this.rebuild();
  }

  /** "Crop photo" in the header. */
  startCropping(): void {
    if (!this.photo || this.editing || this.busy) return;
    this.editing = true;
    this.actionFailed = false;
    this.rebuild();
  }

  /** "Restore original" in the header. */
  restoreOriginal(): void {
    if (!this.croppedBytes || this.editing || this.busy) return;
    this.croppedBytes = null;
    this.autoCropUnavailable = false;
    this.trackedCropUsed = false;
    this.rebuild();
  }

  async retake(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.rebuild();
    await this.deleteSource();
    if (!this.mounted) return;
    this.busy = false;
    this.autoCropUnavailable = false;
    this.readFailed = false;
    this.trackedCropUsed = false;
    this.editing = false;
    this.actionFailed = false;
    this.photo = null;
    this.editQuad = null;
    this.croppedBytes = null;
    this.queueCamera();
    this.rebuild();
  }

  /** The close button: leaves the editor first, else closes the page without a photo. */
  closePressed(): void {
    if (this.busy) return;
    if (this.editing) {
      this.editing = false;
      this.actionFailed = false;
      this.rebuild();
      return;
    }
    this.services.close(null);
  }

  /** The system back gesture: the page closes only when not busy and not editing. */
  backPressed(): boolean {
    if (this.busy) return false;
    if (this.editing) {
      this.closePressed();
      return false;
    }
    this.services.close(null);
    return true;
  }

  retry(): void {
    if (!this.cameraFailed || this.source !== null) return;
    this.detectionUnavailable = false;
    this.queueCamera();
    this.rebuild();
  }

  /** The shutter's action: take a photo, retry after a camera failure, or none. */
  primaryLiveAction(): (() => void) | null {
    if (this.canCapture) return () => void this.takePhoto();
    if (this.cameraFailed) return () => this.retry();
    return null;
  }

  private async deleteSource(): Promise<void> {
    const source = this.source;
    this.source = null;
    if (source !== null) await this.services.files.deleteRecursively(source).catch(() => {});
  }

  private clearDetection(): void {
    this.tracker.clear();
    this.previewAspectRatio = null;
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of this.listeners) listener();
  }

  private buildSnapshot(): PassportCameraState {
    const now = this.services.time.nowMicros();
    return {
      controller: this.controller,
      busy: this.busy,
      cameraFailed: this.cameraFailed,
      actionFailed: this.actionFailed,
      detectionUnavailable: this.detectionUnavailable,
      autoCropUnavailable: this.autoCropUnavailable,
      readFailed: this.readFailed,
      trackedCropUsed: this.trackedCropUsed,
      croppedBytes: this.croppedBytes,
      source: this.source,
      photo: this.photo,
      editQuad: this.editQuad,
      editing: this.editing,
      previewAspectRatio: this.previewAspectRatio,
      quad: this.tracker.displayed,
      autoReady: !this.detectionUnavailable && this.tracker.ready(now),
    };
  }
}

/** The message over the taken photo, the first that applies. */
export function cameraMessageOf(state: PassportCameraState): CameraMessage | null {
  if (state.readFailed) return "readFailed";
  if (state.actionFailed) return state.editing ? "cropFailed" : "captureFailed";
  if (state.autoCropUnavailable) return state.editing ? "cropFailed" : "autoCropUnavailable";
  if (state.trackedCropUsed && !state.editing) return "trackedCropUsed";
  return null;
}
