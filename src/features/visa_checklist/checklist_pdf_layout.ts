/*
 * Layout and painting are two separate passes. Composing measures each text, moves the flow's
 * cursor down and queues drawing callbacks on the current page; painting a page runs them later,
 * so a callback must hold its own position and not read the cursor. Before a block is placed, its
 * height is estimated to decide on a page break, which ties the numbers in the measuring methods
 * to the gaps used when placing. Composing comes first, then painting, and disposing ends both.
 */
import type { DrawingCanvas, DrawingImage } from "../../platform/drawing.ts";
import type { TextLayout, TextPainter } from "../../platform/text_layout.ts";
import { layOutChecklistOverview } from "./checklist_pdf_overview.ts";
import { ChecklistPdfPageFlow } from "./checklist_pdf_page_flow.ts";
import { checklistPdfColors, checklistPdfFrame } from "./checklist_pdf_page_style.ts";
import {
  type ChecklistPdfBlock,
  ChecklistPdfBlockKind,
  type ChecklistPdfSnapshot,
} from "./checklist_pdf_snapshot.ts";

const { left, right, columnWidth, tallestKept } = checklistPdfFrame;

// Printed in Chinese whatever the app's language.
const checklistHeading = "材料清单";
const guideHeading = "入境指南";

/**
 * Lays a snapshot out on A4 pages: the title, the overview, then each block, keeping headings
 * with the material that follows them. The pages it flows onto (`ChecklistPdfPageFlow`) cut
 * paragraphs at whole lines and repeat the current heading with "（续）". Every page is laid out
 * before any is painted, so footers know the page count.
 */
export class ChecklistPdfLayout {
  /**
   * Holds all the changing state: the pages, the cursor, the painters and the heading to repeat.
   */
  private readonly flow: ChecklistPdfPageFlow;

  constructor(
    readonly snapshot: ChecklistPdfSnapshot,
    textLayout: TextLayout,
  ) {
    this.flow = new ChecklistPdfPageFlow(snapshot, textLayout);
  }

  /** Every painter made for measuring or painting; `dispose` releases them. */
  get painters(): readonly TextPainter[] {
    return this.flow.painters;
  }

  /** The number of pages (after `compose`). */
  get pages(): number {
    return this.flow.pages;
  }

  /** The cursor: the next free position on the current page. */
  get cursor(): number {
    return this.flow.cursor;
  }

  /** Lays out the whole snapshot; once. */
  compose(): void {
    const { flow, snapshot } = this;
    flow.requireUsable();
    // A second call does nothing, since composing again would append the whole document once more.
    if (flow.pages > 0) return;
    const { ink, muted } = checklistPdfColors;
    flow.newPage(false);
    flow.paragraph(snapshot.title, { size: 30, leading: 40, bold: true, color: ink, after: 7 });
    flow.paragraph(`${snapshot.subtitle}  /  ${snapshot.selectionLabel}`, {
      color: muted,
      after: 22,
    });
    layOutChecklistOverview(flow, snapshot.hero);
    // The list heading and its rule take 48 units; asking for 90 keeps them from standing alone at
    // the foot of a page. No group has begun yet, so there is no heading to repeat.
    flow.ensure(90, false);

    // One checkable material is enough to call the whole list a checklist; a guide has none.
    const anyCheckable = snapshot.blocks.some(
      (block) => block.kind === ChecklistPdfBlockKind.material && block.checkable,
    );
    const heading = flow.text(anyCheckable ? checklistHeading : guideHeading, 20, 28, {
      bold: true,
      color: ink,
    });
    const summary =
      snapshot.preparedSummary === "" ? null : flow.text(snapshot.preparedSummary, 12, 20);
    // Fixed here because the callback runs only when the page is painted, long after the cursor
    // has moved on.
    const y0 = flow.cursor;
    flow.add((canvas) => {
      heading.paint(canvas, left, y0);
      // Right-aligned by its measured width, and 5 units lower to sit better beside the taller
      // heading line.
      summary?.paint(canvas, right - summary.width, y0 + 5);
    });
    flow.rule(y0 + 36);
    flow.advance(48);

    snapshot.blocks.forEach((block, index) => {
      if (
        block.kind === ChecklistPdfBlockKind.heading ||
        block.kind === ChecklistPdfBlockKind.option
      ) {
        // The cap matters for very tall materials: without it the needed height could exceed a
        // full page, and breaking would not help.
        if (flow.overflows(Math.min(this.keepTogetherHeight(index), tallestKept))) {
          // Only an option repeats the heading, because its group started earlier; a heading
          // begins a new group and would otherwise follow the old one's title.
          flow.newPage(block.kind === ChecklistPdfBlockKind.option);
        }
      }
      this.layoutBlock(block);
    });
  }

  /** Paints one page (index from 0) on a canvas in page units. */
  paintPage(canvas: DrawingCanvas, pageIndex: number, brandImage: DrawingImage | null): void {
    this.flow.paintPage(canvas, pageIndex, brandImage);
  }

