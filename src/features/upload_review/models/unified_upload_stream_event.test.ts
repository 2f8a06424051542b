/*
 * Pins how loosely typed JSON becomes a complete event, an item status and a batch outcome. Raw
 * objects go through the same parsing entry points that wire data would, and the outcome cases
 * judge the parsed event, so coercion and outcome rules are checked together. No stream is opened;
 * the one object shared between calls is the empty batch, which copying must leave untouched.
 */
import { describe, expect, it } from "vitest";
import { UnifiedUploadBatch, unifiedUploadItemStatusFromApiValue } from "./unified_upload_batch.ts";
import {
  UnifiedUploadCompleteEvent,
  unifiedUploadOutcomeOfComplete,
  unifiedUploadOutcomeOfError,
} from "./unified_upload_stream_event.ts";

describe("complete event", () => {
  // A number is truncated, so 2.9 gives 2, but text must be a whole integer once trimmed, so "2.5"
  // gives the fallback 0 and not 2.
  it.each([
    [{ fileCount: "3" }, 3],
    [{ fileCount: " 3 " }, 3],
    [{ fileCount: 2.9 }, 2],
    [{}, 0],
    [{ fileCount: "three" }, 0],
    [{ fileCount: "2.5" }, 0],
  ])("reads the count of %j as %d", (json, count) => {
    expect(UnifiedUploadCompleteEvent.fromJson(json).fileCount).toBe(count);
  });

  it("reads the batch key as text without trimming", () => {
    expect(UnifiedUploadCompleteEvent.fromJson({ batchKey: 42 }).batchKey).toBe("42");
    expect(UnifiedUploadCompleteEvent.fromJson({ batchKey: " b " }).batchKey).toBe(" b ");
    expect(UnifiedUploadCompleteEvent.fromJson({}).batchKey).toBe("");
  });

  // A lone issue object is not wrapped into a list: without an array there are no issues.
  it.each([[{}], [{ issues: "x" }], [{ issues: { message: "m" } }]])(
    "gives no issues for %j",
    (json) => {
      expect(UnifiedUploadCompleteEvent.fromJson(json).issues).toEqual([]);
    },
  );

  // The 3 is no object and the blank message trims to nothing, so both entries go. In the third,
  // null and "" leave the file names while the number 5 stays as "5".
  it("keeps object issues with a message, as received", () => {
    const event = UnifiedUploadCompleteEvent.fromJson({
      issues: [
        3,
        { message: "  " },
        { message: " blurry ", sourceFileNames: [null, "", "a.jpg", 5], sourceFileIndexes: [0] },
      ],
    });
    expect(event.issues.map((issue) => [issue.message, issue.sourceFileNames])).toEqual([
      [" blurry ", ["a.jpg", "5"]],
    ]);
  });
});

describe("item status", () => {
  // Unrecognised, empty and absent values all land on pendingReview, so an unknown status still
  // asks for a review.
  it.each([
    [" Needs-Completion ", "needsCompletion"],
    ["REVIEWED", "reviewed"],
    ["failed", "failed"],
    ["pending-review", "pendingReview"],
    ["done", "pendingReview"],
    ["", "pendingReview"],
    [undefined, "pendingReview"],
  ])("%j reads as %s", (wire, status) => {
    expect(unifiedUploadItemStatusFromApiValue(wire)).toBe(status);
  });
});

describe("batch outcome", () => {
  // Zero failures is tested first, which makes an empty run of 0 and 0 a success.
  it.each([
    [{ succeeded: 0, failed: 0 }, "success"],
    [{ succeeded: 2, failed: 0 }, "success"],
    [{ succeeded: 1, failed: 1 }, "partial"],
    [{ succeeded: 0, failed: 2 }, "failed"],
  ])("a summary %j is %s", (json, outcome) => {
    expect(unifiedUploadOutcomeOfComplete(UnifiedUploadCompleteEvent.fromJson(json))).toBe(outcome);
  });

  it("an error is a failure before any item and an interruption after one", () => {
    expect([unifiedUploadOutcomeOfError(0), unifiedUploadOutcomeOfError(1)]).toEqual([
      "failed",
      "interrupted",
    ]);
  });

  it("copies a batch with only the given fields replaced", () => {
    const batch = UnifiedUploadBatch.empty.copyWith({ batchId: "b1", fileCount: 2 });
    expect([batch.batchId, batch.fileCount, batch.items, batch.issues]).toEqual(["b1", 2, [], []]);
    // The shared empty batch must keep its own values after a copy is made from it.
    expect(UnifiedUploadBatch.empty.batchId).toBe("");
  });
});
