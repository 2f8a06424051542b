import { describe, expect, it } from "vitest";
import {
  type OrlimoAnalyticsClient,
  OrlimoAnalyticsSnapshot,
} from "../../analytics/orlimo_analytics_client.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { MemoryPackageInfoSource } from "../../platform/memory/memory_package_info.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import type { PreferenceValue } from "../../platform/preferences.ts";
import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import { DefaultAppRequestMetadataProvider } from "./app_request_metadata.ts";
import { PlatformClientDeviceIdentifiersProvider } from "./client_device_identifiers.ts";
import { stableDeviceIdKey } from "./stable_device_id.ts";

/**
 * Counts the calls that reach `readValue`, so a test can show that nothing was read, which the
 * stored values alone could not tell.
 */
class CountingPreferences extends MemoryPreferences {
  reads = 0;
  protected override async readValue(key: string): Promise<PreferenceValue | undefined> {
    this.reads++;
    return super.readValue(key);
  }
}

/**
 * Analytics whose answers come from two functions. By default the snapshot is empty and the
 * channel blank, which makes the provider end at "RAW"; a function that rejects plays a failing
 * source.
 */
class ScriptedAnalytics implements OrlimoAnalyticsClient {
  snapshotReads = 0;
  constructor(
    private readonly snapshot: () => Promise<OrlimoAnalyticsSnapshot> = async () =>
      OrlimoAnalyticsSnapshot.empty,
    private readonly channel: () => Promise<string> = async () => "",
  ) {}
  async track(): Promise<boolean> {
    return false;
  }
  async onLogin(): Promise<void> {}
  async onLogout(): Promise<void> {}
  readSnapshot(): Promise<OrlimoAnalyticsSnapshot> {
    this.snapshotReads++;
    return this.snapshot();
  }
  resolveChannel(): Promise<string> {
    return this.channel();
  }
}

interface Setup {
  allows?: boolean;
  analytics?: ScriptedAnalytics;
  preferences?: CountingPreferences;
  buildNumber?: string;
  version?: string;
  packageFails?: boolean;
  /**
   * The raw answer of the native side, hence `unknown`. When it is undefined no handler is
   * installed.
   */
  identifiers?: unknown;
}

function setup(options: Setup = {}) {
  const time = new FakeTime(Date.UTC(2026, 2, 1, 8, 0, 0));
  const channels = new MemoryMethodChannels();
  if (options.identifiers !== undefined) {
    channels.setHandler(
      deviceConfigChannelName,
      "getClientDeviceIdentifiers",
      () => options.identifiers,
    );
  }
  const preferences = options.preferences ?? new CountingPreferences();
  const analytics = options.analytics ?? new ScriptedAnalytics();
  const packageInfo = new MemoryPackageInfoSource({
    appName: "Trovane",
    packageName: "com.kd.trovane",
    version: options.version ?? "1.4.0",
    buildNumber: options.buildNumber ?? "140",
  });
  // Replaces `load` on this one instance, so the provider meets a rejected promise instead of
  // package details.
  if (options.packageFails) packageInfo.load = () => Promise.reject(new Error("no package"));
  const provider = new DefaultAppRequestMetadataProvider({
    analyticsClient: analytics,
    gate: { allowsSensitiveDeviceAccess: options.allows ?? false },
    deviceIdentifiers: new PlatformClientDeviceIdentifiersProvider(() =>
      channels.channel(deviceConfigChannelName),
    ),
    preferences,
    packageInfo,
    clock: time,
    // Fixed so that the created id is predictable: in hexadecimal this number reads "beef", the
    // last part of the expected id.
    random: () => 0xbeef,
  });
  const load = async () => {
    const metadata = await provider.load();
    // Parses the JSON header so that tests can compare its fields; the raw string stays available
    // as `appInfo`.
    return { ...metadata, info: JSON.parse(metadata.appInfo) as Record<string, unknown> };
  };
  return { provider, load, channels, preferences, analytics, time };
}

