import type { MethodChannel, MethodChannelRegistry } from "../../platform/method_channel.ts";

/** The WeChat Open SDK plug-in's sign-in side. */
export const weChatAuthChannelName = "com.kd.trovane/wechat_auth";

/** Scope and state of every authorisation request the app sends. */
export const weChatAuthScope = "snsapi_userinfo";
export const weChatAuthState = "trovane_wechat_login";

/** One authorisation answer of the WeChat app. */
export interface WeChatAuthSdkResponse {
  readonly successful: boolean;
  readonly cancelled: boolean;
  readonly code: string | null;
  readonly errorCode: number | null;
  readonly errorText: string | null;
}

/** What the sign-in gateway needs of the SDK; any client of this shape serves. */
export interface WeChatSdkClient {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  requestAuth(scope: string, state: string): Promise<boolean>;
  /** Subscribes to authorisation answers; the returned function cancels the subscription. */
  responses(listener: (response: WeChatAuthSdkResponse) => void): () => Promise<void>;
  /** Asks the SDK for an answer that arrived while the app was in the background. */
  resumePendingResponse(): Promise<void>;
  dispose(): void;
}

const trimmedText = (value: unknown): string | null =>
  typeof value === "string" ? value.trim() : null;

function integerOf(value: unknown): number | null {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * Over the plug-in's channel: "registerApp" ({appId, universalLink}), "isInstalled" and
 * "sendAuth" ({scope, state, nonAutomatic}) answer booleans, "resumePendingResponse" asks for a
 * late answer. The plug-in calls "onResponse" with every SDK response ({type, errCode, errStr,
 * code, state}); only authorisation answers to this app's state are passed on.
 */
export class PluginWeChatSdkClient implements WeChatSdkClient {
  private readonly channel: MethodChannel;
  private readonly listeners = new Set<(response: WeChatAuthSdkResponse) => void>();
  private subscribed = false;

  constructor(
    channels: MethodChannelRegistry,
    private readonly debugLog: (line: string) => void = (line) => console.debug(line),
  ) {
    this.channel = channels.channel(weChatAuthChannelName);
  }

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    return (await this.channel.invokeMethod("registerApp", { appId, universalLink })) === true;
  }

  async isInstalled(): Promise<boolean> {
    return (await this.channel.invokeMethod("isInstalled")) === true;
  }

  async requestAuth(_scope: string, _state: string): Promise<boolean> {
    const answer = await this.channel.invokeMethod("sendAuth", {
      scope: weChatAuthScope,
      state: weChatAuthState,
      nonAutomatic: false,
    });
    return answer === true;
  }

  responses(listener: (response: WeChatAuthSdkResponse) => void): () => Promise<void> {
    this.subscribe();
    const entry = (response: WeChatAuthSdkResponse) => listener(response);
    this.listeners.add(entry);
    return async () => {
      this.listeners.delete(entry);
    };
  }

  async resumePendingResponse(): Promise<void> {
    await this.channel.invokeMethod("resumePendingResponse");
  }

  dispose(): void {
    this.listeners.clear();
    if (this.subscribed) this.channel.setMethodCallHandler?.(null);
    this.subscribed = false;
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.channel.setMethodCallHandler?.((method, args) => {
      if (method === "onResponse") this.deliver(args);
      return null;
    });
  }

  private deliver(args: unknown): void {
    const map = (args !== null && typeof args === "object" ? args : {}) as Record<string, unknown>;
    if (map.type !== "auth" || map.state !== weChatAuthState) return;
    const errorCode = integerOf(map.errCode);
    const code = trimmedText(map.code);
    const errorText = trimmedText(map.errStr);
    this.debugLog(
      `[WeChatAuth] callback errCode=${errorCode} errStr=${errorText} hasCode=${!!code} state=${map.state}`,
    );
    const response: WeChatAuthSdkResponse = {
      successful: errorCode === 0 && !!code,
      cancelled: errorCode === -2,
      code,
      errorCode,
      errorText,
    };
    for (const listener of [...this.listeners]) listener(response);
  }
}
