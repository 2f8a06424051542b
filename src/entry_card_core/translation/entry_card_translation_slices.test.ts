import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { entryCardTranslationScript } from "./entry_card_translation_script.ts";

/*
 * A page large enough that a pass takes many slices on any machine: the page's own timers run
 * between them, and what they change meanwhile is respected.
 */

const chromium = setupChromium();
const url = "https://official.test/arrival";
const nodeCount = 40_000;
const terms = [
  { source: "Family name", target: "姓" },
  { source: "Given name", target: "名" },
];

function largePage(): string {
  const rows: string[] = [];
  for (let index = 0; index < nodeCount; index++) {
    const text = index % 2 === 0 ? "Family name" : "Given name";
    rows.push(`<p id="p${index}">${text}</p>`);
  }
  return `<!doctype html><html><body>${rows.join("")}</body></html>`;
}

const script = entryCardTranslationScript({
  enabled: true,
  pageCorpora: [{ urlKey: "official.test/arrival", terms }],
});

interface SlicedRun {
  readonly result: { status: string; translatedCount: number; message?: string };
  /** Page timers that ran while the translation was in progress. */
  readonly beats: number;
}

/**
 * Runs the translation with a page timer that fires whenever the page gets to run; on its first
 * run it calls `onFirstBeat` (the site changing its page, or a second request) in the page.
 */
function runWithBeats(
  page: Page,
  onFirstBeat: string,
  { run = script, ahead = false }: { run?: string; ahead?: boolean } = {},
): Promise<SlicedRun> {
  return page.evaluate(
    async ({ script, onFirstBeat, ahead }) => {
      let changed = false;
      let beats = 0;
      let running = true;
      // Writes go ahead of the page's timers: a task of their rank runs between write slices.
      const scheduler = (
        window as unknown as { scheduler: { postTask(f: () => void, o: object): void } }
      ).scheduler;
      const later = (callback: () => void) =>
        ahead
          ? scheduler.postTask(callback, { priority: "user-blocking" })
          : setTimeout(callback, 0);
      const beat = () => {
        if (!running) return;
        beats++;
        if (!changed) {
          changed = true;
          new Function(onFirstBeat)();
        }
        later(beat);
      };
      later(beat);
      const result = await new Function(`return ${script}`)();
      running = false;
      return { result, beats };
    },
    { script: run, onFirstBeat, ahead },
  );
}

const off = entryCardTranslationScript({
  enabled: false,
  pageCorpora: [{ urlKey: "official.test/arrival", terms }],
});

