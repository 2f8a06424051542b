/*
 * Mainland mobile numbers as the sign-in views take them: typed with or without "+86", always
 * sent with it.
 */

const chinaPrefix = "+86";
const mainlandMobile = /^1[3-9]\d{9}$/;
const sixDigitCode = /^\d{6}$/;

/** The code field takes digits only, at most six. */
export const phoneCodeLength = 6;

/** Eleven digits starting with 1 and a second digit from 3 to 9, after an optional "+86". */
export function isValidChinaPhoneNumber(text: string): boolean {
  const trimmed = text.trim();
  const rest = trimmed.startsWith(chinaPrefix) ? trimmed.slice(chinaPrefix.length) : trimmed;
  return mainlandMobile.test(rest);
}

/** The number as the controller receives it: "+86" in front unless it is there already. */
export function chinaPhoneNumber(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith(chinaPrefix) ? trimmed : `${chinaPrefix}${trimmed}`;
}

/** A valid number without its "+86"; anything else trimmed. */
export function chinaPhoneNumberForDisplay(text: string): string {
  const trimmed = text.trim();
  return isValidChinaPhoneNumber(trimmed) && trimmed.startsWith(chinaPrefix)
    ? trimmed.slice(chinaPrefix.length)
    : trimmed;
}

export function isCompletePhoneCode(code: string): boolean {
  return sixDigitCode.test(code);
}

/** What the code field keeps of a typed or pasted text. */
export function typedPhoneCode(text: string): string {
  return text.replace(/\D/g, "").slice(0, phoneCodeLength);
}
