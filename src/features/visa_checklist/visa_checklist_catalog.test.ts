/*
 * Checks how the catalog parser reads a good document and how it refuses damaged ones. Each case
 * starts from a newly parsed fixture, changes it, and parses the result. The refusals are compared
 * by error class and exact message, so the cases also pin down which check speaks first. Filter
 * codes of the wrong JSON type are tested apart, since they raise a different class of error.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { checklistCatalogFixtureText } from "./testing/checklist_fixtures.ts";
import { VisaChecklistCatalog } from "./visa_checklist_catalog.ts";

// biome-ignore lint/suspicious/noExplicitAny: mutations reach into fixture JSON freely
type Doc = any;

/**
 * Parses the text anew on each call, so a change made by one case cannot reach the next.
 */
const catalog = (): Doc => JSON.parse(checklistCatalogFixtureText());
const entry = (doc: Doc, index = 0) => doc.content.entries[index];

/**
 * The change may edit the document in place and return nothing, or return a replacement, as the
 * list case does with `[]`.
 */
function parseWith(change: (doc: Doc) => Doc | undefined): VisaChecklistCatalog {
  const doc = catalog();
  return VisaChecklistCatalog.fromJson(change(doc) ?? doc);
}

describe("VisaChecklistCatalog.fromJson", () => {
  it("reads the fixture catalog", () => {
    const parsed = VisaChecklistCatalog.fromJson(catalog());
    expect(parsed.title).toBe("签证材料清单");
    expect(parsed.entries.map((country) => country.countryCode)).toEqual(["JP", "FR", "TH", "SG"]);
    const [jp, fr, th, sg] = parsed.entries;
    expect(jp?.hasDetail).toBe(true);
    // Spread into an array because the codes are kept as a set.
    expect([...(fr?.filterCodes ?? [])]).toEqual(["visa_required"]);
    // A string "true" is not the JSON value true; absent is false too.
    expect(th?.hasDetail).toBe(false);
    expect(sg?.hasDetail).toBe(false);
    expect(th?.summary).toContain("电子入境卡 TDAC");
  });

  it.each<[string, (doc: Doc) => Doc | undefined, string]>([
    ["body a list", () => [], "Invalid checklist object"],
    [
      "content missing",
      (doc) => {
        delete doc.content;
      },
      "Invalid checklist object",
    ],
    [
      "schema version",
      (doc) => {
        doc.content.schemaVersion = "visa_checklist_catalog_v2";
      },
      "Unsupported checklist catalog",
    ],
    [
      "title of spaces",
      (doc) => {
        doc.content.title = "   ";
      },
      "Missing catalog title",
    ],
    [
      "subtitle a number",
      (doc) => {
        doc.content.subtitle = 1;
      },
      "Missing catalog subtitle",
    ],
    [
      "footer missing",
      (doc) => {
        delete doc.content.footer;
      },
      "Missing catalog footer",
    ],
    [
      "entries an object",
      (doc) => {
        doc.content.entries = {};
      },
      "Invalid checklist rows",
    ],
    [
      "a later entry not an object, before the first entry is parsed",
      (doc) => {
        // Two faults at once. Parsing the first entry would report "Invalid checklist country" for
        // "jp"; the expected message shows that the shape of the whole list is checked first.
        entry(doc).countryCode = "jp";
        doc.content.entries.push("FR");
      },
      "Invalid checklist object",
    ],
    [
      "country code blank",
      (doc) => {
        // A blank code counts as missing, while " FR" further down has text in it, passes that
        // check and fails on the pattern instead.
        entry(doc).countryCode = " ";
      },
      "Missing catalog countryCode",
    ],
    [
      "name missing",
      (doc) => {
        delete entry(doc).name;
      },
      "Missing catalog name",
    ],
    [
      "tag text empty",
      (doc) => {
        entry(doc).tagText = "";
      },
      "Missing catalog tagText",
    ],
    [
      "tag tone missing",
      (doc) => {
        delete entry(doc).tagTone;
      },
      "Missing catalog tagTone",
    ],
    [
      "summary blank",
      (doc) => {
        entry(doc).summary = "\t";
      },
      "Missing catalog summary",
    ],
    [
      "code in lower case",
      (doc) => {
        entry(doc).countryCode = "fr";
      },
      "Invalid checklist country",
    ],
    [
      "code of three letters",
      (doc) => {
        entry(doc).countryCode = "FRA";
      },
      "Invalid checklist country",
    ],
    [
      "code with a leading blank",
      (doc) => {
        entry(doc).countryCode = " FR";
      },
      "Invalid checklist country",
    ],
    [
      "tone with a capital",
      (doc) => {
        entry(doc).tagTone = "Info";
      },
      "Invalid checklist country",
    ],
    [
      "no filter codes",
      (doc) => {
        // An empty list has the right type, so it is refused as an invalid country and not as a
        // type error.
        entry(doc).filterCodes = [];
      },
      "Invalid checklist country",
    ],
    [
      "unknown filter code",
      (doc) => {
        entry(doc).filterCodes = ["visa_on_arrival"];
      },
      "Invalid checklist country",
    ],
    [
      "same country twice",
      (doc) => {
        // Entry 1 is FR in the fixture, so this makes it a second JP after the valid first one.
        entry(doc, 1).countryCode = "JP";
      },
      "Duplicate checklist country",
    ],
  ])("%s: %s", (_name, change, message) => {
    // Caught by hand so that both the class and the whole message can be checked; `toThrow` with a
    // string would accept a partial match. If nothing is thrown, `error` stays undefined and the
    // first expectation fails.
    let error: unknown;
    try {
      parseWith(change);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe(message);
  });

  it.each<[string, unknown]>([
    ["not a list", "visa_free"],
    ["a number in the list", ["visa_free", 1]],
    ["absent", undefined],
  ])("filter codes %s are a type error", (_name, value) => {
    expect(() =>
      parseWith((doc) => {
        // Assigning undefined leaves the key in place, but reading it gives the same result as an
        // absent key.
        entry(doc).filterCodes = value;
      }),
    ).toThrow(TypeError);
  });

  it("keeps texts as sent and accepts an empty list of entries", () => {
    const parsed = parseWith((doc) => {
      // The outer spaces must survive: trimming serves only to decide whether a text is blank.
      doc.content.title = "  签证清单  ";
      doc.content.entries = [];
    });
    expect(parsed.title).toBe("  签证清单  ");
    expect(parsed.entries).toEqual([]);
  });
});
