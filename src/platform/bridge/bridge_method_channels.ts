import {
  type IncomingMethodCallHandler,
  type MethodChannel,
  type MethodChannelRegistry,
  MissingPluginException,
} from "../method_channel.ts";
import type { BridgeClient } from "./bridge_client.ts";
import {
  type BridgeEventPayload,
  type BridgeParams,
  bridgeEvents,
  bridgeMethods,
} from "./bridge_methods.ts";
import { encodeError } from "./bridge_protocol.ts";

type IncomingCall = BridgeEventPayload<typeof bridgeEvents.methodChannelIncoming>;

/**
 * Method channels answered by the host's native side. A method the host has no handler for fails
 * with `MissingPluginException`, as on a phone without the plug-in. Calls the native side makes
 * on a channel reach the handler the app set for it.
 */
export class BridgeMethodChannels implements MethodChannelRegistry {
  private readonly incoming = new Map<string, IncomingMethodCallHandler>();

  constructor(private readonly bridge: BridgeClient) {
    bridge.on(bridgeEvents.methodChannelIncoming, (call) => void this.answer(call));
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method: string, args?: unknown) =>
        this.bridge.call(bridgeMethods.methodChannelInvoke, {
          channel: name,
          method,
          args: args ?? null,
        }),
      setMethodCallHandler: (handler: IncomingMethodCallHandler | null) => {
        if (handler) this.incoming.set(name, handler);
        else this.incoming.delete(name);
      },
    };
  }

  private async answer(call: IncomingCall): Promise<void> {
    let reply: BridgeParams<typeof bridgeMethods.methodChannelReply>;
    try {
      const handler = this.incoming.get(call.channel);
      if (!handler) throw new MissingPluginException(call.channel, call.method);
      reply = { id: call.id, ok: true, value: (await handler(call.method, call.args)) ?? null };
    } catch (error) {
      reply = { id: call.id, ok: false, error: encodeError(error) };
    }
    await this.bridge.call(bridgeMethods.methodChannelReply, reply).catch(() => undefined);
  }
}
