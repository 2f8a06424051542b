/*
 * Checks how application lookups are read, and the two decisions made about page addresses
 * afterwards. The cases in the two tables for reading take the same fixture, apply an edit and
 * parse the result, so acceptance or refusal can be traced to that edit. Refusals are compared by
 * exact message, which tells which check stopped the input and not merely that something did. The
 * second group parses the unedited fixture once and asks it which addresses it approves and which
 * entry address it settles on.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { LosslessNumber } from "../../shared/json/lossless_json.ts";
import { xvApplicationLookupJson } from "../fixtures/index.ts";
import {
  edited,
  edits,
  type JsonEdit,
  removeAt,
  setAt,
  thrownBy,
  updateAt,
} from "../testing/json_edit.ts";
import { VisaApplicationLookup } from "./visa_application_lookup.ts";

/**
 * Expected text for an error that names a field: `field("lookup.sources")` gives "Invalid visa
 * contract field: lookup.sources." Checks with a message of their own are written out in full in
 * the table.
 */
const field = (path: string) => `Invalid visa contract field: ${path}.`;
/**
 * The fixture function itself is handed to `edited`, not an object made from it. The default edit
 * does nothing, so `parse()` reads the fixture as it stands.
 */
const parse = (edit: JsonEdit = () => {}) =>
  VisaApplicationLookup.fromJson(edited(xvApplicationLookupJson, edit));
/**
 * In the fixture, rule 0 is the application form, whose file name carries a reference.
 */
const rule0 = "documentDownloads.rules.0";
/**
 * Rule 1 is the issued visa, delivered through a popup under a given response file name. The
 * delivery cases edit this one because rule 0 has other settings.
 */
const rule1 = "documentDownloads.rules.1";
/**
 * The same message covers unknown or missing keys in several nested objects: the assistance, its
 * fields, translation, terms and presentation, and the downloads with their rules, sources and
 * paths. The lookup's own top level and its `sources` entries answer with different messages.
 */
const keySet = "Invalid lookup assistance fields.";
/**
 * The target is constant and short plain text, so a refused list of terms is down to the sources
 * or their number.
 */
const term = (source: string) => ({ source, target: "译文" });
/**
 * `fieldOf("email")` gives the selector `#email` and the format `text`, so a test needs to spell
 * out only what it is about.
 */
const fieldOf = (source: string, format = "text") => ({ source, selector: `#${source}`, format });

