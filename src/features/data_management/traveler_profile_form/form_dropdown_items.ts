import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { TravelerSelectOption } from "../../travelers/traveler_select_option.ts";
import { decodedFormValue, isUnmappedSelection } from "./form_mapping.ts";

/** One entry of a dropdown; the empty value is "nothing chosen". */
export interface DropdownItem {
  readonly value: string;
  readonly label: string;
}

export const travelerGenderOptions: readonly TravelerSelectOption[] = [
  new TravelerSelectOption("male", "男 / Male"),
  new TravelerSelectOption("female", "女 / Female"),
  new TravelerSelectOption("unspecified", "其他 / X"),
  new TravelerSelectOption("unknown", "未知 / Unknown"),
];

/**
 * "Please select", then the current value when no option holds it (an unmapped value as
 * "No match: …"), then the options: a value is never hidden or cleared without a choice.
 */
export function dropdownItems(
  value: string | null,
  options: readonly TravelerSelectOption[],
  l10n: AppLocalizations,
): DropdownItem[] {
  const items: DropdownItem[] = [{ value: "", label: l10n.pick("请选择", "Please select") }];
  const current = value ?? "";
  if (isUnmappedSelection(current)) {
    items.push({
      value: current,
      label: `${l10n.pick("未匹配：", "No match: ")}${decodedFormValue(current)}`,
    });
  } else if (current !== "" && !options.some((option) => option.value === current)) {
    items.push({ value: current, label: current });
  }
  for (const option of options) items.push({ value: option.value, label: option.label });
  return items;
}
