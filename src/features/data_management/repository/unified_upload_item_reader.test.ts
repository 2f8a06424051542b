/*
 * Checks, without any network, how one recognised item is read from its JSON and tied back to a
 * picked file. The first group covers the choice of source file by index, name or manual text; the
 * second covers lenient field reading and the handling of unknown document types.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { SelectedMaterialFile } from "../../upload_review/models/selected_files.ts";
import { readUnifiedBatchItem, resolveUnifiedSourceFile } from "./unified_upload_item_reader.ts";

const a = SelectedMaterialFile.fromPickedBytes(new Uint8Array([1]), "image/jpeg", "a.jpg");
/**
 * Picked with no MIME type and no extension, this file is known as "b.unknown", the name the cases
 * below look for.
 */
const b = SelectedMaterialFile.fromPickedBytes(new Uint8Array([2]), "", "b");
const files = [a, b];

describe("source file of a recognised item", () => {
  // With two files, valid indexes are 0 and 1. In [5, 1] the 5 is passed over and 1 picks the
  // second file; in [-1, 0] the 0 picks the first. Index 2, one past the files, means the manual
  // text, but only if some was sent. Names are tried when no index fits, and an unmatched
  // "dir/scan.pdf" keeps its last path segment.
  it.each([
    { name: "first index in range", indexes: [5, 1], names: [], manual: false, file: "b.unknown" },
    {
      name: "negative and text indexes",
      indexes: [-1, 0],
      names: [],
      manual: false,
      file: "a.jpg",
    },
    {
      name: "by name when indexes miss",
      indexes: [7],
      names: ["b.unknown"],
      manual: false,
      file: "b.unknown",
    },
    {
      name: "index past the files is the manual text",
      indexes: [2],
      names: [],
      manual: true,
      file: "手动输入.txt",
    },
    {
      name: "the same index without manual text",
      indexes: [2],
      names: [],
      manual: false,
      file: "recognized-material.unknown",
    },
    {
      name: "the manual name",
      indexes: [],
      names: ["手动输入"],
      manual: true,
      file: "手动输入.txt",
    },
    {
      name: "an unknown name",
      indexes: [],
      names: ["dir/scan.pdf"],
      manual: false,
      file: "scan.pdf",
    },
  ])("$name", ({ indexes, names, manual, file }) => {
    expect(resolveUnifiedSourceFile(files, manual, indexes, names).fileName).toBe(file);
  });

  it("falls back to the manual file when nothing was picked", () => {
    expect(resolveUnifiedSourceFile([], true, [], []).fileName).toBe("手动输入.txt");
  });

  // No picked file matches the name, so the result carries a name without content.
  it("gives a name-only file no bytes", () => {
    expect(resolveUnifiedSourceFile(files, false, [], ["scan.pdf"]).bytes).toHaveLength(0);
  });
});

describe("recognised item reader", () => {
  it("reads the wire object", () => {
    // The input mixes odd but tolerated values: a numeric key, an index sent as text, a status in
    // capitals with a hyphen, and fields of the wrong type.
    const item = readUnifiedBatchItem(
      {
        itemKey: " k ",
        documentType: "transport",
        documentKey: 7,
        status: "NEEDS-COMPLETION",
        sourceFileIndexes: ["1"],
        sourceFileNames: [null, "", "b.unknown", 5],
        validationIssues: ["  ", "date"],
        travelerProfileKey: "  ",
        redactedSummary: [1],
        extractedDraft: "x",
      },
      files,
      false,
    );
    // The item key is kept exactly as sent, blanks included.
    expect(item.itemKey).toBe(" k ");
    expect(item.documentKey).toBe("7");
    expect(item.status).toBe("needsCompletion");
    expect(item.sourceFile.fileName).toBe("b.unknown");
    expect(item.sourceFile.category.name).toBe("transport");
    // Null and empty names are dropped, and the number 5 becomes text.
    expect(item.sourceFileNames).toEqual(["b.unknown", "5"]);
    // Blank issues are kept, unlike the blank profile key below, which becomes null.
    expect(item.validationIssues).toEqual(["  ", "date"]);
    expect(item.travelerProfileKey).toBeNull();
    expect(item.redactedSummary).toEqual({});
    // An unusable draft does not fail the item; it still gets a draft of its own category.
    expect(item.draft.category.name).toBe("transport");
    expect(item.canBeSaved).toBe(true);
  });

  // Covers an unknown name, wrong capitals, a missing type and a number. All fall back to the
  // passport category, and the failure outranks the "reviewed" status sent with them.
  it.each<JsonObject>([
    { documentType: "unknown" },
    { documentType: "Passport" },
    {},
    { documentType: 3 },
  ])("reads %j as a failed passport form that cannot be saved", (type) => {
    const item = readUnifiedBatchItem({ ...type, status: "reviewed" }, files, false);
    expect([item.category.name, item.status, item.canBeSaved]).toEqual([
      "passport",
      "failed",
      false,
    ]);
    // A copy keeps the mark.
    expect(item.copyWith({ status: "reviewed" }).status).toBe("failed");
  });
});
