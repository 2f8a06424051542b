import type { ArgbColor, DrawingCanvas, DrawingImage } from "../../platform/drawing.ts";
import type { TextLayout, TextPainter } from "../../platform/text_layout.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { checklistObject, checklistRows, checklistText } from "./checklist_json.ts";
import {
  type ChecklistPdfBlock,
  ChecklistPdfBlockKind,
  type ChecklistPdfSnapshot,
} from "./checklist_pdf_snapshot.ts";

/** Logical page units: A4 proportions; the renderer draws at twice this size. */
export const checklistPdfPage = { width: 794, height: 1123 } as const;

const left = 56;
const right = 738;
const columnWidth = 682;
const bodyTop = 86;
const bodyBottom = 1045;
const tallestKept = 700;
export const checklistPdfPageLimit = 100;
export const checklistPdfPageLimitMessage = "Checklist PDF exceeds page limit";

export const checklistPdfColors = {
  ink: 0xff142b43,
  accent: 0xff173e6b,
  muted: 0xff64758a,
  rule: 0xffe0e6ed,
  overviewBox: 0xfff2f5f9,
  tagChip: 0xffedf2f7,
  prepared: 0xff287358,
  unprepared: 0xffa9b7c6,
  page: 0xffffffff,
} as const;

// Printed in Chinese whatever the app's language.
const continuedSuffix = "（续）";
const checklistHeading = "材料清单";
const guideHeading = "入境指南";
const exportedPrefix = "导出于 ";
const footerNotice = "具体要求以主管机关最新公告为准";

type PaintOperation = (canvas: DrawingCanvas) => void;

interface TextOptions {
  readonly bold?: boolean;
  readonly color?: ArgbColor;
  readonly maxLines?: number | null;
  readonly width?: number;
}

interface ParagraphOptions {
  readonly after?: number;
  readonly bold?: boolean;
  readonly color?: ArgbColor;
  readonly leading?: number;
  readonly size?: number;
  readonly width?: number;
  readonly x?: number;
}

/**
 * Lays a snapshot out on A4 pages: keeps headings with the material that follows them, splits
 * paragraphs between pages at whole lines and repeats the current heading with "（续）" on
 * continued pages. Every page is laid out before any is painted, so footers know the page count.
 */
export class ChecklistPdfLayout {
  /** Every painter made for measuring or painting; `dispose` releases them. */
  readonly painters: TextPainter[] = [];
  private readonly pageOperations: PaintOperation[][] = [];
  private y = bodyTop;
  private currentHeading = "";
  private disposed = false;

  constructor(
    readonly snapshot: ChecklistPdfSnapshot,
    private readonly textLayout: TextLayout,
  ) {}

  /** The number of pages (after `compose`). */
  get pages(): number {
    return this.pageOperations.length;
  }

  /** The cursor: the next free position on the current page. */
  get cursor(): number {
    return this.y;
  }

  /** Lays out the whole snapshot; once. */
  compose(): void {
    this.requireUsable();
    if (this.pageOperations.length > 0) return;
    const { snapshot } = this;
    const { ink, muted } = checklistPdfColors;
    this.newPage(false);
    this.paragraph(snapshot.title, { size: 30, leading: 40, bold: true, color: ink, after: 7 });
    this.paragraph(`${snapshot.subtitle}  /  ${snapshot.selectionLabel}`, {
      color: muted,
      after: 22,
    });
    this.overview();
    this.ensure(90, false);

    const anyCheckable = snapshot.blocks.some(
      (block) => block.kind === ChecklistPdfBlockKind.material && block.checkable,
    );
    const heading = this.text(anyCheckable ? checklistHeading : guideHeading, 20, 28, {
      bold: true,
      color: ink,
    });
    const summary =
      snapshot.preparedSummary === "" ? null : this.text(snapshot.preparedSummary, 12, 20);
    const y0 = this.y;
    this.add((canvas) => {
      heading.paint(canvas, left, y0);
      summary?.paint(canvas, right - summary.width, y0 + 5);
    });
    this.rule(y0 + 36);
    this.y += 48;

    snapshot.blocks.forEach((block, index) => {
      if (
        block.kind === ChecklistPdfBlockKind.heading ||
        block.kind === ChecklistPdfBlockKind.option
      ) {
        if (this.y + Math.min(this.keepTogetherHeight(index), tallestKept) > bodyBottom) {
          this.newPage(block.kind === ChecklistPdfBlockKind.option);
        }
      }
      this.layoutBlock(block);
    });
  }

