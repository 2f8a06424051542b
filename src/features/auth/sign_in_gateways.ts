/*
 * Builds the three sign-in gateways from a bundle of app services. The one-click gateway is
 * constructed at once, while the WeChat and Apple ones are wrapped in lazy gateways that receive a
 * factory. Each factory imports its implementation module dynamically and passes on the channels,
 * so those modules are not loaded just by creating the gateways.
 */
import type { AppLocale } from "../../l10n/app_locale.ts";
import type { AppLifecycle } from "../../platform/app_lifecycle.ts";
import type { BuildSettings } from "../../platform/build_settings.ts";
import type { Timers } from "../../platform/clock.ts";
import type { MethodChannelRegistry } from "../../platform/method_channel.ts";
import {
  AliOneClickAuthGateway,
  type OneClickTargetPlatform,
} from "./ali_one_click_auth_gateway.ts";
import type { AppleAuthGateway } from "./apple_auth_gateway.ts";
import { LazyAppleAuthGateway, LazyWeChatAuthGateway } from "./lazy_sign_in_gateways.ts";
import type { WeChatAuthGateway } from "./wechat_auth_gateway.ts";
import { weChatAppIdSetting, weChatUniversalLinkSetting } from "./wechat_settings.ts";

export interface SignInGatewayServices {
  readonly channels: MethodChannelRegistry;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  readonly settings: BuildSettings;
  readonly backendBaseUri: URL;
  /**
   * Both locales are passed as functions, so a reader gets the value at the time of the call and
   * not the one at creation.
   */
  readonly localeOverride: () => AppLocale | null;
  readonly platformLocale: () => AppLocale;
  /**
   * When absent, the key is left out of the one-click options altogether instead of being passed
   * as undefined.
   */
  readonly targetPlatform?: OneClickTargetPlatform;
}

/**
 * The three SDK gateways that `AuthController` drives, over the app's method channels. The
 * one-click keys are left to the native side (the shipped build carries none); the WeChat AppID
 * and universal link are build settings.
 */
export function createSignInGateways(services: SignInGatewayServices): {
  readonly oneClickGateway: AliOneClickAuthGateway;
  readonly weChatGateway: WeChatAuthGateway;
  readonly appleGateway: AppleAuthGateway;
} {
  // Both settings are read once, when the gateways are created; the WeChat factory later reuses
  // these values and does not read the settings again.
  const weChat = {
    appId: services.settings.get(weChatAppIdSetting),
    universalLink: services.settings.get(weChatUniversalLinkSetting),
  };
  return {
    oneClickGateway: new AliOneClickAuthGateway({
      channels: services.channels,
      timers: services.timers,
      backendBaseUri: services.backendBaseUri,
      localeOverride: services.localeOverride,
      platformLocale: services.platformLocale,
      ...(services.targetPlatform ? { targetPlatform: services.targetPlatform } : {}),
    }),
    weChatGateway: new LazyWeChatAuthGateway(async () => {
      // Must stay a dynamic import: a static one would load the implementation together with this
      // module. The static import above brings in only the gateway type.
      const { WeChatSdkAuthGateway } = await import("./wechat_sdk_auth_gateway.ts");
      return new WeChatSdkAuthGateway({
        appId: weChat.appId,
        universalLink: weChat.universalLink,
        timers: services.timers,
        lifecycle: services.lifecycle,
        channels: services.channels,
      });
    }),
    appleGateway: new LazyAppleAuthGateway(async () => {
      // Follows the same pattern as WeChat, but this gateway needs nothing except the channels.
      const { PlatformAppleAuthGateway } = await import("./platform_apple_auth_gateway.ts");
      return new PlatformAppleAuthGateway(services.channels);
    }),
  };
}
