import { bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import { MissingPluginException } from "../../platform/method_channel.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import { requireObject, requireString } from "./bridge_params.ts";

export type NativeMethodHandler = (args: unknown) => unknown | Promise<unknown>;

/**
 * The native side of the app's method channels on the desktop host. Only registered methods are
 * answered; any other fails on the page with `MissingPluginException`.
 */
export class NativeMethodChannels {
  private readonly handlers = new Map<string, NativeMethodHandler>();

  setHandler(channel: string, method: string, handler: NativeMethodHandler | null): this {
    const key = `${channel}\u0000${method}`;
    if (handler) this.handlers.set(key, handler);
    else this.handlers.delete(key);
    return this;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(`${channel}\u0000${method}`);
    if (!handler) throw new MissingPluginException(channel, method);
    return (await handler(args)) ?? null;
  }

  register(host: BridgeHost): void {
    host.handle(bridgeMethods.methodChannelInvoke, (params) => {
      const object = requireObject(params);
      return this.invoke(
        requireString(object, "channel"),
        requireString(object, "method"),
        object.args,
      );
    });
  }
}
