/** Logical page units: A4 proportions; the renderer draws at twice this size. */
export const checklistPdfPage = { width: 794, height: 1123 } as const;

/** The text column and the body between the page's header and footer, in page units. */
export const checklistPdfFrame = {
  left: 56,
  right: 738,
  columnWidth: 682,
  bodyTop: 86,
  bodyBottom: 1045,
  /** The tallest group kept on one page; a taller one is split. */
  tallestKept: 700,
} as const;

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
