import type { MethodChannel } from "../../platform/method_channel.ts";
import { platformServices } from "../../platform/platform_services.ts";

export const deviceConfigChannelName = "com.kd.trovane/device_config";

/**
 * The one process-wide flag that says whether anything privacy-sensitive (device identifiers,
 * analytics identities, guest sign-in, camera, gallery, files, photo library) may be touched.
 * Every change is also told to the native side, in call order.
 */
export class PrivacySensitiveAccessGate {
  static readonly instance = new PrivacySensitiveAccessGate(() =>
    platformServices().methodChannels.channel(deviceConfigChannelName),
  );

  private allows = false;
  private pendingNativeSync: Promise<void> = Promise.resolve();

  constructor(private readonly channel: () => MethodChannel) {}

  get allowsSensitiveDeviceAccess(): boolean {
    return this.allows;
  }

  /**
   * Sets the flag at once and queues the native update behind the earlier ones; the promise
   * settles when the native side has been told or failed (failures are swallowed).
   */
  setAllowsSensitiveDeviceAccess(value: boolean): Promise<void> {
    this.allows = value;
    const next = this.pendingNativeSync.then(() => this.tellNative(value));
    this.pendingNativeSync = next;
    return next;
  }

  private async tellNative(value: boolean): Promise<void> {
    try {
      await this.channel().invokeMethod("setPrivacySensitiveAccess", {
        allowsSensitiveDeviceAccess: value,
      });
    } catch {
      // A missing handler or a native failure must not fail the caller; the in-process value holds.
    }
  }
}
