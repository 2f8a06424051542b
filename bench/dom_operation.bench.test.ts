/*
 * Speed of the DOM operation script on large official pages: one detect and one text fill per
 * evaluation of the whole script, against Playwright's own `fill` on the same React input.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { WebViewDomScript } from "../src/entry_card_core/webview/driver/web_view_dom_script.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "../tools/stand_in_official_sites/bundle_page.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";

const chromium = setupChromium();

const rounds = 15;
const reactInput = "#traveller-name";
const detectPayload = {
  selectorCandidates: [{ strategy: "label", value: "Full name as in passport" }],
};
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
      `<div class="row"><label for="f${index}">Field ${index}</label><input id="f${index}" name="field${index}">` +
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

async function medianMs(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((left, right) => left - right);
  return times[Math.floor(times.length / 2)] ?? 0;
}

async function evaluate(page: Page, operation: string, payload: Record<string, unknown>) {
  const answer = await page.evaluate(WebViewDomScript.sourceForOperation(operation, payload, ""));
  return JSON.parse(String(answer)) as { status: string };
}

describe("DOM operation script against Playwright fill", () => {
  it.each([1_000, 3_000, 10_000])("on a page with %i elements", async (elementCount) => {
    const page = await openLargeForm(elementCount);
    expect(await page.evaluate("document.querySelectorAll('*').length")).toBeGreaterThan(
      elementCount,
    );
    expect((await evaluate(page, "detect", detectPayload)).status).toBe("detected");
    expect((await evaluate(page, "fill", fillPayload)).status).toBe("filled");

    const detect = await medianMs(() => evaluate(page, "detect", detectPayload));
    const fill = await medianMs(() => evaluate(page, "fill", fillPayload));
    const playwright = await medianMs(() => page.fill(reactInput, "ZHANG SAN"));
    console.log(
      `${elementCount} elements: detect ${detect.toFixed(1)} ms, text fill ${fill.toFixed(1)} ms, ` +
        `Playwright fill ${playwright.toFixed(1)} ms; ` +
        `detect/Playwright ${(detect / playwright).toFixed(2)}, fill/Playwright ${(fill / playwright).toFixed(2)}`,
    );
  });
});
