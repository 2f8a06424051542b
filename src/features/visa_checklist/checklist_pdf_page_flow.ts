import type { ArgbColor, DrawingCanvas, DrawingImage } from "../../platform/drawing.ts";
import type { TextLayout, TextPainter } from "../../platform/text_layout.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import {
  checklistPdfColors,
  checklistPdfFrame,
  checklistPdfPage,
  checklistPdfPageLimit,
  checklistPdfPageLimitMessage,
} from "./checklist_pdf_page_style.ts";
import type { ChecklistPdfSnapshot } from "./checklist_pdf_snapshot.ts";

const { left, right, columnWidth, bodyTop, bodyBottom } = checklistPdfFrame;

// Printed in Chinese whatever the app's language.
const continuedSuffix = "（续）";
const exportedPrefix = "导出于 ";
const footerNotice = "具体要求以主管机关最新公告为准";

type PaintOperation = (canvas: DrawingCanvas) => void;

export interface ChecklistPdfTextOptions {
  readonly bold?: boolean;
  readonly color?: ArgbColor;
  readonly maxLines?: number | null;
  readonly width?: number;
}

export interface ChecklistPdfParagraphOptions {
  readonly after?: number;
  readonly bold?: boolean;
  readonly color?: ArgbColor;
  readonly leading?: number;
  readonly size?: number;
  readonly width?: number;
  readonly x?: number;
}

/**
 * The pages a checklist PDF flows onto: the cursor on the current page, the paint operations of
 * every page, paragraphs cut between pages at whole lines, the current heading repeated with
 * "（续）" on continued pages, at most 100 pages, and each page's header and footer.
 */
export class ChecklistPdfPageFlow {
  /** Every painter made for measuring or painting; `dispose` releases them. */
  readonly painters: TextPainter[] = [];
  private readonly pageOperations: PaintOperation[][] = [];
  private y: number = bodyTop;
  private disposed = false;
  /** The heading a continued page repeats; empty for none. */
  continuedHeading = "";

  constructor(
    private readonly snapshot: ChecklistPdfSnapshot,
    private readonly textLayout: TextLayout,
  ) {}

  get pages(): number {
    return this.pageOperations.length;
  }

  /** The next free position on the current page. */
  get cursor(): number {
    return this.y;
  }

  advance(by: number): void {
    this.y += by;
  }

  requireUsable(): void {
    if (this.disposed) throw new StateError("The checklist PDF layout is disposed");
  }

  text(
    text: string,
    size: number,
    leading: number,
    options: ChecklistPdfTextOptions = {},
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

  paragraph(text: string, options: ChecklistPdfParagraphOptions = {}): void {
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

  rule(y: number, start: number = left): void {
    this.add((canvas) => this.paintRule(canvas, y, start));
  }

  private paintRule(canvas: DrawingCanvas, y: number, start: number): void {
    canvas.fillRect(start, y, right, y + 1, checklistPdfColors.rule);
  }

  /** A new page unless `height` still fits on this one. */
  ensure(height: number, continuation = true): void {
    if (this.y + height > bodyBottom) this.newPage(continuation);
  }

  /** Whether `height` from the cursor would run past the body of the page. */
  overflows(height: number): boolean {
    return this.y + height > bodyBottom;
  }

  newPage(continuation = true): void {
    if (this.pageOperations.length >= checklistPdfPageLimit) {
      throw new StateError(checklistPdfPageLimitMessage);
    }
    this.pageOperations.push([]);
    const first = this.pageOperations.length === 1;
    this.y = first
      ? bodyTop
      : bodyTop + this.text(this.snapshot.selectionLabel, 12, 20, { maxLines: 2 }).height + 12;
    if (!first && continuation && this.continuedHeading !== "") {
      const heading = this.text(this.continuedHeading + continuedSuffix, 14, 22, {
        bold: true,
        color: checklistPdfColors.accent,
        maxLines: 2,
      });
      const top = this.y;
      this.add((canvas) => heading.paint(canvas, left, top));
      this.y += heading.height + 10;
    }
  }

  add(operation: PaintOperation): void {
    this.pageOperations[this.pageOperations.length - 1]?.push(operation);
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

  /** Releases every painter and the pages; nothing can be painted afterwards. */
  dispose(): void {
    for (const painter of this.painters.splice(0)) painter.dispose();
    this.pageOperations.length = 0;
    this.disposed = true;
  }
}
