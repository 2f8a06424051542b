/*
 * Gathers the app, channel, version and device details that accompany a request and packs them
 * into one JSON string plus a few separate values. `load` first checks the privacy gate, then asks
 * analytics, the device identifiers, the stored device id and the package info in turn, and a
 * source that throws gives way to its fallback. Later values build on earlier ones, so the order
 * of the steps matters. The provider keeps no results between calls, so a changed gate or language
 * shows in the next load.
 */
import {
  type OrlimoAnalyticsClient,
  OrlimoAnalyticsSnapshot,
} from "../../analytics/orlimo_analytics_client.ts";
import { OrlimoAnalyticsService } from "../../analytics/orlimo_analytics_service.ts";
import type { Clock } from "../../platform/clock.ts";
import type { PackageInfo, PackageInfoSource } from "../../platform/package_info.ts";
import { platformServices } from "../../platform/platform_services.ts";
import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { PrivacySensitiveAccessGate } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import {
  type ClientDeviceIdentifiers,
  type ClientDeviceIdentifiersProvider,
  emptyClientDeviceIdentifiers,
  PlatformClientDeviceIdentifiersProvider,
} from "./client_device_identifiers.ts";
import { loadOrCreateStableDeviceId } from "./stable_device_id.ts";

/** The request metadata headers of one request. */
export interface AppRequestMetadata {
  /** Compact JSON of the "app-info" header. */
  readonly appInfo: string;
  /**
   * The same value as `channel` inside `appInfo`, "RAW" when no source names one.
   */
  readonly channel: string;
  /**
   * The trimmed build number as text, "0" when it is missing. Inside `appInfo` it is a number
   * where it can be one.
   */
  readonly versionCode: string;
  /** The app's language ("zh-CN" or "en"), so that content comes back in it; "" when unknown. */
  readonly acceptLanguage?: string;
}

export interface AppRequestMetadataProvider {
  load(): Promise<AppRequestMetadata>;
}

export interface DefaultAppRequestMetadataOptions {
  /** Without one, the process-wide analytics service. */
  readonly analyticsClient?: OrlimoAnalyticsClient;
  readonly gate?: { readonly allowsSensitiveDeviceAccess: boolean };
  readonly deviceIdentifiers?: ClientDeviceIdentifiersProvider;
  /** The rest default to the installed platform services. */
  readonly preferences?: KeyValuePreferences;
  readonly packageInfo?: PackageInfoSource;
  readonly clock?: Clock;
  readonly random?: () => number;
  /** The language the app shows now ("zh-CN" or "en"); without it requests name none. */
  readonly language?: () => string;
}

/**
 * Takes a function instead of a promise, so an error thrown while the work is being started, such
 * as by a service lookup, is caught as well.
 */
async function orFallback<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The `await` keeps a rejection inside the `try`; returning the bare promise would let it
    // through to the caller.
    return await work();
  } catch {
    return fallback;
  }
}

/**
 * Gives a number for a plain integer and otherwise the text unchanged: "140" gives 140, "1.2"
 * stays "1.2". Integers beyond the safe range also stay text, since "9007199254740993" would lose
 * its last digit as a number.
 */
function versionCodeValue(versionCode: string): number | string {
  if (!/^[+-]?\d+$/.test(versionCode)) return versionCode;
  const value = Number.parseInt(versionCode, 10);
  return Number.isSafeInteger(value) ? value : versionCode;
}

/**
 * Builds the metadata anew for every request. Identifiers and analytics identities are read only
 * while sensitive device access is allowed. Never fails: each source falls back on its own.
 */
export class DefaultAppRequestMetadataProvider implements AppRequestMetadataProvider {
  constructor(private readonly options: DefaultAppRequestMetadataOptions = {}) {}

  async load(): Promise<AppRequestMetadata> {
    const allows = (this.options.gate ?? PrivacySensitiveAccessGate.instance)
      .allowsSensitiveDeviceAccess;
    // A function, so that the shared service is looked up inside `orFallback` and a failing lookup
    // is absorbed too.
    const analytics = () => this.options.analyticsClient ?? OrlimoAnalyticsService.instance;

    let snapshot = OrlimoAnalyticsSnapshot.empty;
    let identifiers: ClientDeviceIdentifiers = emptyClientDeviceIdentifiers;
    if (allows) {
      snapshot = await orFallback(() => analytics().readSnapshot(), OrlimoAnalyticsSnapshot.empty);
      const provider =
        this.options.deviceIdentifiers ?? new PlatformClientDeviceIdentifiersProvider();
      identifiers = await orFallback(() => provider.read(), emptyClientDeviceIdentifiers);
    }
    const identity = allows && snapshot.hasIdentity;
    // Without an identity every snapshot value counts as empty, even one that is filled in.
    const fromIdentity = (value: string) => (identity ? value.trim() : "");

    let zt = "";
    if (allows) {
      // The stored device id is read or created only when the gate is open and analytics has no
      // identity.
      zt = identity ? snapshot.zt.trim() : await orFallback(() => this.stableDeviceId(), "");
    }
    let channel = fromIdentity(snapshot.channel);
    // Unlike the snapshot, the channel is also asked for while the gate is closed.
    if (channel === "") {
      channel = (await orFallback(() => analytics().resolveChannel(), "")).trim() || "RAW";
    }
    // Has to follow the choice of `zt`, which it takes over when the identity has no second id.
    const ztId = fromIdentity(snapshot.ztId) || zt;
    const platform = fromIdentity(snapshot.platform) || "android";

    const info = await orFallback<PackageInfo | null>(
      () => (this.options.packageInfo ?? platformServices().packageInfo).load(),
      null,
    );
    const versionCode = (info?.buildNumber ?? "").trim() || "0";
    const versionName = (info?.version ?? "").trim();
    const version =
      versionName === ""
        ? "unknown"
        : versionName.startsWith("v")
          ? versionName
          : `v${versionName}`;

    // `JSON.stringify` writes the keys in the order they are added here, and a test compares the
    // resulting string exactly.
    const appInfo: Record<string, unknown> = {
      schema_version: 1,
      app_scope: "trovane_cn",
      channel,
      version,
      version_code: versionCodeValue(versionCode),
      platform,
    };
    // Empty values are left out altogether, so with the gate closed none of these four keys
    // appears.
    if (zt !== "") appInfo.ol_zt = zt;
    if (ztId !== "") appInfo.ol_ztid = ztId;
    if (identifiers.idfv !== "") appInfo.idfv = identifiers.idfv;
    if (identifiers.androidId !== "") appInfo.android_id = identifiers.androidId;
    let acceptLanguage = "";
    try {
      acceptLanguage = (this.options.language?.() ?? "").trim();
    } catch {
      // An unknown language leaves the backend's default.
    }
    return { appInfo: JSON.stringify(appInfo), channel, versionCode, acceptLanguage };
  }

  private stableDeviceId(): Promise<string> {
    // Looked up only for an option that was not given, so a caller who passes both preferences and
    // clock needs no installed platform services here.
    const services = () => platformServices();
    return loadOrCreateStableDeviceId(
      this.options.preferences ?? services().preferences,
      this.options.clock ?? services().time,
      this.options.random,
    );
  }
}
