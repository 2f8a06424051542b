import { bridgeEvents, bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import { decodeError } from "../../platform/bridge/bridge_protocol.ts";
import { MissingPluginException } from "../../platform/method_channel.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";

export type NativeMethodHandler = (args: unknown) => unknown | Promise<unknown>;

interface PendingAppCall {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The native side of the app's method channels on the desktop host. Only registered methods are
 * answered; any other fails on the page with `MissingPluginException`. `callApp` plays the native
 * side calling the app's handler of a channel.
 */
export class NativeMethodChannels {
  private readonly handlers = new Map<string, NativeMethodHandler>();
  private readonly pending = new Map<number, PendingAppCall>();
  private nextCallId = 1;
  private host: BridgeHost | null = null;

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

  /** Calls the app's handler of a channel; a page without one fails with MissingPluginException. */
  callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const host = this.host;
    if (!host) return Promise.reject(new MissingPluginException(channel, method));
    const id = this.nextCallId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      void host
        .emit(bridgeEvents.methodChannelIncoming, { id, channel, method, args })
        .then((delivered) => {
          if (delivered) return;
          this.pending.delete(id);
          reject(new MissingPluginException(channel, method));
        });
    });
  }

  register(host: BridgeHost): void {
    this.host = host;
    host
      .handle(bridgeMethods.methodChannelInvoke, ({ channel, method, args }) =>
        this.invoke(channel, method, args),
      )
      .handle(bridgeMethods.methodChannelReply, ({ id, ok, value, error }) => {
        const call = this.pending.get(id);
        if (!call) return;
        this.pending.delete(id);
        if (ok) call.resolve(value ?? null);
        else call.reject(error ? decodeError(error) : new Error("app call failed"));
      });
  }
}
