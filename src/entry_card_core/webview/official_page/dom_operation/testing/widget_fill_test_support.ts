/*
 * Test support for fills that take several evaluations: opens a stand-in page built from a real
 * widget library, and drives a fill through the commit retries the DOM driver runs for
 * `retryAutocomplete`, `retrySelect` and `retryAntSelect` answers, with the driver's pauses
 * (retry pause, Ant Design delays, mutation spacing), so a test sees every evaluation.
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "../../../../../../tools/stand_in_official_sites/bundle_page.ts";
import type { ChromiumHarness } from "../../../../../../tools/testing/browser_harness.ts";
import type { DomResult } from "../dom_types.ts";
import { runDomOperation } from "./dom_operation_test_support.ts";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "../../../../../..");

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

const mutationSpacingMs = 250;
const commitRetryPauseMs = 120;
const commitRetryWindowMs = 5000;
const commitAttempts = 12;
const customSelectAttempts = 4;
const antSelectAttempts = 12;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs "fill" and then the driver's commit retries: for `retryAutocomplete` and native
 * `retrySelect` answers up to 12 (or the mapping's 13 to 40) 120 ms apart, for custom selects up
 * to 4 (only the first reopening), for Ant Design up to 12 after each asked delay; all within
 * 5 s and at least 250 ms after the previous evaluation ended. The result is the driver's: the
 * filled answer, or the last one as "failed", with the evidence of every evaluation.
 */
export async function driveFill(
  page: Page,
  payload: Record<string, unknown>,
  extensionSource = "",
): Promise<DrivenFill> {
  const payloads: Record<string, unknown>[] = [];
  const answers: DomResult[] = [];
  const evidence: string[] = [];
  let lastEnd = Number.NEGATIVE_INFINITY;
  const evaluate = async (sent: Record<string, unknown>) => {
    const wait = lastEnd + mutationSpacingMs - performance.now();
    if (wait > 0) await sleep(wait);
    payloads.push(sent);
    const answer = await runDomOperation(page, "fill", sent, extensionSource);
    lastEnd = performance.now();
    answers.push(answer);
    evidence.push(...answer.evidence);
    return answer;
  };
  const filled = (answer: DomResult): DrivenFill => ({
    payloads,
    answers,
    result: { ...answer, evidence },
  });
  const failed = (answer: DomResult, fallbackReason: string): DrivenFill => ({
    payloads,
    answers,
    result: { ...answer, status: "failed", reason: answer.reason ?? fallbackReason, evidence },
  });
  const first = await evaluate(payload);
  if (first.retryAntSelect === true) {
    const start = performance.now();
    let previous = first;
    for (let attempt = 1; attempt <= antSelectAttempts; attempt++) {
      const asked = previous.retryAfterMs;
      const delay =
        typeof asked === "number" && Number.isInteger(asked) && asked > 0
          ? Math.min(1000, Math.max(1, asked))
          : 150;
      await sleep(delay);
      const answer = await evaluate({
        ...payload,
        antSelectCommitOnly: true,
        antSelectRetryPhase: previous.antSelectRetryPhase ?? "option",
      });
      if (answer.status === "filled") return filled(answer);
      previous = answer;
      if (answer.retryAntSelect !== true || performance.now() - start > commitRetryWindowMs) break;
    }
    return failed(previous, "Ant Design select did not commit before timeout");
  }
  const autocomplete = first.retryAutocomplete === true;
  const select = first.retrySelect === true;
  if (!autocomplete && !select) return { payloads, answers, result: first };
  const native =
    select &&
    ((first.reason ?? "").startsWith("Native select") ||
      first.evidence.some((text) => /native (select|option)/.test(text.toLowerCase())));
  const configured = payload.autocompleteCommitRetryAttempts;
  let limit =
    typeof configured === "number" &&
    Number.isInteger(configured) &&
    configured > 12 &&
    configured <= 40
      ? configured
      : commitAttempts;
  if (select && !native) limit = Math.min(limit, customSelectAttempts);
  const retryPayload = {
    ...payload,
    ...(autocomplete ? { autocompleteCommitOnly: true } : {}),
    ...(select ? { selectCommitOnly: true } : {}),
  };
  const deadline = performance.now() + commitRetryWindowMs;
  let last = first;
  for (let attempt = 1; attempt <= limit; attempt++) {
    await sleep(commitRetryPauseMs);
    last = await evaluate(
      select
        ? {
            ...retryPayload,
            selectCommitReopen: native || attempt === 1,
            selectCommitRetryAttempt: attempt,
            selectCommitRetryLimit: limit,
          }
        : retryPayload,
    );
    if (last.status === "filled") return filled(last);
    if (last.noMoreRetries === true || performance.now() > deadline) break;
  }
  return failed(last, "Overlay selection did not commit before timeout");
}

/** The JSON the stand-in page shows in #form-state. */
export async function widgetFormState(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as Record<string, unknown>;
}
