/*
 * Carries one passport photo from the shutter to the returned file. take() stores the picture and
 * tries an automatic crop; when that yields nothing but some outline is known, it opens the
 * editor, where editCorners() and confirmCorners() set the crop by hand. confirmPhoto() then
 * closes with the crop or the whole picture. The scope's generation is compared after several slow
 * steps to drop late results, and scope.busy keeps user actions from overlapping.
 */
import { SelectedMaterialFile } from "../../models/selected_files.ts";
import type { PassportShot } from "./live_passport_camera.ts";
import type { PassportCameraScope } from "./passport_camera_scope.ts";
import type { PassportPhoto } from "./passport_capture_engine.ts";
import { fullPhotoQuad, PassportQuad, photoQuadMinimumArea } from "./passport_quad.ts";

/** Native photo corners farther than this from the shown outline are not trusted. */
const nativeAgreementDistance = 0.1;

/**
 * The taken photo: its file, the crop by the outline shown at the shutter (the native corners
 * when they agree with it), the corner editor, and the photo or crop handed back as the result.
 */
export class PassportPhotoReview {
  source: string | null = null;
  photo: PassportPhoto | null = null;
  croppedBytes: Uint8Array | null = null;
  /**
   * Set whenever take() has a prepared photo, if need be to the full-photo outline, so the editor
   * has corners to start from.
   */
  editQuad: PassportQuad | null = null;
  editing = false;
  actionFailed = false;
  autoCropUnavailable = false;
  readFailed = false;
  trackedCropUsed = false;

  constructor(private readonly scope: PassportCameraScope) {}

  /** The shutter pressed: the last outcome is cleared. */
  shutterPressed(): void {
    this.actionFailed = false;
    this.autoCropUnavailable = false;
    this.readFailed = false;
    this.trackedCropUsed = false;
  }

  /** Takes the picture of `shot` and crops it; a failure is the message over the photo. */
  async take(shot: PassportShot, generation: number): Promise<void> {
    const { scope } = this;
    const { detector, files } = scope.services;
    const { controller, captureQuad, shown, readyQuad, aspect } = shot;
    try {
      if (controller.isStreamingImages) await controller.stopImageStream();
      const path = await controller.takePicture();
      let photo: PassportPhoto | null = null;
      try {
        photo = await detector.preparePhoto(
          path,
          captureQuad?.coordinates ?? null,
          aspect,
          shown?.coordinates ?? null,
        );
      } catch {
        // A failed preparation still leaves a usable picture: source is set below, and
        // confirmPhoto() can return it whole.
        photo = null;
      }
      // A late picture is not yet held in source, so its file is deleted here and no field is
      // touched.
      if (!scope.active || !scope.isCurrent(generation)) {
        await files.deleteRecursively(path).catch(() => {});
        return;
      }
      this.source = path;
      this.photo = photo;
      this.autoCropUnavailable = photo === null;
      this.croppedBytes = null;
      this.editing = false;
      const photoAspect = photo ? photo.width / photo.height : null;
      // Without both aspect ratios the preview outline cannot be placed in the photo; the null
      // result makes the later choices skip it.
      const project = (quad: PassportQuad | null) =>
        quad && aspect !== null && photoAspect !== null
          ? quad.projectToPhoto(aspect, photoAspect)
          : null;
      const shownInPhoto = project(shown);
      const readyInPhoto = project(readyQuad);
      let native = photo
        ? PassportQuad.parse(photo.corners, { minimumArea: photoQuadMinimumArea })
        : null;
      // The distance is that of the worst corner: one corner off by 0.08 in both x and y gives
      // about 0.113, enough to drop all four native corners. With no projected outline to compare,
      // they are kept.
      if (native && shownInPhoto && native.distanceTo(shownInPhoto) > nativeAgreementDistance) {
        native = null;
      }
      // An outline that was shown but not ready does not crop by itself; it only gives the editor
      // a starting point.
      const cropQuad = native ?? readyInPhoto;
      this.trackedCropUsed = native === null && readyInPhoto !== null;
      const suggested = photo
        ? PassportQuad.parse(photo.suggestedCorners, { minimumArea: photoQuadMinimumArea })
        : null;
      this.editQuad = photo ? (cropQuad ?? shownInPhoto ?? suggested ?? fullPhotoQuad()) : null;
      if (cropQuad) {
        let cropped: Uint8Array | null = null;
        try {
          cropped = await detector.cropPhoto(path, cropQuad.coordinates);
        } catch {
          cropped = null;
        }
        // An empty result counts as a failed crop, just like a thrown error.
        this.croppedBytes = cropped && cropped.length > 0 ? cropped : null;
        this.autoCropUnavailable = this.croppedBytes === null;
      }
      // The editor opens by itself only when an outline other than the full-photo default is
      // known; with none, the plain photo stays in view.
      this.editing =
        photo !== null &&
        this.croppedBytes === null &&
        (cropQuad !== null || shownInPhoto !== null || suggested !== null);
    } catch {
      // A failure from an older generation must not put its message over the current one.
      if (scope.isCurrent(generation)) {
        this.actionFailed = true;
        this.editing = false;
      }
    }
  }

