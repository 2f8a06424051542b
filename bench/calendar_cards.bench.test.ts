/*
 * The whole calendar cards (react-datepicker with Radix UI, PrimeVue with Naive UI) filled
 * through the DOM driver, against a hand-written Playwright peer that does the same fills the
 * way a test author would: typing the texts, clicking through the same calendars (their own
 * arrows, selects and day cells) and the same option lists. Both must end with the same form
 * state. The driver keeps its mutating evaluations 250 ms apart and reads every written value
 * again once the page has settled, so the report shows its time, its spacing floor (fill
 * evaluations × 250 ms) and the peer's time, and holds each card's driver / peer within 1.5.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { InAppWebViewControllerBridge } from "../src/entry_card_core/webview/driver/in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "../src/entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { mutationSpacingMs } from "../src/entry_card_core/webview/driver/mutation_cadence.ts";
import { PlaywrightInAppWebView } from "../src/platform/node/playwright_in_app_web_view.ts";
import type { JsonObject, JsonValue } from "../src/shared/json/json_value.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "../tools/stand_in_official_sites/bundle_page.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";
import { median } from "./testing/median.ts";

const chromium = setupChromium();
const rounds = 3;
/** The driver may take at most this many times the hand-written script. */
const targetRatio = 1.5;

class CountingBridge extends InAppWebViewControllerBridge {
  fillEvaluations = 0;
  override evaluateDomOperation(operation: string, source: string) {
    if (operation === "fill") this.fillEvaluations++;
    return super.evaluateDomOperation(operation, source);
  }
}

const css = (value: string) => ({ strategy: "css", value });

interface BenchCard {
  readonly entry: string;
  readonly fills: ReadonlyArray<readonly [string, string, JsonValue]>;
  readonly peer: (page: Page) => Promise<void>;
}

/** Moves a calendar with its "next" control until its header names the month. */
async function moveCalendarTo(page: Page, header: string, next: string, month: RegExp) {
  for (let step = 0; step < 60; step++) {
    if (month.test(await page.locator(header).first().innerText())) return;
    await page.locator(next).first().click();
  }
  throw new Error(`Calendar never showed ${month}`);
}

const cards: readonly BenchCard[] = [
  {
    entry: "calendar_react_form.tsx",
    fills: [
      ["#surname", "text", "Smith"],
      ["#passport", "text", "E12345678"],
      ["#arrival", "date", "15/03/2031"],
      ["#birth", "date", "12/05/1990"],
      ["#nationality", "select", "KOREA"],
    ],
    async peer(page) {
      await page.fill("#surname", "Smith");
      await page.fill("#passport", "E12345678");
      await page.click("#arrival");
      await moveCalendarTo(
        page,
        ".react-datepicker__current-month",
        'button[aria-label="Next Month"]',
        /March 2031/,
      );
      await page.click(".react-datepicker__day--015:not(.react-datepicker__day--outside-month)");
      await page.click("#birth");
      await page.selectOption(".react-datepicker__year-select", "1990");
      await page.selectOption(".react-datepicker__month-select", "4");
      await page.click(".react-datepicker__day--012:not(.react-datepicker__day--outside-month)");
      await page.click("#nationality");
      await page.getByRole("option", { name: "Korea", exact: true }).click();
    },
  },
  {
    entry: "calendar_vue_form.ts",
    fills: [
      ["#email", "text", "Li.Na@Example.com"],
      ["#arrival", "date", "15/03/2031"],
      ["#departure", "date", "2031-03-20"],
      ["#purpose", "select", "Business"],
      ["#travellers", "text", "2"],
      ["#residence", "select", "RUSSIA"],
      ["#city", "select", "Port Louis"],
    ],
    async peer(page) {
      await page.fill("#email", "Li.Na@Example.com");
      await page.click("#arrival");
      await moveCalendarTo(
        page,
        ".p-datepicker-header",
        ".p-datepicker-next-button",
        /March\s*2031/,
      );
      await page.click('td:not(.p-datepicker-other-month) > span:text-is("15")');
      await page.click("#departure input");
      await moveCalendarTo(
        page,
        ".n-date-panel-month__month-year",
        ".n-date-panel-month__next",
        /(Mar.*2031|2031.*Mar)/,
      );
      await page.click('.n-date-panel-date:not(.n-date-panel-date--excluded) >> text="20"');
      await page.click("#purpose");
      await page.click('.p-select-option >> text="Business"');
      await page.keyboard.press("Escape");
      await page.fill("#travellers", "2");
      await page.locator("#travellers").blur();
      await page.click("#residence");
      // Naive UI renders a long list virtually: the country is typed into its filter first.
      await page.keyboard.type("Russian");
      await page.click('.n-base-select-option >> text="Russian Federation"');
      await page.click("#city");
      await page.click('.n-base-select-option >> text="Port Louis"');
    },
  },
];

