import type { MethodChannel } from "../../platform/method_channel.ts";

/** The Alipay app-payment SDK, as the app's native plug-in exposes it. */
export const alipayChannelName = "com.kd.trovane/alipay";

export interface AlipayBridge {
  /** Pays a signed order string; answers the SDK's result map ("resultStatus", "memo", ...). */
  pay(orderStr: string): Promise<Readonly<Record<string, unknown>>>;
}

export class MethodChannelAlipayBridge implements AlipayBridge {
  constructor(private readonly channel: MethodChannel) {}

  async pay(orderStr: string): Promise<Readonly<Record<string, unknown>>> {
    const answer = await this.channel.invokeMethod("pay", { orderStr });
    return answer !== null && typeof answer === "object" && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)
      : {};
  }
}
