import type { MethodChannel, MethodChannelRegistry } from "../../platform/method_channel.ts";
import { lenientNullableInt, lenientNullableString } from "./manual_assist_json.ts";

/** The WeChat Open SDK's payment side, as the app's native plug-in exposes it. */
export const weChatPayChannelName = "com.kd.trovane/wechat_pay";

/** The prepaid order the WeChat app pays. */
export interface WeChatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timeStamp: number;
  readonly sign: string;
}

/** A payment response of the SDK: 0 done, -2 cancelled by the user, anything else an error. */
export interface WeChatPayResponse {
  readonly errCode: number | null;
  readonly errStr: string | null;
}

export interface WeChatPayBridge {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** True when the WeChat app was opened with the request. */
  pay(request: WeChatPayRequest): Promise<boolean>;
  /** Listens to payment responses until the returned function is called. */
  onPayResponse(listener: (response: WeChatPayResponse) => void): () => void;
  dispose(): void;
}

type PayListener = (response: WeChatPayResponse) => void;

// One handler per channel registry, shared by every bridge over it: a page's bridge that goes
// away must not take the channel from a page that is still paying.
const listenersByRegistry = new WeakMap<MethodChannelRegistry, Set<PayListener>>();

function payListenersOf(registry: MethodChannelRegistry): Set<PayListener> {
  let listeners = listenersByRegistry.get(registry);
  if (!listeners) {
    const installed = new Set<PayListener>();
    listeners = installed;
    listenersByRegistry.set(registry, installed);
    registry.channel(weChatPayChannelName).setMethodCallHandler?.((method, args) => {
      if (method !== "onPayResponse") return null;
      const answer = (args ?? {}) as Record<string, unknown>;
      const response = {
        errCode: lenientNullableInt(answer.errCode),
        errStr: lenientNullableString(answer.errStr),
      };
      for (const listener of [...installed]) listener(response);
      return null;
    });
  }
  return listeners;
}

/**
 * Over the plug-in's channel: "registerApp" and "pay" answer booleans; the plug-in calls
 * "onPayResponse" with the SDK's errCode and errStr when the WeChat app hands a payment back.
 */
export class MethodChannelWeChatPayBridge implements WeChatPayBridge {
  private readonly channel: MethodChannel;
  private readonly shared: Set<PayListener>;
  private readonly own = new Set<PayListener>();

  constructor(registry: MethodChannelRegistry) {
    this.channel = registry.channel(weChatPayChannelName);
    this.shared = payListenersOf(registry);
  }

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    return (await this.channel.invokeMethod("registerApp", { appId, universalLink })) === true;
  }

  async pay(request: WeChatPayRequest): Promise<boolean> {
    return (await this.channel.invokeMethod("pay", { ...request })) === true;
  }

  onPayResponse(listener: PayListener): () => void {
    const entry: PayListener = (response) => listener(response);
    this.own.add(entry);
    this.shared.add(entry);
    return () => {
      this.own.delete(entry);
      this.shared.delete(entry);
    };
  }

  /** Stops every listener of this bridge; other bridges keep theirs. */
  dispose(): void {
    for (const entry of this.own) this.shared.delete(entry);
    this.own.clear();
  }
}
