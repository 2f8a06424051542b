/*
 * Countries as some official lists spell them: under qualified names ("China (People's
 * Republic)", "Congo (Republic of the)"), with look-alikes beside them (two Congos, two Koreas,
 * Guinea in Equatorial Guinea, Niger in Nigeria) and a calling code after each. The official value
 * of each is its ISO code.
 */
export interface QualifiedCountry {
  readonly code: string;
  readonly name: string;
  readonly dial: string;
}

export const qualifiedCountries: readonly QualifiedCountry[] = [
  { code: "AFG", name: "Afghanistan", dial: "+93" },
  { code: "CHN", name: "China (People's Republic)", dial: "+86" },
  { code: "COD", name: "Congo (Democratic Republic of the)", dial: "+243" },
  { code: "COG", name: "Congo (Republic of the)", dial: "+242" },
  { code: "CIV", name: "Côte d'Ivoire", dial: "+225" },
  { code: "DMA", name: "Dominica", dial: "+1" },
  { code: "DOM", name: "Dominican Republic", dial: "+1" },
  { code: "GNQ", name: "Equatorial Guinea", dial: "+240" },
  { code: "GIN", name: "Guinea", dial: "+224" },
  { code: "HKG", name: "Hong Kong (SAR)", dial: "+852" },
  { code: "JPN", name: "Japan", dial: "+81" },
  { code: "PRK", name: "Korea (Democratic People's Republic of)", dial: "+850" },
  { code: "KOR", name: "Korea (Republic of)", dial: "+82" },
  { code: "NER", name: "Niger", dial: "+227" },
  { code: "NGA", name: "Nigeria", dial: "+234" },
  { code: "SSD", name: "South Sudan", dial: "+211" },
  { code: "SDN", name: "Sudan", dial: "+249" },
  { code: "TWN", name: "Taiwan (Chinese Taipei)", dial: "+886" },
  { code: "VNM", name: "Viet Nam", dial: "+84" },
];

/** The option text of a calling code: the country's name with its code at the end. */
export function dialOptionText(country: QualifiedCountry): string {
  return `${country.name} ${country.dial}`;
}
