/*
 * Page translation of a large official page: 5,000 text nodes, 500 dictionary terms. Peer: a
 * single-pass replacement over the same text nodes with one lookup map and one case-insensitive
 * pattern of every source (longest first); no visibility, control or template rules, no marks,
 * no records, not reversible. Both must leave the same page text (checked outside the timed part);
 * each is timed inside Chromium around one evaluation on a freshly loaded page.
 *
 * Before each timed evaluation the page is laid out (reading `document.body.offsetHeight`), on
 * both sides: a page a traveller looks at is laid out, and the translation's first box reading
 * must not pay for a layout the peer never asks for.
 *
 * Also printed, not judged: the same peer with the least DOM work the translation cannot skip
 * (a box and style reading for each replaced text's element; the four marks and a record; both),
 * to show how much of the ratio each part of that work takes on this machine.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { entryCardTranslationScript } from "../src/entry_card_core/translation/entry_card_translation_script.ts";
import type { JsonObject } from "../src/shared/json/json_value.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";

const chromium = setupChromium();

const pageUrl = "https://official.test/arrival";
const termCount = 500;
const textNodeCount = 5000;
const runs = 7;

const terms: JsonObject[] = Array.from({ length: termCount }, (_, index) => ({
  source: `Official field label ${index} of the arrival card`,
  target: `入境卡第 ${index} 项官方字段`,
}));

function textFor(index: number): string {
  const term = `Official field label ${index % termCount} of the arrival card`;
  switch (index % 4) {
    case 0:
      return term;
    case 1:
      return `Please complete the ${term.toLowerCase()} as printed on your passport`;
    case 2:
      return `Lorem ipsum dolor sit amet ${index}`;
    default:
      return index % 8 === 3 ? "OK" : "Name";
  }
}

function largePage(): string {
  const sections: string[] = [];
  for (let start = 0; start < textNodeCount; start += 50) {
    const items: string[] = [];
    for (let index = start; index < start + 50; index++) {
      items.push(
        index % 10 === 9
          ? `<button type="button">${textFor(index)}</button>`
          : `<p>${textFor(index)}</p>`,
      );
    }
    sections.push(`<section>${items.join("")}</section>`);
  }
  return `<!doctype html><html><body>${sections.join("")}</body></html>`;
}

const translationScript = entryCardTranslationScript({
  enabled: true,
  pageCorpora: [{ urlKey: "official.test/arrival", terms }],
});

/** One lookup map and one case-insensitive pattern of every source, longest first. */
const peerSetup = `
  const terms = ${JSON.stringify(terms)};
  const lookup = new Map();
  for (const term of terms) lookup.set(term.source.toLowerCase(), term.target);
  const sources = terms.map((term) => term.source).sort((a, b) => b.length - a.length);
  const escaped = sources.map((source) => source.replace(/[.*+?^\${}()|[\\]\\\\/-]/g, "\\\\$&"));
  const pattern = new RegExp(escaped.join("|"), "gi");
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
`;

const peerScript = `(() => {
${peerSetup}  let replaced = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue;
    const next =
      lookup.get(text.trim().toLowerCase()) ??
      text.replace(pattern, (found) => lookup.get(found.toLowerCase()) ?? found);
    if (next !== text) { node.nodeValue = next; replaced++; }
  }
  return replaced;
})()`;

interface RequiredWork {
  /** A box and a style reading for each replaced text's element. */
  readonly readings: boolean;
  /** The four marks on that element and a record of the replacement. */
  readonly marks: boolean;
}

