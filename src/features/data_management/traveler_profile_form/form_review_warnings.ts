/*
 * Chooses the one warning a form field shows while a recognised passport is reviewed. The checks
 * run from most to least specific and the first that applies decides: unmatched selection, field
 * flagged as unread, placeholder text, then the detail of another occupation.
 */
import { isTravelerPlaceholderValue } from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import {
  decodedFormValue,
  isUnmappedSelection,
  type TravelerProfileControlKey,
  type TravelerProfileFormValues,
} from "./form_mapping.ts";

/** Editing is the profile editor's form; review shows a recognised passport with its warnings. */
export const TravelerProfileFormMode = {
  editing: "editing",
  review: "review",
} as const;
export type TravelerProfileFormMode =
  (typeof TravelerProfileFormMode)[keyof typeof TravelerProfileFormMode];

/** The warning a field carries in review mode; "" for none, and always "" while editing. */
export function travelerProfileWarningMessage(
  key: TravelerProfileControlKey,
  values: TravelerProfileFormValues,
  mode: TravelerProfileFormMode,
  unrecognizedFields: ReadonlySet<TravelerProfileControlKey> | null | undefined,
  l10n: AppLocalizations,
): string {
  if (mode !== TravelerProfileFormMode.review) return "";
  const value = (values[key] ?? "").trim();
  // This has to come first, since the value still carries its marker; the user should see the
  // decoded text, so a marked "F/M" is quoted as F/M.
  if (isUnmappedSelection(value)) {
    const decoded = decodedFormValue(value);
    if (isTravelerPlaceholderValue(decoded)) return decoded;
    return l10n.pick(
      `识别到“${decoded}”，请改选`,
      `Recognized "${decoded}"; please choose a different option`,
    );
  }
  // A flagged field asks for input just while it is empty. Once it holds anything the flag counts
  // as answered, and the placeholder check below is skipped.
  if (unrecognizedFields?.has(key)) {
    return value === "" ? l10n.pick("待用户核对", "Needs your review") : "";
  }
  if (isTravelerPlaceholderValue(value)) return value;
  // The selection OTHER says nothing by itself, so a placeholder in the detail text is reported on
  // the occupation field.
  if (key === "occupation" && value === "OTHER") {
    const detail = (values.occupationDetail ?? "").trim();
    if (isTravelerPlaceholderValue(detail)) return detail;
  }
  return "";
}
