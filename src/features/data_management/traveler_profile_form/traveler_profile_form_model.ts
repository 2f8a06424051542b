import { type CountryOption, travelerCountryOptions } from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import {
  type TravelerProfileControlKey,
  type TravelerProfileErrorKey,
  type TravelerProfileFormValues,
  travelerProfileControlKeys,
  travelerProfileDataFromValues,
  travelerProfileErrors,
  travelerProfileFormValuesFromData,
  travelerProfileValidationMessage,
  travelerProfileValuesJson,
} from "./form_mapping.ts";
import type { TravelerProfileValuesPatch } from "./form_place_sync.ts";

function travelerProfileDataJson(data: TravelerFormData): string {
  return JSON.stringify(data.toFields());
}

export interface TravelerProfileSectionStats {
  readonly filled: number;
  readonly total: number;
}

/**
 * The form group of the traveler profile form: the 23 control values, which controls were
 * touched, and the change reporting. Each state of the values is reported once; data the owner
 * passes back after a report does not echo.
 */
export class TravelerProfileFormModel {
  #values: TravelerProfileFormValues;
  #countryOptions: readonly CountryOption[];
  readonly #touched = new Set<TravelerProfileControlKey>();
  readonly #listeners = new Set<() => void>();
  #version = 0;

  constructor(
    data: TravelerFormData,
    private readonly onChanged: (data: TravelerFormData) => void,
    countryOptions: readonly CountryOption[] = travelerCountryOptions,
  ) {
    this.#countryOptions = countryOptions;
    this.#values = travelerProfileFormValuesFromData(data, countryOptions);
  }

  /** Raised by every change of values or touched state. */
  get version(): number {
    return this.#version;
  }

  get values(): TravelerProfileFormValues {
    return this.#values;
  }

  get countryOptions(): readonly CountryOption[] {
    return this.#countryOptions;
  }

  value(key: TravelerProfileControlKey): string | null {
    return this.#values[key];
  }

  /** Listens to every change of values or touched state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  setValue(key: TravelerProfileControlKey, value: string | null): void {
    this.patch({ [key]: value });
  }

  /** Changes some values at once, reporting the new state when it differs from the last one. */
  patch(patch: TravelerProfileValuesPatch): void {
    const next = { ...this.#values };
    let changed = false;
    for (const key of travelerProfileControlKeys) {
      if (!(key in patch)) continue;
      const value = patch[key] ?? null;
      if (next[key] !== value) {
        next[key] = value;
        changed = true;
      }
    }
    if (!changed) return;
    this.#values = next;
    this.onChanged(travelerProfileDataFromValues(next));
    this.#notify();
  }

  /** New inputs from the owner: patched in without a report when they differ. */
  receive(data: TravelerFormData, countryOptions: readonly CountryOption[] = this.#countryOptions) {
    this.#countryOptions = countryOptions;
    let values = travelerProfileFormValuesFromData(data, countryOptions);
    // The data holds one composed phone: without a number it carries no calling code, so the
    // code the user picked before typing the number stays when the data is our own report.
    if (
      (values.phone ?? "") === "" &&
      (this.#values.phone ?? "") === "" &&
      travelerProfileDataJson(data) ===
        travelerProfileDataJson(travelerProfileDataFromValues(this.#values))
    ) {
      values = { ...values, phoneCountryCode: this.#values.phoneCountryCode };
    }
    if (travelerProfileValuesJson(values) === travelerProfileValuesJson(this.#values)) return;
    this.#values = values;
    this.#notify();
  }

  markTouched(key: TravelerProfileControlKey): void {
    if (this.#touched.has(key)) return;
    this.#touched.add(key);
    this.#notify();
  }

  isTouched(key: TravelerProfileControlKey): boolean {
    return this.#touched.has(key);
  }

  error(key: TravelerProfileControlKey): TravelerProfileErrorKey | null {
    return travelerProfileErrors(this.#values)[key] ?? null;
  }

  /** Marks every control touched, so every field may show its message; true when valid. */
  validate(): boolean {
    const before = this.#touched.size;
    for (const key of travelerProfileControlKeys) this.#touched.add(key);
    if (this.#touched.size !== before) this.#notify();
    return this.firstInvalidKey() === null;
  }

  /**
   * The data when the form is valid, else null. `commitFocusedInput` lets the view push an edit
   * still in progress into its control before the values are read.
   */
  async validatedData(commitFocusedInput?: () => Promise<void>): Promise<TravelerFormData | null> {
    await commitFocusedInput?.();
    const data = travelerProfileDataFromValues(this.#values);
    return this.validate() ? data : null;
  }

  firstInvalidKey(): TravelerProfileControlKey | null {
    const errors = travelerProfileErrors(this.#values);
    return travelerProfileControlKeys.find((key) => errors[key] !== undefined) ?? null;
  }

  /** The first message of the form in control order, or null. */
  validationErrorMessage(l10n: AppLocalizations): string | null {
    const errors = travelerProfileErrors(this.#values);
    for (const key of travelerProfileControlKeys) {
      const error = errors[key];
      if (error === undefined) continue;
      const message = travelerProfileValidationMessage(key, error, l10n);
      if (message !== null) return message;
    }
    return null;
  }

  sectionStats(keys: readonly TravelerProfileControlKey[]): TravelerProfileSectionStats {
    const filled = keys.filter((key) => (this.#values[key] ?? "").trim() !== "").length;
    return { filled, total: keys.length };
  }

  #notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