describe("VisaApplicationLookup.fromJson", () => {
  it("reads the fixture", () => {
    const lookup = parse();
    expect(lookup.mode).toBe("public_form");
    // The JSON holds `entryUrl` and `allowedHosts` at the top level, while the parsed lookup
    // groups them under `official`. That is why the refusals for them name `official.entryUrl` and
    // `official.allowedHosts`.
    expect(lookup.official.entryUrl).toBe("https://official.test/xv/evisa/status");
    expect(lookup.requiredInformation).toEqual([
      "application_reference",
      "passport_number",
      "date_of_birth",
    ]);
    // Only a fragment is compared, so the rest of the wording can change without breaking the
    // test.
    expect(lookup.instructions.en).toContain("application reference");
    // Reduces the fields to pairs of source and format, in list order. The date of birth is the
    // one that is not plain text.
    expect(lookup.assistance?.fields.map((f) => [f.source, f.format])).toEqual([
      ["application_reference", "text"],
      ["passport_number", "text"],
      ["date_of_birth", "date_dmy"],
    ]);
    expect(lookup.assistance?.presentation?.styleId).toBe("tv-xv-lookup-presentation");
    const [form, visa] = lookup.documentDownloads;
    // With this pattern `application-XV-12345678.pdf` matches, and group 1 yields `XV-12345678`,
    // the reference without the text around it.
    expect([form?.kind, form?.fileNamePattern, form?.fileNameReferenceGroup]).toEqual([
      "application_form",
      "^application-(XV-[0-9]{8})\\.pdf$",
      1,
    ]);
    // A rule without a reference group reads as null and gets no default of 1. For this popup
    // rule, giving a group is itself refused, as the table below shows.
    expect(visa?.fileNameReferenceGroup).toBeNull();
    expect(visa?.json).toMatchObject({
      delivery: "fetch_pdf_popup",
      responseFileName: "issued-evisa.pdf",
    });
    // The rule hands out its JSON form directly, so it must be frozen to keep callers from
    // altering the parsed rule through it.
    expect(Object.isFrozen(visa?.json)).toBe(true);
  });

  // These inputs lie close to a refusal but must pass. An empty `requiredInformation` is fine
  // although a blank entry in it is not, and both `assistance` and `documentDownloads` can be
  // missing at once. The year 2024 has a 29th of February, unlike 2100 in the table below. The
  // last target contains a blank, which is allowed in a one-line text.
  it.each<[string, JsonEdit]>([
    ["no required information", setAt("requiredInformation", [])],
    [
      "no assistance and no downloads",
      edits(removeAt("assistance"), removeAt("documentDownloads")),
    ],
    ["a leap day", setAt("verifiedAt", "2024-02-29")],
    [
      "a term target with a line break? no: one plain line",
      setAt("assistance.translation.terms.0.target", "申请 编号"),
    ],
  ])("accepts %s", (_name, edit) => {
    expect(parse(edit)).toBeInstanceOf(VisaApplicationLookup);
  });

  // Limits are tried one step too far: 1,001 characters of instructions, a selector of 513, 81
  // terms, a term of 301, 13 labels. The long pattern is 2,047 letters plus `^` and `$`, 2,049 in
  // all. The year 2100 is divisible by 100 but not by 400, so it has no leap day. A reference
  // group of 1.0 is refused although it equals 1, because the number's written form counts. The
  // case of a name that is no PDF changes the pattern too, so a mismatch between the two cannot be
  // the cause.
  it.each<[string, JsonEdit, string]>([
    ["an unknown key", setAt("notes", "x"), "Invalid application lookup fields."],
    ["no sources key", removeAt("sources"), "Invalid application lookup fields."],
    ["no verifiedAt key", removeAt("verifiedAt"), "Invalid application lookup fields."],
    ["empty sources", setAt("sources", []), field("applicationLookup.sources")],
    [
      "an entry with a fragment",
      setAt("entryUrl", "https://official.test/xv/evisa/status#x"),
      field("official.entryUrl"),
    ],
    [
      "an entry host outside the hosts",
      setAt("allowedHosts", ["files.official.test"]),
      field("official.allowedHosts"),
    ],
    ["an unknown mode", setAt("mode", "kiosk"), "Invalid application lookup mode."],
    [
      "information twice",
      setAt("requiredInformation", ["email", "email"]),
      "Invalid lookup information.",
    ],
    ["unknown information", setAt("requiredInformation", ["fax"]), "Invalid lookup information."],
    [
      "blank information",
      setAt("requiredInformation", [" "]),
      field("applicationLookup.requiredInformation"),
    ],
    ["a third locale", setAt("instructions.fr", "x"), "Invalid lookup instructions."],
    [
      "an HTML tag",
      setAt("instructions.en", "Use <b>this</b> form"),
      "Invalid lookup instructions.",
    ],
    ["a bell character", setAt("instructions.en", "Ring\u0007"), "Invalid lookup instructions."],
    [
      "1,001 characters",
      setAt("instructions.en", "a".repeat(1001)),
      "Invalid lookup instructions.",
    ],
    [
      "a blank English text",
      setAt("instructions.en", " "),
      field("applicationLookup.instructions.en"),
    ],
    [
      "no Chinese text",
      removeAt("instructions.zh-CN"),
      field("applicationLookup.instructions.zh-CN"),
    ],
    ["month 13", setAt("verifiedAt", "2026-13-01"), "Invalid lookup verification date."],
    ["a one-digit month", setAt("verifiedAt", "2026-1-05"), "Invalid lookup verification date."],
    [
      "the 30th of February",
      setAt("verifiedAt", "2026-02-30"),
      "Invalid lookup verification date.",
    ],
    [
      "the 29th of February 2100",
      setAt("verifiedAt", "2100-02-29"),
      "Invalid lookup verification date.",
    ],
    [
      "a source on another host",
      setAt("sources.0.url", "https://evil.example/xv/evisa/status"),
      "Invalid lookup source.",
    ],
    [
      "a source with a port",
      setAt("sources.0.url", "https://official.test:8443/xv/evisa/status"),
      "Invalid lookup source.",
    ],
    ["a source with an unknown key", setAt("sources.0.note", "x"), "Invalid lookup source."],
    ["a source without url", removeAt("sources.0.url"), field("lookup.sources.url")],
    ["a source without date", removeAt("sources.0.accessedAt"), field("lookup.sources.accessedAt")],
    [
      "a source date that is no day",
      setAt("sources.0.accessedAt", "2026-04-31"),
      "Invalid lookup verification date.",
    ],
    [
      "a source that is a text",
      setAt("sources.0", "https://official.test/"),
      field("lookup.sources"),
    ],
    ["assistance as a list", setAt("assistance", []), field("lookup.assistance")],
    ["assistance with an unknown key", setAt("assistance.extra", true), keySet],
    ["assistance without translation", removeAt("assistance.translation"), keySet],
    [
      "no explicit entry autofill",
      setAt("assistance.autofillOnEntry", false),
      "Lookup assistance requires explicit entry autofill.",
    ],
    [
      "four fields",
      updateAt("assistance.fields", (fields) => [...(fields as unknown[]), fieldOf("email")]),
      "Too many lookup fields.",
    ],
    [
      "two e-mail fields",
      setAt("assistance.fields", [fieldOf("email"), fieldOf("email")]),
      "Duplicate lookup field source.",
    ],
    [
      "a date format for the passport",
      setAt("assistance.fields.1.format", "date_dmy"),
      "Unsupported lookup field source or format.",
    ],
    [
      "an unknown source",
      setAt("assistance.fields.1.source", "surname"),
      "Unsupported lookup field source or format.",
    ],
    ["a field with an unknown key", setAt("assistance.fields.0.label", "x"), keySet],
    [
      "a selector with a line break",
      setAt("assistance.fields.0.selector", "#a\n#b"),
      "Invalid lookup selector.",
    ],
    [
      "a selector of 513 characters",
      setAt("assistance.fields.0.selector", "a".repeat(513)),
      "Invalid lookup selector.",
    ],
    [
      "a required selector with DEL",
      setAt("assistance.fields.2.requiredSelector", "form\u007f"),
      "Invalid lookup selector.",
    ],
    [
      "a blank selector",
      setAt("assistance.fields.0.selector", " "),
      field("lookup.assistance.field.selector"),
    ],
    ["no fields", setAt("assistance.fields", []), field("lookup.assistance.fields")],
    [
      "81 terms",
      setAt(
        "assistance.translation.terms",
        Array.from({ length: 81 }, (_, i) => term(`t${i}`)),
      ),
      "Too many lookup terms.",
    ],
    [
      "sources that differ by blanks",
      setAt("assistance.translation.terms", [term("Check status"), term(" Check status ")]),
      "Duplicate lookup translation source.",
    ],
    [
      "a term with markup",
      setAt("assistance.translation.terms.0.target", "<i>申请</i>"),
      "Lookup translations require short plain text.",
    ],
    [
      "a term of 301 characters",
      setAt("assistance.translation.terms.0.source", "a".repeat(301)),
      "Lookup translations require short plain text.",
    ],
    ["a term with an unknown key", setAt("assistance.translation.terms.0.note", "x"), keySet],
    ["a translation with an unknown key", setAt("assistance.translation.locale", "zh-CN"), keySet],
    [
      "a presentation with an unknown key",
      setAt("assistance.presentation.media", "screen"),
      keySet,
    ],
    [
      "an escaped url( in the lookup style",
      setAt("assistance.presentation.css", ".a{background:u\\rl(https://evil.example/)}"),
      field("presentation.css"),
    ],
    [
      "a style id with a blank",
      setAt("assistance.presentation.styleId", "a b"),
      field("lookup.presentation.styleId"),
    ],
    ["downloads with an unknown key", setAt("documentDownloads.mode", "x"), keySet],
    ["downloads as a text", setAt("documentDownloads", "x"), field("lookup.documentDownloads")],
    [
      "three rules",
      updateAt("documentDownloads.rules", (rules) => [
        ...(rules as unknown[]),
        (rules as unknown[])[0],
      ]),
      "Too many document rules",
    ],
    ["two issued-visa rules", setAt(`${rule0}.kind`, "issued_visa"), "Invalid document kind"],
    ["an unknown kind", setAt(`${rule0}.kind`, "receipt"), "Invalid document kind"],
    ["a rule with an unknown key", setAt(`${rule0}.note`, "x"), keySet],
    [
      "a blank button selector",
      setAt(`${rule0}.buttonSelector`, ""),
      field("lookup.documentRule.buttonSelector"),
    ],
    [
      "a button selector with NUL",
      setAt(`${rule0}.buttonSelector`, "button\u0000"),
      "Invalid document rule text",
    ],
    [
      "a pattern of 2,049 characters",
      setAt(`${rule0}.fileNamePattern`, `^${"a".repeat(2047)}$`),
      "Invalid document rule text",
    ],
    [
      "a pattern without $",
      setAt(`${rule0}.fileNamePattern`, "^application-.*\\.pdf"),
      "Unbounded filename pattern",
    ],
    [
      "a pattern without ^",
      setAt(`${rule0}.fileNamePattern`, "application-.*\\.pdf$"),
      "Unbounded filename pattern",
    ],
    [
      "a pattern that does not compile",
      setAt(`${rule0}.fileNamePattern`, "^(application$"),
      "Unbounded filename pattern",
    ],
    [
      "a popup delivery with a reference group",
      setAt(`${rule1}.fileNameReferenceGroup`, 1),
      "Invalid response PDF delivery",
    ],
    [
      "a delivery without response name",
      removeAt(`${rule1}.responseFileName`),
      "Invalid response PDF delivery",
    ],
    [
      "a response name without delivery",
      removeAt(`${rule1}.delivery`),
      "Invalid response PDF delivery",
    ],
    ["another delivery", setAt(`${rule1}.delivery`, "download"), "Invalid response PDF delivery"],
    [
      "a response name the pattern refuses",
      setAt(`${rule1}.responseFileName`, "visa.pdf"),
      "Invalid response PDF delivery",
    ],
    [
      "a response name that is no PDF",
      edits(
        setAt(`${rule1}.fileNamePattern`, "^issued-evisa\\.exe$"),
        setAt(`${rule1}.responseFileName`, "issued-evisa.exe"),
      ),
      "Invalid response PDF delivery",
    ],
    [
      "reference group 2",
      setAt(`${rule0}.fileNameReferenceGroup`, 2),
      "Invalid filename reference group",
    ],
    [
      "reference group 1.0",
      setAt(`${rule0}.fileNameReferenceGroup`, new LosslessNumber("1.0")),
      "Invalid filename reference group",
    ],
    [
      "13 labels",
      setAt(
        `${rule0}.buttonTexts`,
        Array.from({ length: 13 }, (_, i) => `L${i}`),
      ),
      "Invalid document labels",
    ],
    [
      "a label twice",
      setAt(`${rule0}.buttonTexts`, ["Download", "Download"]),
      "Invalid document labels",
    ],
    [
      "a label with markup",
      setAt(`${rule0}.buttonTexts`, ["<b>Download</b>"]),
      "Invalid document labels",
    ],
    ["no labels", setAt(`${rule0}.buttonTexts`, []), field("lookup.documentRule.buttonTexts")],
    [
      "a host outside the lookup",
      setAt(`${rule0}.source.allowedHosts`, ["cdn.example"]),
      "Document source outside lookup",
    ],
    [
      "a source host twice",
      setAt(`${rule0}.source.allowedHosts`, ["official.test", "official.test"]),
      "Document source outside lookup",
    ],
    ["a POST source", setAt(`${rule0}.source.method`, "POST"), "Document source outside lookup"],
    ["a source with an unknown key", setAt(`${rule0}.source.headers`, {}), keySet],
    [
      "a path with ..",
      setAt(`${rule0}.source.path.value`, "/xv/evisa/files/..x"),
      "Invalid document path",
    ],
    [
      "a path with a query mark",
      setAt(`${rule0}.source.path.value`, "/xv/evisa/files?id=1"),
      "Invalid document path",
    ],
    ["a path of one character", setAt(`${rule0}.source.path.value`, "/"), "Invalid document path"],
    ["a regex path kind", setAt(`${rule0}.source.path.kind`, "regex"), "Invalid document path"],
    ["a path with an unknown key", setAt(`${rule0}.source.path.host`, "x"), keySet],
  ])("rejects %s", (_name, edit, message) => {
    // Parsing happens inside the function passed on, so that the error reaches `thrownBy` and does
    // not end the test.
    const error = thrownBy(() => parse(edit));
    expect(error).toBeInstanceOf(FormatException);
    // The text also settles which check wins. The case with three rules repeats the first one, and
    // the expected message is about the number of rules, not about their kinds.
    expect(error.message).toBe(message);
  });

  // Null cannot go through `parse`, whose edits start from the fixture object, so `fromJson` is
  // called directly. The error names the root, since there is no field to blame.
  it("rejects a value that is not an object", () => {
    expect(thrownBy(() => VisaApplicationLookup.fromJson(null)).message).toBe(
      field("applicationLookup"),
    );
  });
});

