import type { FirstFrameRuns } from "./first_frame_rounds.ts";

/**
 * What a long list's first frame is judged by, each a median of ratios taken round by round (a
 * machine's load meets both sides of a round alike): the list's length must not show (1,000
 * records against 100, both more than a screenful), and 100 records against a blank page of the
 * same bundle.
 */
export const firstFrameTargets = {
  lengthFactor: 1.5,
  // 100 ms above a blank page, whose first frame takes one frame (about 14 ms) when quiet.
  blankRatio: 8,
} as const;

export interface JudgedFirstFrames {
  readonly lengthFactor: number;
  readonly blankRatio: number;
  readonly lines: readonly string[];
}

/** The figures of `runs` (kinds "blank" and each size) for print, and those the targets judge. */
export function judgeFirstFrames(
  runs: FirstFrameRuns,
  sizes: readonly number[],
  noun: string,
): JudgedFirstFrames {
  const blank = runs.median("blank");
  const lines = [`blank page in the providers: ${blank.toFixed(1)} ms (median)`];
  for (const size of sizes) {
    const ms = runs.median(String(size));
    const ratio = runs.ratio(String(size), "blank");
    const against100 = runs.ratio(String(size), "100");
    const targets =
      size === 100
        ? ` (target: at most ${firstFrameTargets.blankRatio} × blank)`
        : size === 1000
          ? ` (target: at most ${firstFrameTargets.lengthFactor} × 100)`
          : "";
    lines.push(
      `${size} ${noun}: ${ms.toFixed(1)} ms, ${(ms - blank).toFixed(1)} ms above blank; ` +
        `${ratio.median.toFixed(2)} × blank (rounds ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}), ` +
        `${against100.median.toFixed(2)} × 100 (rounds ${against100.min.toFixed(2)}–${against100.max.toFixed(2)})${targets}`,
    );
  }
  return {
    lengthFactor: runs.ratio("1000", "100").median,
    blankRatio: runs.ratio("100", "blank").median,
    lines,
  };
}
