/*
 * Assembles the document camera, using platform implementations wherever the caller supplies none,
 * and shows it as a page pushed without a transition. The controller exists before the page does,
 * so its close callback reaches the page through a variable that the page builder fills. The photo
 * passed to that callback becomes the result of the push and of the whole call.
 */
import type { AppLifecycleState } from "#platform/app_lifecycle_state.ts";
import { ChannelFileSystem } from "#platform/bridge/channel_file_system.ts";
import { DocumentLifecycleState } from "#platform/browser/document_lifecycle_state.ts";
import { MediaDocumentCameraFacility } from "#platform/browser/media_document_camera.ts";
import type { TimeSource } from "#platform/clock.ts";
import type { DocumentCameraFacility } from "#platform/document_camera.ts";
import type { AppFileSystem } from "#platform/file_system.ts";
import type { MethodChannelRegistry } from "#platform/method_channel.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { SelectedMaterialFile } from "../../models/selected_files.ts";
import type { SensitiveAccessFlag } from "../permission_gates.ts";
import { PassportCameraController } from "./passport_camera_controller.ts";
import { PassportCameraPage } from "./passport_camera_page.tsx";
import { type PassportCaptureDetector, PassportCaptureEngine } from "./passport_capture_engine.ts";

export const materialCameraRouteName = "material-camera";

/**
 * The first four services are required; each optional one replaces a platform default, which lets
 * a caller run the page without real hardware.
 */
export interface MaterialCameraServices {
  readonly navigator: PageStack;
  readonly methodChannels: MethodChannelRegistry;
  readonly access: SensitiveAccessFlag;
  readonly time: TimeSource;
  readonly cameras?: DocumentCameraFacility;
  readonly detector?: PassportCaptureDetector;
  readonly files?: AppFileSystem;
  readonly lifecycle?: AppLifecycleState;
}

/** Opens the document camera as a page; resolves with the photo taken, or none. */
export async function showMaterialCamera(
  services: MaterialCameraServices,
): Promise<SelectedMaterialFile | null> {
  // The default camera facility and the controller share this one instance, so both work on the
  // same files.
  const files = services.files ?? new ChannelFileSystem(services.methodChannels);
  // Stays null until the page is first built; a close before that does nothing.
  let pop: ((file: SelectedMaterialFile | null) => void) | null = null;
  // Built once: the stack builds its pages again on every change.
  const controller = new PassportCameraController({
    cameras: services.cameras ?? new MediaDocumentCameraFacility(files),
    detector: services.detector ?? new PassportCaptureEngine(services.methodChannels),
    files,
    access: services.access,
    lifecycle: services.lifecycle ?? new DocumentLifecycleState(),
    time: services.time,
    // Reads the variable when called, not now, since it is still null at this point.
    close: (file) => pop?.(file),
  });
  const result = await services.navigator.push<SelectedMaterialFile | null>({
    kind: "page",
    label: materialCameraRouteName,
    instant: true,
    // Runs on every rebuild: the pop function is renewed for the page handle given, while the
    // controller, and with it the camera's state, stays the same.
    build: (page) => {
      pop = (file) => page.pop(file);
      return <PassportCameraPage controller={controller} />;
    },
  });
  // A page that goes away without a result gives none, the same as closing without a photo.
  return result ?? null;
}