describe("lookup pages", () => {
  // Parsed once while the tests are being collected and shared by the rows below. If the fixture
  // stopped parsing, the failure would show up at collection and not in a single row.
  const lookup = parse();
  // The fixture's own entry address, which is also the expected answer whenever a suggested
  // address is turned down.
  const entry = "https://official.test/xv/evisa/status";

  // A query and a deeper path segment are fine, but the path has to break at a segment:
  // `/status/result` passes and `/statuses` does not, though both begin with the same characters.
  // A bare `#` passes because the standard URL parser reports the same empty fragment for it as
  // for none, while `#result` is refused. Another port or plain `http` is refused even with the
  // right host and path.
  it.each<[string, boolean]>([
    ["https://official.test/xv/evisa/status", true],
    ["https://official.test/xv/evisa/status/result?ref=XV-12345678", true],
    ["https://official.test/xv/evisa/status#", true],
    ["https://official.test/xv/evisa/status#result", false],
    ["https://official.test/xv/evisa/statuses", false],
    ["https://official.test:8443/xv/evisa/status", false],
    ["http://official.test/xv/evisa/status", false],
  ])("approves %s → %s", (address, approved) => {
    expect(lookup.approves(address)).toBe(approved);
  });

  // A suggested address is kept only when it would be approved, and blanks around it are removed
  // first. The other rows, from a fragment or a foreign host to text that is no URL and no value
  // at all, fall back to the entry address without throwing, so a caller gets a usable address in
  // each of these cases.
  it.each<[string | null | undefined, string]>([
    [
      "  https://official.test/xv/evisa/status/result?ref=1 ",
      "https://official.test/xv/evisa/status/result?ref=1",
    ],
    ["https://official.test/xv/evisa/status/result#top", entry],
    ["https://evil.example/xv/evisa/status", entry],
    ["not a url", entry],
    [null, entry],
    [undefined, entry],
  ])("resolves the entry %j to %s", (url, expected) => {
    expect(lookup.resolveEntry(url)).toBe(expected);
  });

  it("keeps the parsed lists read-only", () => {
    // Held in a variable, unlike in the other tests, because the input has to be changed after it
    // was parsed.
    const json: JsonObject = xvApplicationLookupJson();
    const parsed = VisaApplicationLookup.fromJson(json);
    // The fixture lists three entries. Had the lookup kept this same array, the push would make
    // its list four long, so the length of 3 below shows that it holds its own copy.
    (json.requiredInformation as string[]).push("email");
    expect(parsed.requiredInformation).toHaveLength(3);
    // The length covers changes made through the input; this covers changes made through the
    // lookup itself. Joined with `&&`, the check fails if either the list or the instructions are
    // left open.
    expect(
      Object.isFrozen(parsed.requiredInformation) && Object.isFrozen(parsed.instructions),
    ).toBe(true);
  });
});