describe("DefaultAppRequestMetadataProvider", () => {
  it("with the privacy gate off sends exactly six keys and reads no identifier", async () => {
    // The identifiers are made available although the gate is off, so the empty call list below
    // proves that nobody asked, not that there was nothing to answer.
    const { load, channels, preferences, analytics } = setup({
      identifiers: { idfv: "I", android_id: "A" },
    });
    const metadata = await load();
    // Compared as a string, which pins the key order and the compact form along with the values.
    expect(metadata.appInfo).toBe(
      '{"schema_version":1,"app_scope":"trovane_cn","channel":"RAW","version":"v1.4.0","version_code":140,"platform":"android"}',
    );
    expect(metadata.channel).toBe("RAW");
    expect(metadata.versionCode).toBe("140");
    expect(preferences.reads).toBe(0);
    expect(preferences.writeLog).toEqual([]);
    expect(analytics.snapshotReads).toBe(0);
    expect(channels.callsTo(deviceConfigChannelName)).toEqual([]);
  });

  it("with the gate on and no identity sends one stable device id that survives a relaunch", async () => {
    const preferences = new CountingPreferences();
    const first = await setup({ allows: true, preferences }).load();
    expect(first.info.ol_zt).toBe(`tv-${Date.UTC(2026, 2, 1, 8, 0, 0)}-beef`);
    // The empty snapshot has no identity, so the second id takes the value of the first.
    expect(first.info.ol_ztid).toBe(first.info.ol_zt);
    expect(preferences.snapshot()[stableDeviceIdKey]).toBe(first.info.ol_zt);
    // A relaunch is played by a new provider and a new clock over the same preferences.
    const relaunched = setup({ allows: true, preferences });
    // Moves the clock on by a minute, so an id created again would carry another time and fail the
    // comparison.
    await relaunched.time.advance(60_000);
    expect((await relaunched.load()).info.ol_zt).toBe(first.info.ol_zt);
  });

  it("creates the stable device id once when two first requests race", async () => {
    const preferences = new CountingPreferences();
    // The counter is shared by all the providers, so two separate creations would give different
    // ids and the set below would hold more than one.
    let random = 0;
    const makeProvider = () =>
      new DefaultAppRequestMetadataProvider({
        analyticsClient: new ScriptedAnalytics(),
        gate: { allowsSensitiveDeviceAccess: true },
        deviceIdentifiers: { read: async () => ({ idfv: "", androidId: "" }) },
        preferences,
        packageInfo: new MemoryPackageInfoSource(),
        clock: new FakeTime(),
        random: () => ++random,
      });
    const [a, b, c] = await Promise.all([
      makeProvider().load(),
      makeProvider().load(),
      makeProvider().load(),
    ]);
    const ids = [a, b, c].map((metadata) => JSON.parse(metadata.appInfo).ol_zt);
    expect(new Set(ids).size).toBe(1);
    // Equal ids alone could hide repeated saving; the log shows a single write.
    expect(preferences.writeLog).toHaveLength(1);
  });

  it("with an analytics identity uses its values and the device identifiers", async () => {
    const analytics = new ScriptedAnalytics(
      async () => new OrlimoAnalyticsSnapshot(true, " huawei ", " zt-1 ", " ", " android "),
    );
    // `idfv` is a number here, so it is read as empty and its key is missing from the expected
    // result. The blank second id in the snapshot falls back to "zt-1".
    const { load, preferences } = setup({
      allows: true,
      analytics,
      identifiers: { idfv: 7, android_id: " a-1 " },
    });
    const metadata = await load();
    expect(metadata.info).toEqual({
      schema_version: 1,
      app_scope: "trovane_cn",
      channel: "huawei",
      version: "v1.4.0",
      version_code: 140,
      platform: "android",
      ol_zt: "zt-1",
      ol_ztid: "zt-1",
      android_id: "a-1",
    });
    expect(metadata.channel).toBe("huawei");
    // With an identity present the stored device id is not needed, so the preferences stay unread.
    expect(preferences.reads).toBe(0);
  });

  it.each([
    ["120", "1.4.0", 120, "120", "v1.4.0"],
    ["1.2", "v2.0", "1.2", "1.2", "v2.0"],
    ["", "", 0, "0", "unknown"],
    [" 7 ", " 3.1 ", 7, "7", "v3.1"],
  ])("build number %j and version %j", async (buildNumber, version, code, header, shown) => {
    // "120" becomes a number in the JSON but stays text in the header value, while "1.2" is no
    // integer and stays text in both. An empty build number counts as 0, and "v2.0" gets no second
    // "v".
    const metadata = await setup({ buildNumber, version }).load();
    expect(metadata.info.version_code).toBe(code);
    expect(metadata.versionCode).toBe(header);
    expect(metadata.info.version).toBe(shown);
  });

  it("absorbs every failing source on its own", async () => {
    const preferences = new CountingPreferences();
    // The failing write makes the creation of the stable device id fail, so both id keys are
    // absent from the result instead of holding an unsaved id.
    preferences.writeError = new Error("disk full");
    const analytics = new ScriptedAnalytics(
      () => Promise.reject(new Error("sdk down")),
      () => Promise.reject(new Error("no channel")),
    );
    const { load } = setup({ allows: true, analytics, preferences, packageFails: true });
    const metadata = await load();
    expect(metadata.info).toEqual({
      schema_version: 1,
      app_scope: "trovane_cn",
      channel: "RAW",
      version: "unknown",
      version_code: 0,
      platform: "android",
    });
  });

  it("uses the resolved channel when the identity carries none", async () => {
    const analytics = new ScriptedAnalytics(
      async () => new OrlimoAnalyticsSnapshot(true, "", "zt", "zid", ""),
      async () => " xiaomi ",
    );
    const metadata = await setup({ allows: true, analytics }).load();
    // The resolved channel is trimmed just like one from the identity.
    expect(metadata.channel).toBe("xiaomi");
    expect(metadata.info.ol_ztid).toBe("zid");
  });
});

describe("PlatformClientDeviceIdentifiersProvider", () => {
  it.each([
    ["a map", { idfv: " v ", android_id: "a" }, { idfv: "v", androidId: "a" }],
    ["a map with other types", { idfv: 1, android_id: null }, { idfv: "", androidId: "" }],
    ["null", null, { idfv: "", androidId: "" }],
    ["a list", ["v"], { idfv: "", androidId: "" }],
  ])("reads %s", async (_what, answer, expected) => {
    // Values that are not strings, and answers that are not a map, must read as empty identifiers
    // instead of failing.
    const channels = new MemoryMethodChannels();
    channels.setHandler(deviceConfigChannelName, "getClientDeviceIdentifiers", () => answer);
    const provider = new PlatformClientDeviceIdentifiersProvider(() =>
      channels.channel(deviceConfigChannelName),
    );
    expect(await provider.read()).toEqual(expected);
  });

  it("gives empty identifiers without a native handler", async () => {
    const channels = new MemoryMethodChannels();
    const provider = new PlatformClientDeviceIdentifiersProvider(() =>
      channels.channel(deviceConfigChannelName),
    );
    expect(await provider.read()).toEqual({ idfv: "", androidId: "" });
  });
});
