/*
 * Runs the analytics service, its client and the method-channel plug-in against in-memory channels
 * that record each native call. setup() wires the three layers together over scripted native
 * answers, and the tests then compare both the returned values and the recorded calls. The first
 * group covers the service's start-up, consent and caching rules, the second the client's cleaning
 * of values, and the last the calls coming from the native side.
 */
import { describe, expect, it } from "vitest";
import { MemoryMethodChannels } from "../platform/memory/memory_method_channels.ts";
import { PlatformException } from "../platform/method_channel.ts";
import { deviceConfigChannelName } from "../shared/platform/privacy_sensitive_access_gate.ts";
import { OrlimoAnalyticsService } from "./orlimo_analytics_service.ts";
import {
  SmartAnalyticsMethodChannelPlugin,
  smartAnalyticsChannelName,
} from "./smart_analytics_plugin.ts";
import { SmartOrlimoAnalyticsClient } from "./smart_orlimo_analytics_client.ts";

interface Native {
  zt?: unknown;
  ztId?: unknown;
  channel?: unknown;
  init?: unknown;
  thinkingData?: boolean;
  track?: unknown;
}

/**
 * The handlers read the native object at call time, so a test can change an answer after setup. An
 * answer left out falls back to success for init and track, and to null for the identity and
 * channel.
 */
function setup(native: Native = {}, options: { appId?: string; allows?: boolean } = {}) {
  const channels = new MemoryMethodChannels();
  const plugin = smartAnalyticsChannelName;
  channels.setHandler(plugin, "init", () => native.init ?? true);
  channels.setHandler(plugin, "getZt", () => native.zt ?? null);
  channels.setHandler(plugin, "getZtId", () => native.ztId ?? null);
  channels.setHandler(plugin, "getChannel", () => native.channel ?? null);
  channels.setHandler(plugin, "onLogin", () => null);
  channels.setHandler(plugin, "onLogout", () => null);
  // Passing false registers neither handler, which plays a native side that has no ThinkingData
  // support.
  if (native.thinkingData !== false) {
    channels.setHandler(deviceConfigChannelName, "initializeThinkingData", () => true);
    channels.setHandler(
      deviceConfigChannelName,
      "trackThinkingDataEvent",
      () => native.track ?? true,
    );
  }
  const debugLines: string[] = [];
  // The default app id carries spaces on purpose: the init assertion expects "123", which shows
  // that it gets trimmed.
  const client = new SmartOrlimoAnalyticsClient(
    new SmartAnalyticsMethodChannelPlugin(channels.channel(plugin), (line) =>
      debugLines.push(line),
    ),
    channels.channel(deviceConfigChannelName),
    { appId: options.appId ?? " 123 ", appKey: "abcdefgh12345678" },
  );
  // A plain mutable object, because the service reads the flag anew at each check and a test has
  // to flip it midway.
  const gate = { allowsSensitiveDeviceAccess: options.allows ?? true };
  const service = new OrlimoAnalyticsService(client, gate);
  const methods = (channel: string) => channels.callsTo(channel).map((call) => call.method);
  return { channels, client, service, gate, debugLines, methods };
}

