// What code outside this folder takes from it.
export { canonicalAccommodationType } from "./accommodation_types.ts";
export type { CountryOption } from "./country_options.ts";
export {
  canonicalTravelerCountryCode,
  filterCountryOptions,
  inferTravelerCountryCodeFromTransportOrigin,
  isTravelerPlaceholderValue,
  passportChineseNameForForeignNationality,
  travelerCountryIso3Code,
  travelerCountryOptionFor,
  travelerCountryOptions,
  travelerCountryUppercaseEnglishName,
} from "./country_options.ts";
export { PreparationJourneyDirection, preparationJourneyDirection } from "./journey_direction.ts";
export {
  displayOccupation,
  occupationOptions,
  occupationSelectionFromRaw,
} from "./occupation_options.ts";
export type { PhoneCallingCodeOption } from "./phone_calling_codes.ts";
export {
  composePhoneNumberForDialing,
  defaultPhoneCountryCodeOption,
  parsePhoneNumberForDialing,
  phoneCallingCodeOptionById,
  phoneCallingCodeOptions,
  phoneCallingCodeOptionsForQuery,
  phoneCountryCodeOptionById,
  tryParsePhoneNumberForDialing,
} from "./phone_calling_codes.ts";
export { mainlandChinaDepartureCityNames } from "./transport_origin_tables.ts";
export { canonicalTravelerGender } from "./traveler_gender.ts";
