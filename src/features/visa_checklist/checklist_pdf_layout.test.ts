/*
 * Composes checklists inside a Chromium page, because line breaks and widths depend on real canvas
 * text measurement. Each page comes back as a recording of its painted texts, shapes and clips,
 * and the cases judge the layout from those positions, sizes and colours. Small predicates
 * recognise headings, options and materials by their style, so they have to follow the styles that
 * the layout uses. The last group calls the text layout on its own.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { checklistPdfColors } from "./checklist_pdf_page_style.ts";
import { callChecklistPdf, openChecklistPdfPage } from "./testing/checklist_pdf_page.ts";
import type { RecordedPage, RecordedText } from "./testing/recording_canvas.ts";
import {
  fillerGroups,
  longChineseText,
  type SyntheticChecklist,
  type SyntheticGroup,
  syntheticChecklistDocument,
  syntheticCountryCode,
} from "./testing/synthetic_checklist.ts";

const chromium = setupChromium();
let page: Page;

// A fresh page per case; the harness closes it after the case.
beforeEach(async () => {
  page = await openChecklistPdfPage(chromium);
});

const selection = (
  spec: SyntheticChecklist,
  extra: { prepared?: string[]; summary?: string } = {},
) => ({
  document: syntheticChecklistDocument(spec),
  country: syntheticCountryCode,
  ...extra,
});

async function compose(spec: SyntheticChecklist, extra = {}): Promise<RecordedPage[]> {
  // A failure inside the page comes back as a value with an error field; throwing it here makes
  // the case fail with that message.
  const result = await callChecklistPdf(page, "compose", selection(spec, extra));
  if ("error" in result) throw new Error(result.error);
  return result.pages;
}

/**
 * Line height for each font size, used to turn the height of a clip into a number of lines.
 */
const leadingOf: Readonly<Record<number, number>> = {
  10: 14,
  11: 18,
  12: 20,
  13: 21,
  14: 22,
  16: 23,
  19: 28,
  20: 28,
  30: 40,
};
/**
 * The limits leave out the texts printed at the top and bottom edges of a page, but not the
 * selection label of later pages, which contentTexts removes.
 */
const bodyTexts = (recorded: RecordedPage) =>
  recorded.texts.filter((text) => text.baseline > 90 && text.baseline < 1050);
const isGroupHeading = (text: RecordedText) => text.size === 16 && text.bold;
/**
 * The colour matters: a repeated heading is also bold at size 14, but in the accent colour.
 */
const isMaterialName = (text: RecordedText) =>
  text.size === 14 && text.bold && text.color === checklistPdfColors.ink;
/**
 * Details and notes share this size and colour and differ only in weight.
 */
const isOptionTitle = (text: RecordedText) =>
  text.size === 12 && text.bold && text.color === checklistPdfColors.muted;
const isContinuation = (text: RecordedText) => text.text.endsWith("（续）");
/** The body texts of a page below its repeated selection label, without tag chips. */
const contentTexts = (recorded: RecordedPage, index: number) =>
  bodyTexts(recorded).filter(
    (text) =>
      text.size !== 10 && (index === 0 || !(text.size === 12 && !text.bold && text.baseline < 110)),
  );

