/*
 * The usage history with 10, 100 and 1,000 records, opened inside the app's providers already
 * mounted (as the running app opens it): from the opening to the end of the first frame that shows
 * its cards, against a blank React page opened the same way in the same bundle, each on a fresh
 * page, round by round in the same run. Every record must be there once the list is scrolled to
 * its end. Printed beside it: the whole tree, providers included, mounted from nothing against a
 * blank root.
 */
import { describe, expect, it } from "vitest";
import {
  callLongHistory,
  openLongHistoryPage,
  registerLongHistoryPage,
  scrollToEnd,
} from "../src/features/autofill_usage_record/presentation/testing/long_history_harness.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "../tools/testing/stand_in_backend_per_file.ts";
import { firstFrameRounds } from "./testing/first_frame_rounds.ts";
import { firstFrameTargets, judgeFirstFrames } from "./testing/first_frame_targets.ts";

const chromium = setupChromium();
const stand = standInBackendPerFile(registerLongHistoryPage);
const rounds = 5;
const sizes = [10, 100, 1000] as const;

/** Opens `kind` (a page of records, a blank page, or either from nothing) on a fresh page. */
async function onFreshPage(kind: string): Promise<number> {
  const page = await openLongHistoryPage(chromium, stand.backend);
  let records = 0;
  let ms: number;
  if (kind === "cold blank") ms = await callLongHistory(page, "mountBlank");
  else if (kind === "cold 100") {
    records = 100;
    ms = await callLongHistory(page, "mountHistory", records);
  } else {
    await callLongHistory(page, "mountShell");
    records = kind === "blank" ? 0 : Number(kind);
    ms =
      records === 0
        ? await callLongHistory(page, "openBlankInShell")
        : await callLongHistory(page, "openHistoryInShell", records);
  }
  if (records > 0) {
    const ids = await scrollToEnd(page, records);
    expect(ids).toHaveLength(records);
    expect(new Set(ids).size).toBe(records);
  }
  await page.context().close();
  return ms;
}

describe("usage history list against a blank React page", () => {
  it("shows the first cards of 100 records within the target of a blank page", async () => {
    const kinds = ["blank", ...sizes.map(String), "cold blank", "cold 100"];
    const runs = await firstFrameRounds(rounds, kinds, onFreshPage);
    const judged = judgeFirstFrames(runs, sizes, "records");
    const cold = runs.ratio("cold 100", "cold blank");
    console.log(
      [
        ...judged.lines,
        `from nothing, providers included: blank root ${runs.median("cold blank").toFixed(1)} ms; ` +
          `100 records ${runs.median("cold 100").toFixed(1)} ms, ${cold.median.toFixed(2)} × blank`,
      ].join("\n"),
    );
    expect(judged.lengthFactor).toBeLessThanOrEqual(firstFrameTargets.lengthFactor);
    expect(judged.blankRatio).toBeLessThanOrEqual(firstFrameTargets.blankRatio);
  }, 600_000);
});
