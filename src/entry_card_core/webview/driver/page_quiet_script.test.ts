import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openHtml } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { buildPageQuietScript, pageQuietMs } from "./page_quiet_script.ts";

const chromium = setupChromium();

/** The wait's answer, and (on the page's clock) when it came and when the page last changed. */
async function waitOn(page: Page, busyWork: string, capMs: number) {
  return page.evaluate(
    async ({ work, script }) => {
      const box = document.getElementById("box") as HTMLElement;
      // `lastChange`: when the work last changed the list, marked by the work itself (an
      // observer's callback can run late on a busy machine). `until`: when the work ends that the
      // page's DOM does not show (a timer, an animation).
      const marks = { lastChange: 0, until: 0 };
      new Function("box", "marks", work)(box, marks);
      const answer = await new Function(`return ${script};`)();
      return { answer, answeredAt: performance.now(), ...marks };
    },
    { work: busyWork, script: buildPageQuietScript(capMs) },
  );
}

describe("the wait for a quiet page between two writes", () => {
  it.each([
    {
      name: "a list that keeps rendering for a while",
      work: `let left = 8; const tick = () => { box.append(document.createElement("li")); marks.lastChange = performance.now(); if (--left > 0) setTimeout(tick, 15); }; tick();`,
    },
    {
      name: "the library's own closing pass scheduled for later",
      work: `marks.until = performance.now() + 150; document.documentElement.dataset.tvBusyUntil = String(marks.until);`,
    },
    {
      name: "a calendar that slides open",
      // The animation runs on frame times: its end is when it says it finished.
      work: `marks.until = Infinity; box.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 150 }).finished.then(() => { marks.until = performance.now(); });`,
    },
  ])("answers quiet only once the page rests: $name", async ({ work }) => {
    const page = await openHtml(chromium, '<ul id="box"></ul>');
    const waited = await waitOn(page, work, 2_000);
    expect(waited.answer).toBe("quiet");
    expect(waited.answeredAt - waited.lastChange).toBeGreaterThanOrEqual(pageQuietMs);
    expect(waited.answeredAt).toBeGreaterThanOrEqual(waited.until);
  });

  it("answers busy at its limit on a page that never rests, and ignores an endless spinner", async () => {
    const page = await openHtml(chromium, '<ul id="box"></ul><i id="spinner"></i>');
    // A list that keeps growing while it slides for longer than the wait may last. (A growing
    // list alone can look at rest between two of its timers on a busy machine.)
    const busy = await waitOn(
      page,
      "setInterval(() => box.append(document.createElement('li')), 10); box.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 10000 });",
      200,
    );
    expect(busy.answer).toBe("busy");
    const spinning = await openHtml(chromium, '<ul id="box"></ul>');
    const quiet = await waitOn(
      spinning,
      "box.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 100, iterations: Infinity });",
      5_000,
    );
    expect(quiet.answer).toBe("quiet");
  });
});
