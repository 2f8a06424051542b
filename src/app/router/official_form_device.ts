import type { ShellOfficialFormDevice } from "../../features/navigation/pages/trovane_app_shell/shell_official_form_device.ts";
import { DocumentLifecycleState } from "../../platform/browser/document_lifecycle_state.ts";
import { MediaCameraPermission } from "../../platform/browser/input_document_pickers.ts";
import type { FrameScheduler } from "../../platform/frame_scheduler.ts";
import type { AppContainer } from "../providers/app_providers.ts";

/** The official-form pages' device: the web view's camera, the consent's flag, its visibility. */
export function officialFormDevice(
  container: AppContainer,
  frames: FrameScheduler,
): ShellOfficialFormDevice {
  return {
    access: container.inputs.accessGate,
    cameraPermission: new MediaCameraPermission(),
    // The web view's visibility: a hidden page is an app in the background.
    lifecycleState: new DocumentLifecycleState(),
    frames,
  };
}
