/*
 * Joins the option tables and lookup functions of the entry card core to the shapes the shared
 * picker models take, so the pickers receive their data and search from here.
 */
import {
  type CountryOption,
  filterCountryOptions,
  type PhoneCallingCodeOption,
  phoneCallingCodeOptionById,
  phoneCallingCodeOptions,
  phoneCallingCodeOptionsForQuery,
  travelerCountryOptionFor,
  travelerCountryOptions,
} from "#entry_card_core/options";
import {
  type CallingCodeCatalog,
  CountryPickerValueAccessor,
  PhoneCallingCodePickerValueAccessor,
} from "../shared/widgets/country_picker_model.ts";

/** The traveler value tables behind the country and calling-code pickers. */
export const travelerCountryPicker = Object.freeze({
  options: travelerCountryOptions,
  filter: (options: readonly CountryOption[], query: string) =>
    filterCountryOptions(options, query),
});

/**
 * The freeze is shallow: it fixes these three properties, not the contents of the options table.
 */
export const phoneCallingCodeCatalog: CallingCodeCatalog<PhoneCallingCodeOption> = Object.freeze({
  options: phoneCallingCodeOptions,
  optionsForQuery: (query: string) => phoneCallingCodeOptionsForQuery(query),
  optionById: (regionId: string | null) => phoneCallingCodeOptionById(regionId),
});

export function travelerCountryValueAccessor(
  options: readonly CountryOption[] = travelerCountryOptions,
): CountryPickerValueAccessor<CountryOption> {
  // The list given to the callback goes on to the lookup as its options, so a caller's shorter
  // list is not silently replaced by the default table.
  return new CountryPickerValueAccessor(options, (value, list) =>
    travelerCountryOptionFor(value, { options: list }),
  );
}

export function phoneCallingCodeValueAccessor(
  dialCodeOnly: boolean,
): PhoneCallingCodePickerValueAccessor<PhoneCallingCodeOption> {
  return new PhoneCallingCodePickerValueAccessor(phoneCallingCodeOptionById, dialCodeOnly);
}