/** The peer with some of the DOM work the translation cannot skip, readings before any write. */
function requiredWorkPeerScript({ readings, marks }: RequiredWork): string {
  return `(() => {
${peerSetup}  const pending = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue;
    const next =
      lookup.get(text.trim().toLowerCase()) ??
      text.replace(pattern, (found) => lookup.get(found.toLowerCase()) ?? found);
    if (next === text) continue;
    const parent = node.parentElement;${
      readings
        ? `
    const box = parent.getBoundingClientRect();
    if (!(box.width > 0 || box.height > 0)) continue;
    if (getComputedStyle(parent).visibility === "hidden") continue;`
        : ""
    }
    pending.push({ node, parent, text, next });
  }
  const records = [];
  for (const { node, parent, text, next } of pending) {${
    marks
      ? `
    parent.classList.add("tv-entry-card-translation");
    parent.setAttribute("data-tv-entry-card-translation-source", text);
    parent.setAttribute("data-tv-entry-card-translation-target", next);
    parent.setAttribute("lang", "zh-CN");
    records.push({ node, parent, original: text, target: next });`
      : ""
  }
    node.nodeValue = next;
  }
  window.__benchRecords = records;
  return pending.length;
})()`;
}

const requiredWorkPeers: ReadonlyArray<{ label: string; script: string }> = [
  {
    label: "box and style readings",
    script: requiredWorkPeerScript({ readings: true, marks: false }),
  },
  { label: "marks and records", script: requiredWorkPeerScript({ readings: false, marks: true }) },
  { label: "both", script: requiredWorkPeerScript({ readings: true, marks: true }) },
];

function timed(expression: string): string {
  return `(() => { const started = performance.now(); const value = ${expression}; return { ms: performance.now() - started, value }; })()`;
}

interface Measured {
  ms: number;
  value: unknown;
  /** The page text after the run, read outside the timed part. */
  pageText: string;
}

async function measure(page: Page, expression: string): Promise<Measured> {
  await page.reload();
  await page.evaluate("document.body.offsetHeight");
  const { ms, value } = (await page.evaluate(timed(expression))) as { ms: number; value: unknown };
  const pageText = (await page.evaluate("document.body.textContent")) as string;
  return { ms, value, pageText };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

it("translates 5,000 text nodes with 500 terms, against a single-pass replacement", async () => {
  const page = await chromium.openPage(pageUrl, (site) => site.serveHtml(pageUrl, largePage()));
  expect(await page.evaluate("document.querySelectorAll('p, button').length")).toBe(textNodeCount);

  const ours: number[] = [];
  const peer: number[] = [];
  const requiredWork: number[][] = requiredWorkPeers.map(() => []);
  let translated: unknown = null;
  let peerReplaced: unknown = null;
  const originalText = (await page.evaluate("document.body.textContent")) as string;
  // One warm-up run each, then alternating measured runs.
  await measure(page, translationScript);
  await measure(page, peerScript);
  for (const { script } of requiredWorkPeers) await measure(page, script);
  for (let run = 0; run < runs; run++) {
    const own = await measure(page, translationScript);
    ours.push(own.ms);
    translated = (own.value as { translatedCount: number }).translatedCount;
    const naive = await measure(page, peerScript);
    peer.push(naive.ms);
    peerReplaced = naive.value;
    expect(own.pageText).toBe(naive.pageText);
    expect(own.pageText).not.toBe(originalText);
    for (const [index, { script }] of requiredWorkPeers.entries()) {
      const withWork = await measure(page, script);
      requiredWork[index]?.push(withWork.ms);
      expect(withWork.pageText).toBe(naive.pageText);
    }
  }
  const ourMedian = median(ours);
  const peerMedian = median(peer);
  console.log(
    [
      `page translation, ${textNodeCount} text nodes, ${termCount} terms (median of ${runs} runs in Chromium)`,
      `  entryCardTranslationScript: ${ourMedian.toFixed(1)} ms (${String(translated)} replacements, reversible)`,
      `  single-pass replacement:   ${peerMedian.toFixed(1)} ms (${String(peerReplaced)} nodes changed)`,
      `  ratio ours / peer:          ${(ourMedian / peerMedian).toFixed(2)} (target at most 1.5)`,
      "  the peer with the DOM work the translation cannot skip:",
      ...requiredWorkPeers.map(({ label }, index) => {
        const ms = median(requiredWork[index] ?? []);
        return `    ${label.padEnd(24)} ${ms.toFixed(1)} ms (${(ms / peerMedian).toFixed(2)} × peer)`;
      }),
    ].join("\n"),
  );
  expect(translated).toBeGreaterThan(0);
  expect(peerReplaced).toBeGreaterThan(0);
});
