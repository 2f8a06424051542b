import { describe, expect, it } from "vitest";
import {
  readFlag,
  readInt,
  readObject,
  readOptionalText,
  readStringList,
  readText,
} from "./json_readers.ts";
import { isJsonIntegerLiteral, parseLosslessJson, toPlainJson } from "./lossless_json.ts";

describe("lenient readers", () => {
  it.each([
    [undefined, "fb", "fb"],
    [null, "fb", "fb"],
    ["  padded ", "", "padded"],
    [12, "", "12"],
    [true, "", "true"],
  ])("readText(%j) with fallback %j", (value, fallback, expected) => {
    expect(readText(value, fallback)).toBe(expected);
  });

  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ["12", 12],
    [" 12 ", 12],
    ["-3", -3],
    ["7200.9", 0],
    ["1e3", 0],
    ["0x1F", 0],
    ["", 0],
    ["twelve", 0],
    [null, 0],
    [true, 0],
  ])("readInt(%j) is %j", (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  it("reads lossless-decoded numbers as numbers, not as texts", () => {
    const parsed = parseLosslessJson('{"a": 7200.9, "b": 1e3, "c": 12}') as Record<string, unknown>;
    expect([readInt(parsed.a), readInt(parsed.b), readInt(parsed.c)]).toEqual([7200, 1000, 12]);
  });

  it("reads flags, optional texts, objects and typed lists", () => {
    expect([readFlag(true), readFlag("true"), readFlag(1)]).toEqual([true, false, false]);
    expect([readOptionalText("  "), readOptionalText(" a ")]).toEqual([null, "a"]);
    expect(readObject([1])).toEqual({});
    expect(readStringList(["a", 1, "b", null])).toEqual(["a", "b"]);
  });
});

describe("lossless JSON", () => {
  it("tells an integer literal from a decimal one", () => {
    const parsed = parseLosslessJson('{"a": 2, "b": 2.0, "c": 2e0, "d": -3}') as Record<
      string,
      unknown
    >;
    expect(["a", "b", "c", "d"].map((key) => isJsonIntegerLiteral(parsed[key]))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(toPlainJson(parsed)).toEqual({ a: 2, b: 2, c: 2, d: -3 });
  });

  it("raises the given format message for invalid JSON", () => {
    expect(() => parseLosslessJson("{", "Plan is not JSON.")).toThrow("Plan is not JSON.");
  });
});
