/*
 * Page translation of a large official page: 5,000 text nodes, 500 dictionary terms. Peer: a
 * single-pass replacement over the same text nodes with one lookup map and one case-insensitive
 * pattern of every source (longest first); no visibility, control or template rules, no marks,
 * no records, not reversible. Both must leave the same page text (checked outside the timed part);
 * each is timed inside Chromium around one evaluation on a freshly loaded page. Not judged:
 * ours works in slices and its time holds the frames drawn between them, the peer's none; the
 * judged comparison is the one by page size, each side to the frame that shows its outcome.
 *
 * Before each timed evaluation the page is laid out (reading `document.body.offsetHeight`), on
 * both sides: a page a traveller looks at is laid out, and the translation's first box reading
 * must not pay for a layout the peer never asks for.
 *
 * Also printed, not judged: the same peer with the least DOM work the translation cannot skip
 * (a box and style reading for each replaced text's element; the four marks and a record; both),
 * to show how much of the ratio each part of that work takes on this machine.
 *
 * Then by page size (1k, 10k, 100k text nodes): each side runs in a task of the page's own and is
 * timed to the first frame that shows its outcome (both pay for the frames their changes cost);
 * the translation works in slices, and none of its script tasks may do over 50 ms of its own
 * work (read from the page's long-animation-frame entries, which name each script's length
 * apart from the frame's rendering). The browser finishes a full collection of its memory in a
 * pause inside whatever script runs when it asks, so the measured runs are traced and the final
 * pauses of full collections are taken out of a task's own work; both the whole task and the
 * pause in it are printed, with the longest full collection each side's page had.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { entryCardTranslationScript } from "../src/entry_card_core/translation/entry_card_translation_script.ts";
import type { JsonObject } from "../src/shared/json/json_value.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";
import {
  collectionsByPass,
  collectorTraceCategories,
  type PassCollections,
  passMark,
  pausedWithin,
  type Stretch,
} from "./testing/collector_pauses.ts";

const chromium = setupChromium();

const pageUrl = "https://official.test/arrival";
const termCount = 500;
const textNodeCount = 5000;
const runs = 7;
/** Ours against the single-pass peer, at most. */
const maxRatio = 2;
/** The longest script task of ours on the page, at most. */
const maxTaskMs = 50;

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

function largePage(nodeCount = textNodeCount): string {
  const sections: string[] = [];
  for (let start = 0; start < nodeCount; start += 50) {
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

/** Until the value settles: the translation answers once its last slice is done. */
function timed(expression: string): string {
  return `(async () => { const started = performance.now(); const value = await (${expression}); return { ms: performance.now() - started, value }; })()`;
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
      `  ratio ours / peer:          ${(ourMedian / peerMedian).toFixed(2)} (not judged: ours until its last slice, frames between slices included; judged by page size below)`,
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

/**
 * Installed before the page loads: every long animation frame (over 50 ms) with its length and
 * the scripts that ran in it (a task's or callback's own script, each over 5 ms; the frame's
 * rendering is not in them).
 */
function longFrameScript(): void {
  const seen: Array<{
    start: number;
    duration: number;
    scripts: Array<{ start: number; duration: number }>;
  }> = [];
  (window as unknown as { __benchLongFrames: typeof seen }).__benchLongFrames = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const scripts = (
        entry as unknown as { scripts: Array<{ startTime: number; duration: number }> }
      ).scripts.map((script) => ({ start: script.startTime, duration: script.duration }));
      seen.push({ start: entry.startTime, duration: entry.duration, scripts });
    }
  }).observe({ type: "long-animation-frame", buffered: true });
}

/**
 * Runs an expression (its value may be a promise) in a task of the page's own, as a site's
 * script would, and times it until the first frame that shows its outcome: both sides pay for
 * the frames their changes cost. Also gives the longest script task and the longest frame.
 */
