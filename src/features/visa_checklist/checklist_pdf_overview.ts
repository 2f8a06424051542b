/*
 * Turns the overview data of a checklist route into paint operations on the PDF page flow. The
 * texts are first laid out through the flow to learn their heights, and the sum of those heights
 * decides between one box and plain paragraphs. The box is painted later from a position captured
 * now, so the height sum and the painting steps must use the same gaps. The flow needs a current
 * page beforehand, because it drops operations added without one.
 */
import {
  type ChecklistJsonObject,
  checklistObject,
  checklistRows,
  checklistText,
} from "./checklist_json.ts";
import type { ChecklistPdfPageFlow } from "./checklist_pdf_page_flow.ts";
import { checklistPdfColors, checklistPdfFrame } from "./checklist_pdf_page_style.ts";

const { left, right, tallestKept } = checklistPdfFrame;

/** The overview's notes in one line: the list, the single note and the footnote. */
function overviewNotes(hero: ChecklistJsonObject): string {
  const notes: string[] = [];
  if (hero.notes !== undefined && hero.notes !== null) {
    // A value that is present but not a list stops the layout with an error; a missing or null one
    // adds nothing.
    if (!Array.isArray(hero.notes)) throw new TypeError("Overview notes are not a list");
    for (const note of hero.notes as readonly unknown[]) notes.push(String(note));
  }
  if (typeof hero.note === "string") notes.push(hero.note);
  if (hero.footnote !== undefined && hero.footnote !== null)
    notes.push(checklistText(hero, "footnote"));
  return notes.join("；");
}

/**
 * The route's overview at the cursor: a box of badge, title, description, facts (up to four a
 * row) and notes when it fits in 700 units, else the same texts as paragraphs.
 */
export function layOutChecklistOverview(
  flow: ChecklistPdfPageFlow,
  hero: ChecklistJsonObject,
): void {
  const { ink, accent, muted, overviewBox } = checklistPdfColors;
  const channel = hero.channelBadge;
  const channelLabel =
    channel !== null && typeof channel === "object" && !Array.isArray(channel)
      ? checklistText(checklistObject(channel), "label")
      : "";
  // Empty parts go before joining, so a badge without a channel label prints without a stray
  // separator.
  const badgeLine = [checklistText(hero, "badge"), channelLabel]
    .filter((part) => part !== "")
    .join(" · ");
  const notesLine = overviewNotes(hero);
  const facts = checklistRows(hero.facts);
  // At least one column, so the division below never meets zero. Three facts get 214 units each;
  // five get four columns of 160.5 and a second row.
  const columns = Math.min(4, Math.max(1, facts.length));
  const factWidth = 642 / columns;
  const factPainters = facts.map((fact) => ({
    label: flow.text(checklistText(fact, "label"), 11, 18, { width: factWidth - 18 }),
    value: flow.text(checklistText(fact, "value"), 14, 21, {
      bold: true,
      color: ink,
      width: factWidth - 18,
    }),
  }));
  const rowHeights: number[] = [];
  for (let start = 0; start < factPainters.length; start += columns) {
    const row = factPainters.slice(start, start + columns);
    // The tallest fact sets the row's height. The 17 is 2 between label and value plus 15 below,
    // so a label of 18 and a value of 21 need 56.
    rowHeights.push(Math.max(...row.map((fact) => fact.label.height + fact.value.height + 17)));
  }
  const title = checklistText(hero, "title");
  const description = checklistText(hero, "description");
  const badge = flow.text(badgeLine, 11, 18, { bold: true, color: accent, width: 642 });
  const titlePainter = flow.text(title, 19, 28, { bold: true, color: ink, width: 642 });
  const descriptionPainter = flow.text(description, 13, 21, { width: 642 });
  const notesPainter = flow.text(notesLine, 11, 18, { width: 642 });
  const rowsTotal = rowHeights.reduce((sum, height) => sum + height, 0);
  // Mirrors the painting below: 18 above and 18 below the content, and each optional part with its
  // gap only when it is painted. A badge of 18 and a title of 28 alone give 36 + 25 + 28 = 89.
  const boxHeight =
    36 +
    (badgeLine !== "" ? badge.height + 7 : 0) +
    titlePainter.height +
    (description !== "" ? descriptionPainter.height + 9 : 0) +
    (facts.length > 0 ? rowsTotal + 17 : 0) +
    (notesLine !== "" ? notesPainter.height + 7 : 0);

  if (boxHeight <= tallestKept) {
    // The 26 is the space kept under the box; false starts a needed new page without the repeated
    // heading.
    flow.ensure(boxHeight + 26, false);
    // Taken now because the callback runs when the page is painted, after the cursor has moved on.
    const y0 = flow.cursor;
    flow.add((canvas) => {
      canvas.fillRect(left, y0, right, y0 + boxHeight, overviewBox);
      canvas.fillRect(left, y0, left + 3, y0 + boxHeight, accent);
      let v = y0 + 18;
      if (badgeLine !== "") {
        badge.paint(canvas, 76, v);
        v += badge.height + 7;
      }
      titlePainter.paint(canvas, 76, v);
      v += titlePainter.height;
      if (description !== "") {
        v += 9;
        descriptionPainter.paint(canvas, 76, v);
        v += descriptionPainter.height;
      }
      if (factPainters.length > 0) {
        let rowTop = v + 17;
        factPainters.forEach((fact, index) => {
          const x = 76 + (index % columns) * factWidth;
          fact.label.paint(canvas, x, rowTop);
          fact.value.paint(canvas, x, rowTop + fact.label.height + 2);
          // A row ends at its last column or at the last fact. With five facts in four columns,
          // index 4 is in column 0 but still adds rowHeights[1], so the notes land below it.
          if (index % columns === columns - 1 || index === factPainters.length - 1) {
            rowTop += rowHeights[Math.floor(index / columns)] ?? 0;
          }
        });
        v = rowTop;
      }
      if (notesLine !== "") notesPainter.paint(canvas, 76, v + 7);
    });
    flow.advance(boxHeight + 26);
    return;
  }

  // An empty text is skipped together with its gap, and a long one may run on to the next page.
  flow.paragraph(badgeLine, { bold: true, color: accent, after: 8 });
  flow.paragraph(title, { size: 19, leading: 28, bold: true, color: ink, after: 9 });
  flow.paragraph(description, { size: 13, leading: 21, color: muted, after: 12 });
  for (const fact of facts) {
    flow.paragraph(`${checklistText(fact, "label")}：${checklistText(fact, "value")}`, {
      color: muted,
      after: 8,
    });
  }
  flow.paragraph(notesLine, { size: 11, leading: 18, color: muted, after: 26 });
}
