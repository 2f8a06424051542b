import { oneClickAuthChannelName } from "../../features/auth/ali_auth_bridge.ts";
import {
  appleSignInChannelName,
  appleSignInOnlyOnIosText,
  appleSignInUnsupportedCode,
} from "../../features/auth/apple_sign_in_channel.ts";
import { weChatAuthChannelName } from "../../features/auth/wechat_sdk_client.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

export const noCarrierSdkMessage = "no carrier number verification on this device";

/**
 * The desktop's sign-in plug-ins, answering as a desktop does: no carrier SDK keys and no SIM
 * (the one-click SDK cannot start, no login page, no carrier), WeChat registration as bookkeeping
 * but no WeChat app, and no Sign in with Apple. No SDK event or response is ever sent.
 */
export function registerSignInSdkStandIns(channels: NativeMethodChannels): void {
  channels
    .setHandler(deviceConfigChannelName, "getAliAuthConfig", () => null)
    .setHandler(oneClickAuthChannelName, "initSdk", () => false)
    .setHandler(oneClickAuthChannelName, "loginWithConfig", () => {
      throw new PlatformException("one_click_unavailable", noCarrierSdkMessage);
    })
    .setHandler(oneClickAuthChannelName, "getCurrentCarrierName", () => null)
    .setHandler(oneClickAuthChannelName, "hideLoginLoading", () => null)
    .setHandler(oneClickAuthChannelName, "quitLoginPage", () => null)
    .setHandler(oneClickAuthChannelName, "captureLoginPage", () => null)
    .setHandler(oneClickAuthChannelName, "releaseLoginPage", () => null)
    .setHandler(weChatAuthChannelName, "registerApp", () => true)
    .setHandler(weChatAuthChannelName, "isInstalled", () => false)
    .setHandler(weChatAuthChannelName, "sendAuth", () => false)
    .setHandler(weChatAuthChannelName, "resumePendingResponse", () => null)
    .setHandler(appleSignInChannelName, "authorize", () => {
      throw new PlatformException(appleSignInUnsupportedCode, appleSignInOnlyOnIosText);
    });
}