describe("OrlimoAnalyticsService", () => {
  it("drops events before the initialisation has started, without a native call", async () => {
    const { service, channels } = setup();
    expect(await service.track("app_open", {})).toBe(false);
    await service.onLogin("u1");
    expect(channels.calls).toEqual([]);
  });

  it("starts the SDKs once and then hands events to ThinkingData", async () => {
    const { service, channels, methods } = setup({ channel: "huawei", zt: "zt-1" });
    // The second call comes before the first has settled, so this covers callers sharing a pending
    // start as well as a finished one.
    await Promise.all([service.initialize(), service.initialize()]);
    expect(methods(smartAnalyticsChannelName).filter((m) => m === "init")).toHaveLength(1);
    expect(channels.callsTo(smartAnalyticsChannelName, "init")[0]?.args).toEqual({
      appid: "123",
      appKey: "abcdefgh12345678",
      channel: "huawei",
      userId: null,
    });
    expect(methods(deviceConfigChannelName)).toEqual(["initializeThinkingData"]);
    expect(await service.track("app_open", { a: 1 })).toBe(true);
    expect(channels.callsTo(deviceConfigChannelName, "trackThinkingDataEvent")[0]?.args).toEqual({
      eventName: "app_open",
      properties: { a: 1 },
    });
  });

  it("answers false while the privacy gate is off, also when it closes during initialisation", async () => {
    const { service, gate, methods } = setup({}, { allows: false });
    // Left without await so that the start may still be pending when the events below are tracked.
    void service.initialize();
    expect(await service.track("e", {})).toBe(false);
    gate.allowsSensitiveDeviceAccess = true;
    // track() runs synchronously up to its wait, so this call passes the first gate check while
    // the flag is true; the flag is off again by the time it resumes, and the second check turns
    // it down.
    const pending = service.track("e", {});
    gate.allowsSensitiveDeviceAccess = false;
    expect(await pending).toBe(false);
    expect(methods(deviceConfigChannelName)).not.toContain("trackThinkingDataEvent");
  });

  it("copies the properties before waiting for the initialisation", async () => {
    const { service, channels } = setup();
    void service.initialize();
    const nested = { list: [1], map: { k: "v" } };
    const pending = service.track("e", { nested });
    // Both changes are made inside nested values while the call is waiting. A shallow copy would
    // share them and send [1, 2] and "changed".
    nested.list.push(2);
    nested.map.k = "changed";
    await pending;
    const sent = channels.callsTo(deviceConfigChannelName, "trackThinkingDataEvent")[0]?.args;
    expect(sent).toEqual({
      eventName: "e",
      properties: { nested: { list: [1], map: { k: "v" } } },
    });
  });

  // Acceptance needs the boolean true itself; a truthy text such as "yes" counts as a refusal.
  it.each([
    ["a native true", true, true],
    ["another answer", "yes", false],
  ])("track with %s answers %s", async (_what, answer, accepted) => {
    const { service } = setup({ track: answer });
    await service.initialize();
    expect(await service.track("e", {})).toBe(accepted);
  });

  it("without the ThinkingData handler still initialises, and tracking answers false", async () => {
    const { service } = setup({ thinkingData: false, zt: "zt-1" });
    await service.initialize();
    expect((await service.readSnapshot()).zt).toBe("zt-1");
    expect(await service.track("e", {})).toBe(false);
  });

  it("does not start ThinkingData when the SDK did not start", async () => {
    // "started" is truthy but not true, so it does not count as a started SDK and the second
    // channel stays unused.
    const { service, methods } = setup({ init: "started" });
    await service.initialize();
    expect(methods(deviceConfigChannelName)).toEqual([]);
  });

  it("keeps a cached identity when a later read has none", async () => {
    const native: Native = { zt: "zt-1", ztId: "id-1" };
    const { service } = setup(native);
    await service.initialize();
    // From here a fresh read carries no zt. The service replaces its cache only with a snapshot
    // that has an identity, so the one read during initialize() is still returned.
    native.zt = null;
    const snapshot = await service.readSnapshot();
    expect([snapshot.hasIdentity, snapshot.zt, snapshot.ztId]).toEqual([true, "zt-1", "id-1"]);
  });

  it("caches the empty snapshot when initialisation fails, and never fails its callers", async () => {
    const { service, channels } = setup();
    channels.setHandler(smartAnalyticsChannelName, "init", () => {
      throw new Error("SDK crashed");
    });
    await expect(service.initialize()).resolves.toBeUndefined();
    expect((await service.readSnapshot()).hasIdentity).toBe(false);
    // Initialisation has settled despite its failure, so onLogin() goes on to the client; the
    // error thrown here must not reach the caller.
    channels.setHandler(smartAnalyticsChannelName, "onLogin", () => {
      throw new PlatformException("E");
    });
    await expect(service.onLogin("u1")).resolves.toBeUndefined();
  });

  it("reports sign-in with a trimmed id, skipping blank ones, and sign-out", async () => {
    const { service, channels } = setup();
    await service.initialize();
    await service.onLogin("   ");
    await service.onLogin(" u1 ");
    await service.onLogout();
    const calls = channels
      .callsTo(smartAnalyticsChannelName)
      .filter((call) => call.method === "onLogin" || call.method === "onLogout");
    // The service hands the id on unchanged, so trimming and the skipping of blank ids happen
    // below it. Sign-out is sent without arguments, hence undefined.
    expect(calls.map((call) => [call.method, call.args])).toEqual([
      ["onLogin", { userId: "u1" }],
      ["onLogout", undefined],
    ]);
  });
});

