/*
 * Test support for select and option-list fills: opens the stand-in select pages and drives a
 * fill through its commit retries with the DOM driver's pauses (retry pause, Ant Design delays,
 * mutation spacing), so a test sees every evaluation of the conversation.
 */
import type { Page } from "playwright-core";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "../../../../tools/stand_in_official_sites/bundle_page.ts";
import type { ChromiumHarness } from "../../../../tools/testing/browser_harness.ts";
import { runDomOperation } from "./dom_operation_test_support.ts";
import type { DomResult } from "./dom_types.ts";

/** Opens a stand-in page entry of tools/stand_in_official_sites/pages at https://official.test/. */
export async function openStandInPage(
  chromium: ChromiumHarness,
  entry: string,
  readySelector: string,
): Promise<Page> {
  const bundled = await bundlePage(standInPagePath(entry));
  const url = `https://official.test/${entry.replace(/\.[^.]+$/, "")}`;
  const page = await chromium.openPage(url, (site) => serveBundledPage(site, url, bundled));
  await page.waitForSelector(readySelector);
  return page;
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
const antSelectAttempts = 12;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs "fill" and then the commit retries the DOM driver runs for `retrySelect` and
 * `retryAntSelect` answers (native selects: up to 12 retries; custom selects: up to 4, only the
 * first reopening; Ant Design: up to 12 after each asked delay), within the driver's windows.
 */
export async function driveSelectFill(
  page: Page,
  payload: Record<string, unknown>,
  extensionSource = "",
): Promise<DrivenFill> {
  const payloads: Record<string, unknown>[] = [];
  const answers: DomResult[] = [];
  let lastEnd = Number.NEGATIVE_INFINITY;
  const evaluate = async (sent: Record<string, unknown>) => {
    const wait = lastEnd + mutationSpacingMs - performance.now();
    if (wait > 0) await sleep(wait);
    payloads.push(sent);
    const answer = await runDomOperation(page, "fill", sent, extensionSource);
    lastEnd = performance.now();
    answers.push(answer);
    return answer;
  };
  const evidence: string[] = [];
  const finish = (answer: DomResult, fallbackReason: string): DrivenFill => ({
    payloads,
    answers,
    result: { ...answer, status: "failed", reason: answer.reason ?? fallbackReason, evidence },
  });
  const first = await evaluate(payload);
  evidence.push(...first.evidence);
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
      evidence.push(...answer.evidence);
      if (answer.status === "filled") return { payloads, answers, result: { ...answer, evidence } };
      previous = answer;
      if (answer.retryAntSelect !== true || performance.now() - start > commitRetryWindowMs) break;
    }
    return finish(previous, "Ant Design select did not commit before timeout");
  }
  if (first.retrySelect !== true) return { payloads, answers, result: first };
  const native =
    (first.reason ?? "").startsWith("Native select") ||
    first.evidence.some((text) => /native (select|option)/.test(text.toLowerCase()));
  const limit = native ? 12 : 4;
  const deadline = performance.now() + commitRetryWindowMs;
  let last = first;
  for (let attempt = 1; attempt <= limit; attempt++) {
    await sleep(commitRetryPauseMs);
    last = await evaluate({
      ...payload,
      selectCommitOnly: true,
      selectCommitReopen: native || attempt === 1,
      selectCommitRetryAttempt: attempt,
      selectCommitRetryLimit: limit,
    });
    evidence.push(...last.evidence);
    if (last.status === "filled") return { payloads, answers, result: { ...last, evidence } };
    if (last.noMoreRetries === true || performance.now() > deadline) break;
  }
  return finish(last, "Overlay selection did not commit before timeout");
}
