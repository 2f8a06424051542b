/**
 * Method channels to the app's own native side. A channel without a handler for a method fails with
 * `MissingPluginException`, so callers can tell a missing plug-in from a failing one.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /**
   * Answers calls that the native side makes on this channel (null removes the handler). Optional:
   * a channel that cannot receive calls leaves it out.
   */
  setMethodCallHandler?(handler: IncomingMethodCallHandler | null): void;
}

/** Handles one call from the native side; the answer goes back to it. */
export type IncomingMethodCallHandler = (method: string, args: unknown) => unknown;

/** Gives the channel of a name; one registry per process. */
export interface MethodChannelRegistry {
  channel(name: string): MethodChannel;
}

export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** A failure reported by the native side itself. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}
