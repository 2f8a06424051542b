/*
 * Turns a decoded JSON value into a frozen pair of Chinese and English texts, or null when there
 * is nothing to show. Parsing works from the outside in: the two top-level keys, the two locale
 * keys, then each text, with a FormatException at the first mismatch. The constructor is private,
 * so an instance comes out of that parsing, and messageFor then picks one of its texts by
 * language.
 */
import { type AppLocale, canonicalLanguageCode } from "#l10n/app_locale.ts";
import { FormatException } from "#shared/errors/format_exception.ts";

const noticeKeys = ["enabled", "messages"];
const localeKeys = ["zh-CN", "en"] as const;
type NoticeLocale = (typeof localeKeys)[number];
const maxTextLength = 500;
const allowedControls = new Set([0x09, 0x0a, 0x0d]);

/** Angle brackets, or a control character other than tab, line feed and carriage return. */
function hasRefusedCharacter(text: string): boolean {
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (character === "<" || character === ">") return true;
    if (code < 0x20 && !allowedControls.has(code)) return true;
  }
  return false;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasExactly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  // Equal counts plus every wanted key present also rule out extra keys.
  return own.length === keys.length && keys.every((key) => own.includes(key));
}

function noticeText(value: unknown): string {
  // Length counts UTF-16 units before trimming: 499 letters with a space on each side make 501 and
  // are refused, though the trimmed text would fit.
  if (
    typeof value !== "string" ||
    value.trim() === "" ||
    value.length > maxTextLength ||
    hasRefusedCharacter(value)
  ) {
    throw new FormatException("Invalid material upload notice text.");
  }
  return value.trim();
}

/** A remote notice the collection page shows in its empty state, in Chinese and English. */
export class MaterialUploadNotice {
  private constructor(readonly messages: Readonly<Record<NoticeLocale, string>>) {}

  /** None for null or a disabled notice; a format error for anything malformed. */
  static fromJson(value: unknown): MaterialUploadNotice | null {
    if (value === null || value === undefined) return null;
    if (!isObject(value) || !hasExactly(value, noticeKeys) || typeof value.enabled !== "boolean") {
      throw new FormatException("Invalid material upload notice.");
    }
    const messages = value.messages;
    if (!isObject(messages)) throw new FormatException("Invalid material upload notice.");
    if (!hasExactly(messages, localeKeys)) {
      throw new FormatException("Invalid material upload notice locales.");
    }
    // Both texts are checked before the enabled flag is read, so a disabled notice with a bad text
    // throws instead of giving null.
    const texts = Object.freeze({
      "zh-CN": noticeText(messages["zh-CN"]),
      en: noticeText(messages.en),
    });
    return value.enabled ? new MaterialUploadNotice(texts) : null;
  }

  messageFor(locale: AppLocale): string {
    return canonicalLanguageCode(locale.languageCode) === "zh"
      ? this.messages["zh-CN"]
      : this.messages.en;
  }
}
