import { describe, expect, it } from "vitest";
import {
  AliOneClickAuthGateway,
  oneClickTexts,
} from "../../features/auth/ali_one_click_auth_gateway.ts";
import { SecureAnonymousIdentityStore } from "../../features/auth/anonymous_identity.ts";
import { appleSignInOnlyOnIosText } from "../../features/auth/apple_sign_in_channel.ts";
import { AuthController } from "../../features/auth/auth_controller.ts";
import { SecureAuthSessionStore } from "../../features/auth/auth_session_store.ts";
import { PreferencesLastLoginMethodStore } from "../../features/auth/last_login_method_store.ts";
import { PlatformAppleAuthGateway } from "../../features/auth/platform_apple_auth_gateway.ts";
import {
  CountingGenerator,
  RecordingAnalytics,
  ScriptedAuthApi,
} from "../../features/auth/testing/auth_test_fakes.ts";
import { WeChatSdkAuthGateway, weChatTexts } from "../../features/auth/wechat_sdk_auth_gateway.ts";
import { AppLocale } from "../../l10n/app_locale.ts";
import { BridgeClient } from "../../platform/bridge/bridge_client.ts";
import { BridgeMethodChannels } from "../../platform/bridge/bridge_method_channels.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryAppLifecycle } from "../../platform/memory/memory_app_lifecycle.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "../../platform/memory/memory_secure_storage.ts";
import type { MethodChannelRegistry } from "../../platform/method_channel.ts";
import { BridgeHost } from "../bridge/bridge_host.ts";
import { NativeMethodChannels } from "./native_method_channels.ts";
import { registerSignInSdkStandIns } from "./sign_in_sdk_stand_ins.ts";

/** The page's method channels against the desktop's stand-in plug-ins, joined in memory. */
function connected(): MethodChannelRegistry {
  const host = new BridgeHost();
  const native = new NativeMethodChannels();
  registerSignInSdkStandIns(native);
  native.register(host);
  // The host's push side is connected before the client exists, so this stays null until the
  // client calls `listen`; a message pushed earlier is dropped by `receiver?.`.
  let receiver: ((message: string) => void) | null = null;
  host.connectPush(async (message) => receiver?.(message));
  const bridge = new BridgeClient({
    send: (message) => host.receive(message),
    listen: (listen) => {
      receiver = listen;
    },
  });
  return new BridgeMethodChannels(bridge);
}

/**
 * The options decide which refusal a gateway reaches: without a key or AppID it reports that the
 * method is not enabled, with them it gets as far as the device's own answer.
 */
function gateways(
  channels: MethodChannelRegistry,
  options: { androidSdkKey?: string; appId?: string } = {},
) {
  const time = new FakeTime();
  return {
    time,
    oneClick: new AliOneClickAuthGateway({
      channels,
      timers: time,
      backendBaseUri: new URL("https://api.trovane.test/"),
      localeOverride: () => null,
      // Locale and platform are fixed here so the texts don't depend on the machine running the
      // test.
      platformLocale: () => new AppLocale("zh", "Hans", "CN"),
      ...(options.androidSdkKey ? { androidSdkKey: options.androidSdkKey } : {}),
      // Spreading an empty object leaves `androidSdkKey` absent when no key is given, instead of
      // present with the value undefined.
      debugLog: () => {},
    }),
    weChat: new WeChatSdkAuthGateway({
      appId: options.appId ?? "",
      universalLink: "https://trovane.test/app/",
      timers: time,
      lifecycle: new MemoryAppLifecycle(),
      channels,
      debugLog: () => {},
    }),
    apple: new PlatformAppleAuthGateway(channels),
  };
}

describe("desktop sign-in plug-ins", () => {
  it("answer each gateway as a desktop without the SDKs", async () => {
    const channels = connected();
    const shipped = gateways(channels);
    // `supported` and `available` are separate answers: the platform counts as supported even
    // though one-click login can't be used without a key.
    expect(await shipped.oneClick.prepare()).toEqual({
      supported: true,
      available: false,
      carrierName: null,
      message: oneClickTexts.notEnabled,
    });
    await expect(shipped.oneClick.login()).rejects.toThrow(oneClickTexts.notEnabled);
    expect((await shipped.weChat.prepare()).message).toBe(weChatTexts.notEnabled);
    await expect(shipped.apple.authorize()).rejects.toThrow(appleSignInOnlyOnIosText);

    // A build that carries keys and an AppID still finds no SIM and no WeChat app here.
    const configured = gateways(channels, { androidSdkKey: "key", appId: "wx1" });
    // Only the key differs from the first gateway, and the text moves from notEnabled to
    // unsupportedDevice.
    expect((await configured.oneClick.prepare()).message).toBe(oneClickTexts.unsupportedDevice);
    await expect(configured.oneClick.login()).rejects.toThrow(oneClickTexts.unsupportedDevice);
    // Cleaning up after a refused login must also succeed: a rejection from either call, or a
    // throw from `dispose`, would fail the test.
    await configured.oneClick.cancelPresentation();
    await configured.oneClick.finishLogin();
    configured.oneClick.dispose();
    expect(await configured.weChat.prepare()).toEqual({
      available: true,
      installed: false,
      message: null,
    });
    await expect(configured.weChat.login()).rejects.toThrow(weChatTexts.notInstalled);
  });

  it("leave the sign-in controller with the unavailable texts", async () => {
    const channels = connected();
    // Only an AppID is passed, so in this test WeChat gets as far as notInstalled while one-click
    // stops at notEnabled.
    const { oneClick, weChat, apple, time } = gateways(channels, { appId: "wx1" });
    // The session store and the anonymous identity store share this storage, as the session and
    // last-login stores share the preferences.
    const secureStorage = new MemorySecureStorage();
    const preferences = new MemoryPreferences();
    const controller = new AuthController({
      client: new ScriptedAuthApi(),
      oneClickGateway: oneClick,
      weChatGateway: weChat,
      appleGateway: apple,
      analyticsClient: new RecordingAnalytics(),
      sessionStore: new SecureAuthSessionStore(secureStorage, preferences),
      lastLoginMethodStore: new PreferencesLastLoginMethodStore(preferences),
      anonymousIdentityStore: new SecureAnonymousIdentityStore(secureStorage),
      anonymousIdentityGenerator: new CountingGenerator(),
      privacyGate: { allowsSensitiveDeviceAccess: true },
      timers: time,
    });
    await controller.prepareOneClickAuth();
    expect(controller.oneClickAvailability?.message).toBe(oneClickTexts.notEnabled);
    await controller.prepareWeChatAuth();
    expect(controller.weChatAvailability).toMatchObject({ available: true, installed: false });
    // The controller's logins are awaited bare: a refusal has to end up in `errorMessage`, and
    // each attempt replaces the text of the one before.
    await controller.loginWithWeChat();
    expect(controller.errorMessage).toBe(weChatTexts.notInstalled);
    await controller.loginWithApple();
    expect(controller.errorMessage).toBe(appleSignInOnlyOnIosText);
    await controller.loginWithOneClick();
    expect(controller.errorMessage).toBe(oneClickTexts.notEnabled);
    // Three refused logins must leave no session behind and the busy flag cleared.
    expect([controller.session, controller.authBusy]).toEqual([null, false]);
  });
});
