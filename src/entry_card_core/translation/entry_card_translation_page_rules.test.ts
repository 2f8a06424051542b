/*
 * Runs the built-in translation script in a real Chromium page and compares the resulting DOM with
 * expected texts, titles, marks and counts. One HTML page holds an element per case, found by id,
 * and a small list of terms supplies the translations. The first tests translate a freshly opened
 * page and only read it. The last two also switch the translation off again and check that the
 * markup comes back exactly, in one of them after the site has changed its own texts. A real
 * browser is needed because the rules depend on layout boxes and computed styles.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TranslationResult } from "#entry_card_core/webview/official_page/translation/entry_card_translation.page.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { entryCardTranslationScript } from "./entry_card_translation_script.ts";

const chromium = setupChromium();
/**
 * Host and path of this address equal the `urlKey` in `payload`, which ties the terms to the page.
 */
const url = "https://official.test/rules";

/**
 * The short sources "Mr" and "12" exist for the control and date-cell cases: an element that keeps
 * such a text does so by rule, not for lack of a term.
 */
const terms: JsonObject[] = [
  { source: "Passport number", target: "护照号码" },
  { source: "Date of arrival", target: "抵达日期" },
  { source: "Do you want to leave this page?", target: "确定离开此页面吗？" },
  { source: "Mr", target: "先生" },
  { source: "12", target: "十二" },
  { source: "Next", target: "下一步" },
  { source: "Visa", target: "签证" },
  { source: "China", target: "中国" },
  // The Kelvin sign lower-cases to an ASCII "k", but a case-insensitive search does not fold
  // an ASCII "k" onto it.
  { source: "\u212Aelvin scale reading", target: "开尔文读数" },
];

function payload(enabled = true): JsonObject {
  return { enabled, pageCorpora: [{ urlKey: "official.test/rules", terms }] };
}

/** One element per case; ids name them. */
const page = `<!doctype html>
<html><head><title>Rules</title></head><body>
<main>
  <div style="display: none"><p id="in-hidden">Passport number</p></div>
  <p id="beside-hidden">Passport number</p>
  <div style="visibility: hidden">
    <p id="in-invisible">Passport number</p>
    <p id="visible-again" style="visibility: visible">Passport number</p>
  </div>
  <p id="collapsed" style="visibility: collapse">Passport number</p>
  <p id="zero-box" style="width: 0; height: 0; margin: 0; overflow: hidden">Passport number</p>
  <p id="thin-box" style="width: 0.5px; height: 0; margin: 0; overflow: hidden">Passport number</p>
  <p id="scaled-away" style="transform: scale(0)">Passport number</p>
  <div style="display: contents"><p id="in-contents">Passport number</p></div>
  <select style="display: none"><option id="hidden-option">China</option><option id="hidden-titled" title="Passport number">A</option></select>
  <select><option id="shown-option">China</option><option id="shown-titled" title="Passport number">B</option></select>
  <span id="hidden-title" title="Passport number" style="display: none">x</span>
  <span id="shown-title" title="Passport number">y</span>

  <button id="narrow-short" type="button" style="width: 60px">Mr</button>
  <button id="narrow-long" type="button" style="width: 60px">Passport number</button>
  <button id="narrow-word" type="button" style="width: 60px">Next</button>
  <div id="wide-short" role="button" style="width: 300px; height: 100px">Mr</div>
  <div id="wide-date" role="button" style="width: 300px; height: 100px">12</div>
  <div id="wide-date-marks" role="button" style="width: 300px; height: 100px">12：：：：：：：：：</div>
  <a id="narrow-visa" href="#" style="display: inline-block; width: 40px">Visa</a>
  <p id="plain-short">Mr</p>

  <p id="spaced">Passport   number</p>
  <p id="broken">Passport&nbsp;number</p>
  <p id="leading"> Passport number</p>
  <p id="question">Do you want to leave this page ?</p>
  <p id="colon">Passport number:</p>
  <p id="mixed">护照 Passport number</p>
  <p id="repeated">Check the DATE OF ARRIVAL and the date of arrival :</p>
  <p id="accented">Café: date of arrival</p>
  <p id="not-as-written">Sure? Do you want to leave this page ? Yes</p>
  <p id="kelvin">Your kelvin scale reading here</p>

  <div id="tv-field-autofill-overlay-host"><div><p id="overlay-first">Passport number</p><p id="overlay-second">Passport number</p></div></div>
  <section class="tv-entry-card-manual-assist"><div><span id="assist-first">Passport number</span></div><span id="assist-second">Passport number</span></section>
  <svg width="200" height="40"><text id="svg-text" x="0" y="20">Passport number</text></svg>
  <p id="after-skipped">Passport number</p>

  <p>Passport number</p>
  <p id="own-marks" class="note tv-entry-card-translation" lang="en" data-tv-entry-card-translation-source="x">Passport number</p>
</main>
</body></html>`;

/**
 * The parameter hides the HTML constant `page` inside this function. The cast isn't checked at run
 * time, so the callers compare the members they rely on.
 */
