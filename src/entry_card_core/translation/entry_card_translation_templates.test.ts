import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { entryCardTranslationScript } from "./entry_card_translation_script.ts";

const chromium = setupChromium();
const url = "https://official.test/dates";

const script = entryCardTranslationScript({
  enabled: true,
  targetLanguage: "zh-CN",
  pageCorpora: [
    {
      urlKey: "official.test/dates",
      urlPatterns: ["https://official.test/dates/"],
      terms: [{ source: "{0}-{1}-{2}", target: "{0}年{1}月{2}日" }],
    },
  ],
});

/** Records the source of every pattern the page builds at run time (term texts become these). */
const patternRecorder = `(() => {
  const built = [];
  Object.defineProperty(window, "__tvBuiltPatterns", { value: built });
  window.RegExp = new Proxy(RegExp, {
    construct(target, args) { built.push(String(args[0] instanceof target ? args[0].source : args[0])); return Reflect.construct(target, args); },
    apply(target, self, args) { built.push(String(args[0] instanceof target ? args[0].source : args[0])); return Reflect.apply(target, self, args); },
  });
})();`;

/**
 * The date first, then `count` texts of `piece` repeated: with "a-", every "-" is a place where a
 * value could end, and the closing "!" fails them all.
 */
function paragraphs(piece: string, repeat = 60, count = 300): string {
  const texts = Array.from({ length: count }, (_, i) => `${piece.repeat(repeat)}${i}!`);
  return ["2024-05-01", ...texts].map((text) => `<p>${text}</p>`).join("");
}

let page: Page;
beforeEach(async () => {
  page = await chromium.openPage(url, (site) =>
    site.serveHtml(url, "<!doctype html><html><body><main></main></body></html>"),
  );
  await page.evaluate(patternRecorder);
  // The translation works in slices timed by the page's clock; a clock that stands still keeps it
  // in one slice, so the step count does not depend on how busy the machine is.
  await page.evaluate(() => {
    performance.now = () => 0;
  });
});

/**
 * Runs the translation over `html` and counts its steps: every executed block of the script's
 * code (V8's exact block counts), so the count is the same on every run and machine.
 */
async function translationSteps(html: string): Promise<number> {
  await page.evaluate((content) => {
    (document.querySelector("main") as HTMLElement).innerHTML = content;
  }, html);
  await page.coverage.startJSCoverage({ reportAnonymousScripts: true, resetOnNavigation: false });
  await page.evaluate(script);
  const entries = await page.coverage.stopJSCoverage();
  // The template is in use: the date before the hostile texts is translated.
  expect(await page.locator("p").first().textContent()).toBe("2024年05月01日");
  const ours = entries.filter((entry) => entry.source?.includes("runEntryCardTranslation"));
  expect(ours.length).toBeGreaterThan(0);
  return ours
    .flatMap((entry) => entry.functions.flatMap((fn) => fn.ranges))
    .reduce((sum, range) => sum + range.count, 0);
}

it("does as many steps on dashed page text as on plain text of the same length", async () => {
  const plain = await translationSteps(paragraphs("ab"));
  const dashed = await translationSteps(paragraphs("a-"));
  expect(dashed).toBeLessThan(plain * 2);
});

it.each(["a-", "ab"])("does steps in proportion to the length of texts of %j", async (piece) => {
  const short = await translationSteps(paragraphs(piece, 15));
  const long = await translationSteps(paragraphs(piece, 60));
  // Four times as long: at most about four times the steps (a backtracking search grows faster).
  expect(long / short).toBeLessThan(6);
});

it("builds no pattern with repetition from the terms, which could backtrack", async () => {
  await translationSteps(paragraphs("a-", 20));
  const built = (await page.evaluate("window.__tvBuiltPatterns")) as string[];
  // Literal texts and alternatives of them only: every special character is escaped.
  for (const source of built) expect(source.replace(/\\./g, "")).not.toMatch(/[*+?{]/);
});
