/*
 * Turns the published catalog JSON into typed, checked objects, or throws at the first thing that
 * does not fit. The catalog checks its own version and texts, then has its rows checked for shape,
 * and only then parses each row into a country. The constructors are private, so `fromJson` is the
 * way to an instance. Missing or unknown values raise `FormatException`, while filter codes of the
 * wrong JSON type raise `TypeError`.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import { type ChecklistJsonObject, checklistObject, checklistRows } from "./checklist_json.ts";

export type ChecklistTagTone = "warning" | "success" | "info";
export type ChecklistFilterCode = "visa_free" | "visa_required";

/**
 * Types do not exist at run time, so these lists repeat the unions above for the checks; a new
 * tone or code must be added in both places.
 */
const tagTones: readonly string[] = ["warning", "success", "info"];
const filterCodes: readonly string[] = ["visa_free", "visa_required"];

/** The value at the key when it is a string that is not blank; kept as sent. */
function requiredText(object: ChecklistJsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string" || value.trim() === "") {
    throw new FormatException(`Missing catalog ${key}`);
  }
  return value;
}

/** One destination of the catalog. */
export class ChecklistCountry {
  private constructor(
    readonly countryCode: string,
    readonly name: string,
    readonly tagText: string,
    readonly tagTone: ChecklistTagTone,
    readonly summary: string,
    readonly hasDetail: boolean,
    readonly filterCodes: ReadonlySet<ChecklistFilterCode>,
  ) {}

  static fromJson(json: ChecklistJsonObject): ChecklistCountry {
    // The reading order decides which error is reported when several fields are bad.
    const countryCode = requiredText(json, "countryCode");
    const name = requiredText(json, "name");
    const tagText = requiredText(json, "tagText");
    const tagTone = requiredText(json, "tagTone");
    const summary = requiredText(json, "summary");
    // Only the JSON value true counts; the string "true", 1 or an absent key give false.
    const hasDetail = json.hasDetail === true;
    const codes = json.filterCodes;
    if (!Array.isArray(codes)) throw new TypeError("filterCodes is not a list");
    // Codes sent twice collapse into one.
    const filters = new Set<string>();
    for (const code of codes as readonly unknown[]) {
      if (typeof code !== "string")
        throw new TypeError("filterCodes holds a value that is not a string");
      filters.add(code);
    }
    // Exactly two capital letters: "JP" passes, "jp", "FRA" and " FR" do not. Runs after the type
    // checks, so a bad list type is reported before a bad country code.
    if (
      !/^[A-Z]{2}$/.test(countryCode) ||
      !tagTones.includes(tagTone) ||
      filters.size === 0 ||
      [...filters].some((code) => !filterCodes.includes(code))
    ) {
      throw new FormatException("Invalid checklist country");
    }
    // The casts hold because tone and codes were compared with the known lists above.
    return new ChecklistCountry(
      countryCode,
      name,
      tagText,
      tagTone as ChecklistTagTone,
      summary,
      hasDetail,
      Object.freeze(filters) as ReadonlySet<ChecklistFilterCode>,
    );
  }
}

/** The published list of destinations that have a checklist. */
export class VisaChecklistCatalog {
  private constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly footer: string,
    readonly entries: readonly ChecklistCountry[],
  ) {}

  static fromJson(json: unknown): VisaChecklistCatalog {
    // Unwraps twice: the document itself must be an object, and so must its `content`.
    const content = checklistObject(checklistObject(json).content);
    if (content.schemaVersion !== "visa_checklist_catalog_v1") {
      throw new FormatException("Unsupported checklist catalog");
    }
    const title = requiredText(content, "title");
    const subtitle = requiredText(content, "subtitle");
    const footer = requiredText(content, "footer");
    const rows = checklistRows(content.entries);
    const seen = new Set<string>();
    const entries = rows.map((row) => {
      const country = ChecklistCountry.fromJson(row);
      // Checked after parsing, so a repeated entry with a fault of its own reports that fault
      // first.
      if (seen.has(country.countryCode)) throw new FormatException("Duplicate checklist country");
      seen.add(country.countryCode);
      return country;
    });
    return new VisaChecklistCatalog(title, subtitle, footer, Object.freeze(entries));
  }
}
