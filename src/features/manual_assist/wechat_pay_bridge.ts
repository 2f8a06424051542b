import type { MethodChannel } from "../../platform/method_channel.ts";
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

/**
 * Over the plug-in's channel: "registerApp" and "pay" answer booleans; the plug-in calls
 * "onPayResponse" with the SDK's errCode and errStr when the WeChat app hands a payment back.
 */
export class MethodChannelWeChatPayBridge implements WeChatPayBridge {
  private readonly listeners = new Set<(response: WeChatPayResponse) => void>();

  constructor(private readonly channel: MethodChannel) {
    channel.setMethodCallHandler?.((method, args) => {
      if (method !== "onPayResponse") return null;
      const answer = (args ?? {}) as Record<string, unknown>;
      const response = {
        errCode: lenientNullableInt(answer.errCode),
        errStr: lenientNullableString(answer.errStr),
      };
      for (const listener of [...this.listeners]) listener(response);
      return null;
    });
  }

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    return (await this.channel.invokeMethod("registerApp", { appId, universalLink })) === true;
  }

  async pay(request: WeChatPayRequest): Promise<boolean> {
    return (await this.channel.invokeMethod("pay", { ...request })) === true;
  }

  onPayResponse(listener: (response: WeChatPayResponse) => void): () => void {
    const own = (response: WeChatPayResponse) => listener(response);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  dispose(): void {
    this.listeners.clear();
    this.channel.setMethodCallHandler?.(null);
  }
}