async function translate(page: Page, enabled: boolean): Promise<TranslationResult> {
  return (await page.evaluate(entryCardTranslationScript(payload(enabled)))) as TranslationResult;
}

/**
 * Opens a new page per call, so marks and replaced texts of one test can't influence another.
 */
async function translatedPage(): Promise<Page> {
  const opened = await chromium.openPage(url, (site) => site.serveHtml(url, page));
  await translate(opened, true);
  return opened;
}

/** The text content (or, with `title`, the title) of each element named in `cases`. */
function shown(
  opened: Page,
  cases: ReadonlyArray<readonly [string, string]>,
  property: "textContent" | "title" = "textContent",
): Promise<Record<string, string | null>> {
  // The callback is serialised and run in the browser, where the variables of this module don't
  // exist; ids and property name must be handed over as an argument.
  return opened.evaluate(
    ({ ids, name }) =>
      Object.fromEntries(
        ids.map((id) => {
          const element = document.getElementById(id);
          // An id that isn't on the page gives null, so a misspelt case fails instead of passing
          // unnoticed.
          return [id, element ? (name === "title" ? element.title : element.textContent) : null];
        }),
      ),
    { ids: cases.map(([id]) => id), name: property },
  );
}

describe("page translation rules", () => {
  it("translates what is shown and leaves hidden elements, each by its own box and style", async () => {
    const opened = await translatedPage();
    // What counts is the element's own state. A visible child of an invisible parent is
    // translated, and so is one whose parent has `display: contents` and thus no box. A box of 0
    // by 0 counts as hidden, also when a transform scales it away, but 0.5px by 0 is enough to
    // count as shown. Collapsed visibility outside a table doesn't count as hidden.
    const texts = [
      ["in-hidden", "Passport number"],
      ["beside-hidden", "护照号码"],
      ["in-invisible", "Passport number"],
      ["visible-again", "护照号码"],
      ["collapsed", "护照号码"],
      ["zero-box", "Passport number"],
      ["thin-box", "护照号码"],
      ["scaled-away", "Passport number"],
      ["in-contents", "护照号码"],
      ["hidden-option", "China"],
      ["shown-option", "中国"],
    ] as const;
    // The pairs serve twice: their first members choose the elements to read, and the whole list
    // becomes the expected object.
    expect(await shown(opened, texts)).toEqual(Object.fromEntries(texts));
    // Titles follow the same rule as texts. The texts "A", "B", "x" and "y" match no term, so only
    // the title can change on these elements.
    const titles = [
      ["hidden-titled", "Passport number"],
      ["shown-titled", "护照号码"],
      ["hidden-title", "Passport number"],
      ["shown-title", "护照号码"],
    ] as const;
    expect(await shown(opened, titles, "title")).toEqual(Object.fromEntries(titles));
  });

  it("never translates inside the field overlay, a manual-assist block or an svg, at any depth", async () => {
    const opened = await translatedPage();
    // Each excluded block holds its paragraphs or spans at more than one place, so skipping just
    // the first text or the direct children would show up. `after-skipped` comes behind the blocks
    // and proves that the walk goes on after them.
    const texts = [
      ["overlay-first", "Passport number"],
      ["overlay-second", "Passport number"],
      ["assist-first", "Passport number"],
      ["assist-second", "Passport number"],
      ["svg-text", "Passport number"],
      ["after-skipped", "护照号码"],
    ] as const;
    expect(await shown(opened, texts)).toEqual(Object.fromEntries(texts));
  });

  it("keeps short texts of small controls and date cells, and translates the rest", async () => {
    const opened = await translatedPage();
    // Width and text both matter. "Mr" stays in a 60px button but is translated in a 300px one and
    // in a plain paragraph, while "Next" and "Visa" are translated even in narrow controls. "12"
    // stays in a box as large as the one where "Mr" changes, so there the text decides, and
    // trailing full-width colons don't alter that.
    const texts = [
      ["narrow-short", "Mr"],
      ["narrow-long", "护照号码"],
      ["narrow-word", "下一步"],
      ["wide-short", "先生"],
      ["wide-date", "12"],
      ["wide-date-marks", "12：：：：：：：：："],
      ["narrow-visa", "签证"],
      ["plain-short", "先生"],
    ] as const;
    expect(await shown(opened, texts)).toEqual(Object.fromEntries(texts));
  });

  it("compares texts by their key and replaces long terms case-insensitively", async () => {
    const opened = await translatedPage();
    // Extra spaces, a no-break space and a space before "?" don't prevent a match, and a final
    // colon is dropped with the match. Inside a longer text the term is replaced in place, twice
    // in `repeated`, whatever its case. `not-as-written` and `kelvin` contain their term by key
    // but not literally, so there is nothing to replace in place and the target takes over the
    // whole text. `mixed` already holds Chinese and stays; the accented letter in `accented` is no
    // obstacle.
    const texts = [
      ["spaced", "护照号码"],
      ["broken", "护照号码"],
      ["leading", "护照号码"],
      ["question", "确定离开此页面吗？"],
      ["colon", "护照号码"],
      ["mixed", "护照 Passport number"],
      ["repeated", "Check the 抵达日期 and the 抵达日期:"],
      ["accented", "Café: 抵达日期"],
      ["not-as-written", "确定离开此页面吗？"],
      ["kelvin", "开尔文读数"],
    ] as const;
    expect(await shown(opened, texts)).toEqual(Object.fromEntries(texts));
  });

  it("counts every replacement, marks over the element's own marks and restores it exactly", async () => {
    const opened = await chromium.openPage(url, (site) => site.serveHtml(url, page));
    // Taken before the first run, as the reference for the exact restore at the end.
    const originalBody = await opened.evaluate(() => document.body.outerHTML);
    // The 25 are 23 texts and 2 titles. `repeated` counts once although two places in it change,
    // and the paragraph without an id counts too.
    expect(await translate(opened, true)).toMatchObject({ status: "enabled", translatedCount: 25 });
    expect(
      await opened.evaluate(() => {
        // This element already carries the marks' class, a `lang` and a source attribute. The
        // class must not appear twice, and "en" and "x" are overwritten while the translation is
        // on.
        const element = document.getElementById("own-marks") as HTMLElement;
        return [element.className, element.lang, element.dataset.tvEntryCardTranslationSource];
      }),
    ).toEqual(["note tv-entry-card-translation", "zh-CN", "Passport number"]);
    const restored = await translate(opened, false);
    expect(restored).toMatchObject({ status: "disabled", removedCount: 25 });
    // Comparing the whole markup also covers the marks: `own-marks` must get back "en" and "x"
    // rather than lose those attributes.
    expect(await opened.evaluate(() => document.body.outerHTML)).toBe(originalBody);
  });

  it("keeps marks true to the texts the site changes, and restores every text exactly", async () => {
    const opened = await chromium.openPage(url, (site) =>
      site.serveHtml(
        url,
        `<!doctype html><html><body><main id="main"><p id="grows" class="site">Passport number</p><p id="renamed">Passport number</p><p id="retold">\n  Passport number\n</p></main></body></html>`,
      ),
    );
    // Reads the full attribute list, so a leftover such as an empty `class` would be noticed as
    // well.
    const marksOf = (id: string) =>
      opened.$eval(`#${id}`, (element) =>
        Object.fromEntries(
          element.getAttributeNames().map((name) => [name, element.getAttribute(name)]),
        ),
      );
    expect(await translate(opened, true)).toMatchObject({ translatedCount: 3 });
    expect(await marksOf("grows")).toEqual({
      id: "grows",
      class: "site tv-entry-card-translation",
      "data-tv-entry-card-translation-source": "Passport number",
      "data-tv-entry-card-translation-target": "护照号码",
      lang: "zh-CN",
    });
    // The site grows one element, renames another and retells a third; a paragraph it adds
    // makes the translation look at the page again.
    await opened.evaluate(() => {
      const byId = (id: string) => document.getElementById(id) as HTMLElement;
      // The element now has two text nodes around the `br`, one already translated and one new,
      // which must be handled separately.
      byId("grows").append(document.createElement("br"), "Date of arrival");
      // Writing to `nodeValue` keeps the same text node that was translated before. Anything
      // remembered for that node is outdated from here on and must not be written back later.
      (byId("renamed").firstChild as Text).nodeValue = "Seat 12A";
      (byId("retold").firstChild as Text).nodeValue = "Date of arrival";
      byId("main").insertAdjacentHTML("beforeend", "<p id='late'>Passport number</p>");
    });
    // Translation of the added paragraph happens some time after the change, so the test waits for
    // it before reading the other three.
    await opened.waitForFunction(() => document.getElementById("late")?.textContent === "护照号码");
    // Only the ids are used here; the empty strings merely fill the pair type that `shown`
    // expects.
    expect(
      await shown(opened, [
        ["grows", ""],
        ["renamed", ""],
        ["retold", ""],
      ]),
    ).toEqual({
      grows: "护照号码抵达日期",
      renamed: "Seat 12A",
      retold: "抵达日期",
    });
    // No mark says anything of a text the element no longer shows.
    expect(await marksOf("renamed")).toEqual({ id: "renamed" });
    // The marks follow the new text; the source recorded in the first run, "Passport number", has
    // to be replaced.
    expect(await marksOf("retold")).toMatchObject({
      "data-tv-entry-card-translation-source": "Date of arrival",
      "data-tv-entry-card-translation-target": "抵达日期",
    });

    // The 4 are two texts in `grows`, one in `retold` and one in `late`. `renamed` shows the
    // site's own "Seat 12A", so nothing is left to undo there.
    expect(await translate(opened, false)).toMatchObject({ status: "disabled", removedCount: 4 });
    // Restoring means the site's latest text, not the first one: `retold` gets "Date of arrival"
    // without the line breaks it had at the start, and `grows` keeps its own class "site".
    expect(await opened.$eval("#main", (element) => element.innerHTML)).toBe(
      '<p id="grows" class="site">Passport number<br>Date of arrival</p><p id="renamed">Seat 12A</p><p id="retold">Date of arrival</p><p id="late">Passport number</p>',
    );
  });
});