function timedAsync(expression: string): string {
  return `new Promise((resolve) => {
    const scheduled = performance.mark(${JSON.stringify(passMark)}).startTime;
    setTimeout(async () => {
      const started = performance.now();
      const value = await (${expression});
      const answered = performance.now() - started;
      requestAnimationFrame(() => setTimeout(() => {
        resolve({ ms: performance.now() - started, answered, value, scheduled });
      }, 0));
    }, 0);
  }).then(async (measured) => {
    // The observer hears of a frame after it ended.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const frames = window.__benchLongFrames.filter((frame) => frame.start >= measured.scheduled);
    return {
      ...measured,
      scripts: frames.flatMap((frame) => frame.scripts),
      longestFrame: Math.max(0, ...frames.map((frame) => frame.duration)),
    };
  })`;
}

interface MeasuredAsync extends Measured {
  /** Until the answer, without the frame after it. */
  answeredMs: number;
  /** The page's script tasks over 5 ms in long frames while it ran, in the page's clock. */
  scripts: Stretch[];
  /** The longest frame, rendering included. */
  longestFrame: number;
}

async function measureAsync(page: Page, expression: string): Promise<MeasuredAsync> {
  await page.reload();
  await page.evaluate("document.body.offsetHeight");
  const measured = (await page.evaluate(timedAsync(expression))) as {
    ms: number;
    answered: number;
    value: unknown;
    scripts: Stretch[];
    longestFrame: number;
  };
  const pageText = (await page.evaluate("document.body.textContent")) as string;
  return { ...measured, answeredMs: measured.answered, pageText };
}

/**
 * The longest script task; the longest own work of one (a task less the full collections' final
 * pauses in it) with the young collections in that task; the longest full-collection pause in one.
 */
function scriptTasks(
  scripts: readonly Stretch[],
  collections: PassCollections,
): { longest: number; longestOwn: number; youngInLongestOwn: number; longestPause: number } {
  let longest = 0;
  let longestOwn = 0;
  let youngInLongestOwn = 0;
  let longestPause = 0;
  for (const script of scripts) {
    const paused = pausedWithin(script, collections.full);
    longest = Math.max(longest, script.duration);
    longestPause = Math.max(longestPause, paused);
    if (script.duration - paused > longestOwn) {
      longestOwn = script.duration - paused;
      youngInLongestOwn = pausedWithin(script, collections.young);
    }
  }
  return { longest, longestOwn, youngInLongestOwn, longestPause };
}

const noCollections: PassCollections = { full: [], young: [] };

function longestOf(stretches: readonly Stretch[]): number {
  return Math.max(0, ...stretches.map((stretch) => stretch.duration));
}

/**
 * Page sizes and the runs at each: a small page's times hang on where the next frame falls, so
 * it takes more runs for a steady median.
 */
const sizes: ReadonlyArray<{ size: number; runs: number }> = [
  { size: 1_000, runs: 11 },
  { size: 10_000, runs: 7 },
  { size: 100_000, runs: 5 },
];