  /** Releases every painter and the pages; the layout cannot paint afterwards. */
  dispose(): void {
    this.flow.dispose();
  }

  /**
   * The constants add up the gaps that layoutBlock leaves, so a change in one place needs the same
   * change in the other. A material with a one-line name and a two-line detail gives 22 + (40 + 5)
   * + 13 = 80, and is placed as 7 + 22 + 5 + 40 + 6 = 80.
   */
  private blockHeight(block: ChecklistPdfBlock): number {
    const { flow } = this;
    switch (block.kind) {
      case ChecklistPdfBlockKind.heading:
        return flow.text(block.text, 16, 23, { bold: true, width: 570 }).height + 15;
      case ChecklistPdfBlockKind.option:
        return flow.text(block.text, 12, 20).height + 6;
      case ChecklistPdfBlockKind.note:
        return flow.text(block.text, 12, 20).height + 10;
      default: {
        const name = flow.text(block.text, 14, 22, { bold: true, width: 648 }).height;
        const detail =
          block.detail === "" ? 0 : flow.text(block.detail, 12, 20, { width: 648 }).height + 5;
        return name + detail + 13;
      }
    }
  }

  /** A heading or option with what follows it up to and including the next material. */
  private keepTogetherHeight(index: number): number {
    const blocks = this.snapshot.blocks;
    let total = 0;
    for (let next = index; next < blocks.length; next++) {
      const block = blocks[next] as ChecklistPdfBlock;
      total += this.blockHeight(block);
      // A one-line heading (38), an option (26) and a material of 80 give 144. When no material
      // follows, the sum runs to the last block.
      if (next > index && block.kind === ChecklistPdfBlockKind.material) break;
    }
    return total;
  }

  private layoutBlock(block: ChecklistPdfBlock): void {
    const { flow } = this;
    const { ink, accent, muted, tagChip, prepared, unprepared } = checklistPdfColors;
    switch (block.kind) {
      case ChecklistPdfBlockKind.heading: {
        // Set before the heading is placed, so any later break inside this group repeats the right
        // title.
        flow.continuedHeading = block.tag === "" ? block.text : `${block.text} · ${block.tag}`;
        const y0 = flow.cursor;
        const tag =
          block.tag === ""
            ? null
            : flow.text(block.tag, 10, 14, { bold: true, color: accent, width: 100 });
        const stage = block.stage;
        flow.add((canvas) => {
          if (stage) canvas.fillRect(left, y0 + 9, left + 3, y0 + 25, accent);
          if (tag) {
            // The chip is 16 wider than its text, 8 on each side: a tag 40 wide gets a chip of 56.
            canvas.fillRect(
              right - tag.width - 16,
              y0 + 8,
              right,
              y0 + 8 + tag.height + 7,
              tagChip,
            );
            tag.paint(canvas, right - tag.width - 8, y0 + 11);
          }
        });
        flow.advance(8);
        // The narrower width keeps a long heading clear of the tag at the right, and a stage
        // heading is indented past its coloured bar.
        flow.paragraph(block.text, {
          size: 16,
          leading: 23,
          bold: true,
          color: ink,
          width: 570,
          x: stage ? 68 : left,
          after: 7,
        });
        return;
      }
      case ChecklistPdfBlockKind.option:
        flow.advance(5);
        flow.paragraph(block.text, { bold: true, color: muted, after: 1 });
        return;
      case ChecklistPdfBlockKind.note:
        flow.paragraph(block.text, { color: muted, after: 10 });
        return;
      default: {
        // Must come before the cursor is read, since it may start a new page. A material taller
        // than the cap starts here anyway and is split by its paragraphs.
        flow.ensure(Math.min(this.blockHeight(block), tallestKept));
        const y0 = flow.cursor;
        if (block.checkable) {
          const color = block.prepared ? prepared : unprepared;
          const ticked = block.prepared;
          // Queued before the texts so that the box lands on the page where the material starts,
          // even if its detail runs on to the next.
          flow.add((canvas) => {
            canvas.strokeRect(57, y0 + 9, 70, y0 + 22, 1.2, color);
            if (ticked) {
              canvas.strokePolyline(
                [
                  [60, y0 + 15],
                  [63, y0 + 18],
                  [68, y0 + 12],
                ],
                1.8,
                prepared,
              );
            }
          });
        }
        // The box ends at 70, so the text of a checkable material starts at 86; others use the
        // full column.
        const x = block.checkable ? 86 : left;
        const width = block.checkable ? 648 : columnWidth;
        flow.advance(7);
        flow.paragraph(block.text, { size: 14, leading: 22, bold: true, color: ink, x, width });
        if (block.detail !== "") {
          flow.advance(5);
          flow.paragraph(block.detail, { color: muted, x, width });
        }
        flow.advance(6);
        // Drawn one unit inside the gap just added, so the line takes up no height of its own.
        flow.rule(flow.cursor - 1, 86);
        return;
      }
    }
  }
}
