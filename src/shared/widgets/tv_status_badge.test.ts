/*
 * Checks the colours and corners that tvStatusBadgeLook computes, without rendering a badge. A
 * table covers tones with and without the tag and compact flags, and a second test covers explicit
 * styles.
 */
import { describe, expect, it } from "vitest";
import { tvStatusBadgeLook } from "./tv_status_badge.tsx";

describe("tvStatusBadgeLook", () => {
  // Rows with both flags pin the precedence: warning takes the compact palette but the tag's
  // corners of 4, while success takes the tag palette.
  it.each([
    ["tag success", { tone: "success", tag: true }, ["#01993F", "#DFF5E8", 4]],
    ["plain success", { tone: "success" }, ["#0F7B55", "rgba(15, 123, 85, 0.08)", 999]],
    ["tag info", { tone: "info", tag: true }, ["#2376EE", "#E0EDFE", 4]],
    ["compact info", { tone: "info", compact: true }, ["#2376EE", "rgba(35, 118, 238, 0.08)", 999]],
    ["compact warning", { tone: "warning", compact: true }, ["#AE6230", "#FCF1E3", 999]],
    [
      "tag and compact warning",
      { tone: "warning", compact: true, tag: true },
      ["#AE6230", "#FCF1E3", 4],
    ],
    ["compact neutral", { tone: "neutral", compact: true }, ["#68717F", "#F3F3F4", 999]],
    [
      "tag and compact success",
      { tone: "success", compact: true, tag: true },
      ["#01993F", "#DFF5E8", 4],
    ],
    ["plain error", { tone: "error" }, ["#FF3B30", "rgba(255, 59, 48, 0.08)", 999]],
  ] as const)("%s", (_name, props, [foreground, background, borderRadius]) => {
    // Where no variant palette applies, the background is the foreground at 8 %, as "#0F7B55"
    // becomes "rgba(15, 123, 85, 0.08)".
    expect(tvStatusBadgeLook(props)).toEqual({ foreground, background, borderRadius });
  });

  it("takes an explicit style's colours, and the computed corners when it sets none", () => {
    const style = {
      foregroundColor: "#0B1F33",
      backgroundColor: "#EDF2F8",
      textStyle: {},
      padding: 4,
    };
    expect(tvStatusBadgeLook({ tone: "success", tag: true, style })).toEqual({
      foreground: "#0B1F33",
      background: "#EDF2F8",
      borderRadius: 4,
    });
    // A radius of 8 set by the style replaces the 999 of a plain badge.
    expect(
      tvStatusBadgeLook({ tone: "info", style: { ...style, borderRadius: 8 } }).borderRadius,
    ).toBe(8);
  });
});
