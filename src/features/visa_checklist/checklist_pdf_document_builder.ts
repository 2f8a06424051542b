import { PDFDocument } from "pdf-lib";

/** A4 portrait in PDF points. */
export const checklistPdfPagePoints = { width: 595.28, height: 841.89 } as const;

/** Who the PDF says made it. */
export const checklistPdfMaker = "渡岚通";

export interface ChecklistPdfEncodeInput {
  readonly pages: readonly Uint8Array[];
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly createdAtMs: number;
}

/** One A4 page per PNG, the image filling the page; the information dictionary names the maker. */
export async function buildChecklistPdf(input: ChecklistPdfEncodeInput): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.setTitle(input.title);
  document.setAuthor(checklistPdfMaker);
  document.setCreator(checklistPdfMaker);
  document.setCreationDate(new Date(input.createdAtMs));
  const { width, height } = checklistPdfPagePoints;
  for (const png of input.pages) {
    const image = await document.embedPng(png);
    const page = document.addPage([width, height]);
    page.drawImage(image, { x: 0, y: 0, width, height });
    // Written into the document now rather than at save: the page's decoded pixels are let go
    // before the next page is decoded, so memory stays flat with the page count.
    await image.embed();
  }
  return document.save();
}
