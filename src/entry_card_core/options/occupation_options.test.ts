/*
 * Checks that placeholder occupations select no code while unrecognised real ones become OTHER.
 */
import { describe, expect, it } from "vitest";
import { occupationSelectionFromRaw } from "./occupation_options.ts";

describe("occupation selection of a review prompt", () => {
  it.each([
    ["待输入职业", "d"],
    ["待确认职业", "d"],
    [" 待填写 ", ""],
  ])("%j selects nothing and keeps the detail %j", (prompt, detail) => {
    expect(occupationSelectionFromRaw(prompt, detail)).toEqual({ code: "", detail });
  });

  // "确认员" shares characters with the placeholder "待确认" but does not start with it.
  it("still takes an unknown real occupation as OTHER with its text", () => {
    expect(occupationSelectionFromRaw("确认员", "")).toEqual({ code: "OTHER", detail: "确认员" });
  });
});
