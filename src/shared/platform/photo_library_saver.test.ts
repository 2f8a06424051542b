/*
 * Checks both outcomes of the consent check in `savePng` over an in-memory channel registry, with
 * a plain object as the gate. One case shows that the refusal comes before any channel call, the
 * other that the bytes and a native failure pass through untouched.
 */
import { describe, expect, it } from "vitest";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import {
  manualAssistContactGuideChannelName,
  PhotoLibrarySaver,
  privacyConsentRequiredCode,
} from "./photo_library_saver.ts";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);

describe("PhotoLibrarySaver", () => {
  it("refuses before consent and reaches nothing native", async () => {
    const channels = new MemoryMethodChannels();
    const saver = new PhotoLibrarySaver({ allowsSensitiveDeviceAccess: false }, channels);
    // The catch turns the rejection into a value; had `savePng` resolved, `error` would be
    // undefined and the type check below would fail.
    const error = await saver.savePng(png).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(privacyConsentRequiredCode);
    expect(channels.calls).toEqual([]);
  });

  it("hands the bytes to the native side and passes its failure on unchanged", async () => {
    const channels = new MemoryMethodChannels();
    const refusal = new PlatformException("photo_permission_denied", "denied");
    // The handler reads this at call time: null lets the first save succeed, and setting it later
    // makes the same handler throw.
    let answer: unknown = null;
    channels.setHandler(manualAssistContactGuideChannelName, "savePngToPhotoLibrary", () => {
      if (answer) throw answer;
      return null;
    });
    const saver = new PhotoLibrarySaver({ allowsSensitiveDeviceAccess: true }, channels);
    await saver.savePng(png);
    expect(channels.callsTo(manualAssistContactGuideChannelName)).toEqual([
      {
        channel: manualAssistContactGuideChannelName,
        method: "savePngToPhotoLibrary",
        args: { pngBytes: png },
      },
    ]);
    answer = refusal;
    await expect(saver.savePng(png)).rejects.toBe(refusal);
  });
});
