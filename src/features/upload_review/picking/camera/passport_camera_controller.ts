import type { DocumentCameraController } from "#platform/document_camera.ts";
import { LivePassportCamera } from "./live_passport_camera.ts";
import { PassportCameraScope, type PassportCameraServices } from "./passport_camera_scope.ts";
import type { PassportPhoto } from "./passport_capture_engine.ts";
import { PassportPhotoReview } from "./passport_photo_review.ts";
import type { PassportQuad } from "./passport_quad.ts";

export type { PassportCameraServices } from "./passport_camera_scope.ts";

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

/**
 * The document camera page's logic, wired from its parts: the live camera (one camera at a time,
 * its frames to the detector and the tracker) and the photo review (the shutter's crop, corner
 * editing, use of the photo). It owns the page's life, the shutter and the back keys, and builds
 * the snapshot the page renders.
 */
export class PassportCameraController {
  private readonly scope: PassportCameraScope;
  private readonly live: LivePassportCamera;
  private readonly review: PassportPhotoReview;
  private stopLifecycle: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: PassportCameraState;

  constructor(private readonly services: PassportCameraServices) {
    this.scope = new PassportCameraScope(services, () => this.rebuild());
    this.review = new PassportPhotoReview(this.scope);
    this.live = new LivePassportCamera(this.scope, {
      photoHeld: () => this.review.source !== null,
    });
    this.snapshot = this.buildSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PassportCameraState => this.snapshot;

  /** Opening: listen to the lifecycle, start the camera and the expiry timer. */
  open(): void {
    const { scope } = this;
    if (scope.mounted) return;
    scope.mounted = true;
    scope.active = this.services.lifecycle.isResumed;
    this.stopLifecycle = this.services.lifecycle.subscribe(() => {
      scope.active = this.services.lifecycle.isResumed;
      this.live.queue();
    });
    this.live.queue();
    this.live.startExpiry();
  }

  /** Closing: everything in flight is dropped, the photo file deleted, the camera released. */
  dispose(): void {
    const { scope } = this;
    if (!scope.mounted) return;
    scope.mounted = false;
    scope.advance();
    this.live.stopExpiry();
    void this.review.deleteSource();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.live.release();
  }

  /** Waits for the camera steps queued so far (tests and the page's own ordering). */
  settled(): Promise<void> {
    return this.live.settled;
  }

  get canCapture(): boolean {
    const { scope } = this;
    return (
      !scope.busy &&
      scope.active &&
      this.review.source === null &&
      !!this.live.controller?.isInitialized
    );
  }

  /** The shutter. */
  async takePhoto(): Promise<void> {
    if (!this.canCapture) return;
    const shot = this.live.aim();
    if (!shot) return;
    const { scope } = this;
    const generation = scope.advance();
    scope.busy = true;
    this.review.shutterPressed();
    this.rebuild();
    try {
      await this.review.take(shot, generation);
    } finally {
      if (scope.mounted) {
        scope.busy = false;
        this.live.clearDetection();
        this.live.queue();
        this.rebuild();
      }
    }
  }

  /** Use photo: the crop, else the whole photo, as the page's result. */
  confirmPhoto(): Promise<void> {
    return this.review.confirmPhoto();
  }

  /** Confirm crop in the corner editor. */
  confirmCorners(): Promise<void> {
    return this.review.confirmCorners();
  }

  /** An outline accepted by the corner editor. */
  editCorners(quad: PassportQuad): void {
    this.review.editCorners(quad);
  }

  /** "Crop photo" in the header. */
  startCropping(): void {
    this.review.startCropping();
  }

  /** "Restore original" in the header. */
  restoreOriginal(): void {
    this.review.restoreOriginal();
  }

  async retake(): Promise<void> {
    const { scope } = this;
    if (scope.busy) return;
    scope.busy = true;
    this.rebuild();
    await this.review.discard();
    if (!scope.mounted) return;
    scope.busy = false;
    this.live.queue();
    this.rebuild();
  }

  /** The close button: leaves the editor first, else closes the page without a photo. */
  closePressed(): void {
    if (this.scope.busy) return;
    if (this.review.editing) {
      this.review.leaveEditor();
      return;
    }
    this.services.close(null);
  }

  /** The system back gesture: the page closes only when not busy and not editing. */
  backPressed(): boolean {
    if (this.scope.busy) return false;
    if (this.review.editing) {
      this.closePressed();
      return false;
    }
    this.services.close(null);
    return true;
  }

  retry(): void {
    this.live.retry();
  }

  /** The shutter's action: take a photo, retry after a camera failure, or none. */
  primaryLiveAction(): (() => void) | null {
    if (this.canCapture) return () => void this.takePhoto();
    if (this.live.cameraFailed) return () => this.retry();
    return null;
  }

  private rebuild(): void {
    if (!this.scope.mounted) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of this.listeners) listener();
  }

  private buildSnapshot(): PassportCameraState {
    const { live, review } = this;
    return {
      controller: live.controller,
      busy: this.scope.busy,
      cameraFailed: live.cameraFailed,
      actionFailed: review.actionFailed,
      detectionUnavailable: live.detectionUnavailable,
      autoCropUnavailable: review.autoCropUnavailable,
      readFailed: review.readFailed,
      trackedCropUsed: review.trackedCropUsed,
      croppedBytes: review.croppedBytes,
      source: review.source,
      photo: review.photo,
      editQuad: review.editQuad,
      editing: review.editing,
      previewAspectRatio: live.previewAspectRatio,
      quad: live.quad,
      autoReady: live.autoReady,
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
