import { parseFragment } from "parse5";
import { normalizeLegalText } from "./legal_text.ts";
import { RemoteLegalTable } from "./remote_legal_document.ts";

/** What a rich-text block says, in document order. */
export type LegalHtmlEvent =
  | { readonly type: "heading"; readonly text: string }
  | { readonly type: "paragraph"; readonly text: string }
  | { readonly type: "table"; readonly table: RemoteLegalTable | null };

export type LegalHtmlParser = (html: string) => readonly LegalHtmlEvent[];

interface HtmlNode {
  readonly nodeName: string;
  readonly tagName?: string;
  readonly value?: string;
  readonly childNodes?: readonly HtmlNode[];
}

const headings = new Set(["h2", "h3", "h4"]);
const paragraphs = new Set(["p", "li"]);
// Their content is never document text.
const skipped = new Set(["script", "style", "template", "noscript"]);

function elementName(node: HtmlNode): string | null {
  return node.tagName ? node.tagName.toLowerCase() : null;
}

/** All text below a node; a line break counts as a blank. */
function textOf(node: HtmlNode, without: ReadonlySet<string> = skipped): string {
  if (node.nodeName === "#text") return node.value ?? "";
  const name = elementName(node);
  if (name === null) return "";
  if (name === "br") return " ";
  if (without.has(name)) return "";
  return (node.childNodes ?? []).map((child) => textOf(child, without)).join("");
}

// A nested table's rows are rows of the outer table, so its text is not also the cell's.
const notCellText = new Set([...skipped, "table"]);

function cellText(cell: HtmlNode): string {
  return normalizeLegalText(textOf(cell, notCellText));
}

function descendants(node: HtmlNode, name: string, into: HtmlNode[] = []): HtmlNode[] {
  for (const child of node.childNodes ?? []) {
    if (elementName(child) === name) into.push(child);
    descendants(child, name, into);
  }
  return into;
}

/** A table from every row inside it (nested tables included); null without headers and a row. */
export function legalTableFrom(table: HtmlNode): RemoteLegalTable | null {
  let headers: string[] | null = null;
  const rows: string[][] = [];
  for (const row of descendants(table, "tr")) {
    const cells = (row.childNodes ?? []).filter((child) => elementName(child) !== null);
    const headerTexts = cells
      .filter((cell) => elementName(cell) === "th")
      .map(cellText)
      .filter((text) => text !== "");
    if (headers === null && headerTexts.length > 0) {
      headers = headerTexts;
      continue;
    }
    const data = cells.filter((cell) => elementName(cell) === "td").map(cellText);
    if (data.length > 0) rows.push(data);
  }
  return headers !== null && rows.length > 0 ? new RemoteLegalTable(headers, rows) : null;
}

/**
 * Reads an HTML fragment into headings (h2–h4), paragraphs (p, li) and tables, in document order.
 * Each text is given once: a paragraph or list inside a list item splits the item's text around
 * it, and everything inside a table or heading belongs to that table or heading only.
 */
export const parseLegalHtml: LegalHtmlParser = (html) => {
  const events: LegalHtmlEvent[] = [];
  let run = "";
  let paragraphDepth = 0;
  const flushRun = () => {
    const text = normalizeLegalText(run);
    run = "";
    if (text !== "") events.push({ type: "paragraph", text });
  };
  const walk = (node: HtmlNode) => {
    for (const child of node.childNodes ?? []) {
      if (child.nodeName === "#text") {
        if (paragraphDepth > 0) run += child.value ?? "";
        continue;
      }
      const name = elementName(child);
      if (name === null || skipped.has(name)) continue;
      if (name === "br") {
        run += " ";
      } else if (headings.has(name)) {
        flushRun();
        events.push({ type: "heading", text: normalizeLegalText(textOf(child)) });
      } else if (name === "table") {
        flushRun();
        events.push({ type: "table", table: legalTableFrom(child) });
      } else if (paragraphs.has(name)) {
        flushRun();
        paragraphDepth++;
        walk(child);
        paragraphDepth--;
        flushRun();
      } else {
        walk(child);
      }
    }
  };
  walk(parseFragment(html) as unknown as HtmlNode);
  return events;
};
