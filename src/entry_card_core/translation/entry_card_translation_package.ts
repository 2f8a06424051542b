import { isLosslessNumber } from "lossless-json";
import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { canonicalJson } from "../../shared/json/canonical_json.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { inlineJson } from "../../shared/webview/page_script.ts";

const businessType = "entry_card";
const checksumPattern = /^[0-9a-f]{64}$/;

/** The normalised country code and language tag a package was requested for. */
export interface EntryCardTranslationPackageRequest {
  readonly countryCode: string;
  readonly targetLanguage: string;
}

/** The three texts of a package that reach the official page, as the backend sends them. */
export interface EntryCardTranslationPackageSources {
  readonly translationScriptSource: string;
  readonly translationContentSource: string;
  readonly officialLanguageSwitchSource: string;
}

/**
 * The package's checksum: SHA-256, as 64 lower-case hex digits, of the RFC 8785 canonical JSON
 * text of an object holding the three sources (the same rule as the runtime contract's).
 */
export function entryCardTranslationPackageChecksum(
  sources: EntryCardTranslationPackageSources,
): string {
  const canonical = canonicalJson({
    officialLanguageSwitchSource: sources.officialLanguageSwitchSource,
    translationContentSource: sources.translationContentSource,
    translationScriptSource: sources.translationScriptSource,
  });
  return sha256Hex(canonical);
}

function checkIdentity(
  document: JsonObject,
  request: EntryCardTranslationPackageRequest,
  label: string,
): void {
  if (
    document.businessType !== businessType ||
    document.countryCode !== request.countryCode ||
    document.targetLanguage !== request.targetLanguage
  ) {
    throw new FormatException(`Translation package ${label} identity mismatch`);
  }
}

function requiredSource(value: unknown): string {
  if (typeof value !== "string" || value === "") {
    throw new FormatException("Missing translation package field");
  }
  return value;
}

function decodeDocument(text: string): JsonObject {
  // Text that is no JSON at all fails with the decoder's own error.
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new FormatException("Expected translation package JSON object");
  return decoded;
}

function isPositiveInteger(value: unknown): boolean {
  if (isLosslessNumber(value)) return /^\d+$/.test(value.value) && /[1-9]/.test(value.value);
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/**
 * A country's downloaded page translation for one target language: the page script expression,
 * the translation content it reads (the page corpora) and the official-language-switch document.
 */
export class EntryCardTranslationPackage {
  constructor(
    readonly countryCode: string,
    readonly targetLanguage: string,
    readonly translationScriptSource: string,
    /** The translation content document (identity keys included). */
    readonly payload: JsonObject,
    readonly officialLanguageSwitch: JsonObject,
  ) {}

  /**
   * Checks a package response strictly (identity, fields, inner documents, version, checksum
   * format and the checksum itself) and builds the package. Raises a `FormatException` with a
   * short English sentence, or the JSON decoder's error for an inner text that is no JSON.
   * `json` may hold plain or lossless numbers.
   */
  static fromJson(
    json: unknown,
    request: EntryCardTranslationPackageRequest,
  ): EntryCardTranslationPackage {
    if (!isJsonObject(json)) throw new FormatException("Expected translation package JSON object");
    checkIdentity(json, request, "response");
    const translationScriptSource = json.translationScriptSource;
    if (typeof translationScriptSource !== "string") {
      throw new FormatException("Missing translation package field");
    }
    const translationContentSource = requiredSource(json.translationContentSource);
    const officialLanguageSwitchSource = requiredSource(json.officialLanguageSwitchSource);
    const content = decodeDocument(translationContentSource);
    const languageSwitch = decodeDocument(officialLanguageSwitchSource);
    checkIdentity(content, request, "translation-content.json");
    checkIdentity(languageSwitch, request, "official-language-switch.json");
    if (!isPositiveInteger(json.versionNumber)) {
      throw new FormatException("Invalid translation package version");
    }
    const checksum = requiredSource(json.checksum);
    if (!checksumPattern.test(checksum)) {
      throw new FormatException("Invalid translation package checksum");
    }
    const actual = entryCardTranslationPackageChecksum({
      translationScriptSource,
      translationContentSource,
      officialLanguageSwitchSource,
    });
    if (actual !== checksum) throw new FormatException("Invalid translation package checksum");
    return new EntryCardTranslationPackage(
      request.countryCode,
      request.targetLanguage,
      translationScriptSource,
      content,
      languageSwitch,
    );
  }
}

/** The outcome of a package load: the package, or none. */
export interface EntryCardTranslationPackageLoadResult {
  readonly package: EntryCardTranslationPackage | null;
}

/** Loads a country's translation package; never fails (a failure gives a result without package). */
export interface EntryCardTranslationPackageLoader {
  load(countryCode: string, targetLanguage: string): Promise<EntryCardTranslationPackageLoadResult>;
}

/** The payload the package's script reads: its translation content plus the request's state. */
export function entryCardTranslationPackagePayload(
  currentUrl: string,
  defaultUrl: string,
  enabled: boolean,
  translationPackage: EntryCardTranslationPackage,
): JsonObject {
  // Assigning keeps the position of a member the content already has.
  const payload: JsonObject = { ...translationPackage.payload };
  payload.enabled = enabled;
  payload.targetLanguage = translationPackage.targetLanguage;
  payload.countryCode = translationPackage.countryCode;
  payload.currentUrl = currentUrl;
  payload.defaultUrl = defaultUrl;
  payload.officialLanguageSwitch = translationPackage.officialLanguageSwitch;
  return payload;
}

/**
 * Runs the package's script expression with its payload in
 * `window.__trovaneEntryCardTranslationPayload`, which exists only while the expression runs.
 * Errors of the package's own source reach the caller as evaluation errors.
 */
export function entryCardTranslationPackageScript(
  translationPackage: EntryCardTranslationPackage,
  payload: JsonObject,
): string {
  return `(function () {\n  window.__trovaneEntryCardTranslationPayload = ${inlineJson(payload)};\n  try {\n    return (\n${translationPackage.translationScriptSource}\n    );\n  } finally {\n    delete window.__trovaneEntryCardTranslationPayload;\n  }\n})()\n`;
}