describe("translation in slices", () => {
  it("lets the page run between slices, and leaves alone what the page changed meanwhile", async () => {
    const page = await chromium.openPage(url, (site) => site.serveHtml(url, largePage()));
    const last = nodeCount - 1;
    const { result, beats } = await runWithBeats(
      page,
      `document.getElementById("p${last}").textContent = "Changed by the site";
       document.getElementById("p${last - 1}").remove();`,
    );
    expect(beats).toBeGreaterThan(1);
    expect(result).toMatchObject({ status: "enabled", translatedCount: nodeCount - 2 });
    const texts = await page.evaluate(
      (last) => ({
        first: document.getElementById("p0")?.textContent,
        second: document.getElementById("p1")?.textContent,
        changed: document.getElementById(`p${last}`)?.textContent,
        untranslated: Array.from(document.querySelectorAll("p")).filter(
          (p) => p.textContent === "Family name" || p.textContent === "Given name",
        ).length,
      }),
      last,
    );
    expect(texts).toEqual({
      first: "姓",
      second: "名",
      changed: "Changed by the site",
      untranslated: 0,
    });
  });

  it("translates after a short pause what the site added to a part already read", async () => {
    const page = await chromium.openPage(url, (site) => site.serveHtml(url, largePage()));
    const outcome = await page.evaluate(async (script) => {
      // The site adds its paragraph once the pass has read that part and marks it: its first
      // paragraph bears the marks. The site hears them as the slice that made them ends, however
      // the page's timers are ranked against the pass's slices.
      const first = document.getElementById("p0") as HTMLElement;
      let addedDuringPass = false;
      const site = new MutationObserver(() => {
        if (!first.classList.contains("tv-entry-card-translation")) return;
        site.disconnect();
        const late = document.createElement("p");
        late.id = "late";
        late.textContent = "Family name";
        document.body.prepend(late);
        addedDuringPass = true;
      });
      site.observe(first, { attributes: true });
      const result = await new Function(`return ${script}`)();
      site.disconnect();
      return { result, addedDuringPass, late: document.getElementById("late")?.textContent };
    }, script);
    // The pass itself leaves the late paragraph as it is: it was read before it came.
    expect(outcome).toEqual({
      result: expect.objectContaining({ status: "enabled", translatedCount: nodeCount }),
      addedDuringPass: true,
      late: "Family name",
    });
    await page.waitForFunction(() => document.getElementById("late")?.textContent === "姓");
  });

  it("leaves no marks on an element whose text the site changes after it was marked", async () => {
    const page = await chromium.openPage(url, (site) => site.serveHtml(url, largePage()));
    const outcome = await page.evaluate(async (script) => {
      // A clock that runs fast: every look at it ends a slice, so the marks take many slices on
      // any machine, and the texts are written in slices after them.
      let now = 0;
      performance.now = () => (now += 1000);
      const first = document.getElementById("p0") as HTMLElement;
      let changed = false;
      // The site answers the marks of its element as soon as the slice that made them ends, so
      // the change falls between the marks and the texts however busy the machine is (a timer
      // of the page's may or may not get its turn there).
      const site = new MutationObserver(() => {
        if (
          first.classList.contains("tv-entry-card-translation") &&
          first.textContent === "Family name"
        ) {
          site.disconnect();
          first.textContent = "Changed by the site";
          changed = true;
        }
      });
      site.observe(first, { attributes: true });
      const result = await new Function(`return ${script}`)();
      site.disconnect();
      return {
        result,
        changed,
        text: first.textContent,
        attributes: first.getAttributeNames(),
        marked: document.querySelectorAll(".tv-entry-card-translation[lang]").length,
      };
    }, script);
    expect(outcome).toEqual({
      result: expect.objectContaining({ status: "enabled", translatedCount: nodeCount - 1 }),
      changed: true,
      text: "Changed by the site",
      attributes: ["id"],
      marked: nodeCount - 1,
    });
  });

  it("stops a pass when a request to turn translation off comes between its slices", async () => {
    const page = await chromium.openPage(url, (site) => site.serveHtml(url, largePage()));
    const original = await page.evaluate(() => document.body.innerHTML);
    const { result } = await runWithBeats(page, `window.__offResult = ${off};`);
    expect(result).toMatchObject({ status: "failed", translatedCount: 0 });
    expect(result.message).toContain("later translation request");
    const turnedOff = await page.evaluate(
      () => (window as unknown as { __offResult: unknown }).__offResult,
    );
    expect(turnedOff).toMatchObject({ status: "disabled" });
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(original);
  });

  it("restores a translated page in slices, letting the page run between them", async () => {
    const page = await chromium.openPage(url, (site) => site.serveHtml(url, largePage()));
    const original = await page.evaluate(() => document.body.innerHTML);
    await page.evaluate(script);
    const { result, beats } = await runWithBeats(page, "", { run: off, ahead: true });
    expect(beats).toBeGreaterThan(1);
    expect(result).toMatchObject({ status: "disabled", removedCount: nodeCount });
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(original);
  });

  it("a request to translate between the slices of a restore takes over the rest of the page", async () => {
    const page = await chromium.openPage(url, (site) => site.serveHtml(url, largePage()));
    const original = await page.evaluate(() => document.body.innerHTML);
    await page.evaluate(script);
    const { result } = await runWithBeats(page, `window.__onResult = ${script};`, {
      run: off,
      ahead: true,
    });
    expect(result.message).toContain("later translation request");
    const translated = await page.evaluate(async () => {
      const on = await (window as unknown as { __onResult: Promise<unknown> }).__onResult;
      const shown = Array.from(document.querySelectorAll("p"), (p) => p.textContent);
      return { on, english: shown.filter((text) => /name/.test(text ?? "")).length };
    });
    expect(translated).toEqual({
      on: expect.objectContaining({ status: "enabled", translatedCount: nodeCount }),
      english: 0,
    });
    // Every record is still right: turning the translation off gives the page back as it was.
    expect(await page.evaluate(off)).toMatchObject({ status: "disabled", removedCount: nodeCount });
    expect(await page.evaluate(() => document.body.innerHTML)).toBe(original);
  });
});
