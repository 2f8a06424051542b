/*
 * The usage history with 10, 100 and 1,000 records, opened inside the app's providers already
 * mounted (as the running app opens it): from the opening to the end of the first frame that shows
 * its cards, against a blank React page opened the same way in the same bundle, each on a fresh
 * page in the same run. Every record must be there once the list is scrolled to its end. Printed
 * beside it: the whole tree, providers included, mounted from nothing against a blank root.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callLongHistory,
  openLongHistoryPage,
  registerLongHistoryPage,
  scrollToEnd,
} from "../src/features/autofill_usage_record/presentation/testing/long_history_harness.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "../tools/testing/stand_in_backend_per_file.ts";
import { median } from "./testing/median.ts";

const chromium = setupChromium();
const stand = standInBackendPerFile(registerLongHistoryPage);
const rounds = 5;
const sizes = [10, 100, 1000] as const;
/** The first frame of 100 records may come this much after a blank page's. */
const aboveBlankTargetMs = 100;
/** The first frame of 100 records against that of 10. */
const lengthFactorLimit = 1.5;

/** Runs `measure` on a fresh page, then checks the list when `records` are expected. */
async function onFreshPage(measure: (page: Page) => Promise<number>, records = 0) {
  const page = await openLongHistoryPage(chromium, stand.backend);
  const ms = await measure(page);
  if (records > 0) {
    const ids = await scrollToEnd(page, records);
    expect(ids).toHaveLength(records);
    expect(new Set(ids).size).toBe(records);
  }
  await page.context().close();
  return ms;
}

const inShell = (open: (page: Page) => Promise<number>) => async (page: Page) => {
  await callLongHistory(page, "mountShell");
  return open(page);
};

function line(label: string, ms: number, blank: number, target = ""): string {
  return (
    `${label}: ${ms.toFixed(1)} ms, ${(ms / blank).toFixed(2)} × blank, ` +
    `${(ms - blank).toFixed(1)} ms above blank${target}`
  );
}

describe("usage history list against a blank React page", () => {
  it("shows the first cards of 100 records within the target above blank", async () => {
    const runs = new Map<string, number[]>();
    const add = (key: string, round: number, ms: number) => {
      // The first round warms the bundle and the browser.
      if (round > 0) runs.set(key, [...(runs.get(key) ?? []), ms]);
    };
    for (let round = 0; round <= rounds; round++) {
      add(
        "blank",
        round,
        await onFreshPage(inShell((p) => callLongHistory(p, "openBlankInShell"))),
      );
      for (const size of sizes) {
        const open = inShell((p) => callLongHistory(p, "openHistoryInShell", size));
        add(`${size}`, round, await onFreshPage(open, size));
      }
      add("cold blank", round, await onFreshPage((p) => callLongHistory(p, "mountBlank")));
      add(
        "cold 100",
        round,
        await onFreshPage((p) => callLongHistory(p, "mountHistory", 100), 100),
      );
    }
    const of = (key: string) => median(runs.get(key) ?? []);
    const blank = of("blank");
    const lines = [`blank page in the providers: ${blank.toFixed(1)} ms (medians of ${rounds})`];
    for (const size of sizes) {
      const target = size === 100 ? ` (target ≤ ${aboveBlankTargetMs} ms above)` : "";
      const against10 = `, ${(of(`${size}`) / of("10")).toFixed(2)} × 10 records`;
      lines.push(line(`${size} records`, of(`${size}`), blank, target) + against10);
    }
    lines.push(
      `from nothing, providers included: blank root ${of("cold blank").toFixed(1)} ms; ` +
        line("100 records", of("cold 100"), of("cold blank")),
    );
    console.log(lines.join("\n"));
    // The list's length must not show in the first frame, whatever the machine's load.
    expect(of("100")).toBeLessThanOrEqual(of("10") * lengthFactorLimit);
    expect(of("100") - blank).toBeLessThanOrEqual(aboveBlankTargetMs);
  }, 600_000);
});
