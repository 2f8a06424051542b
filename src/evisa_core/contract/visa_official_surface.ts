import { FormatException } from "../../shared/errors/format_exception.ts";
import { VisaApprovedPathMatcher } from "./visa_approved_path_matcher.ts";
import {
  frozenList,
  hasDuplicates,
  parseEach,
  type VisaContractReader,
  visaContractFieldError,
} from "./visa_contract_reader.ts";
import { isValidVisaHost, parseVisaHttpsUrl, parseVisaPageAddress } from "./visa_https_url.ts";

/** Where the e-visa runtime may act: the entry page and the approved https hosts and paths. */
export class VisaOfficialSurface {
  private constructor(
    private readonly entryHref: string,
    readonly allowedHosts: readonly string[],
    readonly approvedPaths: readonly VisaApprovedPathMatcher[],
  ) {
    Object.freeze(this);
  }

  /**
   * `entryUrl`, `allowedHosts` and `approvedPaths` of `reader` (the contract's `official` map or
   * the application lookup section).
   */
  static fromReader(reader: VisaContractReader): VisaOfficialSurface {
    const entry = parseVisaHttpsUrl(reader.requiredText("entryUrl"), "official.entryUrl");
    const hosts = reader.requiredTextList("allowedHosts");
    if (hasDuplicates(hosts) || !hosts.every(isValidVisaHost) || !hosts.includes(entry.hostname)) {
      throw visaContractFieldError("official.allowedHosts");
    }
    const approvedPaths = parseEach(
      reader.requiredList("approvedPaths"),
      "official.approvedPaths",
      VisaApprovedPathMatcher.fromReader,
    );
    if (!approvedPaths.some((matcher) => matcher.matches(entry.pathname))) {
      throw visaContractFieldError("official.entryUrl");
    }
    return new VisaOfficialSurface(entry.href, frozenList(hosts), approvedPaths);
  }

  /** The official entry page as text. */
  get entryUrl(): string {
    return this.entryHref;
  }

  /** The official entry page as a fresh URL (URL objects are mutable). */
  get entryUri(): URL {
    return new URL(this.entryHref);
  }

  /**
   * True for an https address without explicit port or user info, on an allowed host, whose path
   * an approved matcher covers. Query and fragment are not looked at.
   */
  approves(uri: URL | string): boolean {
    const url = typeof uri === "string" ? parseVisaPageAddress(uri) : uri;
    if (!url) return false;
    return (
      url.protocol === "https:" &&
      url.port === "" &&
      url.username === "" &&
      url.password === "" &&
      url.hostname !== "" &&
      this.allowedHosts.includes(url.hostname) &&
      this.approvedPaths.some((matcher) => matcher.matches(url.pathname))
    );
  }

  /** The first approved matcher that covers a path, or null. */
  matcherFor(path: string): VisaApprovedPathMatcher | null {
    return this.approvedPaths.find((matcher) => matcher.matches(path)) ?? null;
  }
}

const languageLocalePattern = /^[a-z]{2}(?:-[A-Za-z]{2,4})?$/;

/**
 * The rest of the contract's `official` map: its sources and language options are checked and
 * not kept.
 */
export function checkVisaOfficialSourcesAndLanguages(reader: VisaContractReader): void {
  parseEach(reader.requiredList("sources"), "official.sources", (source) => {
    const url = source.raw("url");
    if (typeof url !== "string" || url.trim() === "") {
      throw visaContractFieldError("official.sources.url");
    }
    parseVisaHttpsUrl(url, "official.sources.url");
    source.requiredText("accessedAt");
    source.requiredText("description");
  });
  const locales = parseEach(
    reader.optionalList("languageOptions"),
    "official.languageOptions",
    (option) => {
      const locale = option.raw("locale");
      if (typeof locale !== "string" || !languageLocalePattern.test(locale)) {
        throw new FormatException("Invalid official language locale.");
      }
      option.requiredText("selector");
      option.requiredText("activeSelector");
      return locale;
    },
  );
  if (hasDuplicates(locales)) throw new FormatException("Duplicate official language locale.");
}
