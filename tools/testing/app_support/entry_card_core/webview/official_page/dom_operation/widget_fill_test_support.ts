/*
 * Test support for fills that take several evaluations: opens a stand-in page built from a real
 * widget library, and drives a fill through the DOM driver's own commit retries and mutation
 * cadence, so a test sees every evaluation.
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import {
  DomCommitRetries,
  type FillEvaluation,
  MutationCadence,
  type Sleeper,
} from "#entry_card_core/webview/driver";
import type { DomResult } from "#entry_card_core/webview/official_page/dom_operation/dom_types.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import { runDomOperation } from "./dom_operation_test_support.ts";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "../../../../../../..");

/**
 * Opens a bundled stand-in page at https://official.test/<path> and waits for `ready`.
 * `stylesheets` are package files (under node_modules) inlined into the page's head.
 */
export async function openWidgetPage(
  chromium: ChromiumHarness,
  pageFile: string,
  path: string,
  ready: string,
  stylesheets: readonly string[] = [],
): Promise<Page> {
  const bundled = await bundlePage(standInPagePath(pageFile));
  const styles = await Promise.all(
    stylesheets.map((file) => readFile(join(projectRoot, "node_modules", file), "utf8")),
  );
  const head = styles.map((css) => `<style>${css}</style>`).join("");
  const url = `https://official.test/${path}`;
  const page = await chromium.openPage(url, (site) =>
    serveBundledPage(site, url, bundled, { head }),
  );
  await page.waitForSelector(ready, { state: "attached" });
  return page;
}

/** The Angular Material stand-in (autocompletes and birth-date parts), with its theme. */
export function openAngularWidgetPage(chromium: ChromiumHarness, query = ""): Promise<Page> {
  return openWidgetPage(
    chromium,
    "angular_autocomplete_form.ts",
    `angular${query}`,
    "body[data-angular-ready]",
    ["@angular/material/prebuilt-themes/indigo-pink.css"],
  );
}

/** Every evaluation of one driven fill: the payloads sent, the answers, and the final answer. */
export interface DrivenFill {
  readonly payloads: Record<string, unknown>[];
  readonly answers: DomResult[];
  readonly result: DomResult;
}

/** Pages whose clock Playwright already replaced. */
const pagesWithClock = new WeakSet<Page>();

/**
 * Stops the page's own clock (timers, Date, animation frames), so that only the fake time of a
 * driven fill moves it. A timer the page sets after this waits for that fake time; one set
 * before runs on the real clock.
 */
export async function pausePageClock(page: Page): Promise<void> {
  if (!pagesWithClock.has(page)) {
    await page.clock.install();
    pagesWithClock.add(page);
  }
  // The clock keeps running while this reads it; a pause point it passed meanwhile is refused.
  for (let margin = 50; ; margin *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (error) {
      if (margin > 5_000 || !String(error).includes("to the past")) throw error;
    }
  }
}

/**
 * Runs "fill" and then the commit retries through the driver's own `DomCommitRetries` and
 * `MutationCadence`, on fake time: every pause the driver would sleep (retry pauses, Ant Design
 * delays, mutation spacing) moves the fake clock and the page's clock by as much, so the page's
 * timers run as they would in that time and the attempt counts are the driver's exactly. The
 * page's clock flows again once the fill is done, after the driver's settled check of a value
 * written in the same evaluation. The result is the driver's: the filled answer,
 * or the last one as "failed", with the evidence of every evaluation.
 */
export async function driveFill(
  page: Page,
  payload: Record<string, unknown>,
  extensionSource = "",
): Promise<DrivenFill> {
  const payloads: Record<string, unknown>[] = [];
  const answers: DomResult[] = [];
  const time = new FakeTime();
  const start = time.nowMicros();
  const elapsedMicros = () => time.nowMicros() - start;
  const sleep: Sleeper = async (delayMs) => {
    await time.advance(delayMs);
    await page.clock.runFor(delayMs);
  };
  const cadence = new MutationCadence(elapsedMicros, sleep);
  const evaluateFill: FillEvaluation = (sent, value) =>
    cadence.run(async () => {
      const request = { ...sent, value } as Record<string, unknown>;
      payloads.push(request);
      const answer = await runDomOperation(page, "fill", request, extensionSource);
      answers.push(answer);
      return answer;
    });
  const retries = new DomCommitRetries(evaluateFill, sleep);
  const mapping = payload as JsonObject;
  await pausePageClock(page);
  try {
    const first = await evaluateFill(mapping, payload.value);
    const committed = await retries.commitPendingOverlaySelection(mapping, first, payload.value);
    const result = await retries.settle(mapping, committed, payload.value);
    return { payloads, answers, result: result as DomResult };
  } finally {
    await page.clock.resume();
  }
}

/** The JSON the stand-in page shows in #form-state. */
export async function widgetFormState(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as Record<string, unknown>;
}

/** Records every key the page receives on the document, for `recordedKeys`. */
export async function recordKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const keys: string[] = [];
    (window as unknown as { keys: string[] }).keys = keys;
    document.addEventListener("keydown", (event) => keys.push(event.key), true);
  });
}

export async function recordedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { keys: string[] }).keys);
}
