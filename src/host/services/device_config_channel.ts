import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import { ValueNotifier } from "../../shared/state/value_notifier.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

/**
 * The desktop's side of `com.kd.trovane/device_config`. The desktop has no native analytics or
 * device identifiers to switch, so it only keeps the privacy-sensitive access flag it was told,
 * for the host's own use and for tests.
 */
export class DeviceConfigChannel {
  /** The last value the app sent; null until the app has said anything. */
  readonly allowsSensitiveDeviceAccess = new ValueNotifier<boolean | null>(null);
  /** Every value received, in order. */
  readonly received: boolean[] = [];

  register(channels: NativeMethodChannels): void {
    channels.setHandler(deviceConfigChannelName, "setPrivacySensitiveAccess", (args) => {
      const value = (args as { allowsSensitiveDeviceAccess?: unknown } | null)
        ?.allowsSensitiveDeviceAccess;
      if (typeof value !== "boolean") {
        throw new TypeError("setPrivacySensitiveAccess needs allowsSensitiveDeviceAccess");
      }
      this.received.push(value);
      this.allowsSensitiveDeviceAccess.value = value;
      return null;
    });
  }
}
