import type { MethodChannelRegistry } from "../method_channel.ts";
import type { UrlLauncher, UrlLaunchMode } from "../url_launcher.ts";

/** The native channel of the system URL launcher. */
export const urlLauncherChannelName = "com.kd.trovane/url_launcher";

/** The system URL launcher through the app's native side. */
export class ChannelUrlLauncher implements UrlLauncher {
  constructor(private readonly channels: MethodChannelRegistry) {}

  async launchUrl(url: string, options: { readonly mode?: UrlLaunchMode } = {}): Promise<boolean> {
    const answer = await this.channels.channel(urlLauncherChannelName).invokeMethod("launchUrl", {
      url,
      mode: options.mode ?? "platformDefault",
    });
    if (typeof answer !== "boolean") throw new TypeError("The URL launcher sent no result");
    return answer;
  }
}
