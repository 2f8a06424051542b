/*
 * Checks how the official form's device inputs decide on camera access and wait for a frame. A
 * helper builds the inputs over fakes that record permission requests and hold back frame
 * callbacks, and the cases compare the answers with those records.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/app_localizations.ts";
import type { PlatformCameraPermissionStatus } from "#platform/document_pickers.ts";
import { MemoryAppLifecycleState } from "#platform/memory/memory_app_lifecycle_state.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { officialFormDeviceInputs } from "./shell_official_form_device.ts";

/** The page's device inputs over a camera whose status and answer the case sets. */
function device(options: {
  allowed: boolean;
  status: PlatformCameraPermissionStatus;
  /**
   * What the system prompt returns. When left out, a request counts as "denied".
   */
  answer?: PlatformCameraPermissionStatus;
}) {
  // `asked` shows whether the prompt was reached, and `frames` collects callbacks without running
  // them, so a case decides when a frame has been drawn.
  const asked: string[] = [];
  const frames: Array<() => void> = [];
  const modals = new TvModalHost();
  const inputs = officialFormDeviceInputs(
    {
      access: { allowsSensitiveDeviceAccess: options.allowed },
      cameraPermission: {
        status: async () => options.status,
        request: async () => {
          asked.push("request");
          return options.answer ?? "denied";
        },
        openAppSettings: async () => true,
      },
      lifecycleState: new MemoryAppLifecycleState(),
      frames: {
        afterNextFrame: (callback) => {
          frames.push(callback);
          return () => undefined;
        },
      },
    },
    { modals, l10n: () => new AppLocalizationsEn(), isMounted: () => true },
  );
  return { inputs, asked, frames, modals };
}

describe("the official-form page's device", () => {
  // Each row gives a name, the camera options, the expected answer and the expected requests. The
  // first row has a granted camera but no sensitive access, so it shows that access is checked as
  // well as the permission.
  it.each([
    ["sensitive access is not allowed", { allowed: false, status: "granted" }, false, []],
    ["the camera is already granted", { allowed: true, status: "granted" }, true, []],
    [
      "the person allows it on the system prompt",
      { allowed: true, status: "denied", answer: "granted" },
      true,
      ["request"],
    ],
    [
      "the person refuses it",
      { allowed: true, status: "denied", answer: "denied" },
      false,
      ["request"],
    ],
  ] as const)("gives the camera when %s: %s", async (_name, options, granted, asked) => {
    const camera = device(options);
    // The input is optional, so a missing one would yield undefined and fail the strict
    // comparison, even in rows that expect `false`.
    expect(await camera.inputs.requestCameraAccess?.()).toBe(granted);
    expect(camera.asked).toEqual(asked);
    expect(camera.inputs.sensitiveDeviceAccessAllowed?.()).toBe(options.allowed);
  });

  it("sends a camera refused for good to the settings on the page's own modal layer", async () => {
    const camera = device({ allowed: true, status: "denied", answer: "permanentlyDenied" });
    const answer = camera.inputs.requestCameraAccess?.();
    // The dialog appears only after the asynchronous permission steps, hence the polling. The
    // answer stays pending until the dialog is dismissed, so it is awaited afterwards.
    await expect.poll(() => camera.modals.top?.kind).toBe("dialog");
    camera.modals.dismissTop();
    expect(await answer).toBe(false);
  });

  it("lets a pass start only after the next frame has been drawn", async () => {
    const camera = device({ allowed: true, status: "granted" });
    let started = false;
    const waiting = camera.inputs.nextFrame?.().then(() => {
      started = true;
    });
    // Gives pending promise callbacks a turn. One frame callback must be registered by now while
    // `started` is still false; running that callback is what releases the wait.
    await Promise.resolve();
    expect([started, camera.frames.length]).toEqual([false, 1]);
    camera.frames[0]?.();
    await waiting;
    expect(started).toBe(true);
  });
});
