/*
 * Stands in for both directions of a method channel. App calls go through `invokeMethod` to
 * handlers stored per channel and method, while `callFromNative` goes to the one handler the app
 * set for a channel. Both maps belong to the registry, so channel objects made for the same name
 * share their handlers and the call log.
 */
import {
  type IncomingMethodCallHandler,
  type MethodChannel,
  type MethodChannelRegistry,
  MissingPluginException,
} from "../method_channel.ts";

export type MethodCallHandler = (args: unknown) => unknown | Promise<unknown>;

export interface RecordedMethodCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * Scripted native side for tests: handlers per channel and method, every call recorded (also calls
 * that found no handler, which fail with `MissingPluginException`).
 */
export class MemoryMethodChannels implements MethodChannelRegistry {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly incoming = new Map<string, IncomingMethodCallHandler>();
  readonly calls: RecordedMethodCall[] = [];

  setHandler(channel: string, method: string, handler: MethodCallHandler | null): void {
    // The NUL character separates the two names; without it, channel "a" with method "bc" and
    // channel "ab" with method "c" would share a key.
    const key = `${channel}\u0000${method}`;
    if (handler) this.handlers.set(key, handler);
    else this.handlers.delete(key);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method: string, args?: unknown) => {
        this.calls.push({ channel: name, method, args });
        // Looked up on each call, so a handler set or removed after the channel object was created
        // still takes effect.
        const handler = this.handlers.get(`${name}\u0000${method}`);
        if (!handler) throw new MissingPluginException(name, method);
        // An undefined result becomes null, and since this function is async, a handler that
        // throws synchronously yields a rejected promise.
        return (await handler(args)) ?? null;
      },
      setMethodCallHandler: (handler: IncomingMethodCallHandler | null) => {
        // One handler per channel: a new one replaces the old, and null removes it.
        if (handler) this.incoming.set(name, handler);
        else this.incoming.delete(name);
      },
    };
  }

  /** A call from the native side to the app's handler of the channel. */
  async callFromNative(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.incoming.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return (await handler(method, args)) ?? null;
  }

  callsTo(channel: string, method?: string): RecordedMethodCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }
}
