/*
 * Turns an untyped translation-package document into a typed view of how a site switches its
 * language, or refuses it with null. The factory at the end checks the raw values strictly, then
 * wraps the same object without copying it. The getters read more loosely, trimming text and
 * replacing missing values with defaults, so they also work on objects that were never checked.
 */
import { isLosslessNumber } from "lossless-json";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";

/** A value read as text: numbers in their decimal form, trimmed; none for anything else. */
function textOf(value: unknown): string | null {
  if (typeof value === "string") return value.trim();
  // NaN and the infinities fall through to null instead of becoming text.
  if (typeof value === "number" && Number.isFinite(value)) return String(value).trim();
  // A lossless number carries its source digits as a string, so 1.50 stays "1.50" and long numbers
  // lose no digits.
  if (isLosslessNumber(value)) return value.value.trim();
  return null;
}

/**
 * Folds blank text into null, which lets a `??` chain move on to the next candidate.
 */
function nonBlankText(value: unknown): string | null {
  const text = textOf(value);
  return text === null || text === "" ? null : text;
}

/**
 * Stricter than `nonBlankText`: the number 42 is refused here, though it would read as "42" there.
 */
function isNonBlankString(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * Has no `g` flag, so `exec` keeps no position between calls and this shared pattern starts at the
 * beginning of the text each time.
 */
const scriptUrlPattern = /"url"\s*:\s*"([^"]+)"/;

/** One language target of a switching site; every getter reads the object again. */
export class OfficialLanguageSwitchTarget {
  constructor(readonly json: JsonObject) {}

  get targetLanguage(): string {
    return textOf(this.json.targetLanguage) ?? "";
  }

  get script(): string {
    return textOf(this.json.script) ?? "";
  }

  get settledUrl(): string | null {
    return nonBlankText(this.json.settledUrl);
  }

  /** The site's address in this language: `directUrl`, else `url`, else one named in the script. */
  get directUrl(): string | null {
    // A blank `directUrl` of "  " becomes null and falls through to `url`. When the pattern finds
    // nothing, the optional index gives undefined, which also reads as null.
    return (
      nonBlankText(this.json.directUrl) ??
      nonBlankText(this.json.url) ??
      nonBlankText(scriptUrlPattern.exec(this.script)?.[1])
    );
  }
}

/** How a country's official site switches its own language; every getter reads the object again. */
export class OfficialLanguageSwitchConfig {
  constructor(readonly json: JsonObject) {}

  get usesOfficialLanguageSwitch(): boolean {
    return this.json.usesOfficialLanguageSwitch === true;
  }

  get surfaceLabel(): string {
    return textOf(this.json.surfaceLabel) ?? "";
  }

  /**
   * A missing or null gate becomes an empty object, so the two getters built on it need no check
   * of their own.
   */
  get translationHumanVerificationGate(): JsonObject {
    const gate = this.json.translationHumanVerificationGate;
    return isJsonObject(gate) ? gate : {};
  }

  get translationHumanVerificationRequired(): boolean {
    return this.translationHumanVerificationGate.required === true;
  }

  get prerequisiteScript(): string | null {
    return nonBlankText(this.translationHumanVerificationGate.prerequisiteScript);
  }

  get reapplyAfterNavigation(): boolean {
    return this.json.reapplyAfterNavigation === true;
  }

  get stateProbeScript(): string | null {
    return nonBlankText(this.json.stateProbeScript);
  }

  /**
   * Normalises only the code asked for, so keys in `targets` must be upper case to be found. The
   * entry's content is not checked here.
   */
  target(languageCode: string): OfficialLanguageSwitchTarget | null {
    const targets = this.json.targets;
    if (!isJsonObject(targets)) return null;
    const entry = targets[languageCode.trim().toUpperCase()];
    return isJsonObject(entry) ? new OfficialLanguageSwitchTarget(entry) : null;
  }
}

/**
 * Both entries must be present and valid in a switching document; other languages in `targets` are
 * not looked at.
 */
const switchLanguages = ["CN", "EN"] as const;

function gateIsValid(gate: unknown): boolean {
  if (gate === undefined || gate === null) return true;
  if (!isJsonObject(gate)) return false;
  // Tests for the key, not the value: an absent `required` passes, a null one is refused.
  if ("required" in gate && typeof gate.required !== "boolean") return false;
  if ("prerequisiteScript" in gate && !isNonBlankString(gate.prerequisiteScript)) return false;
  return true;
}

function targetsAreValid(document: JsonObject, config: OfficialLanguageSwitchConfig): boolean {
  const targets = document.targets;
  if (!isJsonObject(targets)) return false;
  return switchLanguages.every((code) => {
    const entry = targets[code];
    if (!isJsonObject(entry)) return false;
    // Compares the raw value, so " CN " is refused even though the getter would trim it to a
    // match.
    if (entry.targetLanguage !== code || !isNonBlankString(entry.script)) return false;
    const target = config.target(code);
    return target !== null && target.targetLanguage === code && target.script !== "";
  });
}

/**
 * The configuration of a package's official-language-switch document, or none when the document
 * is not one for this country and language or breaks a rule the workspace relies on.
 */
export function officialLanguageSwitchConfigFromTranslationPackage(
  document: unknown,
  countryCode: string,
  targetLanguage: string,
): OfficialLanguageSwitchConfig | null {
  if (!isJsonObject(document)) return null;
  if (document.businessType !== "entry_card") return null;
  if (document.countryCode !== countryCode.trim().toUpperCase()) return null;
  if (document.targetLanguage !== targetLanguage) return null;
  if (typeof document.usesOfficialLanguageSwitch !== "boolean") return null;
  // Leaving the key out is allowed, but once present it must be a boolean; null is refused.
  if (
    "reapplyAfterNavigation" in document &&
    typeof document.reapplyAfterNavigation !== "boolean"
  ) {
    return null;
  }
  if ("stateProbeScript" in document && !isNonBlankString(document.stateProbeScript)) return null;
  if (!gateIsValid(document.translationHumanVerificationGate)) return null;
  const config = new OfficialLanguageSwitchConfig(document);
  // A document that does not switch is accepted before its targets are looked at, so `target()`
  // may give null on a valid configuration.
  if (!config.usesOfficialLanguageSwitch) return config;
  return targetsAreValid(document, config) ? config : null;
}
