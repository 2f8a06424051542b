/*
 * The widget-library arrival cards (downshift with air-datepicker, React Aria Components with
 * vanilla-calendar-pro) filled by one whole runtime pass through the real driver, against a
 * hand-written Playwright peer doing the same fills as a test author would: typing the search,
 * clicking the option, pressing Enter after a typed date, clicking through the calendar to the
 * day. Both must end with the same form state; the report gives each card's ratio of the pass
 * to its peer, side by side in one run (each round's pass against the peer right after it), and
 * holds each within 1.5. Beside it: where the pass waits (for a quiet page between writes, and
 * the step's rest after its last write before the read-back), and what the fill evaluations' gaps
 * would cost at the fixed 250 ms spacing, which the driver cuts short once the page rests.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  widgetCardFields,
  widgetCardRuns,
} from "#tools/testing/app_support/entry_card_core/webview/driver/widget_card_cases.ts";
import {
  cardState,
  widgetCardSite,
} from "#tools/testing/app_support/entry_card_core/webview/driver/widget_card_pass.ts";
import { mutationSpacingMs } from "../src/entry_card_core/webview/driver/mutation_cadence.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";
import { median } from "./testing/median.ts";

const chromium = setupChromium();
const rounds = 3;
const run = widgetCardRuns[0] ?? { nationality: ["CHINA", "CHN"], residence: ["SUDAN", "SDN"] };
/** The pass may take at most this many times the hand-written script. */
const targetRatio = 1.5;

/** Clicks the calendar's "next" control until its caption names the month. */
async function moveCalendarTo(page: Page, caption: string, next: string, month: RegExp) {
  for (let step = 0; step < 60; step++) {
    if (month.test(await page.locator(caption).first().innerText())) return;
    await page.locator(next).first().click();
  }
  throw new Error(`Calendar never showed ${month}`);
}

interface BenchCard {
  readonly entry: string;
  readonly peer: (page: Page) => Promise<void>;
}

const cards: readonly BenchCard[] = [
  {
    entry: "downshift_card_form.tsx",
    async peer(page) {
      await page.fill("#nationality", "China");
      await page.click('li:text-is("China")');
      await page.click("#residence");
      await page.click('li:text-is("Sudan")');
      await page.fill("#dial-code", "+86");
      await page.fill("#arrival", "15/03/2027");
      await page.press("#arrival", "Enter");
      await page.click("#departure");
      await moveCalendarTo(
        page,
        ".departure-calendar .air-datepicker-nav--title",
        '.departure-calendar [data-action="next"]',
        /March,?\s*2027/,
      );
      await page.click('.departure-calendar [data-iso-date="2027-03-20"]');
      await page.check('input[name="sex"][value="male"]');
    },
  },
  {
    entry: "react_aria_card_form.tsx",
    async peer(page) {
      await page.fill("#nationality", "China");
      await page.getByRole("option", { name: "China", exact: true }).click();
      await page.click("#residence");
      await page.getByRole("option", { name: "Sudan", exact: true }).click();
      await page.fill("#dial-code", "+86");
      await page.fill("#arrival", "15/03/2027");
      await page.press("#arrival", "Enter");
      // The typed date's calendar stays open over the next field until a click elsewhere.
      await page.click("h1");
      await page.click("#departure");
      await moveCalendarTo(page, ".react-aria-Heading", 'button[slot="next"]', /March 2027/);
      await page.getByRole("button", { name: /March 20, 2027/ }).click();
      await page.locator("#sex label", { hasText: /^Male$/ }).click();
    },
  },
];

describe("widget cards: a runtime pass against a hand-written Playwright peer", () => {
  const sites = cards.map((card) => [card, widgetCardSite(chromium, card.entry)] as const);
  const fields = widgetCardFields(run).map(([field]) => field);
  it("gives each card's ratio", async () => {
    const lines: string[] = [];
    const verdicts: [string, number][] = [];
    for (const [card, site] of sites) {
      const passRuns: number[] = [];
      const peerRuns: number[] = [];
      const floorRuns: number[] = [];
      const quietRuns: number[] = [];
      const restRuns: number[] = [];
      const ratios: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        await site.fresh();
        const start = performance.now();
        const { results, state, fillEvaluations, quietMs, restMs } = await site.pass(fields);
        const passMs = performance.now() - start;
        expect([...results.values()].map((result) => result.status)).toEqual(
          fields.map(() => "filled"),
        );
        const page = await site.fresh();
        const peerStart = performance.now();
        await card.peer(page);
        const peerMs = performance.now() - peerStart;
        expect(await cardState(page)).toEqual(state);
        // The first round warms the bundle and the browser.
        if (round === 0) continue;
        passRuns.push(passMs);
        ratios.push(passMs / peerMs);
        floorRuns.push((fillEvaluations - 1) * mutationSpacingMs);
        quietRuns.push(quietMs);
        restRuns.push(restMs);
        peerRuns.push(peerMs);
      }
      const pass = median(passRuns);
      const peer = median(peerRuns);
      const floor = median(floorRuns);
      const ratio = median(ratios);
      verdicts.push([card.entry, ratio]);
      lines.push(
        `${card.entry} (${fields.length} fields): pass ${pass.toFixed(0)} ms (waits for a quiet ` +
          `page ${median(quietRuns).toFixed(0)} ms; the step's rest after its last write ` +
          `${median(restRuns).toFixed(0)} ms; at a fixed 250 ms spacing its gaps alone: ${floor} ms), ` +
          `hand-written Playwright peer ${peer.toFixed(0)} ms, pass / peer ${ratio.toFixed(2)} ` +
          `(min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; target at ` +
          `most ${targetRatio})`,
      );
    }
    console.log(lines.join("\n"));
    for (const [entry, ratio] of verdicts) {
      expect({ entry, within: ratio <= targetRatio }).toEqual({ entry, within: true });
    }
  }, 600_000);
});
