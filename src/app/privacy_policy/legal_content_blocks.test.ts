/*
 * Pins how content blocks and cached sections become the sections of a legal document. The block
 * cases run through the real HTML parser, so they fix the rules of parser and section builder
 * together: where a section starts, which text counts and where tables end up. The snapshot test
 * feeds sections that are already split and checks filtering and normalization. Both compare
 * toJson output with plain objects, so the expected values need no class instances.
 */
import { describe, expect, it } from "vitest";
import { sectionsFromContentBlocks, sectionsFromSnapshot } from "./legal_content_blocks.ts";
import { parseLegalHtml } from "./legal_html.ts";

type SectionShape = { title: string; paragraphs: string[]; tables: unknown[] };

/**
 * The type value routes the block to the HTML parser; with another type the html field would be
 * ignored and only title, text and items read.
 */
const rich = (html: string) => ({ type: "rich_text", html });
const table = (headers: string[], rows: string[][]) => ({ headers, rows });

function sections(blocks: unknown): SectionShape[] {
  // The parser is handed over explicitly because the function under test takes it as an argument
  // and does not load it itself.
  return sectionsFromContentBlocks(blocks, parseLegalHtml).map((section) => section.toJson());
}

describe("sections from content blocks", () => {
  // Each row holds the case name, the blocks and the expected sections. In the header-row case,
  // "early" comes before any th text and is therefore stored as data. The next row supplies the
  // headers A and B, losing its blank th and its td. In the last row the headers are already set,
  // so the th "late" is dropped and only "2" remains.
  it.each<[string, unknown, SectionShape[]]>([
    [
      "a heading starts a section; a later heading starts the next",
      [
        rich(
          "<h2>A</h2><p>x</p><table><tr><th>H</th></tr><tr><td>1</td></tr></table><h3>B</h3><p>y</p>",
        ),
      ],
      [
        { title: "A", paragraphs: ["x"], tables: [table(["H"], [["1"]])] },
        { title: "B", paragraphs: ["y"], tables: [] },
      ],
    ],
    [
      "a table before any heading or paragraph joins the next section",
      [rich("<table><tr><th>H</th></tr><tr><td>1</td></tr></table><h4>A</h4><p>x</p>")],
      [{ title: "A", paragraphs: ["x"], tables: [table(["H"], [["1"]])] }],
    ],
    [
      "list items are paragraphs",
      [rich("<h2>A</h2><ul><li>one</li><li> two </li><li>  </li></ul>")],
      [{ title: "A", paragraphs: ["one", "two"], tables: [] }],
    ],
    [
      "a paragraph inside a list item is given once, the item's own text around it",
      [rich("<ul><li><p>one</p></li><li>two <p>detail</p> more</li></ul>")],
      [{ title: "", paragraphs: ["one", "two", "detail", "more"], tables: [] }],
    ],
    [
      "a nested list gives the outer and the inner item once each",
      [rich("<ol><li>outer<ul><li>inner</li></ul></li></ol>")],
      [{ title: "", paragraphs: ["outer", "inner"], tables: [] }],
    ],
    [
      "a paragraph inside a table cell belongs to the cell only",
      [rich("<h2>A</h2><table><tr><th>H</th></tr><tr><td><p>cell</p></td></tr></table>")],
      [{ title: "A", paragraphs: [], tables: [table(["H"], [["cell"]])] }],
    ],
    [
      "a nested table adds its rows to the outer table, its text given once",
      [
        rich(
          "<p>x</p><table><tr><th>H</th></tr><tr><td>a<table><tr><td>inner</td></tr></table></td></tr></table>",
        ),
      ],
      [{ title: "", paragraphs: ["x"], tables: [table(["H"], [["a"], ["inner"]])] }],
    ],
    [
      "th cells of the first header row win; td cells there are ignored; empty cells are kept",
      [
        rich(
          "<p>x</p><table><tr><td>early</td></tr><tr><th>A</th><th> </th><td>ignored</td><th>B</th></tr><tr><td>1</td><td></td></tr><tr><th>late</th><td>2</td></tr></table>",
        ),
      ],
      [
        {
          title: "",
          paragraphs: ["x"],
          tables: [table(["A", "B"], [["early"], ["1", ""], ["2"]])],
        },
      ],
    ],
    [
      "a table of header rows only, or of data rows only, is no table",
      [
        rich(
          "<p>x</p><table><tr><th>A</th></tr><tr><th>B</th></tr></table><table><tr><td>1</td></tr></table>",
        ),
      ],
      [{ title: "", paragraphs: ["x"], tables: [] }],
    ],
    [
      "an empty heading still starts a section; white space and line breaks become one blank",
      [rich("<h2>A</h2><p>a</p><h2>  </h2><p>a<br>b\n\n  <b>c</b></p>")],
      [
        { title: "A", paragraphs: ["a"], tables: [] },
        { title: "", paragraphs: ["a b c"], tables: [] },
      ],
    ],
    [
      "text outside the matched elements and script content is not document text",
      [rich("<div>loose<p>kept</p></div><script>alert(1)</script><p>also<script>x</script></p>")],
      [{ title: "", paragraphs: ["kept", "also"], tables: [] }],
    ],
    [
      "plain blocks give a title, a text and items; other types count as plain",
      [
        { title: " Intro ", text: "hello", items: ["a", "", 3, null] },
        { type: "bullets", title: "", text: "more" },
        "not an object",
        7,
      ],
      [{ title: "Intro", paragraphs: ["hello", "a", "3", "more"], tables: [] }],
    ],
    [
      "pending tables with no title or paragraph at the end are dropped",
      [rich("<table><tr><th>H</th></tr><tr><td>1</td></tr></table>")],
      [],
    ],
    ["anything but a list gives no sections", { type: "rich_text", html: "<p>x</p>" }, []],
  ])("%s", (_name, blocks, expected) => {
    // The comparison covers order as well, so sections, paragraphs and rows must come out in
    // document order.
    expect(sections(blocks)).toEqual(expected);
  });
});

describe("sections from the cached structure", () => {
  it("keeps sections with a title, paragraphs or tables and drops malformed parts", () => {
    // Section B is dropped despite its title because its paragraphs are not a list. The third
    // section has only a table without headers; that table is rejected, which leaves nothing to
    // keep. The fourth survives on its table alone, something content blocks would not allow.
    const result = sectionsFromSnapshot([
      {
        title: "A",
        paragraphs: [" x ", ""],
        tables: [{ headers: ["H", ""], rows: [["1", ""], "bad"] }],
      },
      { title: "B", paragraphs: "not a list" },
      { title: "", paragraphs: [], tables: [{ headers: [], rows: [["1"]] }] },
      { title: "", paragraphs: [], tables: [{ headers: ["H"], rows: [["2"]] }] },
      "junk",
    ]);
    // The blank header is gone but the blank cell stays, since removing a cell would shift the
    // ones after it.
    expect(result.map((section) => section.toJson())).toEqual([
      { title: "A", paragraphs: ["x"], tables: [table(["H"], [["1", ""]])] },
      { title: "", paragraphs: [], tables: [table(["H"], [["2"]])] },
    ]);
  });
});
