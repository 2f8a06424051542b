/*
 * Asks the native side over a method channel for two device identifiers and turns whatever comes
 * back into two trimmed strings, falling back to the shared empty pair on an answer of the wrong
 * shape or an error.
 */
import type { MethodChannel } from "../../platform/method_channel.ts";
import { platformServices } from "../../platform/platform_services.ts";
import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";

/** The iOS vendor identifier and the Android id; empty means unknown. */
export interface ClientDeviceIdentifiers {
  readonly idfv: string;
  readonly androidId: string;
}

export const emptyClientDeviceIdentifiers: ClientDeviceIdentifiers = { idfv: "", androidId: "" };

export interface ClientDeviceIdentifiersProvider {
  read(): Promise<ClientDeviceIdentifiers>;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Reads the identifiers from the native device configuration; never fails. */
export class PlatformClientDeviceIdentifiersProvider implements ClientDeviceIdentifiersProvider {
  /**
   * The channel is looked up inside read rather than at construction, so a failing lookup also
   * ends in the empty pair.
   */
  constructor(
    private readonly channel: () => MethodChannel = () =>
      platformServices().methodChannels.channel(deviceConfigChannelName),
  ) {}

  async read(): Promise<ClientDeviceIdentifiers> {
    try {
      const answer = await this.channel().invokeMethod("getClientDeviceIdentifiers");
      // null and arrays also have typeof "object", so both need their own test.
      if (answer === null || typeof answer !== "object" || Array.isArray(answer)) {
        return emptyClientDeviceIdentifiers;
      }
      const map = answer as Record<string, unknown>;
      return { idfv: trimmedText(map.idfv), androidId: trimmedText(map.android_id) };
    } catch {
      return emptyClientDeviceIdentifiers;
    }
  }
}
