/*
 * Tests the URL launcher channel from the page's ChannelUrlLauncher through the host handler to an
 * in-memory launcher that records its launches. `registryOver` links the two sides directly, and
 * each test builds its own channels.
 */
import { describe, expect, it } from "vitest";
import { ChannelUrlLauncher } from "../../platform/bridge/channel_url_launcher.ts";
import { MemoryUrlLauncher } from "../../platform/memory/memory_url_launcher.ts";
import type { MethodChannelRegistry } from "../../platform/method_channel.ts";
import { NativeMethodChannels } from "./native_method_channels.ts";
import { registerUrlLauncherChannel } from "./url_launcher_channel.ts";

const statusUrl = "https://official.test/xv/evisa/status";

describe("the URL launcher channel", () => {
  const registryOver = (channels: NativeMethodChannels): MethodChannelRegistry => ({
    channel: (name) => ({
      name,
      invokeMethod: (method, args) => channels.invoke(name, method, args),
    }),
  });

  it("carries the address and mode to the host's launcher and its answer back", async () => {
    const channels = new NativeMethodChannels();
    const system = new MemoryUrlLauncher();
    registerUrlLauncherChannel(channels, system);
    const launcher = new ChannelUrlLauncher(registryOver(channels));
    expect(await launcher.launchUrl(statusUrl, { mode: "externalApplication" })).toBe(true);
    system.answer = false;
    // A false answer is returned as a value, not thrown, and the launch is still recorded below.
    // This call gives no mode, yet the host receives "platformDefault".
    expect(await launcher.launchUrl(statusUrl)).toBe(false);
    expect(system.launches).toEqual([
      { url: statusUrl, mode: "externalApplication" },
      { url: statusUrl, mode: "platformDefault" },
    ]);
  });

  it.each([
    ["no address", { mode: "platformDefault" }],
    ["an unknown mode", { url: statusUrl, mode: "inAppWebView" }],
    ["no arguments", null],
  ])("refuses a call with %s", async (_case, args) => {
    // These cases invoke the channel directly, since ChannelUrlLauncher would not be the one to
    // send such malformed arguments.
    const channels = new NativeMethodChannels();
    const system = new MemoryUrlLauncher();
    registerUrlLauncherChannel(channels, system);
    await expect(
      channels.invoke("com.kd.trovane/url_launcher", "launchUrl", args),
    ).rejects.toThrow();
    // An empty record shows the refusal came before the launcher was reached.
    expect(system.launches).toEqual([]);
  });

  it("fails on the page when the native side has no launcher", async () => {
    const launcher = new ChannelUrlLauncher(registryOver(new NativeMethodChannels()));
    // With no handler registered the call rejects, so a missing launcher can't be mistaken for a
    // false answer.
    await expect(launcher.launchUrl(statusUrl)).rejects.toThrow(/No implementation/);
  });
});
