import type { MethodChannel, MethodChannelRegistry } from "../method_channel.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { bridgeMethods } from "./bridge_methods.ts";

/**
 * Method channels answered by the host's native side. A method the host has no handler for fails
 * with `MissingPluginException`, as on a phone without the plug-in.
 */
export class BridgeMethodChannels implements MethodChannelRegistry {
  constructor(private readonly bridge: BridgeClient) {}

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method: string, args?: unknown) =>
        this.bridge.call(bridgeMethods.methodChannelInvoke, {
          channel: name,
          method,
          args: args ?? null,
        }),
    };
  }
}
