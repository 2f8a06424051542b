/*
 * Test support: values for the look-alike country list of the stand-in forms, each with the
 * country code the form must end holding, or null when no option is the value and the field
 * must stay empty; and the strict district mapping both forms share.
 */

import type { JsonObject } from "#shared/json/json_value.ts";
import {
  type LookAlikeCountry,
  lookAlikeCountries,
} from "#tools/stand_in_official_sites/pages/look_alike_countries.ts";
import { css } from "../official_page/dom_operation/dom_operation_test_support.ts";

export interface LookAlikeCase {
  readonly value: string;
  /** Mapping keys added for the case (aliases). */
  readonly mapping?: JsonObject;
  readonly expected: string | null;
}

export const lookAlikeCases: readonly LookAlikeCase[] = [
  { value: "GUINEA", expected: "GIN" },
  { value: "EQUATORIAL GUINEA", expected: "GNQ" },
  { value: "GUINEA-BISSAU", expected: "GNB" },
  { value: "PAPUA NEW GUINEA", expected: "PNG" },
  { value: "SUDAN", expected: "SDN" },
  { value: "SOUTH SUDAN", expected: "SSD" },
  { value: "NIGER", expected: "NER" },
  { value: "NIGERIA", expected: "NGA" },
  { value: "DOMINICA", expected: "DMA" },
  { value: "DOMINICAN REPUBLIC", expected: "DOM" },
  { value: "CONGO", expected: "COG" },
  { value: "DEMOCRATIC REPUBLIC OF THE CONGO", expected: "COD" },
  // Held as words by the Democratic Republic's option, yet it is the Congo of Brazzaville.
  { value: "REPUBLIC OF THE CONGO", expected: "COG" },
  { value: "REPUBLIC OF THE CONGO", mapping: { optionAliases: ["Congo"] }, expected: "COG" },
  { value: "NEW GUINEA", expected: null },
  { value: "HONG KONG", expected: "HKG" },
  { value: "MACAO", expected: "MAC" },
  { value: "KOREA", expected: "KOR" },
  { value: "NORTH KOREA", expected: "PRK" },
  { value: "RUSSIA", mapping: { optionAliases: ["Russian Federation"] }, expected: "RUS" },
  { value: "RUSSIA", expected: "RUS" },
  { value: "VIETNAM", expected: "VNM" },
  { value: "ATLANTIS", expected: null },
  { value: "KOSOVO", expected: null },
  // A country the table has no English name for reaches the form as its code.
  { value: "XKX", expected: null },
];

/** The country of a code. */
export function lookAlikeCountry(code: string): LookAlikeCountry {
  const country = lookAlikeCountries.find((item) => item.code === code);
  if (!country) throw new Error(`No stand-in country ${code}`);
  return country;
}

/** The case's name in a table row. */
export function caseName(entry: LookAlikeCase): string {
  const aliases = entry.mapping?.optionAliases;
  return Array.isArray(aliases) ? `${entry.value} (alias ${aliases.join(", ")})` : entry.value;
}

/** One row per family and case, named "<family>: <case>", for `it.each`. */
export function lookAlikeRows<Family extends { readonly name: string }>(
  families: readonly Family[],
): (readonly [string, Family, LookAlikeCase])[] {
  return families.flatMap((family) =>
    lookAlikeCases.map((entry) => [`${family.name}: ${caseName(entry)}`, family, entry] as const),
  );
}

/** The district field of both stand-in forms as a strict autocomplete: an option or nobody. */
export const strictDistrictMapping: JsonObject = {
  entryDraftPath: "travelers[0].address.district",
  targetKind: "text",
  autocompleteRequireOption: true,
  onNoOptionMatch: "manual_assist",
  selectorCandidates: [css("#district")],
};
