/*
 * Tests PassportCaptureEngine over an in-memory channel that answers with a fixed reply. They
 * cover the arguments each call sends, the meaning of a null reply and the rejection of replies
 * with the wrong shape.
 */
import { describe, expect, it } from "vitest";
import { MemoryMethodChannels } from "#platform/memory/memory_method_channels.ts";
import {
  PassportCaptureEngine,
  PassportCaptureReplyError,
  passportCaptureChannelName,
} from "./passport_capture_engine.ts";

/**
 * Each call builds its own channel registry, so calls[0] in a test is the first call made by that
 * engine and no handler leaks into another test.
 */
function engineAnswering(method: string, reply: unknown) {
  const channels = new MemoryMethodChannels();
  channels.setHandler(passportCaptureChannelName, method, () => reply);
  return { engine: new PassportCaptureEngine(channels), channels };
}

/**
 * Four x, y pairs as fractions of the image, clockwise from the top left: (0.1, 0.1), (0.9, 0.1),
 * (0.9, 0.9), (0.1, 0.9).
 */
const corners = [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9];
const photo = {
  preview: new Uint8Array([1]),
  width: 30,
  height: 40,
  corners,
  suggestedCorners: null,
};

describe("PassportCaptureEngine", () => {
  it("sends the frame and reads candidates; a null reply is an empty list", async () => {
    const { engine, channels } = engineAnswering("detectCandidates", [{ corners, confidence: 1 }]);
    const bytes = new Uint8Array(12);
    expect(await engine.detectCandidates(bytes, 4, 3, 90, corners)).toEqual([
      { corners, confidence: 1 },
    ]);
    // The comparison is by content, so it holds although the engine sends a copy of the corners.
    expect(channels.calls[0]?.args).toEqual({
      bytes,
      width: 4,
      height: 3,
      rotation: 90,
      trackingCorners: corners,
    });
    const empty = engineAnswering("detectCandidates", null).engine;
    expect(await empty.detectCandidates(bytes, 4, 3, 0, null)).toEqual([]);
  });

  // Each row breaks one rule and leaves the rest valid. The bare corners list matters because a
  // list also has the type "object" and needs its own check.
  it.each([
    ["corners that are not a list", [{ corners: "0,0", confidence: 1 }]],
    ["a confidence that is not a number", [{ corners, confidence: "high" }]],
    ["an element that is not a map", [corners]],
    ["a reply that is not a list", { corners, confidence: 1 }],
  ])("fails the whole detection on %s", async (_label, reply) => {
    const { engine } = engineAnswering("detectCandidates", reply);
    await expect(engine.detectCandidates(new Uint8Array(1), 1, 1, 0, null)).rejects.toBeInstanceOf(
      PassportCaptureReplyError,
    );
  });

  it("reads a prepared photo and none for a null reply", async () => {
    const { engine, channels } = engineAnswering("preparePhoto", photo);
    expect(await engine.preparePhoto("/tmp/p.jpg", corners, 0.75, null)).toEqual(photo);
    expect(channels.calls[0]?.args).toEqual({
      path: "/tmp/p.jpg",
      expectedCorners: corners,
      previewAspectRatio: 0.75,
      suggestedCorners: null,
    });
    expect(
      await engineAnswering("preparePhoto", null).engine.preparePhoto("/p", null, null, null),
    ).toBeNull();
  });

  // The rows start from the valid photo and spoil one field. The text "0.1" shows that numeric
  // strings are refused, not converted.
  it.each([
    ["a preview that is not bytes", { ...photo, preview: "abc" }],
    ["a width that is not a number", { ...photo, width: "30" }],
    ["corners that are not a list", { ...photo, corners: 5 }],
    ["suggested corners holding text", { ...photo, suggestedCorners: ["0.1"] }],
  ])("fails the preparation on %s", async (_label, reply) => {
    const { engine } = engineAnswering("preparePhoto", reply);
    await expect(engine.preparePhoto("/p", null, null, null)).rejects.toBeInstanceOf(
      PassportCaptureReplyError,
    );
  });

  it("asks for a crop without redetection and checks the bytes", async () => {
    const crop = new Uint8Array([0xff, 0xd8]);
    const { engine, channels } = engineAnswering("cropPhoto", crop);
    expect(await engine.cropPhoto("/p", corners)).toEqual(crop);
    expect(channels.calls[0]?.args).toEqual({
      path: "/p",
      expectedCorners: corners,
      redetect: false,
    });
    // A plain list of numbers is not accepted as bytes, even though its values would fit.
    await expect(
      engineAnswering("cropPhoto", [1, 2]).engine.cropPhoto("/p", corners),
    ).rejects.toBeInstanceOf(PassportCaptureReplyError);
    // A null reply means no crop and must resolve, unlike a malformed one.
    expect(await engineAnswering("cropPhoto", null).engine.cropPhoto("/p", corners)).toBeNull();
  });
});
