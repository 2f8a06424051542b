import type { MethodChannel } from "../platform/method_channel.ts";

/** The analytics plug-in's own channel. */
export const smartAnalyticsChannelName = "com.kd.trovane/orlimo_smart_analytics";

export interface SmartAnalyticsInitArguments {
  readonly appid: string;
  readonly appKey: string;
  readonly channel: string;
  readonly userId: null;
}

export interface SmartAnalyticsMethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** The maker's analytics SDK as the app sees it. */
export interface SmartAnalyticsPlugin {
  /** Any answer; true means the SDK started. */
  init(args: SmartAnalyticsInitArguments): Promise<unknown>;
  onLogin(userId: string): Promise<void>;
  onLogout(): Promise<void>;
  getZt(): Promise<string | null>;
  getZtId(): Promise<string | null>;
  getChannel(): Promise<string | null>;
  /** Calls from the native side other than "log"; returns the function that unsubscribes. */
  onMethodCall(listener: (call: SmartAnalyticsMethodCall) => void): () => void;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The plug-in over its method channel. On first use it starts answering the native side's calls:
 * "log" becomes one debug line, every other call goes to the listeners; each is answered with no
 * value.
 */
export class SmartAnalyticsMethodChannelPlugin implements SmartAnalyticsPlugin {
  private readonly listeners = new Set<(call: SmartAnalyticsMethodCall) => void>();
  private handlerRegistered = false;

  constructor(
    private readonly channel: MethodChannel,
    private readonly debugLog: (line: string) => void = (line) => console.debug(line),
  ) {}

  init(args: SmartAnalyticsInitArguments): Promise<unknown> {
    return this.invoke("init", { ...args });
  }

  async onLogin(userId: string): Promise<void> {
    await this.invoke("onLogin", { userId });
  }

  async onLogout(): Promise<void> {
    await this.invoke("onLogout");
  }

  async getZt(): Promise<string | null> {
    return textOrNull(await this.invoke("getZt"));
  }

  async getZtId(): Promise<string | null> {
    return textOrNull(await this.invoke("getZtId"));
  }

  async getChannel(): Promise<string | null> {
    return textOrNull(await this.invoke("getChannel"));
  }

  onMethodCall(listener: (call: SmartAnalyticsMethodCall) => void): () => void {
    this.registerHandler();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private invoke(method: string, args?: unknown): Promise<unknown> {
    this.registerHandler();
    return args === undefined
      ? this.channel.invokeMethod(method)
      : this.channel.invokeMethod(method, args);
  }

  private registerHandler(): void {
    if (this.handlerRegistered) return;
    this.handlerRegistered = true;
    this.channel.setMethodCallHandler?.((method, args) => {
      if (method === "log") {
        this.debugLog(typeof args === "string" ? args : JSON.stringify(args ?? null));
      } else {
        for (const listener of [...this.listeners]) {
          try {
            listener({ method, args });
          } catch {
            // One failing listener must not keep the others from the call.
          }
        }
      }
      return null;
    });
  }
}