async function openCard(card: BenchCard): Promise<Page> {
  const url = `https://official.test/${card.entry.replace(/\.[^.]+$/, "")}`;
  const bundled = await bundlePage(standInPagePath(card.entry));
  const page = await chromium.openPage(url, (site) => serveBundledPage(site, url, bundled));
  await page.waitForSelector("#form-state", { state: "attached" });
  return page;
}

async function formState(page: Page): Promise<unknown> {
  // The e-mail field and the stepper shape their value on the next frame.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
  );
  return JSON.parse((await page.textContent("#form-state")) ?? "{}");
}

async function fillWithDriver(card: BenchCard) {
  const page = await openCard(card);
  const bridge = new CountingBridge(await PlaywrightInAppWebView.attach(page));
  const driver = new InAppWebViewDomDriver({
    bridge,
    currentUrl: page.url(),
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
  });
  const start = performance.now();
  const results = await driver.fillBatch(
    card.fills.map(([selector, targetKind, value]) => ({
      mapping: {
        entryDraftPath: "travelers[0].field",
        targetKind,
        selectorCandidates: [css(selector)],
      } as JsonObject,
      value,
    })),
  );
  const totalMs = performance.now() - start;
  expect(results.map((result) => result.status)).toEqual(card.fills.map(() => "filled"));
  const floorMs = (bridge.fillEvaluations - 1) * mutationSpacingMs;
  return { totalMs, floorMs, evaluations: bridge.fillEvaluations, state: await formState(page) };
}

async function fillWithPeer(card: BenchCard) {
  const page = await openCard(card);
  const start = performance.now();
  await card.peer(page);
  const totalMs = performance.now() - start;
  return { totalMs, state: await formState(page) };
}

describe("calendar cards: the driver against a hand-written Playwright peer", () => {
  it.each(cards.map((card) => [card.entry, card] as const))("%s", async (entry, card) => {
    await fillWithPeer(card); // warms the bundle and the browser
    const driverRuns: Array<{ totalMs: number; floorMs: number; evaluations: number }> = [];
    const peerRuns: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const driven = await fillWithDriver(card);
      const peer = await fillWithPeer(card);
      expect(driven.state).toEqual(peer.state);
      driverRuns.push(driven);
      peerRuns.push(peer.totalMs);
      ratios.push(driven.totalMs / peer.totalMs);
    }
    const total = median(driverRuns.map((run) => run.totalMs));
    const floor = median(driverRuns.map((run) => run.floorMs));
    const peer = median(peerRuns);
    const ratio = median(ratios);
    console.log(
      `${entry} (${card.fills.length} fields): driver ${total.toFixed(0)} ms in ` +
        `${median(driverRuns.map((run) => run.evaluations))} fill evaluations (spacing floor ` +
        `${floor} ms, above it ${(total - floor).toFixed(0)} ms); hand-written Playwright peer ` +
        `${peer.toFixed(0)} ms; driver / peer ${ratio.toFixed(2)} (min ` +
        `${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; target at most ` +
        `${targetRatio}); driver above floor / peer ${((total - floor) / peer).toFixed(2)}`,
    );
    expect({ entry, within: ratio <= targetRatio }).toEqual({ entry, within: true });
  });
});
