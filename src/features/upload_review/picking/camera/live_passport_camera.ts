import type { TimerHandle } from "#platform/clock.ts";
import type { DocumentCameraController, DocumentCameraFrame } from "#platform/document_camera.ts";
import { reduceToLuminance } from "./frame_luminance.ts";
import type { PassportCameraScope } from "./passport_camera_scope.ts";
import type { PassportQuad } from "./passport_quad.ts";
import { PassportTargetTracker } from "./passport_target_tracker.ts";

/** Frames closer together than this are not analysed. */
export const analysisSpacingMs = 140;
export const expiryPeriodMs = 250;

/** What the live camera reads of the rest of the page. */
export interface LivePassportCameraHost {
  /** A taken photo is held: the camera stays off until it is retaken or the page closes. */
  photoHeld(): boolean;
}

/** The outline at the shutter's moment, and the camera that takes the picture. */
export interface PassportShot {
  readonly controller: DocumentCameraController;
  /** The tracker's target to crop by, when it has one. */
  readonly captureQuad: PassportQuad | null;
  /** The outline shown on the preview. */
  readonly shown: PassportQuad | null;
  /** The shown outline when the tracker was ready to crop by it. */
  readonly readyQuad: PassportQuad | null;
  readonly aspect: number | null;
}

/**
 * The live preview: one rear camera at a time, started and released in order through a queue,
 * its sampled frames sent to the detector and followed by the tracker, and the outline's expiry.
 */
export class LivePassportCamera {
  readonly #tracker = new PassportTargetTracker();
  #controller: DocumentCameraController | null = null;
  #queue: Promise<void> = Promise.resolve();
  #previewAspectRatio: number | null = null;
  #lastAnalysedAt = 0;
  #analysing = false;
  #expiryTimer: TimerHandle | null = null;
  cameraFailed = false;
  detectionUnavailable = false;

  constructor(
    private readonly scope: PassportCameraScope,
    private readonly host: LivePassportCameraHost,
  ) {}

  get controller(): DocumentCameraController | null {
    return this.#controller;
  }
  get previewAspectRatio(): number | null {
    return this.#previewAspectRatio;
  }
  /** The outline on the live preview. */
  get quad(): PassportQuad | null {
    return this.#tracker.displayed;
  }
  get autoReady(): boolean {
    return !this.detectionUnavailable && this.#tracker.ready(this.scope.services.time.nowMicros());
  }
  /** The camera steps queued so far. */
  get settled(): Promise<void> {
    return this.#queue;
  }

  /** The outline goes when its target has not been seen for a while. */
  startExpiry(): void {
    const { scope } = this;
    const { time } = scope.services;
    this.#expiryTimer = time.setInterval(() => {
      if (scope.mounted && !scope.busy && this.#tracker.expire(time.nowMicros())) {
        scope.changed();
      }
    }, expiryPeriodMs);
  }

  stopExpiry(): void {
    this.#expiryTimer?.cancel();
    this.#expiryTimer = null;
  }

  /** The page closes: the camera is released, whatever it was doing. */
  release(): void {
    const controller = this.#controller;
    this.#controller = null;
    if (controller) void controller.release().catch(() => {});
  }

  /** Releases the camera held and starts one again when the page may have it. */
  queue(): void {
    const { scope } = this;
    const generation = scope.advance();
    this.clearDetection();
    this.#queue = this.#queue.then(() =>
      this.#step(generation).catch(() => {
        if (scope.isCurrent(generation)) {
          this.cameraFailed = true;
          scope.changed();
        }
      }),
    );
  }

  /** After a camera failure, while no photo is held. */
  retry(): void {
    if (!this.cameraFailed || this.host.photoHeld()) return;
    this.detectionUnavailable = false;
    this.queue();
    this.scope.changed();
  }

  clearDetection(): void {
    this.#tracker.clear();
    this.#previewAspectRatio = null;
  }

  /** The shutter's moment: the outlines to crop by, or none without a camera. */
  aim(): PassportShot | null {
    const controller = this.#controller;
    if (!controller) return null;
    const tracker = this.#tracker;
    const now = this.scope.services.time.nowMicros();
    const captureQuad = tracker.captureTarget(now);
    const shown = tracker.displayed;
    return {
      controller,
      captureQuad,
      shown,
      readyQuad: captureQuad && tracker.ready(now) ? shown : null,
      aspect: this.#previewAspectRatio,
    };
  }

  async #step(generation: number): Promise<void> {
    const { scope } = this;
    const { services } = scope;
    const previous = this.#controller;
    if (previous) {
      this.#controller = null;
      scope.changed();
      await previous.release().catch(() => {});
    }
    const current = () => scope.active && scope.isCurrent(generation);
    if (!current() || this.host.photoHeld() || !services.access.allowsSensitiveDeviceAccess) {
      return;
    }
    let controller: DocumentCameraController | null = null;
    try {
      const cameras = await services.cameras.availableCameras();
      const back = cameras.find((camera) => camera.lensDirection === "back");
      if (!back) throw new Error("No rear camera");
      controller = services.cameras.controllerFor(back);
      await controller.initialize();
      await controller.lockCaptureOrientationPortraitUp();
      await controller.setFlashOff();
      if (!current()) {
        await controller.release().catch(() => {});
        return;
      }
      this.#controller = controller;
      this.cameraFailed = false;
      this.detectionUnavailable = false;
      scope.changed();
    } catch (error) {
      if (controller) {
        if (this.#controller === controller) this.#controller = null;
        await controller.release().catch(() => {});
      }
      throw error;
    }
    try {
      const installed = controller;
      await installed.startImageStream((frame) => void this.#onFrame(frame, generation, installed));
    } catch {
      if (scope.isCurrent(generation)) {
        this.detectionUnavailable = true;
        scope.changed();
      }
    }
  }

  async #onFrame(
    frame: DocumentCameraFrame,
    generation: number,
    controller: DocumentCameraController,
  ): Promise<void> {
    const { scope } = this;
    const { services } = scope;
    const analysable = () => scope.active && !scope.busy && scope.isCurrent(generation);
    if (!analysable() || this.#analysing || this.detectionUnavailable) return;
    if (!services.access.allowsSensitiveDeviceAccess) return;
    const time = services.time;
    if (time.now() - this.#lastAnalysedAt < analysisSpacingMs) return;
    const frameTime = time.nowMicros();
    this.#lastAnalysedAt = time.now();
    this.#analysing = true;
    try {
      const plane = frame.readPlane();
      const image = reduceToLuminance({
        ...plane,
        width: frame.width,
        height: frame.height,
        format: frame.format,
      });
      const rotation = controller.description.sensorOrientation;
      const tracking = this.#tracker.locked?.coordinates ?? null;
      const detections = await services.detector.detectCandidates(
        image.bytes,
        image.width,
        image.height,
        rotation,
        tracking,
      );
      if (!analysable()) return;
      this.#previewAspectRatio =
        rotation === 90 || rotation === 270
          ? image.height / image.width
          : image.width / image.height;
      this.#tracker.update(detections, frameTime, time.nowMicros());
      scope.changed();
    } catch {
      if (scope.isCurrent(generation)) {
        this.detectionUnavailable = true;
        this.clearDetection();
        scope.changed();
      }
    } finally {
      this.#analysing = false;
    }
  }
}
