/*
 * Turns the untyped `applicationLookup` value of a contract into one frozen object, throwing at
 * the first rule that fails. `fromJson` checks the key set first and then builds the official
 * surface, because the source addresses and the download hosts further down are tested against it.
 * The optional parts go to their own parsers, each under its own reader path. Once built,
 * `approves` and `resolveEntry` decide about page addresses with that same surface.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import {
  frozenList,
  hasDuplicates,
  parseEach,
  VisaContractReader,
} from "../contract/visa_contract_reader.ts";
import { parseVisaPageAddress } from "../contract/visa_https_url.ts";
import { VisaOfficialSurface } from "../contract/visa_official_surface.ts";
import { VisaLookupAssistance } from "./visa_lookup_assistance.ts";
import { VisaLookupDocumentRule } from "./visa_lookup_document_rule.ts";
import { isLookupCalendarDate, isLookupInstructionText } from "./visa_lookup_text_rules.ts";

export const visaLookupModes = ["public_form", "account_portal"] as const;
export type VisaLookupMode = (typeof visaLookupModes)[number];

export const visaLookupRequiredInformation = [
  "application_reference",
  "email",
  "date_of_birth",
  "passport_number",
  "account_login",
  "captcha",
] as const;

/**
 * `fromJson` demands these keys. `verifiedAt` and `sources` are checked but have no field on the
 * result.
 */
const sectionKeys = [
  "entryUrl",
  "allowedHosts",
  "approvedPaths",
  "mode",
  "requiredInformation",
  "instructions",
  "verifiedAt",
  "sources",
];
const optionalSectionKeys = ["assistance", "documentDownloads"];

const lookupError = (message: string) => new FormatException(message);

/** The bilingual instructions of the lookup page. */
export type VisaLookupInstructions = Readonly<{ "zh-CN": string; en: string }>;

/** Where and how the traveler checks an application's status and fetches its documents. */
export class VisaApplicationLookup {
  private constructor(
    readonly official: VisaOfficialSurface,
    readonly mode: VisaLookupMode,
    readonly requiredInformation: readonly string[],
    readonly instructions: VisaLookupInstructions,
    readonly assistance: VisaLookupAssistance | null,
    readonly documentDownloads: readonly VisaLookupDocumentRule[],
  ) {
    // The freeze is shallow, so `fromJson` freezes the information list and the instructions
    // before passing them in.
    Object.freeze(this);
  }

  /** Parses the contract's `applicationLookup` value strictly; throws a `FormatException`. */
  static fromJson(value: unknown): VisaApplicationLookup {
    const reader = VisaContractReader.of(value, "applicationLookup");
    const keys = reader.keys();
    // Unknown keys fail as well as missing ones. A misspelled "assistence" is thus an error, not
    // an optional part that silently goes missing.
    if (
      keys.some((key) => !sectionKeys.includes(key) && !optionalSectionKeys.includes(key)) ||
      !sectionKeys.every((key) => reader.has(key))
    ) {
      throw lookupError("Invalid application lookup fields.");
    }
    // Must come before `sources` and `documentDownloads`, which need its `approves` and
    // `allowedHosts`.
    const official = VisaOfficialSurface.fromReader(reader);

    const mode = reader.requiredText("mode");
    if (!(visaLookupModes as readonly string[]).includes(mode)) {
      throw lookupError("Invalid application lookup mode.");
    }

    // An empty list passes: it has no duplicates and `every` is true for it. ["email", "email"]
    // fails.
    const information = reader.requiredTextList("requiredInformation", { allowEmpty: true });
    if (
      hasDuplicates(information) ||
      !information.every((item) =>
        (visaLookupRequiredInformation as readonly string[]).includes(item),
      )
    ) {
      throw lookupError("Invalid lookup information.");
    }

    // Only extra languages are refused here; a missing one is left to the two `requiredText` calls
    // below.
    const instructionsReader = reader.requiredMap("instructions");
    if (instructionsReader.keys().some((key) => key !== "zh-CN" && key !== "en")) {
      throw lookupError("Invalid lookup instructions.");
    }
    const zh = instructionsReader.requiredText("zh-CN");
    const en = instructionsReader.requiredText("en");
    if (!isLookupInstructionText(zh) || !isLookupInstructionText(en)) {
      throw lookupError("Invalid lookup instructions.");
    }

    // Tests form and calendar only. The day is not compared with today, so one in the future
    // passes too.
    if (!isLookupCalendarDate(reader.requiredText("verifiedAt"))) {
      throw lookupError("Invalid lookup verification date.");
    }

    // Run for its checks alone: the parsed sources are not kept. `description` may be present but
    // is not read.
    parseEach(reader.requiredList("sources"), "lookup.sources", (source) => {
      if (source.keys().some((key) => !["url", "accessedAt", "description"].includes(key))) {
        throw lookupError("Invalid lookup source.");
      }
      if (!official.approves(source.requiredText("url"))) {
        throw lookupError("Invalid lookup source.");
      }
      if (!isLookupCalendarDate(source.requiredText("accessedAt"))) {
        throw lookupError("Invalid lookup verification date.");
      }
    });

    // The lookup's own hosts go along, so a rule cannot name a host outside them. Without the key
    // the result is an empty frozen list, not null as for `assistance`.
    const documentDownloads = reader.has("documentDownloads")
      ? VisaLookupDocumentRule.parseRules(
          VisaContractReader.of(reader.raw("documentDownloads"), "lookup.documentDownloads"),
          official.allowedHosts,
        )
      : frozenList<VisaLookupDocumentRule>([]);

    const assistance = reader.has("assistance")
      ? VisaLookupAssistance.fromReader(
          VisaContractReader.of(reader.raw("assistance"), "lookup.assistance"),
        )
      : null;

    return new VisaApplicationLookup(
      official,
      mode as VisaLookupMode,
      frozenList(information),
      Object.freeze({ "zh-CN": zh, en }),
      assistance,
      documentDownloads,
    );
  }

  /** A page of the lookup portal: no fragment, and approved by the lookup's surface. */
  approves(uri: URL | string): boolean {
    // A text that does not parse gives null and so false; a `URL` object skips the parse.
    const url = typeof uri === "string" ? parseVisaPageAddress(uri) : uri;
    return url !== null && url.hash === "" && this.official.approves(url);
  }

  /** The given address (trimmed) when it is an approved lookup page, else the entry page. */
  resolveEntry(url: string | null | undefined): string {
    // Null, undefined and blank input all become "" and lead to the entry page without a parse. An
    // approved address is returned as the trimmed text, not in a normalized form.
    const text = (url ?? "").trim();
    return text !== "" && this.approves(text) ? text : this.official.entryUrl;
  }
}
