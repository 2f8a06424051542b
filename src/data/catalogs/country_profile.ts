import { FrozenValue } from "../../shared/values/frozen_value.ts";

/** How far the autofill of a country's entry card goes, with its index and its Chinese label. */
export const CountryAutofillDepth = Object.freeze({
  viable: Object.freeze({ name: "viable", index: 0, label: "可填写" }),
  partial: Object.freeze({ name: "partial", index: 1, label: "部分可填" }),
  manualBoundary: Object.freeze({ name: "manualBoundary", index: 2, label: "需人工" }),
  blocked: Object.freeze({ name: "blocked", index: 3, label: "受阻" }),
});

export type CountryAutofillDepth = (typeof CountryAutofillDepth)[keyof typeof CountryAutofillDepth];

/** The display fields a country profile and a published destination share. */
export interface CountryDisplayFields {
  readonly countryCode: string;
  readonly displayNameZh: string;
  readonly displayNameEn: string;
  readonly flagEmoji: string;
  readonly entryCardName: string;
  readonly entryCardSubtitle: string;
  readonly regionLabel: string;
  readonly autofillDepth: CountryAutofillDepth;
  readonly entryCardRequirementLabel: string;
}

/** The fields of a `CountryProfile`. */
export interface CountryProfileFields extends CountryDisplayFields {
  /** The second code field; the catalog and the destination summaries set it to the code. */
  readonly isoCode: string;
}

/**
 * The display profile of a country, shared by the country catalog, the destination catalog and
 * the official-form page.
 */
export class CountryProfile extends FrozenValue<CountryProfileFields>({
  countryCode: true,
  displayNameZh: true,
  displayNameEn: true,
  isoCode: true,
  flagEmoji: true,
  entryCardName: true,
  entryCardSubtitle: true,
  regionLabel: true,
  autofillDepth: true,
  entryCardRequirementLabel: true,
}) {
  copyWith(changes: Partial<CountryProfileFields>): CountryProfile {
    return new CountryProfile({ ...this, ...changes });
  }
}
