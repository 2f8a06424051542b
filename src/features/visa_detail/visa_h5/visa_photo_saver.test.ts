/*
 * Checks both halves of saving a visa photo: which page messages `parseVisaPhotoSaveRequest`
 * accepts, and what `VisaPhotoSaver.save` reports for a given blob, share result and page state.
 * The saver runs against an in-memory file system and share sheet, with the blob loader replaced
 * by one that returns chosen bytes. Each outcome case also looks into the temporary directory
 * afterwards, because a save must clean up whichever way it ends.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import { MemoryShareSheet } from "#platform/memory/memory_share_sheet.ts";
import type { ShareResult } from "#platform/share_sheet.ts";
import { parseVisaPhotoSaveRequest, VisaPhotoSaver } from "./visa_photo_saver.ts";

/**
 * Only the scheme and host of this address count in the comparison; its path and query have no
 * part in it.
 */
const page = "https://visa.trovane.test/h5/?country=VN&embedded=app";
const name = "visa-photo-413x531-1700000000-ab12.jpg";
const blob = "blob:https://visa.trovane.test/5c1e";

// Each refused case departs from an accepted request in one respect, so it points at one check.
// The long URL, for instance, is padded to 2049 characters, one above the limit of 2048.
describe("photo save request", () => {
  it.each([
    ["the page's own blob", { url: blob, fileName: name }, true],
    [
      "a blob naming the default port",
      { url: "blob:https://visa.trovane.test:443/5c1e", fileName: name },
      true,
    ],
    ["capitals in the name", { url: blob, fileName: name.replace("ab12", "AB12") }, false],
    ["another suffix", { url: blob, fileName: name.replace(".jpg", ".png") }, false],
    ["a five-digit width", { url: blob, fileName: "visa-photo-41300x531-1-a.jpg" }, false],
    [
      "a URL of 2049 characters",
      { url: `${blob}${"a".repeat(2049 - blob.length)}`, fileName: name },
      false,
    ],
    ["a blob of another host", { url: "blob:https://evil.example/5c1e", fileName: name }, false],
    ["a plain https URL", { url: "https://visa.trovane.test/p.jpg", fileName: name }, false],
    ["a third member", { url: blob, fileName: name, mime: "image/jpeg" }, false],
  ])("%s", (_, payload, accepted) => {
    const request = parseVisaPhotoSaveRequest(payload, page);
    expect(
      request === null ? null : [request.url, request.suggestedFilename, request.mimeType],
    ).toEqual(accepted ? [payload.url, payload.fileName, "image/jpeg"] : null);
  });
});

/**
 * The smallest content the saver needs: the two opening and two closing JPEG marker bytes around
 * two filler bytes.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

/**
 * Runs one save on fresh fakes; an option left out falls back to the value that lets the save
 * succeed.
 */
async function save(options: {
  bytes?: Uint8Array;
  mimeType?: string;
  share?: ShareResult;
  access?: () => boolean;
}) {
  const files = new MemoryFileSystem(new FakeTime());
  const shareSheet = new MemoryShareSheet();
  shareSheet.result = options.share ?? "success";
  const saver = new VisaPhotoSaver({
    shareSheet,
    files,
    loadFile: async () => ({
      bytes: options.bytes ?? jpeg,
      mimeType: options.mimeType ?? "image/jpeg",
      suggestedFilename: null,
    }),
  });
  // The fixture must parse, so null stops the test here instead of showing up as a saver failure.
  const request = parseVisaPhotoSaveRequest({ url: blob, fileName: name }, page);
  if (!request) throw new Error("request");
  const result = await saver.save(request, options.access ?? (() => true), null, {
    left: 0,
    top: 0,
    width: 1,
    height: 1,
  });
  // Listed after `save` has settled, when its cleanup has already run.
  return { result, shareSheet, left: await files.list(await files.temporaryDirectory()) };
}

describe("photo saver", () => {
  // Only a dismissed sheet counts as cancelled, so an unavailable one still gives "shared". The
  // 2,000,000-byte photo has correct marker bytes at both ends, which leaves its size as the sole
  // reason to fail: the limit itself is already too large.
  it.each([
    ["a JPEG the user shares", {}, "shared"],
    ["a dismissed sheet", { share: "dismissed" as const }, "cancelled"],
    ["an unavailable sheet", { share: "unavailable" as const }, "shared"],
    [
      "a blob that does not end as a JPEG",
      { bytes: Uint8Array.from([0xff, 0xd8, 1, 2, 3]) },
      "failed",
    ],
    ["a blob of another type", { mimeType: "image/png" }, "failed"],
    [
      "a photo of 2,000,000 bytes",
      {
        bytes: Object.assign(new Uint8Array(2_000_000), {
          0: 0xff,
          1: 0xd8,
          1999998: 0xff,
          1999999: 0xd9,
        }),
      },
      "failed",
    ],
    ["a page left before the save", { access: () => false }, "cancelled"],
  ])("%s gives %s and leaves no file", async (_, options, status) => {
    const { result, left } = await save(options);
    expect(result.status).toBe(status);
    expect(left).toEqual([]);
  });

  it("names the shared file after the page's file name", async () => {
    const { shareSheet } = await save({});
    expect(shareSheet.shared[0]?.files.map((file) => [file.name, file.mimeType])).toEqual([
      [name, "image/jpeg"],
    ]);
  });
});
