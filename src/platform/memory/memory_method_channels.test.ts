/*
 * Checks that callers can tell an unregistered method from a handler that throws, and that the
 * call log keeps both next to a successful call.
 */
import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../method_channel.ts";
import { MemoryMethodChannels } from "./memory_method_channels.ts";

describe("MemoryMethodChannels", () => {
  it("tells a missing handler from a failing one and records both calls", async () => {
    const channels = new MemoryMethodChannels();
    channels.setHandler("c", "fails", () => {
      throw new PlatformException("E_NATIVE", "native failed");
    });
    channels.setHandler("c", "answers", (args) => ({ echoed: args }));
    const channel = channels.channel("c");
    // No handler was set for this method, so the registry itself rejects; the next call rejects
    // with the handler's own exception, passed through unchanged.
    await expect(channel.invokeMethod("nothing")).rejects.toBeInstanceOf(MissingPluginException);
    await expect(channel.invokeMethod("fails")).rejects.toBeInstanceOf(PlatformException);
    expect(await channel.invokeMethod("answers", { a: 1 })).toEqual({ echoed: { a: 1 } });
    // The log follows call order and includes the two rejected calls.
    expect(channels.callsTo("c").map((call) => call.method)).toEqual([
      "nothing",
      "fails",
      "answers",
    ]);
  });
});