describe("ChecklistPdfLayout in Chromium", () => {
  it("prints the header, the footer with page numbers and the selection label on later pages", async () => {
    const pages = await compose({ groups: fillerGroups(10), variantLabel: "在职人员" });
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((recorded, index) => {
      const texts = recorded.texts.map((text) => text.text);
      expect(texts).toContain(`${index + 1} / ${pages.length}`);
      expect(texts).toContain("具体要求以主管机关最新公告为准");
      expect(texts).toContain("导出于 2026.03.07 09:05");
      const label = recorded.texts.find(
        (text) => text.text === "旅游签证 · 在职人员" && text.baseline < 110,
      );
      // The first page opens with the title block instead, so the label must be missing there.
      expect(Boolean(label)).toBe(index > 0);
    });
  });

  it("keeps every heading and option with the material that follows it; only options get （续）", async () => {
    // Groups of options with long materials, between ordinary groups: page breaks fall everywhere.
    const groups: SyntheticGroup[] = [];
    // Eight rounds of one filler group and one group of three options, with notes long enough to
    // wrap, make a break likely before a heading in some places and before an option in others.
    for (let index = 0; index < 8; index++) {
      groups.push(...fillerGroups(1, `f${index}_`));
      groups.push({
        id: `choice${index}`,
        title: `资金证明 ${index + 1}`,
        tag: "二选一",
        options: [0, 1, 2].map((option) => ({
          id: `o${option}`,
          title: `方式 ${option + 1}`,
          items: [
            {
              materialId: `c${index}_${option}`,
              name: `证明 ${index + 1}-${option + 1}`,
              note: longChineseText(160, option),
            },
          ],
        })),
      });
    }
    const pages = await compose({ groups });
    let headingStarts = 0;
    let optionStarts = 0;
    pages.forEach((recorded, index) => {
      const texts = contentTexts(recorded, index);
      // Whatever heading or option a page shows, its next material is on the same page.
      texts.forEach((text, position) => {
        if (!isGroupHeading(text) && !isOptionTitle(text)) return;
        // Looking for any later material on the page also covers a heading followed by an option:
        // both need a material below them before the page ends.
        expect(texts.slice(position + 1).some(isMaterialName)).toBe(true);
      });
      if (index === 0) return;
      // The first text that is not a repeated heading shows what caused the page break.
      const first = texts.find((text) => !isContinuation(text));
      const continued = texts.find(isContinuation);
      if (first && isGroupHeading(first)) {
        headingStarts += 1;
        // A page that begins with a new group must not also announce the previous one as
        // continued.
        expect(continued).toBeUndefined();
      }
      if (first && isOptionTitle(first)) {
        optionStarts += 1;
        // An option belongs to a group whose heading stayed behind, so the group's title and tag
        // are repeated above it.
        expect(continued?.text).toMatch(/^资金证明 \d · 二选一（续）$/);
        expect(continued).toMatchObject({ size: 14, bold: true, color: checklistPdfColors.accent });
      }
    });
    // Without these counts the checks above could pass simply because no page happened to start
    // that way.
    expect(headingStarts).toBeGreaterThan(0);
    expect(optionStarts).toBeGreaterThan(0);
  });

  it("moves a tall material only when less than 700 units remain, then splits it at whole lines", async () => {
    const tall: SyntheticGroup = {
      id: "tall",
      title: "详细说明",
      tag: "必备",
      items: [
        { materialId: "tall_m", name: "在职证明", note: "见下", detail: longChineseText(4200) },
      ],
    };
    const pageOf = (pages: RecordedPage[], text: string) =>
      pages.findIndex((recorded) => recorded.texts.some((painted) => painted.text === text));

    // Below the first page's heading 694 units remain: the material starts on the next page.
    const first = await compose({ groups: [tall] });
    // The heading stays because the space is checked before it is placed: its 38 units (8 above, a
    // 23 line, 7 below) plus the 694 give 732, which is over 700. The material then finds only 694
    // and moves.
    expect(pageOf(first, "详细说明")).toBe(0);
    expect(pageOf(first, "在职证明")).toBe(1);
    expect(first[1]?.texts.find(isContinuation)?.text).toBe("详细说明 · 必备（续）");

    // The heading moves to a fresh page with the material (no （续）), which then has room and
    // starts there; its detail runs on over the following pages below the repeated heading.
    const pages = await compose({ groups: [...fillerGroups(1), tall] });
    expect(pageOf(pages, "详细说明")).toBe(1);
    expect(pageOf(pages, "在职证明")).toBe(1);
    expect(pages[1]?.texts.find(isContinuation)).toBeUndefined();
    // The detail alone is longer than a page, so it has to be split whatever page it starts on.
    expect(pages.length).toBeGreaterThan(2);
    for (const [index, recorded] of pages.entries()) {
      if (index > 1)
        expect(recorded.texts.find(isContinuation)?.text).toBe("详细说明 · 必备（续）");
      for (const clip of recorded.clips) {
        // Texts are matched to their clip by its top and bottom, which gathers the lines painted
        // from one slice of a paragraph.
        const inside = recorded.texts.filter(
          (text) => text.clip?.[0] === clip[0] && text.clip?.[1] === clip[1],
        );
        const leading = leadingOf[inside[0]?.size ?? 12] ?? 20;
        const height = clip[1] - clip[0];
        // The lower edge of the body; the small tolerance absorbs floating-point sums.
        expect(clip[1]).toBeLessThanOrEqual(1045 + 1e-6);
        // Whole lines: the clip is a whole number of lines and holds exactly that many baselines.
        expect(height / leading).toBeCloseTo(Math.round(height / leading), 6);
        const baselines = inside.filter(
          (text) => text.baseline > clip[0] && text.baseline < clip[1],
        );
        // A slice 400 high with a leading of 20 must show 20 baselines. A line cut through the
        // middle would break either this count or the whole-number check above.
        expect(baselines.length).toBe(Math.round(height / leading));
      }
    }
  });

  it("composes 100 pages and fails on the 101st", async () => {
    const count = async (groups: number) =>
      callChecklistPdf(page, "pageCount", selection({ groups: fillerGroups(groups) }));
    // Bisection keeps two facts: low groups still compose, high groups fail. It relies on more
    // groups never giving fewer pages, and takes about ten steps from 800 down to neighbouring
    // values.
    let low = 1;
    let high = 800;
    expect(await count(high)).toBe("Checklist PDF exceeds page limit");
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      // The call gives a number when it succeeds and the message text when the limit is passed.
      if (typeof (await count(middle)) === "number") low = middle;
      else high = middle;
    }
    // At the end high is low + 1, so the last checklist that fits fills exactly 100 pages and one
    // more group fails.
    expect(await count(low)).toBe(100);
    expect(await count(high)).toBe("Checklist PDF exceeds page limit");
  });

  it("sizes an empty overview box to 36 + the title height", async () => {
    const pages = await compose({
      hero: { title: "免签入境", description: "", facts: [] },
      groups: fillerGroups(1),
    });
    const box = pages[0]?.shapes.find((shape) => shape.color === checklistPdfColors.overviewBox);
    // The title's single line is 28 high, so the box is 64; the empty description and the empty
    // fact list add nothing. A missing box gives undefined and fails as well.
    expect(box && box.bottom - box.top).toBe(36 + 28);
  });

  it("puts five facts in four columns", async () => {
    const facts = ["停留", "有效期", "时长", "费用", "次数"].map((label, index) => ({
      label,
      value: `值${index}`,
    }));
    const pages = await compose({
      hero: {
        title: "签证",
        description: "说明",
        facts,
        badge: "电子签",
        channelBadge: { label: "线上", tone: "info" },
        notes: ["甲"],
        note: "乙",
        footnote: "丙",
      },
      groups: fillerGroups(1),
    });
    const labels = facts.map(({ label }) => pages[0]?.texts.find((text) => text.text === label));
    // Columns are 160.5 apart, which puts them at 76, 236.5, 397 and 557.5; the fifth fact returns
    // to 76 on a second row.
    expect(labels.map((text) => text?.x)).toEqual([76, 76 + 160.5, 76 + 321, 76 + 481.5, 76]);
    // Infinity as the fallback makes the comparison fail if the first label was not painted.
    expect(labels[4]?.baseline).toBeGreaterThan(labels[0]?.baseline ?? Infinity);
    // The two badges are joined into one text, and so are the notes, the note and the footnote, in
    // that order.
    expect(pages[0]?.texts.map((text) => text.text)).toEqual(
      expect.arrayContaining(["电子签 · 线上", "甲；乙；丙"]),
    );
  });

  it("flows an overview taller than 700 as paragraphs", async () => {
    // In four columns 60 facts take 15 rows, enough to push the overview over the limit for a box.
    const facts = Array.from({ length: 60 }, (_, index) => ({
      label: `事项${index}`,
      value: `说明${index}`,
    }));
    const pages = await compose({
      hero: { title: "签证", description: "说明", facts },
      groups: fillerGroups(1),
    });
    expect(pages[0]?.shapes.some((shape) => shape.color === checklistPdfColors.overviewBox)).toBe(
      false,
    );
    // Each fact becomes one line of label and value, searched for on all pages because the
    // paragraphs may run past the first.
    expect(pages.flatMap((recorded) => recorded.texts.map((text) => text.text))).toContain(
      "事项39：说明39",
    );
  });

  // Leaving checkable undefined gives ticks in this synthetic data; only an explicit false turns
  // the list into a guide.
  it.each<[string, SyntheticGroup["checkable"], string | undefined, string, string | null]>([
    ["a checklist", undefined, "已备 1 项", "材料清单", "已备 1 项"],
    ["a guide without checkable groups", false, "", "入境指南", null],
  ])(
    "heads %s with its list heading and summary",
    async (_name, checkable, summary, heading, shownSummary) => {
      const groups = fillerGroups(1).map((group) => ({ ...group, checkable }));
      // The same material is marked prepared in both rows, so a missing tick in the guide can only
      // come from the group not being checkable.
      const pages = await compose({ groups }, { summary, prepared: ["g0_m0"] });
      const texts = pages[0]?.texts ?? [];
      const listHeading = texts.find((text) => text.text === heading && text.size === 20);
      expect(listHeading).toBeDefined();
      // The summary is painted slightly lower than the heading and in a smaller size, so anything
      // within 12 units of its baseline counts as the same row.
      const beside = texts.filter(
        (text) =>
          Math.abs(text.baseline - (listHeading?.baseline ?? 0)) < 12 && text !== listHeading,
      );
      expect(beside.map((text) => text.text)).toEqual(shownSummary ? [shownSummary] : []);
      // The tick of a prepared, checkable material only.
      expect(pages[0]?.shapes.some((shape) => shape.kind === "polyline")).toBe(checkable !== false);
    },
  );
});

