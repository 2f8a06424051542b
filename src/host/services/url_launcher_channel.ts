/*
 * Registers the host handler that checks a launch request's address and mode, then returns the
 * given launcher's own answer to the page.
 */
import { urlLauncherChannelName } from "../../platform/bridge/channel_url_launcher.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import type { UrlLauncher, UrlLaunchMode } from "../../platform/url_launcher.ts";
import { requireObject, requireString } from "./bridge_params.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

/**
 * Typed as strings so that `has` accepts unchecked input; the cast to UrlLaunchMode below relies
 * on this check, so a new mode must be added here too.
 */
const modes = new Set<string>(["externalApplication", "platformDefault"]);

/** The desktop's answer to the URL launcher channel: true when the address was handed on. */
export function registerUrlLauncherChannel(
  channels: NativeMethodChannels,
  launcher: UrlLauncher,
): void {
  channels.setHandler(urlLauncherChannelName, "launchUrl", (args) => {
    const object = requireObject(args);
    const url = requireString(object, "url");
    const mode = requireString(object, "mode");
    if (!modes.has(mode)) throw new PlatformException("invalid_arguments", "Unknown launch mode");
    return launcher.launchUrl(url, { mode: mode as UrlLaunchMode });
  });
}
