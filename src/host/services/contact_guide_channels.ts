import type { Page } from "playwright-core";
import { screenCaptureChannelName } from "../../features/manual_assist/presentation/manual_assist_contact_guide.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import { manualAssistContactGuideChannelName } from "../../shared/platform/photo_library_saver.ts";
import { requireObject } from "./bridge_params.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

function finiteNumber(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new PlatformException("invalid_arguments", `${name} must be a number`);
  }
  return value;
}

/**
 * The desktop's side of the specialist guide: WeChat does not exist here, and the screen capture
 * takes what the app window shows inside a rectangle of the page, at the screen's pixel density.
 */
export function registerContactGuideChannels(
  channels: NativeMethodChannels,
  appPage: () => Page,
): void {
  channels.setHandler(manualAssistContactGuideChannelName, "openWeChat", () => {
    throw new PlatformException("platform_unsupported", "WeChat is not on this device");
  });
  channels.setHandler(screenCaptureChannelName, "captureVisiblePage", async (args) => {
    const rect = requireObject(args);
    const page = appPage();
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };
    // Only what is on screen: the rectangle is cut to the window.
    const x = Math.max(0, finiteNumber(rect.x, "x"));
    const y = Math.max(0, finiteNumber(rect.y, "y"));
    const width = Math.min(viewport.width - x, finiteNumber(rect.width, "width"));
    const height = Math.min(viewport.height - y, finiteNumber(rect.height, "height"));
    if (!(width > 0 && height > 0)) {
      throw new PlatformException("invalid_arguments", "The rectangle is not on screen");
    }
    const png = await page.screenshot({ type: "png", clip: { x, y, width, height } });
    return { pngBytes: new Uint8Array(png) };
  });
}
