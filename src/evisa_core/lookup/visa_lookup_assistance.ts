/*
 * Parses the optional `assistance` object of a lookup into form fields, translation terms and a
 * page style. `VisaLookupAssistance.fromReader` leads: it checks keys and list sizes, then lets
 * `parseEach` run `parseField` or `parseTerm` on the items. Rules that span several items, such as
 * repeated sources, follow once the items are parsed. Any failure throws, so a caller gets a
 * complete object or none.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import {
  frozenList,
  hasDuplicates,
  parseEach,
  type VisaContractReader,
} from "../contract/visa_contract_reader.ts";
import { VisaPagePresentation } from "../contract/visa_page_presentation.ts";
import {
  isLookupLineText,
  isLookupPlainText,
  requireLookupKeySet,
} from "./visa_lookup_text_rules.ts";

/**
 * A subset of `visaLookupRequiredInformation`: "account_login" and "captcha" are left out, so no
 * field rule can name them.
 */
export const visaLookupFieldSources = [
  "application_reference",
  "email",
  "date_of_birth",
  "passport_number",
] as const;
export type VisaLookupFieldSource = (typeof visaLookupFieldSources)[number];
export type VisaLookupFieldFormat = "text" | "date_dmy";

/** One lookup form field the app may fill. */
export class VisaLookupField {
  constructor(
    readonly source: VisaLookupFieldSource,
    readonly selector: string,
    readonly format: VisaLookupFieldFormat,
    readonly requiredSelector: string | null,
  ) {
    Object.freeze(this);
  }
}

/** One text replacement on the lookup page. */
export class VisaLookupTranslationTerm {
  constructor(
    readonly source: string,
    readonly target: string,
  ) {
    Object.freeze(this);
  }
}

const lookupError = (message: string) => new FormatException(message);

function parseField(reader: VisaContractReader): VisaLookupField {
  requireLookupKeySet(reader, ["source", "selector", "format"], ["requiredSelector"]);
  const source = reader.requiredText("source");
  const format = reader.requiredText("format");
  // The tie between date format and source runs one way: "date_of_birth" may also use "text",
  // while "email" with "date_dmy" is refused.
  if (
    !(visaLookupFieldSources as readonly string[]).includes(source) ||
    (format !== "text" && format !== "date_dmy") ||
    (format === "date_dmy" && source !== "date_of_birth")
  ) {
    throw lookupError("Unsupported lookup field source or format.");
  }
  const selector = reader.requiredText("selector");
  const requiredSelector = reader.optionalText("requiredSelector");
  // Tests length and control characters only, not whether the text works as a selector. A null
  // `requiredSelector` skips the test.
  if (
    !isLookupLineText(selector, 512) ||
    (requiredSelector !== null && !isLookupLineText(requiredSelector, 512))
  ) {
    throw lookupError("Invalid lookup selector.");
  }
  return new VisaLookupField(source as VisaLookupFieldSource, selector, format, requiredSelector);
}

function parseTerm(reader: VisaContractReader): VisaLookupTranslationTerm {
  requireLookupKeySet(reader, ["source", "target"]);
  const source = reader.requiredText("source");
  const target = reader.requiredText("target");
  // Both sides follow the same rule: 300 characters pass, 301 fail, and "<" or ">" fails at any
  // length.
  if (!isLookupPlainText(source, 300) || !isLookupPlainText(target, 300)) {
    throw lookupError("Lookup translations require short plain text.");
  }
  return new VisaLookupTranslationTerm(source, target);
}

/** How the app helps on the lookup page: fields it fills, terms it translates, its style. */
export class VisaLookupAssistance {
  private constructor(
    readonly fields: readonly VisaLookupField[],
    readonly translationTerms: readonly VisaLookupTranslationTerm[],
    readonly presentation: VisaPagePresentation | null,
  ) {
    Object.freeze(this);
  }

  /** The lookup's `assistance` object (reader path "lookup.assistance"). */
  static fromReader(reader: VisaContractReader): VisaLookupAssistance {
    requireLookupKeySet(reader, ["autofillOnEntry", "fields", "translation"], ["presentation"]);
    // Compares the raw value with `true`, so false, 1 and the text "true" all fail. The result has
    // no such flag, as it could hold only one value.
    if (reader.raw("autofillOnEntry") !== true) {
      throw lookupError("Lookup assistance requires explicit entry autofill.");
    }

    const fieldItems = reader.requiredList("fields");
    // The limit is tested before any item is parsed. Four sources exist and none may repeat, so at
    // least one of them stays without a field.
    if (fieldItems.length > 3) throw lookupError("Too many lookup fields.");
    const fields = parseEach(fieldItems, "lookup.assistance.field", parseField);
    if (hasDuplicates(fields.map((field) => field.source))) {
      throw lookupError("Duplicate lookup field source.");
    }

    const translation = reader.requiredMap("translation");
    requireLookupKeySet(translation, ["terms"]);
    const termItems = translation.requiredList("terms");
    if (termItems.length > 80) throw lookupError("Too many lookup terms.");
    const terms = parseEach(termItems, "lookup.assistance.term", parseTerm);
    // Sources that differ only in surrounding blanks, such as "Name" and "Name ", count as
    // duplicates. The trim serves this comparison alone; the stored term keeps its source as
    // parsed.
    if (hasDuplicates(terms.map((term) => term.source.trim()))) {
      throw lookupError("Duplicate lookup translation source.");
    }

    // Stays null when there is no presentation. The reader path is "lookup.presentation", without
    // the "assistance" part.
    const presentationReader = reader.optionalObject("presentation", "lookup.presentation");
    let presentation: VisaPagePresentation | null = null;
    if (presentationReader) {
      requireLookupKeySet(presentationReader, ["styleId", "css"]);
      presentation = VisaPagePresentation.fromReader(presentationReader);
    }
    return new VisaLookupAssistance(fields, frozenList(terms), presentation);
  }
}
