/*
 * Runs the reader made by `supplementImageReader` against a hand-made client that logs its
 * arguments and gives one fixed answer. Each test builds its own reader over the Vietnam fixture,
 * so the log starts empty and shows exactly what was asked of the backend.
 */
import { describe, expect, it } from "vitest";
import { MemoryBackgroundWorkers } from "../../platform/memory/memory_background_workers.ts";
import { portraitImageId, vietnamRecordJson } from "./testing/supplement_record_fixtures.ts";
import { VisaImageException, visaImageTexts } from "./visa_image_exception.ts";
import { encodeBase64 } from "./visa_supplement_base64.ts";
import {
  foreignSupplementImageText,
  supplementImageReader,
} from "./visa_supplement_image_reader.ts";
import { VisaSupplementRecord } from "./visa_supplement_record.ts";

const session = { userId: "u1", accessToken: "t1" } as never;

function reader(answer: Record<string, unknown>) {
  // Handed out beside the reader, so a test can prove that nothing was asked as well as what was
  // asked.
  const calls: unknown[][] = [];
  const read = supplementImageReader({
    record: VisaSupplementRecord.fromJson(vietnamRecordJson()),
    client: {
      requestVisaSupplementImage: async (...args: unknown[]) => {
        calls.push(args);
        return answer;
      },
    } as never,
    workers: new MemoryBackgroundWorkers(),
    countryCode: "VN",
    travelerId: "p1",
    sessionSource: () => session,
  });
  return { read, calls };
}

describe("the application's supplement image reader", () => {
  it("reads an image of the record back as bytes", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const { read, calls } = reader({ contentType: "image/jpeg", base64: encodeBase64(bytes) });
    expect(await read(portraitImageId)).toEqual({ bytes, contentType: "image/jpeg" });
    expect(calls).toEqual([
      ["readSupplementImage", "VN", { imageId: portraitImageId }, "p1", expect.any(Function)],
    ]);
  });

  it("refuses an image of another application without asking the backend", async () => {
    const { read, calls } = reader({ contentType: "image/jpeg", base64: "" });
    // The id has the accepted UUID shape, so only ownership can refuse it. `catch` turns the
    // rejection into a value, which lets the message and the empty log be checked together.
    const failure = await read("11111111-2222-4333-8444-555555555555").catch((error) => error);
    expect(failure).toBeInstanceOf(VisaImageException);
    expect(failure.message).toBe(foreignSupplementImageText);
    expect(calls).toEqual([]);
  });

  it("refuses an answer without its Base64 and content type", async () => {
    // This answer has neither `base64` nor `contentType`, so the reader throws before any decoding
    // starts.
    const { read } = reader({ available: false });
    await expect(read(portraitImageId)).rejects.toThrow(visaImageTexts.badStoredImage);
  });
});
