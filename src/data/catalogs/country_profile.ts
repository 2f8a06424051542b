/** How far the autofill of a country's entry card goes, with its index and its Chinese label. */
export const CountryAutofillDepth = Object.freeze({
  viable: Object.freeze({ name: "viable", index: 0, label: "可填写" }),
  partial: Object.freeze({ name: "partial", index: 1, label: "部分可填" }),
  manualBoundary: Object.freeze({ name: "manualBoundary", index: 2, label: "需人工" }),
  blocked: Object.freeze({ name: "blocked", index: 3, label: "受阻" }),
});

export type CountryAutofillDepth = (typeof CountryAutofillDepth)[keyof typeof CountryAutofillDepth];

/** The fields of a `CountryProfile`. */
export interface CountryProfileFields {
  readonly countryCode: string;
  readonly displayNameZh: string;
  readonly displayNameEn: string;
  /** The second code field; the catalog and the destination summaries set it to the code. */
  readonly isoCode: string;
  readonly flagEmoji: string;
  readonly entryCardName: string;
  readonly entryCardSubtitle: string;
  readonly regionLabel: string;
  readonly autofillDepth: CountryAutofillDepth;
  readonly entryCardRequirementLabel: string;
}

/**
 * The display profile of a country, shared by the country catalog, the destination catalog and
 * the official-form page.
 */
export class CountryProfile implements CountryProfileFields {
  readonly countryCode: string;
  readonly displayNameZh: string;
  readonly displayNameEn: string;
  readonly isoCode: string;
  readonly flagEmoji: string;
  readonly entryCardName: string;
  readonly entryCardSubtitle: string;
  readonly regionLabel: string;
  readonly autofillDepth: CountryAutofillDepth;
  readonly entryCardRequirementLabel: string;

  constructor(fields: CountryProfileFields) {
    this.countryCode = fields.countryCode;
    this.displayNameZh = fields.displayNameZh;
    this.displayNameEn = fields.displayNameEn;
    this.isoCode = fields.isoCode;
    this.flagEmoji = fields.flagEmoji;
    this.entryCardName = fields.entryCardName;
    this.entryCardSubtitle = fields.entryCardSubtitle;
    this.regionLabel = fields.regionLabel;
    this.autofillDepth = fields.autofillDepth;
    this.entryCardRequirementLabel = fields.entryCardRequirementLabel;
    Object.freeze(this);
  }

  copyWith(changes: Partial<CountryProfileFields>): CountryProfile {
    return new CountryProfile({ ...this, ...changes });
  }
}
