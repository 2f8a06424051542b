import { phoneCallingCodeOptionById } from "#entry_card_core/options";

/** Why a phone of a traveler form is refused; null means valid. */
export const TravelerPhoneValidationError = {
  missing: "missing",
  invalidChinaMobile: "invalidChinaMobile",
} as const;
export type TravelerPhoneValidationError =
  (typeof TravelerPhoneValidationError)[keyof typeof TravelerPhoneValidationError];

const chinaMobilePattern = /^1[3-9]\d{9}$/u;

/**
 * The phone rule of traveler forms: some digits are required; under the calling code 86 they
 * must form a mainland mobile number (with or without the 86 prefix). Other codes are not checked.
 */
export function validateTravelerPhoneNumber(
  optionId: string | null | undefined,
  phone: string | null | undefined,
): TravelerPhoneValidationError | null {
  let digits = (phone ?? "").replace(/[^0-9]/gu, "");
  if (digits === "") return TravelerPhoneValidationError.missing;
  if (phoneCallingCodeOptionById(optionId).dialCode !== "86") return null;
  if (digits.length === 13 && digits.startsWith("86")) digits = digits.slice(2);
  return chinaMobilePattern.test(digits) ? null : TravelerPhoneValidationError.invalidChinaMobile;
}