  /** Paints one page (index from 0) on a canvas in page units. */
  paintPage(canvas: DrawingCanvas, pageIndex: number, brandImage: DrawingImage | null): void {
    this.requireUsable();
    const operations = this.pageOperations[pageIndex];
    if (!operations) throw new RangeError(`No page ${pageIndex}`);
    const { muted, page } = checklistPdfColors;
    canvas.fillRect(0, 0, checklistPdfPage.width, checklistPdfPage.height, page);
    if (brandImage && brandImage.width > 0) {
      const height = (88 * brandImage.height) / brandImage.width;
      canvas.drawImage(brandImage, left, 42 - height / 2, 88, height, { highQuality: true });
    }
    const exported = this.text(exportedPrefix + this.snapshot.exportedLabel, 11, 16);
    exported.paint(canvas, right - exported.width, 40);
    this.paintRule(canvas, 65, left);
    if (pageIndex > 0) {
      this.text(this.snapshot.selectionLabel, 12, 20, { maxLines: 2 }).paint(canvas, left, bodyTop);
    }
    for (const operation of operations) operation(canvas);
    this.paintRule(canvas, 1070, left);
    this.text(footerNotice, 10, 14, { color: muted }).paint(canvas, left, 1084);
    const number = this.text(`${pageIndex + 1} / ${this.pageOperations.length}`, 10, 14);
    number.paint(canvas, right - number.width, 1084);
  }

  /** Releases every painter and the pages; the layout cannot paint afterwards. */
  dispose(): void {
    for (const painter of this.painters.splice(0)) painter.dispose();
    this.pageOperations.length = 0;
    this.disposed = true;
  }

  private requireUsable(): void {
    if (this.disposed) throw new StateError("The checklist PDF layout is disposed");
  }

  private text(
    text: string,
    size: number,
    leading: number,
    options: TextOptions = {},
  ): TextPainter {
    const painter = this.textLayout.layout({
      text,
      size,
      leading,
      bold: options.bold ?? false,
      color: options.color ?? checklistPdfColors.muted,
      width: options.width ?? columnWidth,
      maxLines: options.maxLines ?? null,
    });
    this.painters.push(painter);
    return painter;
  }

  private paragraph(text: string, options: ParagraphOptions = {}): void {
    if (text === "") return;
    const leading = options.leading ?? 20;
    const painter = this.text(text, options.size ?? 12, leading, {
      bold: options.bold ?? false,
      color: options.color ?? checklistPdfColors.muted,
      width: options.width ?? columnWidth,
    });
    this.paintTextSlices(painter, options.x ?? left, leading);
    this.y += options.after ?? 0;
  }

  /** Puts a paragraph on as many pages as it needs, cutting only between lines. */
  private paintTextSlices(painter: TextPainter, x: number, leading: number): void {
    const height = painter.height;
    let done = 0;
    while (done < height - 0.01) {
      if (this.y + leading > bodyBottom) this.newPage(true);
      const rows = Math.floor((bodyBottom - this.y) / leading);
      const slice = Math.min(height - done, rows * leading);
      if (slice <= 0) {
        this.newPage(true);
        continue;
      }
      const top = this.y;
      const offset = done;
      this.add((canvas) => {
        canvas.save();
        canvas.clipRect(x, top, x + painter.width + 1, top + slice);
        painter.paint(canvas, x, top - offset);
        canvas.restore();
      });
      this.y += slice;
      done += slice;
      if (done < height - 0.01) this.newPage(true);
    }
  }

  private rule(y: number, start = left): void {
    this.add((canvas) => this.paintRule(canvas, y, start));
  }

  private paintRule(canvas: DrawingCanvas, y: number, start: number): void {
    canvas.fillRect(start, y, right, y + 1, checklistPdfColors.rule);
  }

  private ensure(height: number, continuation = true): void {
    if (this.y + height > bodyBottom) this.newPage(continuation);
  }

  private newPage(continuation = true): void {
    if (this.pageOperations.length >= checklistPdfPageLimit) {
      throw new StateError(checklistPdfPageLimitMessage);
    }
    this.pageOperations.push([]);
    const first = this.pageOperations.length === 1;
    this.y = first
      ? bodyTop
      : bodyTop + this.text(this.snapshot.selectionLabel, 12, 20, { maxLines: 2 }).height + 12;
    if (!first && continuation && this.currentHeading !== "") {
      const heading = this.text(this.currentHeading + continuedSuffix, 14, 22, {
        bold: true,
        color: checklistPdfColors.accent,
        maxLines: 2,
      });
      const top = this.y;
      this.add((canvas) => heading.paint(canvas, left, top));
      this.y += heading.height + 10;
    }
  }

  private add(operation: PaintOperation): void {
    this.pageOperations[this.pageOperations.length - 1]?.push(operation);
  }

