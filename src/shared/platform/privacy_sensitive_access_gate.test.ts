/*
 * Exercises the gate's two halves over an in-memory channel registry: the flag, which changes
 * synchronously, and the native update, which waits its turn on a promise chain. Each case builds
 * its own gate instead of using the shared `instance`, so neither flag nor queue carries over
 * between cases.
 */
import { describe, expect, it } from "vitest";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import {
  deviceConfigChannelName,
  PrivacySensitiveAccessGate,
} from "./privacy_sensitive_access_gate.ts";

describe("PrivacySensitiveAccessGate", () => {
  it("starts off and switches at once, before the native side has heard", async () => {
    const channels = new MemoryMethodChannels();
    const gate = new PrivacySensitiveAccessGate(() => channels.channel(deviceConfigChannelName));
    expect(gate.allowsSensitiveDeviceAccess).toBe(false);
    // Not awaited yet: the flag is assigned before the native call is queued, so the next line
    // must already read true.
    const pending = gate.setAllowsSensitiveDeviceAccess(true);
    expect(gate.allowsSensitiveDeviceAccess).toBe(true);
    await pending;
  });

  it("tells the native side in call order even when the first call is slow", async () => {
    const channels = new MemoryMethodChannels();
    const received: boolean[] = [];
    let calls = 0;
    channels.setHandler(deviceConfigChannelName, "setPrivacySensitiveAccess", async (args) => {
      const value = (args as { allowsSensitiveDeviceAccess: boolean }).allowsSensitiveDeviceAccess;
      // Only the first call waits 40 ms. Without the queue the second would finish earlier and
      // `received` would be [true, false].
      if (calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 40));
      received.push(value);
    });
    const gate = new PrivacySensitiveAccessGate(() => channels.channel(deviceConfigChannelName));
    const first = gate.setAllowsSensitiveDeviceAccess(false);
    const second = gate.setAllowsSensitiveDeviceAccess(true);
    await Promise.all([first, second]);
    expect(received).toEqual([false, true]);
    expect(channels.calls[1]?.args).toEqual({ allowsSensitiveDeviceAccess: true });
  });

  it("swallows a missing native handler and a native failure", async () => {
    const channels = new MemoryMethodChannels();
    const gate = new PrivacySensitiveAccessGate(() => channels.channel(deviceConfigChannelName));
    await expect(gate.setAllowsSensitiveDeviceAccess(true)).resolves.toBeUndefined();
    channels.setHandler(deviceConfigChannelName, "setPrivacySensitiveAccess", () => {
      throw new Error("native crashed");
    });
    // The flag changes before the native call throws and is not rolled back, so it reads false
    // afterwards.
    await expect(gate.setAllowsSensitiveDeviceAccess(false)).resolves.toBeUndefined();
    expect(gate.allowsSensitiveDeviceAccess).toBe(false);
  });
});