describe("SmartOrlimoAnalyticsClient", () => {
  // "default" in any letter case, blank text and null all become "RAW"; other names are just
  // trimmed.
  it.each([
    ["default", "RAW"],
    [" DEFAULT ", "RAW"],
    ["Default", "RAW"],
    [null, "RAW"],
    ["  ", "RAW"],
    [" huawei ", "huawei"],
  ])("resolves the channel %j to %j", async (channel, expected) => {
    expect(await setup({ channel }).client.resolveChannel()).toBe(expected);
  });

  // A blank ztId takes the trimmed zt, so " zt " yields "zt" twice. Without a zt the other fields
  // come back empty too, even though a ztId was answered.
  it.each([
    ["no zt", { zt: null, ztId: "id" }, null],
    ["a blank ztId", { zt: " zt ", ztId: "   " }, ["zt", "zt"]],
    ["both", { zt: "zt", ztId: "id" }, ["zt", "id"]],
  ])("reads a snapshot with %s", async (_what, native, expected) => {
    const snapshot = await setup(native).client.readSnapshot();
    if (expected === null) {
      expect(snapshot.hasIdentity).toBe(false);
      expect([snapshot.zt, snapshot.ztId, snapshot.channel]).toEqual(["", "", ""]);
    } else {
      expect([snapshot.zt, snapshot.ztId, snapshot.platform, snapshot.initialized]).toEqual([
        ...expected,
        "android",
        true,
      ]);
    }
  });

  // A blank app id switches the client off completely: the native side could answer with a zt
  // here, yet no call is recorded.
  it("does nothing native without an app id", async () => {
    const { client, channels } = setup({ zt: "zt" }, { appId: "  " });
    await client.initialize();
    expect(await client.track("e", {})).toBe(false);
    expect((await client.readSnapshot()).hasIdentity).toBe(false);
    await client.onLogin("u1");
    expect(channels.calls).toEqual([]);
  });
});

describe("SmartAnalyticsMethodChannelPlugin", () => {
  it("prints native log calls and publishes the others, answering each with no value", async () => {
    const channels = new MemoryMethodChannels();
    const debugLines: string[] = [];
    const plugin = new SmartAnalyticsMethodChannelPlugin(
      channels.channel(smartAnalyticsChannelName),
      (line) => debugLines.push(line),
    );
    const heard: unknown[] = [];
    // Subscribing is what installs the native call handler, so it must come before the simulated
    // native calls. The number that push returns is ignored, and the native side still gets null.
    plugin.onMethodCall((call) => heard.push(call));
    expect(await channels.callFromNative(smartAnalyticsChannelName, "log", "sdk ready")).toBeNull();
    expect(
      await channels.callFromNative(smartAnalyticsChannelName, "onZtChanged", { zt: "z" }),
    ).toBeNull();
    expect(debugLines).toEqual(["sdk ready"]);
    expect(heard).toEqual([{ method: "onZtChanged", args: { zt: "z" } }]);
  });
});
