/*
 * Test support for fills that take several evaluations: opens a stand-in page built from a real
 * widget library, and repeats a fill the way the DOM driver does while the script asks for
 * commit retries (120 ms apart, at most 12 retries within 5 s).
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "../../../../tools/stand_in_official_sites/bundle_page.ts";
import type { ChromiumHarness } from "../../../../tools/testing/browser_harness.ts";
import { runDomOperation } from "./dom_operation_test_support.ts";
import type { DomResult } from "./dom_types.ts";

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

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "../../../..");

/** Every answer of one driven fill, and the last one. */
export interface DrivenFill {
  readonly answers: DomResult[];
  readonly final: DomResult;
}

/**
 * Runs a fill and, while its answer asks for `retryAutocomplete`, repeats it with
 * `autocompleteCommitOnly` after 120 ms. A retry answer that is not "filled" counts as a failed
 * attempt unless it says `noMoreRetries`, as in the driver.
 */
export async function driveAutocompleteFill(
  page: Page,
  payload: Record<string, unknown>,
  extensionSource = "",
): Promise<DrivenFill> {
  const first = await runDomOperation(page, "fill", payload, extensionSource);
  const answers = [first];
  if (first.retryAutocomplete !== true) return { answers, final: first };
  const deadline = Date.now() + 5_000;
  let last = first;
  for (let attempt = 1; attempt <= 12; attempt++) {
    await page.waitForTimeout(120);
    last = await runDomOperation(
      page,
      "fill",
      { ...payload, autocompleteCommitOnly: true },
      extensionSource,
    );
    answers.push(last);
    if (last.status === "filled") return { answers, final: last };
    if (last.noMoreRetries === true || Date.now() > deadline) break;
  }
  return { answers, final: { ...last, status: "failed" } };
}

/** The JSON the stand-in page shows in #form-state. */
export async function widgetFormState(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as Record<string, unknown>;
}
