/*
 * Sends identity calls to one native method channel and events to another, and gives back what the
 * native side reports as a snapshot. The constructor trims the credentials once, and the
 * configured flag derived from them guards start-up, snapshots, events, login and logout, so
 * without both values none of these reaches a channel. Start-up and snapshots share resolveChannel
 * and so use the same fallback name. Channel failures are absorbed here only for calls on the
 * device configuration channel; whatever the plugin throws goes on to the caller.
 */
import type { BuildSettings } from "../platform/build_settings.ts";
import {
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../platform/method_channel.ts";
import { platformServices } from "../platform/platform_services.ts";
import { deviceConfigChannelName } from "../shared/platform/privacy_sensitive_access_gate.ts";
import {
  type AnalyticsProperties,
  type InitializableOrlimoAnalyticsClient,
  OrlimoAnalyticsSnapshot,
} from "./orlimo_analytics_client.ts";
import {
  SmartAnalyticsMethodChannelPlugin,
  type SmartAnalyticsPlugin,
  smartAnalyticsChannelName,
} from "./smart_analytics_plugin.ts";

/** Build settings: the analytics app id (three digits) and app key (16 letters and digits). */
export const orlimoAppIdSetting = "TROVANE_ORLIMO_APP_ID";
export const orlimoAppKeySetting = "TROVANE_ORLIMO_APP_KEY";

/**
 * Tells failures of the method channel from other errors, so that initialize and track can absorb
 * the former and still rethrow, say, a TypeError.
 */
function isNativeUnavailable(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/**
 * Talks to the maker's analytics SDK (identity) and to ThinkingData (events, over the app's device
 * configuration channel). Without an app id and key it does nothing.
 */
export class SmartOrlimoAnalyticsClient implements InitializableOrlimoAnalyticsClient {
  private readonly appId: string;
  private readonly appKey: string;

  constructor(
    private readonly plugin: SmartAnalyticsPlugin,
    private readonly deviceConfig: MethodChannel,
    credentials: { readonly appId: string; readonly appKey: string },
  ) {
    this.appId = credentials.appId.trim();
    this.appKey = credentials.appKey.trim();
  }

  /** The client of this build, over the installed platform services. */
  static fromPlatform(settings?: BuildSettings): SmartOrlimoAnalyticsClient {
    const services = platformServices();
    const build = settings ?? services.buildSettings;
    return new SmartOrlimoAnalyticsClient(
      new SmartAnalyticsMethodChannelPlugin(
        services.methodChannels.channel(smartAnalyticsChannelName),
      ),
      services.methodChannels.channel(deviceConfigChannelName),
      { appId: build.get(orlimoAppIdSetting), appKey: build.get(orlimoAppKeySetting) },
    );
  }

  get configured(): boolean {
    // Only presence is checked, after trimming: an app id of two spaces counts as missing, but one
    // of the wrong length does not.
    return this.appId !== "" && this.appKey !== "";
  }

  async resolveChannel(): Promise<string> {
    const channel = ((await this.plugin.getChannel()) ?? "").trim();
    // A null, blank or "default" answer, in any letter case, becomes "RAW". " Default " gives
    // "RAW", while " Store1 " gives "Store1", trimmed but with its case kept.
    return channel !== "" && channel.toLowerCase() !== "default" ? channel : "RAW";
  }

  async initialize(): Promise<void> {
    if (!this.configured) return;
    const channel = await this.resolveChannel();
    const started = await this.plugin.init({
      appid: this.appId,
      appKey: this.appKey,
      channel,
      userId: null,
    });
    // Anything other than a literal true, null included, ends start-up here, and ThinkingData is
    // not initialised.
    if (started !== true) return;
    try {
      await this.deviceConfig.invokeMethod("initializeThinkingData");
    } catch (error) {
      if (!isNativeUnavailable(error)) throw error;
    }
  }

  async readSnapshot(): Promise<OrlimoAnalyticsSnapshot> {
    if (!this.configured) return OrlimoAnalyticsSnapshot.empty;
    const zt = ((await this.plugin.getZt()) ?? "").trim();
    const ztId = ((await this.plugin.getZtId()) ?? "").trim();
    // Without a zt the snapshot is empty, even if a ztId came back. The other way round, a blank
    // ztId is filled from zt, so "a1" and "" give "a1" for both.
    if (zt === "") return OrlimoAnalyticsSnapshot.empty;
    return new OrlimoAnalyticsSnapshot(
      true,
      await this.resolveChannel(),
      zt,
      ztId !== "" ? ztId : zt,
      "android",
    );
  }

  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    if (!this.configured) return false;
    try {
      const answer = await this.deviceConfig.invokeMethod("trackThinkingDataEvent", {
        eventName: name,
        properties,
      });
      // The comparison is strict: a null or otherwise odd answer counts as not sent.
      return answer === true;
    } catch (error) {
      if (isNativeUnavailable(error)) return false;
      throw error;
    }
  }

  async onLogin(userId: string): Promise<void> {
    const id = userId.trim();
    // A blank user id is dropped, so it never reaches the plugin as a login.
    if (id === "" || !this.configured) return;
    await this.plugin.onLogin(id);
  }

  async onLogout(): Promise<void> {
    if (this.configured) await this.plugin.onLogout();
  }
}
