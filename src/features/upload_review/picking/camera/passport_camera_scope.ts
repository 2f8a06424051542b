import type { AppLifecycleState } from "#platform/app_lifecycle_state.ts";
import type { TimeSource } from "#platform/clock.ts";
import type { DocumentCameraFacility } from "#platform/document_camera.ts";
import type { AppFileSystem } from "#platform/file_system.ts";
import type { SelectedMaterialFile } from "../../models/selected_files.ts";
import type { SensitiveAccessFlag } from "../permission_gates.ts";
import type { PassportCaptureDetector } from "./passport_capture_engine.ts";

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
 * What the camera page's parts share: the services, whether the page is open and the app in
 * the foreground, the busy flag of the shutter and the review, and the generation that makes
 * every camera step and photo action started before it stale.
 */
export class PassportCameraScope {
  mounted = false;
  active: boolean;
  busy = false;
  #generation = 0;

  constructor(
    readonly services: PassportCameraServices,
    private readonly notify: () => void,
  ) {
    this.active = services.lifecycle.isResumed;
  }

  get generation(): number {
    return this.#generation;
  }

  /** A new generation: whatever runs under an older one drops its result. */
  advance(): number {
    this.#generation += 1;
    return this.#generation;
  }

  /** The page is open and `generation` is still the current one. */
  isCurrent(generation: number): boolean {
    return this.mounted && generation === this.#generation;
  }

  /** The state changed: the page's snapshot is built again while it is open. */
  changed(): void {
    if (this.mounted) this.notify();
  }
}
