import { expect, it } from "vitest";
import { setupChromium } from "../../../tools/testing/browser_harness.ts";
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

function paragraphs(texts: readonly string[]): string {
  return ["2024-05-01", ...texts].map((text) => `<p>${text}</p>`).join("");
}

it("matches dashed page text as fast as plain text of the same length", async () => {
  const page = await chromium.openPage(url, (site) =>
    site.serveHtml(url, "<!doctype html><html><body><main></main></body></html>"),
  );
  // Every "-" is a place where a backtracking value could end; the closing "!" fails them all.
  const kinds = {
    dashed: paragraphs(Array.from({ length: 300 }, (_, i) => `${"a-".repeat(60)}${i}!`)),
    plain: paragraphs(Array.from({ length: 300 }, (_, i) => `${"ab".repeat(60)}${i}!`)),
  };
  const best = { dashed: Number.POSITIVE_INFINITY, plain: Number.POSITIVE_INFINITY };
  // Alternating runs on one page, so warming up and noise fall on both alike.
  for (let run = 0; run < 4; run++) {
    for (const kind of ["dashed", "plain"] as const) {
      const { ms, first } = (await page.evaluate(`(() => {
        document.querySelector("main").innerHTML = ${JSON.stringify(kinds[kind])};
        const started = performance.now();
        ${script};
        return { ms: performance.now() - started, first: document.querySelector("p").textContent };
      })()`)) as { ms: number; first: string };
      // The template is in use: the date before the hostile texts is translated.
      expect(first).toBe("2024年05月01日");
      best[kind] = Math.min(best[kind], ms);
    }
  }
  expect(best.dashed / Math.max(best.plain, 1)).toBeLessThan(3);
}, 60_000);
