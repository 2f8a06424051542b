import { useEffect, useRef, useState } from "react";
import type { TriggeredAutofillPageInputs } from "#features/autofill/page/triggered_autofill_page_controller.ts";
import {
  CameraCapturePermissionGate,
  type SensitiveAccessFlag,
} from "#features/upload_review/picking/permission_gates.ts";
import { showCameraPermissionSettingsDialog } from "#features/upload_review/presentation/material_source_sheets.tsx";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { AppLifecycleState } from "#platform/app_lifecycle_state.ts";
import type { PlatformCameraPermission } from "#platform/document_pickers.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";

/** What the official-form page takes of the device: the camera, the privacy flag, lifecycle, frames. */
export interface ShellOfficialFormDevice {
  /** The privacy consent's flag, read afresh on every camera request. */
  readonly access: SensitiveAccessFlag;
  readonly cameraPermission: PlatformCameraPermission;
  readonly lifecycleState: AppLifecycleState;
  readonly frames: FrameScheduler;
}

type DeviceInputs = Pick<
  TriggeredAutofillPageInputs,
  "requestCameraAccess" | "sensitiveDeviceAccessAllowed" | "lifecycleState" | "nextFrame"
>;

/**
 * The page's device inputs: an official site's camera request goes through the material camera's
 * gate (its settings dialog on the page's own modal layer), scans follow the app's lifecycle and
 * a pass starts writing only once its overlay and the page's freeze have been drawn.
 */
export function officialFormDeviceInputs(
  device: ShellOfficialFormDevice,
  page: {
    readonly modals: TvModalHost;
    readonly l10n: () => AppLocalizations;
    readonly isMounted: () => boolean;
  },
): DeviceInputs {
  const gate = new CameraCapturePermissionGate(device.cameraPermission, device.access);
  return {
    requestCameraAccess: () =>
      gate.ensureAccess({
        isMounted: page.isMounted,
        showCameraSettingsDialog: (openSettings) =>
          showCameraPermissionSettingsDialog(
            page.modals,
            page.l10n(),
            openSettings,
            page.isMounted,
          ),
        // The official page takes its own pictures: the material camera is never opened here.
        showMaterialCamera: async () => null,
      }),
    sensitiveDeviceAccessAllowed: () => device.access.allowsSensitiveDeviceAccess,
    lifecycleState: device.lifecycleState,
    nextFrame: () => new Promise<void>((resolve) => device.frames.afterNextFrame(resolve)),
  };
}

/** The device inputs of a route's official-form page, for the route's life. */
export function useOfficialFormDevice(
  device: ShellOfficialFormDevice,
  modals: TvModalHost,
): DeviceInputs {
  const l10n = useL10n();
  const language = useRef(l10n);
  language.current = l10n;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [inputs] = useState(() =>
    officialFormDeviceInputs(device, {
      modals,
      l10n: () => language.current,
      isMounted: () => mounted.current,
    }),
  );
  return inputs;
}
