/*
 * A country list full of names that contain one another (Guinea in Equatorial Guinea, Niger in
 * Nigeria, Congo in two Congos), a few with administrative qualifiers and two official spellings
 * (Russian Federation, Viet Nam). The official value of each is its ISO code.
 */
export interface LookAlikeCountry {
  readonly code: string;
  readonly name: string;
}

export const lookAlikeCountries: readonly LookAlikeCountry[] = [
  { code: "CHN", name: "China" },
  { code: "COD", name: "Democratic Republic of the Congo" },
  { code: "COG", name: "Congo" },
  { code: "DMA", name: "Dominica" },
  { code: "DOM", name: "Dominican Republic" },
  { code: "GNB", name: "Guinea-Bissau" },
  { code: "GNQ", name: "Equatorial Guinea" },
  { code: "GIN", name: "Guinea" },
  { code: "HKG", name: "Hong Kong SAR China" },
  { code: "JPN", name: "Japan" },
  { code: "KOR", name: "Korea" },
  { code: "MAC", name: "Macao SAR China" },
  { code: "MYS", name: "Malaysia" },
  { code: "NER", name: "Niger" },
  { code: "NGA", name: "Nigeria" },
  { code: "PRK", name: "North Korea" },
  { code: "PNG", name: "Papua New Guinea" },
  { code: "RUS", name: "Russian Federation" },
  { code: "SSD", name: "South Sudan" },
  { code: "SDN", name: "Sudan" },
  { code: "THA", name: "Thailand" },
  { code: "VNM", name: "Viet Nam" },
];
