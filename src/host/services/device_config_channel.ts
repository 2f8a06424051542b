import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import { ValueNotifier } from "../../shared/state/value_notifier.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

/**
 * The desktop's side of `com.kd.trovane/device_config`. The desktop has no native analytics SDK
 * and no vendor or Android identifiers: it keeps the privacy-sensitive access flag it was told
 * (for the host's own use and for tests), reports empty identifiers, and sends no events.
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
    channels
      .setHandler(deviceConfigChannelName, "getClientDeviceIdentifiers", () => ({
        idfv: "",
        android_id: "",
      }))
      .setHandler(deviceConfigChannelName, "initializeThinkingData", () => null)
      // Nothing is sent from the desktop: the event is reported as not delivered.
      .setHandler(deviceConfigChannelName, "trackThinkingDataEvent", () => false);
  }
}
