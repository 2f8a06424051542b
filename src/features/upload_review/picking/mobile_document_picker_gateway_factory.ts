/*
 * Wires the device's pickers, the camera permission and the consent flag into one ready gateway.
 */
import type {
  PlatformCameraPermission,
  PlatformFileSelector,
  PlatformImagePicker,
} from "#platform/document_pickers.ts";
import {
  MobileDocumentPickerGateway,
  PluginFileDocumentPickerGateway,
  PluginImageDocumentPickerGateway,
} from "./document_picker_gateway.ts";
import {
  CameraCapturePermissionGate,
  FileSelectionPermissionGate,
  PhotoLibrarySelectionPermissionGate,
  type SensitiveAccessFlag,
} from "./permission_gates.ts";

/** The app's gateway over the device's choosers, every gate reading the same privacy flag. */
export function createMobileDocumentPickerGateway(device: {
  readonly imagePicker: PlatformImagePicker;
  readonly fileSelector: PlatformFileSelector;
  readonly cameraPermission: PlatformCameraPermission;
  /**
   * Pass a live object, not a snapshot: the image picker gateway, the three gates and the combined
   * gateway hold this same reference and read its property at each check, so a change of consent
   * reaches them all without rebuilding anything.
   */
  readonly access: SensitiveAccessFlag;
}): MobileDocumentPickerGateway {
  return new MobileDocumentPickerGateway(
    new PluginImageDocumentPickerGateway(device.imagePicker, device.access),
    new PluginFileDocumentPickerGateway(device.fileSelector),
    new CameraCapturePermissionGate(device.cameraPermission, device.access),
    new PhotoLibrarySelectionPermissionGate(device.access),
    new FileSelectionPermissionGate(device.access),
    device.access,
  );
}
