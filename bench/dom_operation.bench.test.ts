/*
 * Speed of the DOM operation script on large official pages: detect (a label candidate naming a
 * different field on every call, as production sends) against a Playwright locator's visibility
 * check of the same label; the same for a label the page does not have, which scans the whole
 * page (the full-scan workload); and one text fill against Playwright's own `fill`. Both sides'
 * answers are kept and checked equal: detected where the locator is visible. Both go through the
 * driver's bridge in the call form, as production does; the page-side detect time is printed as
 * a table over page sizes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { InAppWebViewControllerBridge } from "../src/entry_card_core/webview/driver/in_app_web_view_controller_bridge.ts";
import { WebViewDomScript } from "../src/entry_card_core/webview/driver/web_view_dom_script.ts";
import { PlaywrightInAppWebView } from "../src/platform/node/playwright_in_app_web_view.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "../tools/stand_in_official_sites/bundle_page.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";

const chromium = setupChromium();

const rounds = 15;
const reactInput = "#traveller-name";
const sizes = [1_000, 3_000, 10_000, 30_000];
/** A label anywhere on the page (rows of five elements), a different one on every call. */
let rowCount = 200;
const detectPayload = (round: number) => ({
  selectorCandidates: [
    {
      strategy: "label",
      value: `Field ${(((rowCount - 1 - round * 37) % rowCount) + rowCount) % rowCount} label`,
    },
  ],
});
/** A label no field has: the scan reads the whole page before it answers. */
const missingPayload = (round: number) => ({
  selectorCandidates: [{ strategy: "label", value: `Absent field ${round} label` }],
});
const fillPayload = {
  selectorCandidates: [{ strategy: "css", value: reactInput }],
  targetKind: "text",
  value: "ZHANG SAN",
};

/** `count` elements of a plain official form: rows of a label, an input, a hint and a button. */
function fillerRows(count: number): string {
  const rows: string[] = [];
  for (let index = 0; rows.length * 5 < count; index++) {
    rows.push(
      `<div class="row"><label for="f${index}">Field ${index} label</label><input id="f${index}" name="field${index}">` +
        `<span class="hint">Hint ${index}</span><button type="button">Help ${index}</button></div>`,
    );
  }
  return rows.join("");
}

async function openLargeForm(elementCount: number): Promise<Page> {
  const bundled = await bundlePage(standInPagePath("react_form_controls.tsx"));
  const url = `https://official.test/large-form-${elementCount}`;
  const page = await chromium.openPage(url, (site) =>
    serveBundledPage(site, url, bundled, {
      body: `<main>${fillerRows(elementCount)}</main><div id="root"></div>`,
    }),
  );
  await page.waitForSelector("#form-state");
  return page;
}

function median(times: number[]): number {
  const sorted = [...times].sort((left, right) => left - right);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median round trip of `run` as the host sees it, after one warm-up call. */
async function medianMs(run: (round: number) => Promise<unknown>): Promise<number> {
  await run(rounds);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await run(round);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Median of the times `measure` reports itself (such as a time taken inside the page). */
async function medianReportedMs(measure: (round: number) => Promise<number>): Promise<number> {
  await measure(rounds);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await measure(round));
  return median(times);
}

/** The operation itself, timed inside the page (the answer is checked outside the timing). */
async function pageSideDetectMs(view: PlaywrightInAppWebView, round: number): Promise<number> {
  const call = WebViewDomScript.callForOperation("detect", detectPayload(round), "");
  // One wrapper text for every call, so the browser compiles it once, as in production.
  const timed =
    `(function (request) {\n  const operation = ${call.functionSource};\n` +
    "  const start = performance.now();\n  const answer = operation(request);\n" +
    "  return JSON.stringify([performance.now() - start, answer]);\n})";
  const [ms, answer] = JSON.parse(
    String(await view.callJavaScriptFunction(timed, call.argument)),
  ) as [number, string];
  expect(JSON.parse(answer).status).toBe("detected");
  return ms;
}

const table: string[] = [];

describe("DOM operation script on large pages", () => {
  it.each(sizes)("on a page with %i elements", async (elementCount) => {
    const page = await openLargeForm(elementCount);
    rowCount = Math.ceil(elementCount / 5);
    expect(await page.evaluate("document.querySelectorAll('*').length")).toBeGreaterThan(
      elementCount,
    );
    const view = await PlaywrightInAppWebView.attach(page);
    const bridge = new InAppWebViewControllerBridge(view);
    const run = (operation: string, payload: Record<string, unknown>) =>
      bridge.evaluateDomOperation(
        operation,
        WebViewDomScript.callForOperation(operation, payload, ""),
      );
    for (const round of [0, 1, 2]) {
      expect((await run("detect", detectPayload(round))).status).toBe("detected");
    }
    expect((await run("fill", fillPayload)).status).toBe("filled");

    const pageSide = await medianReportedMs((round) => pageSideDetectMs(view, round));
    const labelOf = (payload: { selectorCandidates: Array<{ value: string }> }) =>
      (payload.selectorCandidates[0] as { value: string }).value;
    /** Times detect and the locator on one workload, keeping each side's answer per round. */
    const timedPair = async (payload: typeof detectPayload) => {
      const detected: boolean[] = [];
      const visible: boolean[] = [];
      const detect = await medianMs(async (round) => {
        detected[round] = (await run("detect", payload(round))).status === "detected";
      });
      const locator = await medianMs(async (round) => {
        visible[round] = await page
          .getByLabel(labelOf(payload(round)), { exact: true })
          .isVisible();
      });
      expect(detected).toEqual(visible);
      return { detect, locator, detected };
    };
    const found = await timedPair(detectPayload);
    const missing = await timedPair(missingPayload);
    expect(found.detected.every(Boolean)).toBe(true);
    expect(missing.detected.some(Boolean)).toBe(false);
    const { detect, locator } = found;
    const fill = await medianMs(() => run("fill", fillPayload));
    const playwright = await medianMs(() => page.fill(reactInput, "ZHANG SAN"));
    table.push(
      `${String(elementCount).padStart(8)} | ${pageSide.toFixed(1).padStart(13)} ms | ${detect.toFixed(1).padStart(12)} ms`,
    );
    console.log(
      `${elementCount} elements: detect ${detect.toFixed(1)} ms (in the page ${pageSide.toFixed(1)} ms), ` +
        `Playwright getByLabel().isVisible() ${locator.toFixed(1)} ms, detect/locator ${(detect / locator).toFixed(2)}; ` +
        `full scan (no such label): detect ${missing.detect.toFixed(1)} ms, locator ${missing.locator.toFixed(1)} ms, ratio ${(missing.detect / missing.locator).toFixed(2)}; ` +
        `text fill ${fill.toFixed(1)} ms, Playwright fill ${playwright.toFixed(1)} ms, fill/Playwright ${(fill / playwright).toFixed(2)}`,
    );
    if (table.length === sizes.length) {
      console.log(
        "page-side detect (target: 10,000 elements under 20 ms, at most 2 ms per 1,000 beyond)\n" +
          `elements | in the page       | round trip\n${table.join("\n")}`,
      );
    }
  });
});