describe("CanvasTextLayout in Chromium", () => {
  it("breaks within the width, never before closing punctuation, and cuts with …", async () => {
    const text = longChineseText(400);
    const laid = await callChecklistPdf(page, "layoutText", {
      text,
      size: 12,
      leading: 20,
      bold: false,
      color: 0xff000000,
      width: 300,
    });
    expect(laid.lines.length).toBeGreaterThan(5);
    expect(laid.height).toBe(laid.lines.length * 20);
    expect(laid.width).toBeLessThanOrEqual(300);
    // Joining the lines must give back the input: breaking may not drop, add or repeat a
    // character.
    expect(laid.lines.join("")).toBe(text);
    // The first line is skipped because no break comes before it.
    for (const line of laid.lines.slice(1)) expect(line).not.toMatch(/^[，。；、]/);
    const cut = await callChecklistPdf(page, "layoutText", {
      text,
      size: 12,
      leading: 20,
      bold: true,
      color: 0xff000000,
      width: 300,
      maxLines: 2,
    });
    expect(cut.lines).toHaveLength(2);
    expect(cut.lines[1]?.endsWith("…")).toBe(true);
    const words = await callChecklistPdf(page, "layoutText", {
      text: "Visit Japan Web registration 入境登记\n第二段",
      size: 14,
      leading: 22,
      bold: false,
      color: 0xff000000,
      width: 120,
    });
    // A newline in the input always starts a new line, even where the previous one has room left.
    expect(words.lines.at(-1)).toBe("第二段");
    // A line holding "Visit Jap" without the rest would mean a Latin word was split, while Chinese
    // text may break between characters.
    expect(
      words.lines.some((line) => line.includes("Visit Jap") && !line.includes("Visit Japan")),
    ).toBe(false);
  });
});