  /** Use photo: the crop, else the whole photo, as the page's result. */
  async confirmPhoto(): Promise<void> {
    const { scope } = this;
    const source = this.source;
    if (source === null || scope.busy) return;
    const { files, time, close } = scope.services;
    const generation = scope.generation;
    scope.busy = true;
    this.readFailed = false;
    scope.changed();
    try {
      const cropped = this.croppedBytes;
      const bytes = cropped ?? (await files.readFile(source));
      // Returning here still runs the finally block, so busy is released.
      if (!scope.active || !scope.isCurrent(generation)) return;
      // Caught just below, so an empty file ends as readFailed and nothing is handed back.
      if (bytes.length === 0) throw new Error("Empty photo");
      // Only the whole picture can be labelled PNG, judged by its file name; a crop is labelled
      // JPEG.
      const png = cropped === null && source.toLowerCase().endsWith(".png");
      const name = `${cropped ? "passport-crop" : "photo"}-${time.now()}.${png ? "png" : "jpg"}`;
      close(SelectedMaterialFile.fromPickedBytes(bytes, png ? "image/png" : "image/jpeg", name));
    } catch {
      if (scope.mounted) this.readFailed = true;
    } finally {
      this.#idle();
    }
  }

  /** Confirm crop in the corner editor. */
  async confirmCorners(): Promise<void> {
    const { scope } = this;
    const source = this.source;
    const quad = this.editQuad;
    if (scope.busy || source === null || quad === null) return;
    const generation = scope.generation;
    scope.busy = true;
    this.actionFailed = false;
    scope.changed();
    try {
      const crop = await scope.services.detector.cropPhoto(source, quad.coordinates);
      if (!scope.isCurrent(generation)) return;
      // On failure the editor stays open with the same corners, ready for another try.
      this.actionFailed = crop === null || crop.length === 0;
      if (crop && crop.length > 0) {
        this.croppedBytes = crop;
        this.editing = false;
        this.autoCropUnavailable = false;
        // The crop now comes from the editor's corners, no longer from the tracked outline.
        this.trackedCropUsed = false;
      }
    } catch {
      if (scope.isCurrent(generation)) this.actionFailed = true;
    } finally {
      this.#idle();
    }
  }

  /** An outline accepted by the corner editor. */
  editCorners(quad: PassportQuad): void {
    if (this.scope.busy) return;
    this.editQuad = quad;
    this.scope.changed();
  }

  /** "Crop photo" in the header. */
  startCropping(): void {
    if (!this.photo || this.editing || this.scope.busy) return;
    // croppedBytes is kept, so leaving the editor without confirming returns to the earlier crop.
    this.editing = true;
    this.actionFailed = false;
    this.scope.changed();
  }

  /** "Restore original" in the header. */
  restoreOriginal(): void {
    if (!this.croppedBytes || this.editing || this.scope.busy) return;
    // photo and editQuad are kept, so the picture can be cropped again.
    this.croppedBytes = null;
    this.autoCropUnavailable = false;
    this.trackedCropUsed = false;
    this.scope.changed();
  }

  /** Leaves the corner editor for the photo. */
  leaveEditor(): void {
    this.editing = false;
    this.actionFailed = false;
    this.scope.changed();
  }

  /** The photo goes: its file is deleted and every outcome cleared. */
  async discard(): Promise<void> {
    await this.deleteSource();
    // The file is deleted even when the page has gone; only the resets below are skipped then.
    if (!this.scope.mounted) return;
    this.autoCropUnavailable = false;
    this.readFailed = false;
    this.trackedCropUsed = false;
    this.editing = false;
    this.actionFailed = false;
    this.photo = null;
    this.editQuad = null;
    this.croppedBytes = null;
  }

  async deleteSource(): Promise<void> {
    const source = this.source;
    // Cleared before the wait, so a second call finds null and does not delete the same path
    // again.
    this.source = null;
    if (source !== null) await this.scope.services.files.deleteRecursively(source).catch(() => {});
  }

  #idle(): void {
    if (!this.scope.mounted) return;
    this.scope.busy = false;
    this.scope.changed();
  }
}
