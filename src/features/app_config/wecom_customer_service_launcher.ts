import type { BusinessAnalyticsEmitter } from "../../analytics/business_analytics.ts";
import type { Timers } from "../../platform/clock.ts";
import type { UrlLauncher } from "../../platform/url_launcher.ts";
import { withTimeout } from "../../shared/errors/timeout_exception.ts";
import type { WeChatAuthGateway } from "../auth/wechat_auth_gateway.ts";
import type { WecomCustomerServiceConfig } from "./app_runtime_config.ts";

/** The part of the WeChat Open SDK bridge that opens an enterprise customer-service chat. */
export interface WecomChatBridge {
  /** True when WeChat opened the chat. */
  openCustomerServiceChat(corpId: string, url: string): Promise<boolean>;
}

/** The launcher's own WeChat registration gateway and the SDK bridge under it. */
export interface WecomWeChatAccess {
  readonly gateway: Pick<WeChatAuthGateway, "prepare">;
  readonly bridge: WecomChatBridge;
}

/** How long the WeChat registration may take before the link opens in the system instead. */
export const wecomPrepareLimitMs = 5000;

/** The business event of every attempt. */
export const wecomOpenResultEvent = "wecom_open_result";

export interface WecomCustomerServiceLauncherDependencies {
  /** Builds the gateway and bridge; called once, at the first chat that is available. */
  readonly createWeChat: () => WecomWeChatAccess;
  readonly urlLauncher: UrlLauncher;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly timers: Timers;
}

/**
 * Opens an enterprise customer-service chat: in WeChat when it is registered (within 5 s) and
 * installed, else the chat link through the system's URL launcher. One per process: the WeChat
 * gateway and bridge are made lazily and kept.
 */
export class WecomCustomerServiceLauncher {
  private weChat: WecomWeChatAccess | null = null;

  constructor(private readonly deps: WecomCustomerServiceLauncherDependencies) {}

  /**
   * True when a chat or the link opened; false when the entry is not available or nothing could
   * open the link. SDK failures fall back to the link; a failing link launch is passed on after the
   * "wecom_open_result" event with "failed".
   */
  async openWecomCustomerService(config: WecomCustomerServiceConfig): Promise<boolean> {
    let opened: boolean;
    try {
      opened = await this.open(config);
    } catch (error) {
      this.deps.analytics.emit(wecomOpenResultEvent, { result: "failed" });
      throw error;
    }
    this.deps.analytics.emit(wecomOpenResultEvent, { result: opened ? "success" : "unavailable" });
    return opened;
  }

  private async open(config: WecomCustomerServiceConfig): Promise<boolean> {
    if (!config.available) return false;
    if (await this.openInWeChat(config)) return true;
    return this.deps.urlLauncher.launchUrl(config.url, { mode: "externalApplication" });
  }

  private async openInWeChat(config: WecomCustomerServiceConfig): Promise<boolean> {
    try {
      this.weChat ??= this.deps.createWeChat();
      const { gateway, bridge } = this.weChat;
      const availability = await withTimeout(this.deps.timers, wecomPrepareLimitMs, () =>
        gateway.prepare(),
      );
      if (!availability.available || !availability.installed) return false;
      return (await bridge.openCustomerServiceChat(config.corpId, config.url)) === true;
    } catch {
      // WeChat missing, slow or failing: the system link is the way out.
      return false;
    }
  }
}
