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
import { PlatformAppleAuthGateway } from "./platform_apple_auth_gateway.ts";
import {
  WeChatSdkAuthGateway,
  weChatAppIdSetting,
  weChatUniversalLinkSetting,
} from "./wechat_sdk_auth_gateway.ts";

export interface SignInGatewayServices {
  readonly channels: MethodChannelRegistry;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  readonly settings: BuildSettings;
  readonly backendBaseUri: URL;
  readonly localeOverride: () => AppLocale | null;
  readonly platformLocale: () => AppLocale;
  readonly targetPlatform?: OneClickTargetPlatform;
}

/**
 * The three SDK gateways that `AuthController` drives, over the app's method channels. The
 * one-click keys are left to the native side (the shipped build carries none); the WeChat AppID
 * and universal link are build settings.
 */
export function createSignInGateways(services: SignInGatewayServices): {
  readonly oneClickGateway: AliOneClickAuthGateway;
  readonly weChatGateway: WeChatSdkAuthGateway;
  readonly appleGateway: AppleAuthGateway;
} {
  return {
    oneClickGateway: new AliOneClickAuthGateway({
      channels: services.channels,
      timers: services.timers,
      backendBaseUri: services.backendBaseUri,
      localeOverride: services.localeOverride,
      platformLocale: services.platformLocale,
      ...(services.targetPlatform ? { targetPlatform: services.targetPlatform } : {}),
    }),
    weChatGateway: new WeChatSdkAuthGateway({
      appId: services.settings.get(weChatAppIdSetting),
      universalLink: services.settings.get(weChatUniversalLinkSetting),
      timers: services.timers,
      lifecycle: services.lifecycle,
      channels: services.channels,
    }),
    appleGateway: new PlatformAppleAuthGateway(services.channels),
  };
}
