import type {
  PlatformCameraPermission,
  PlatformCameraPermissionStatus,
} from "#platform/document_pickers.ts";
import type { SelectedMaterialFile } from "../models/selected_files.ts";

/** The privacy consent flag, read afresh on every call so a revoked consent blocks the next pick. */
export interface SensitiveAccessFlag {
  readonly allowsSensitiveDeviceAccess: boolean;
}

/** What a page lends the gates and the gateway: its dialogs, the camera and whether it is shown. */
export interface PickerContext {
  isMounted(): boolean;
  /** Shows the camera settings dialog with its open-settings action; settles when it closes. */
  showCameraSettingsDialog(openSettings: () => Promise<void>): Promise<void>;
  showMaterialCamera(): Promise<SelectedMaterialFile | null>;
}

export const CameraPermissionRequestOutcome = {
  granted: "granted",
  denied: "denied",
  permanentlyDenied: "permanentlyDenied",
} as const;
export type CameraPermissionRequestOutcome =
  (typeof CameraPermissionRequestOutcome)[keyof typeof CameraPermissionRequestOutcome];

export function cameraPermissionOutcomeOf(
  status: PlatformCameraPermissionStatus,
): CameraPermissionRequestOutcome {
  if (status === "granted") return "granted";
  if (status === "permanentlyDenied" || status === "restricted") return "permanentlyDenied";
  return "denied";
}

/** Camera access: the privacy flag first, then the system's runtime permission. */
export class CameraCapturePermissionGate {
  constructor(
    private readonly permission: PlatformCameraPermission,
    private readonly access: SensitiveAccessFlag,
  ) {}

  async ensureAccess(context: PickerContext): Promise<boolean> {
    if (!this.access.allowsSensitiveDeviceAccess) return false;
    if ((await this.permission.status()) === "granted") return true;
    const outcome = cameraPermissionOutcomeOf(await this.permission.request());
    if (outcome === "granted") return true;
    if (!context.isMounted()) return false;
    if (outcome === "permanentlyDenied") {
      await context.showCameraSettingsDialog(async () => {
        await this.permission.openAppSettings();
      });
    }
    return false;
  }
}

/** The file chooser asks the system nothing: the privacy flag alone decides. */
export class FileSelectionPermissionGate {
  constructor(private readonly access: SensitiveAccessFlag) {}

  async ensureAccess(): Promise<boolean> {
    return this.access.allowsSensitiveDeviceAccess;
  }
}

/** The photo library, like the file chooser, is decided by the privacy flag alone. */
export class PhotoLibrarySelectionPermissionGate extends FileSelectionPermissionGate {}
