/*
 * The documents library with 10, 100 and 1,000 materials, opened inside the app's providers
 * already mounted (as the shell pushes it): from the opening to the end of the first frame that
 * shows its cards, against a blank React page opened the same way in the same bundle, each on a
 * fresh page, round by round in the same run. Every material must be there once each section is
 * scrolled to its end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  callLongDocuments,
  everyDocumentCard,
  openLongDocumentsPage,
  registerLongDocumentsPage,
} from "../src/features/data_management/testing/long_documents_harness.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "../tools/testing/stand_in_backend_per_file.ts";
import { firstFrameRounds } from "./testing/first_frame_rounds.ts";
import { firstFrameTargets, judgeFirstFrames } from "./testing/first_frame_targets.ts";

const chromium = setupChromium();
const stand = standInBackendPerFile(registerLongDocumentsPage);
const rounds = 5;
const sizes = [10, 100, 1000] as const;

async function onFreshPage(kind: string): Promise<number> {
  const page: Page = await openLongDocumentsPage(chromium, stand.backend);
  await callLongDocuments(page, "mountShell");
  const records = kind === "blank" ? 0 : Number(kind);
  const ms =
    records === 0
      ? await callLongDocuments(page, "openBlankInShell")
      : await callLongDocuments(page, "openDocumentsInShell", records);
  if (records > 0) {
    const ids = await everyDocumentCard(page, records);
    expect(ids).toHaveLength(records);
    expect(new Set(ids).size).toBe(records);
  }
  await page.context().close();
  return ms;
}

describe("documents library against a blank React page", () => {
  it("shows the first cards of 100 materials within the target of a blank page", async () => {
    const runs = await firstFrameRounds(rounds, ["blank", ...sizes.map(String)], onFreshPage);
    const judged = judgeFirstFrames(runs, sizes, "materials");
    console.log(judged.lines.join("\n"));
    expect(judged.lengthFactor).toBeLessThanOrEqual(firstFrameTargets.lengthFactor);
    expect(judged.blankRatio).toBeLessThanOrEqual(firstFrameTargets.blankRatio);
  }, 600_000);
});
