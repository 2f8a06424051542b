/*
 * Turns loosely typed JSON into legal sections, either from content blocks or from a cached
 * structure. Blocks are read in order into one shared builder, so a section can span several
 * blocks until a heading or a non-empty block title closes it. Cached sections are already split
 * and are checked and normalized one by one. The HTML parser is an argument, so a caller can ask
 * needsHtmlParser first and load it only when required.
 */
import type { LegalHtmlParser } from "./legal_html.ts";
import { normalizeLegalText } from "./legal_text.ts";
import { RemoteLegalSection, RemoteLegalTable } from "./remote_legal_document.ts";

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function isRichTextBlock(block: unknown): boolean {
  return isObject(block) && normalizeLegalText(block.type) === "rich_text";
}

/** True when the blocks hold rich text, so reading them needs the HTML parser. */
export function needsHtmlParser(blocks: unknown): boolean {
  return Array.isArray(blocks) && blocks.some(isRichTextBlock);
}

/** The section being filled while blocks are read. */
class SectionBuilder {
  readonly sections: RemoteLegalSection[] = [];
  title = "";
  private paragraphs: string[] = [];
  private tables: RemoteLegalTable[] = [];

  addParagraph(text: string): void {
    if (text !== "") this.paragraphs.push(text);
  }

  addTable(table: RemoteLegalTable | null): void {
    if (table) this.tables.push(table);
  }

  /** Ends the current section; without title and paragraphs, pending tables wait for the next. */
  flush(): void {
    // With a table followed by heading A, this returns early, the table stays pending and ends up
    // in section A. A title alone is enough to emit a section.
    if (this.title === "" && this.paragraphs.length === 0) return;
    this.sections.push(new RemoteLegalSection(this.title, this.paragraphs, this.tables));
    this.title = "";
    // New arrays are needed because the pushed section was given the old ones; emptying those in
    // place could empty that section too.
    this.paragraphs = [];
    this.tables = [];
  }
}

/** Sections from the backend's content blocks; anything but a list gives none. */
export function sectionsFromContentBlocks(
  blocks: unknown,
  parseHtml: LegalHtmlParser,
): RemoteLegalSection[] {
  if (!Array.isArray(blocks)) return [];
  const builder = new SectionBuilder();
  for (const block of blocks) {
    if (!isObject(block)) continue;
    if (isRichTextBlock(block)) {
      for (const event of parseHtml(normalizeLegalText(block.html))) {
        if (event.type === "heading") {
          builder.flush();
          // Set even when the heading text is empty, so the text after it forms an untitled
          // section.
          builder.title = event.text;
        } else if (event.type === "table") {
          builder.addTable(event.table);
        } else {
          builder.addParagraph(event.text);
        }
      }
      continue;
    }
    const title = normalizeLegalText(block.title);
    // Unlike an empty HTML heading, a blank title starts nothing: the block's text and items
    // continue the current section.
    if (title !== "") {
      builder.flush();
      builder.title = title;
    }
    builder.addParagraph(normalizeLegalText(block.text));
    if (Array.isArray(block.items)) {
      for (const item of block.items) builder.addParagraph(normalizeLegalText(item));
    }
  }
  // No heading follows the last section, so it has to be closed here or it would be missing from
  // the result.
  builder.flush();
  return builder.sections;
}

function tableFromSnapshot(value: unknown): RemoteLegalTable | null {
  if (!isObject(value) || !Array.isArray(value.headers) || !Array.isArray(value.rows)) return null;
  const headers = value.headers.map(normalizeLegalText).filter((text) => text !== "");
  const rows = value.rows
    .filter((row): row is unknown[] => Array.isArray(row))
    .map((row) => row.map(normalizeLegalText));
  return headers.length > 0 && rows.length > 0 ? new RemoteLegalTable(headers, rows) : null;
}

/** Sections from the cached structure; anything but a list gives none. */
export function sectionsFromSnapshot(sections: unknown): RemoteLegalSection[] {
  if (!Array.isArray(sections)) return [];
  const result: RemoteLegalSection[] = [];
  for (const section of sections) {
    // A paragraphs list is required even if empty, whereas missing or malformed tables merely
    // count as none.
    if (!isObject(section) || !Array.isArray(section.paragraphs)) continue;
    const paragraphs = section.paragraphs.map(normalizeLegalText).filter((text) => text !== "");
    const title = normalizeLegalText(section.title);
    const tables = Array.isArray(section.tables)
      ? section.tables
          .map(tableFromSnapshot)
          .filter((table): table is RemoteLegalTable => table !== null)
      : [];
    if (title !== "" || paragraphs.length > 0 || tables.length > 0) {
      result.push(new RemoteLegalSection(title, paragraphs, tables));
    }
  }
  return result;
}
