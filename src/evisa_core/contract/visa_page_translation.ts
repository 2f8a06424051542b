import {
  frozenList,
  hasDuplicates,
  parseEach,
  type VisaContractReader,
  visaContractFieldError,
} from "./visa_contract_reader.ts";
import { parseVisaHttpsUrl } from "./visa_https_url.ts";
import type { VisaOfficialSurface } from "./visa_official_surface.ts";

/** One replacement of the official page's text. */
export class VisaTranslationTerm {
  constructor(
    readonly source: string,
    readonly target: string,
  ) {
    Object.freeze(this);
  }
}

/** The terms of one official page, keyed by an approved address. */
export class VisaTranslationCorpus {
  constructor(
    readonly urlKey: string,
    readonly urlPatterns: readonly string[],
    readonly terms: readonly VisaTranslationTerm[],
  ) {
    Object.freeze(this);
  }
}

/** The script that switches the official site to its Chinese language. */
export class VisaEvisaOfficialLanguageSwitch {
  constructor(readonly script: string) {
    Object.freeze(this);
  }
}

function parseCorpus(reader: VisaContractReader, official: VisaOfficialSurface) {
  const label = "translation.pageCorpora.urlKey";
  const urlKey = parseVisaHttpsUrl(reader.requiredText("urlKey"), label);
  if (!official.approves(urlKey)) throw visaContractFieldError(label);
  const urlPatterns = reader.requiredTextList("urlPatterns");
  const terms = parseEach(
    reader.requiredList("terms"),
    "translation.pageCorpora.terms",
    (term) => new VisaTranslationTerm(term.requiredText("source"), term.requiredText("target")),
  );
  if (hasDuplicates(terms.map((term) => term.source))) {
    throw visaContractFieldError("translation.pageCorpora.terms");
  }
  return new VisaTranslationCorpus(urlKey.href, frozenList(urlPatterns), terms);
}

const sourceStatuses = ["verified", "needs_runtime_text_verification"];

/** How the official pages are shown in Chinese. */
export class VisaPageTranslation {
  private constructor(
    readonly targetLocale: "zh-CN",
    readonly pageCorpora: readonly VisaTranslationCorpus[],
    readonly officialLanguageSwitch: VisaEvisaOfficialLanguageSwitch | null,
  ) {
    Object.freeze(this);
  }

  /** The contract's `translation` map, checked against the already parsed official surface. */
  static fromReader(
    reader: VisaContractReader,
    official: VisaOfficialSurface,
  ): VisaPageTranslation {
    if (
      reader.requiredText("strategy") !== "replacement_overlay" ||
      reader.requiredText("targetLocale") !== "zh-CN"
    ) {
      throw visaContractFieldError("translation.strategy");
    }
    reader.requiredText("originalLocale");
    if (!sourceStatuses.includes(reader.raw("sourceStatus") as string)) {
      throw visaContractFieldError("translation.sourceStatus");
    }
    const pageCorpora = parseEach(
      reader.requiredList("pageCorpora"),
      "translation.pageCorpora",
      (corpus) => parseCorpus(corpus, official),
    );
    const switchReader = reader.optionalObject(
      "officialLanguageSwitch",
      "translation.officialLanguageSwitch",
    );
    let languageSwitch: VisaEvisaOfficialLanguageSwitch | null = null;
    if (switchReader) {
      if (switchReader.raw("targetLanguage") !== "CN") {
        throw visaContractFieldError("translation.officialLanguageSwitch");
      }
      languageSwitch = new VisaEvisaOfficialLanguageSwitch(switchReader.requiredText("script"));
      switchReader.optionalText("tooltip");
    }
    return new VisaPageTranslation("zh-CN", pageCorpora, languageSwitch);
  }
}