  private blockHeight(block: ChecklistPdfBlock): number {
    switch (block.kind) {
      case ChecklistPdfBlockKind.heading:
        return this.text(block.text, 16, 23, { bold: true, width: 570 }).height + 15;
      case ChecklistPdfBlockKind.option:
        return this.text(block.text, 12, 20).height + 6;
      case ChecklistPdfBlockKind.note:
        return this.text(block.text, 12, 20).height + 10;
      default: {
        const name = this.text(block.text, 14, 22, { bold: true, width: 648 }).height;
        const detail =
          block.detail === "" ? 0 : this.text(block.detail, 12, 20, { width: 648 }).height + 5;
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
      if (next > index && block.kind === ChecklistPdfBlockKind.material) break;
    }
    return total;
  }

  private layoutBlock(block: ChecklistPdfBlock): void {
    const { ink, accent, muted, tagChip, prepared, unprepared } = checklistPdfColors;
    switch (block.kind) {
      case ChecklistPdfBlockKind.heading: {
        this.currentHeading = block.tag === "" ? block.text : `${block.text} · ${block.tag}`;
        const y0 = this.y;
        const tag =
          block.tag === ""
            ? null
            : this.text(block.tag, 10, 14, { bold: true, color: accent, width: 100 });
        const stage = block.stage;
        this.add((canvas) => {
          if (stage) canvas.fillRect(left, y0 + 9, left + 3, y0 + 25, accent);
          if (tag) {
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
        this.y += 8;
        this.paragraph(block.text, {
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
        this.y += 5;
        this.paragraph(block.text, { bold: true, color: muted, after: 1 });
        return;
      case ChecklistPdfBlockKind.note:
        this.paragraph(block.text, { color: muted, after: 10 });
        return;
      default: {
        this.ensure(Math.min(this.blockHeight(block), tallestKept));
        const y0 = this.y;
        if (block.checkable) {
          const color = block.prepared ? prepared : unprepared;
          const ticked = block.prepared;
          this.add((canvas) => {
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
        const x = block.checkable ? 86 : left;
        const width = block.checkable ? 648 : columnWidth;
        this.y += 7;
        this.paragraph(block.text, { size: 14, leading: 22, bold: true, color: ink, x, width });
        if (block.detail !== "") {
          this.y += 5;
          this.paragraph(block.detail, { color: muted, x, width });
        }
        this.y += 6;
        this.rule(this.y - 1, 86);
        return;
      }
    }
  }

  /** The route's overview: a box when it fits in 700 units, else the same texts as paragraphs. */
  private overview(): void {
    const hero = this.snapshot.hero;
    const { ink, accent, muted, overviewBox } = checklistPdfColors;
    const channel = hero.channelBadge;
    const channelLabel =
      channel !== null && typeof channel === "object" && !Array.isArray(channel)
        ? checklistText(checklistObject(channel), "label")
        : "";
    const badgeLine = [checklistText(hero, "badge"), channelLabel]
      .filter((part) => part !== "")
      .join(" · ");
    const notes: string[] = [];
    if (hero.notes !== undefined && hero.notes !== null) {
      if (!Array.isArray(hero.notes)) throw new TypeError("Overview notes are not a list");
      for (const note of hero.notes as readonly unknown[]) notes.push(String(note));
    }
    if (typeof hero.note === "string") notes.push(hero.note);
    if (hero.footnote !== undefined && hero.footnote !== null)
      notes.push(checklistText(hero, "footnote"));
    const notesLine = notes.join("；");
    const facts = checklistRows(hero.facts);
    const columns = Math.min(4, Math.max(1, facts.length));
    const factWidth = 642 / columns;
    const factPainters = facts.map((fact) => ({
      label: this.text(checklistText(fact, "label"), 11, 18, { width: factWidth - 18 }),
      value: this.text(checklistText(fact, "value"), 14, 21, {
        bold: true,
        color: ink,
        width: factWidth - 18,
      }),
    }));
    const rowHeights: number[] = [];
    for (let start = 0; start < factPainters.length; start += columns) {
      const row = factPainters.slice(start, start + columns);
      rowHeights.push(Math.max(...row.map((fact) => fact.label.height + fact.value.height + 17)));
    }
    const title = checklistText(hero, "title");
    const description = checklistText(hero, "description");
    const badge = this.text(badgeLine, 11, 18, { bold: true, color: accent, width: 642 });
    const titlePainter = this.text(title, 19, 28, { bold: true, color: ink, width: 642 });
    const descriptionPainter = this.text(description, 13, 21, { width: 642 });
    const notesPainter = this.text(notesLine, 11, 18, { width: 642 });
    const rowsTotal = rowHeights.reduce((sum, height) => sum + height, 0);
    const boxHeight =
      36 +
      (badgeLine !== "" ? badge.height + 7 : 0) +
      titlePainter.height +
      (description !== "" ? descriptionPainter.height + 9 : 0) +
      (facts.length > 0 ? rowsTotal + 17 : 0) +
      (notesLine !== "" ? notesPainter.height + 7 : 0);

    if (boxHeight <= tallestKept) {
      this.ensure(boxHeight + 26, false);
      const y0 = this.y;
      this.add((canvas) => {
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
            if (index % columns === columns - 1 || index === factPainters.length - 1) {
              rowTop += rowHeights[Math.floor(index / columns)] ?? 0;
            }
          });
          v = rowTop;
        }
        if (notesLine !== "") notesPainter.paint(canvas, 76, v + 7);
      });
      this.y += boxHeight + 26;
      return;
    }

    this.paragraph(badgeLine, { bold: true, color: accent, after: 8 });
    this.paragraph(title, { size: 19, leading: 28, bold: true, color: ink, after: 9 });
    this.paragraph(description, { size: 13, leading: 21, color: muted, after: 12 });
    for (const fact of facts) {
      this.paragraph(`${checklistText(fact, "label")}：${checklistText(fact, "value")}`, {
        color: muted,
        after: 8,
      });
    }
    this.paragraph(notesLine, { size: 11, leading: 18, color: muted, after: 26 });
  }
}