it("stays within 2× the single-pass replacement at 1k, 10k and 100k text nodes, with no task over 50 ms of its own work", async () => {
  const lines = [
    `page translation by page size, ${termCount} terms (medians; ours until its last slice, the peer in one task)`,
  ];
  const longestOwnWork: number[] = [];
  const ratios: number[] = [];
  for (const { size, runs: sizeRuns } of sizes) {
    const url = `https://official.test/arrival?nodes=${size}`;
    const page = await chromium.openPage(url, (site) => site.serveHtml(url, largePage(size)));
    await page.addInitScript(longFrameScript);
    const browser = page.context().browser();
    if (!browser) throw new Error("the page has no browser to trace");
    const ours: number[] = [];
    const peer: number[] = [];
    const ourAnswers: number[] = [];
    const peerAnswers: number[] = [];
    const ourFrames: number[] = [];
    const peerFrames: number[] = [];
    const measuredRuns: Array<{ own: MeasuredAsync; naive: MeasuredAsync }> = [];
    let translated = 0;
    await measureAsync(page, translationScript);
    await measureAsync(page, peerScript);
    await browser.startTracing(page, { categories: collectorTraceCategories });
    for (let run = 0; run < sizeRuns; run++) {
      const own = await measureAsync(page, translationScript);
      const naive = await measureAsync(page, peerScript);
      expect(own.pageText).toBe(naive.pageText);
      translated = (own.value as { translatedCount: number }).translatedCount;
      expect(translated).toBeGreaterThan(0);
      measuredRuns.push({ own, naive });
      ours.push(own.ms);
      peer.push(naive.ms);
      ourFrames.push(own.longestFrame);
      peerFrames.push(naive.longestFrame);
      ourAnswers.push(own.answeredMs);
      peerAnswers.push(naive.answeredMs);
    }
    const byPass = collectionsByPass(await browser.stopTracing());
    // Every measured pass, ours and the peer's in turn, left its mark in the trace.
    expect(byPass).toHaveLength(2 * sizeRuns);
    let ourLongest = 0;
    let ourLongestOwn = 0;
    let youngInLongestOwn = 0;
    let ourLongestPause = 0;
    let peerLongest = 0;
    let ourCollection = 0;
    let peerCollection = 0;
    for (const [run, { own, naive }] of measuredRuns.entries()) {
      const ourCollections = byPass[2 * run] ?? noCollections;
      const peerCollections = byPass[2 * run + 1] ?? noCollections;
      const tasks = scriptTasks(own.scripts, ourCollections);
      ourLongest = Math.max(ourLongest, tasks.longest);
      if (tasks.longestOwn > ourLongestOwn) {
        ourLongestOwn = tasks.longestOwn;
        youngInLongestOwn = tasks.youngInLongestOwn;
      }
      ourLongestPause = Math.max(ourLongestPause, tasks.longestPause);
      peerLongest = Math.max(peerLongest, longestOf(naive.scripts));
      ourCollection = Math.max(ourCollection, longestOf(ourCollections.full));
      peerCollection = Math.max(peerCollection, longestOf(peerCollections.full));
    }
    const ratio = median(ours) / median(peer);
    lines.push(
      `  ${String(size).padStart(7)} nodes, ${sizeRuns} runs: ours ${median(ours).toFixed(1)} ms, peer ${median(peer).toFixed(1)} ms to the frame that shows it, ratio ${ratio.toFixed(2)} (target at most ${maxRatio}); to the answer ${median(ourAnswers).toFixed(1)} / ${median(peerAnswers).toFixed(1)} ms`,
      `           longest script task: ours ${ourLongest.toFixed(0)} ms, of it the browser's full collection ${ourLongestPause.toFixed(0)} ms, the slice's own work ${ourLongestOwn.toFixed(0)} ms (target at most ${maxTaskMs}; young collections in it ${youngInLongestOwn.toFixed(0)} ms); the peer ${peerLongest.toFixed(0)} ms`,
      `           longest full collection from a pass to the next page: ours ${ourCollection.toFixed(0)} ms, the peer ${peerCollection.toFixed(0)} ms; longest frame with its rendering: ours ${Math.max(...ourFrames).toFixed(0)} ms, the peer ${Math.max(...peerFrames).toFixed(0)} ms`,
    );
    longestOwnWork.push(ourLongestOwn);
    ratios.push(ratio);
    await page.close();
  }
  console.log(lines.join("\n"));
  expect(
    longestOwnWork.every((ms) => ms <= maxTaskMs),
    `longest own work of a script task: ${longestOwnWork}`,
  ).toBe(true);
  expect(
    ratios.every((ratio) => ratio <= maxRatio),
    `ratios by size: ${ratios.map((ratio) => ratio.toFixed(2))}`,
  ).toBe(true);
});
