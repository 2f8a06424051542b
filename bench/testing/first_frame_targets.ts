import type { FirstFrameRuns } from "./first_frame_rounds.ts";

/**
 * What a long list's first frame is judged by, in one run: a page by its fastest round (other
 * work on the machine only adds time, and more to a page's own work than to a blank page's single
 * frame, so a busy machine's medians say more of it than of the page), the blank page by its
 * median (its time is mostly where in a frame it opened). The list's length must not show (1,000
 * records against 100, both more than a screenful), and 100 records against the blank page of the
 * same bundle. The medians and the round-by-round ratios are printed beside them.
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
  const lines = [
    `blank page in the providers: ${blank.toFixed(1)} ms (median), ${runs.best("blank").toFixed(1)} ms (fastest)`,
  ];
  for (const size of sizes) {
    const ms = runs.median(String(size));
    const best = runs.best(String(size));
    const ratio = runs.ratio(String(size), "blank");
    const against100 = runs.ratio(String(size), "100");
    const judged =
      `fastest ${best.toFixed(1)} ms: ${(best / blank).toFixed(2)} × blank, ` +
      `${(best / runs.best("100")).toFixed(2)} × 100`;
    const targets =
      size === 100
        ? ` (target: at most ${firstFrameTargets.blankRatio} × blank)`
        : size === 1000
          ? ` (target: at most ${firstFrameTargets.lengthFactor} × 100)`
          : "";
    lines.push(
      `${size} ${noun}: ${judged}${targets}; median ${ms.toFixed(1)} ms, ` +
        `${(ms - blank).toFixed(1)} ms above blank; by round ${ratio.median.toFixed(2)} × blank ` +
        `(${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}), ${against100.median.toFixed(2)} × 100 ` +
        `(${against100.min.toFixed(2)}–${against100.max.toFixed(2)})`,
    );
  }
  return {
    lengthFactor: runs.best("1000") / runs.best("100"),
    blankRatio: runs.best("100") / runs.median("blank"),
    lines,
  };
}
