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
 * the translation works in slices, and none of its script tasks may run over 50 ms (read from
 * the page's long-animation-frame entries, which name each script's length apart from the
 * frame's rendering).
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
 * the longest script that ran in it (a task's or callback's own script; the frame's rendering
 * is not in it).
 */
function longFrameScript(): void {
  const seen: Array<{ start: number; duration: number; longestScript: number }> = [];
  (window as unknown as { __benchLongFrames: typeof seen }).__benchLongFrames = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const scripts = (entry as unknown as { scripts: Array<{ duration: number }> }).scripts;
      const longestScript = Math.max(0, ...scripts.map((script) => script.duration));
      seen.push({ start: entry.startTime, duration: entry.duration, longestScript });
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
    const scheduled = performance.now();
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
      longestScript: Math.max(0, ...frames.map((frame) => frame.longestScript)),
      longestFrame: Math.max(0, ...frames.map((frame) => frame.duration)),
    };
  })`;
}

interface MeasuredAsync extends Measured {
  /** Until the answer, without the frame after it. */
  answeredMs: number;
  /** The longest script task of the page while it ran (0 when none was in a long frame). */
  longestScript: number;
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
    longestScript: number;
    longestFrame: number;
  };
  const pageText = (await page.evaluate("document.body.textContent")) as string;
  return { ...measured, answeredMs: measured.answered, pageText };
}

const sizes = [1_000, 10_000, 100_000];

const sizeRuns = 5;

it("stays within 2× the single-pass replacement at 1k, 10k and 100k text nodes, with no task over 50 ms", async () => {
  const lines = [
    `page translation by page size, ${termCount} terms (median of ${sizeRuns} runs; ours until its last slice, the peer in one task)`,
  ];
  const longestScripts: number[] = [];
  const ratios: number[] = [];
  for (const size of sizes) {
    const url = `https://official.test/arrival?nodes=${size}`;
    const page = await chromium.openPage(url, (site) => site.serveHtml(url, largePage(size)));
    await page.addInitScript(longFrameScript);
    const ours: number[] = [];
    const peer: number[] = [];
    const ourScripts: number[] = [];
    const ourFrames: number[] = [];
    const peerScripts: number[] = [];
    const peerFrames: number[] = [];
    const ourAnswers: number[] = [];
    const peerAnswers: number[] = [];
    let translated = 0;
    await measureAsync(page, translationScript);
    await measureAsync(page, peerScript);
    for (let run = 0; run < sizeRuns; run++) {
      const own = await measureAsync(page, translationScript);
      const naive = await measureAsync(page, peerScript);
      expect(own.pageText).toBe(naive.pageText);
      translated = (own.value as { translatedCount: number }).translatedCount;
      expect(translated).toBeGreaterThan(0);
      ours.push(own.ms);
      peer.push(naive.ms);
      ourScripts.push(own.longestScript);
      ourFrames.push(own.longestFrame);
      peerScripts.push(naive.longestScript);
      peerFrames.push(naive.longestFrame);
      ourAnswers.push(own.answeredMs);
      peerAnswers.push(naive.answeredMs);
    }
    const ratio = median(ours) / median(peer);
    lines.push(
      `  ${String(size).padStart(7)} nodes: ours ${median(ours).toFixed(1)} ms, peer ${median(peer).toFixed(1)} ms to the frame that shows it, ratio ${ratio.toFixed(2)} (target at most ${maxRatio}); to the answer ${median(ourAnswers).toFixed(1)} / ${median(peerAnswers).toFixed(1)} ms`,
      `           longest script task: ours ${Math.max(...ourScripts).toFixed(0)} ms (target at most ${maxTaskMs}), the peer ${Math.max(...peerScripts).toFixed(0)} ms; longest frame with its rendering: ours ${Math.max(...ourFrames).toFixed(0)} ms, the peer ${Math.max(...peerFrames).toFixed(0)} ms`,
    );
    longestScripts.push(Math.max(...ourScripts));
    ratios.push(ratio);
    await page.close();
  }
  console.log(lines.join("\n"));
  expect(
    longestScripts.every((ms) => ms <= maxTaskMs),
    `longest script tasks: ${longestScripts}`,
  ).toBe(true);
  expect(
    ratios.every((ratio) => ratio <= maxRatio),
    `ratios by size: ${ratios.map((ratio) => ratio.toFixed(2))}`,
  ).toBe(true);
});
