import { phoneRegionTableText } from "./phone_region_table.ts";

/** One telephone region with its calling code. */
export class PhoneCountryCodeOption {
  constructor(
    readonly id: string,
    readonly dialCode: string,
    readonly chineseName: string,
    readonly englishName: string,
  ) {}
}

/** The telephone regions: 248 entries in their fixed order. */
export const phoneCountryCodeOptions: readonly PhoneCountryCodeOption[] = Object.freeze(
  phoneRegionTableText
    .trim()
    .split("\n")
    .map((line) => {
      const [id = "", dialCode = "", chinese = "", english = ""] = line.split("|");
      return new PhoneCountryCodeOption(id, dialCode, chinese, english);
    }),
);

function requireRegion(id: string): PhoneCountryCodeOption {
  const region = phoneCountryCodeOptions.find((option) => option.id === id);
  if (region === undefined) throw new Error(`Missing telephone region ${id}`);
  return region;
}

/** The region used when a number gives none: China, 86. */
export const defaultPhoneCountryCodeOption: PhoneCountryCodeOption = requireRegion("CN");

function searchNormalize(value: string): string {
  return value.replace(/[\s-]/gu, "").toLowerCase();
}

/** One calling code as the picker shows it, with every region that shares it. */
export class PhoneCallingCodeOption {
  // Search tokens joined by a line break, which a normalised query never holds.
  readonly #searchText: string;

  constructor(
    readonly id: string,
    readonly dialCode: string,
    readonly chineseNames: readonly string[],
    readonly englishNames: readonly string[],
    readonly regionIds: readonly string[],
  ) {
    Object.freeze(chineseNames);
    Object.freeze(englishNames);
    Object.freeze(regionIds);
    this.#searchText = [dialCode, `+${dialCode}`, ...chineseNames, ...englishNames, ...regionIds]
      .map(searchNormalize)
      .join("\n");
  }

  /** For example "+1 美国、加拿大 / United States, Canada". */
  get displayLabel(): string {
    return `+${this.dialCode} ${this.chineseNames.join("、")} / ${this.englishNames.join(", ")}`;
  }

  /** True when the code, a name or a region id contains the query; an empty query matches nothing. */
  matchesQuery(query: string | null | undefined): boolean {
    return this.matchesNormalizedQuery(searchNormalize(query ?? ""));
  }

  /** `matchesQuery` for a query already in search form. */
  matchesNormalizedQuery(normalized: string): boolean {
    return normalized !== "" && this.#searchText.includes(normalized);
  }
}

function groupByCallingCode(): readonly PhoneCallingCodeOption[] {
  const groups = new Map<string, PhoneCountryCodeOption[]>();
  for (const region of phoneCountryCodeOptions) {
    const group = groups.get(region.dialCode);
    if (group === undefined) groups.set(region.dialCode, [region]);
    else group.push(region);
  }
  return Object.freeze(
    [...groups].map(
      ([dialCode, regions]) =>
        new PhoneCallingCodeOption(
          regions[0]?.id ?? "",
          dialCode,
          regions.map((region) => region.chineseName),
          regions.map((region) => region.englishName),
          regions.map((region) => region.id),
        ),
    ),
  );
}

/** The 232 calling codes, in the order each first appears in the region table. */
export const phoneCallingCodeOptions: readonly PhoneCallingCodeOption[] = groupByCallingCode();

/** The first region whose id equals the trimmed, upper-cased id, or null. */
export function findPhoneCountryCodeOptionById(
  regionId: string | null | undefined,
): PhoneCountryCodeOption | null {
  const id = (regionId ?? "").trim().toUpperCase();
  return phoneCountryCodeOptions.find((option) => option.id === id) ?? null;
}

/** As `findPhoneCountryCodeOptionById`, with China when nothing matches. */
export function phoneCountryCodeOptionById(
  regionId: string | null | undefined,
): PhoneCountryCodeOption {
  return findPhoneCountryCodeOptionById(regionId) ?? defaultPhoneCountryCodeOption;
}

/** The calling-code option of a region id (code 86 when none matches). */
export function phoneCallingCodeOptionById(
  regionId: string | null | undefined,
): PhoneCallingCodeOption {
  const { dialCode } = phoneCountryCodeOptionById(regionId);
  const found =
    phoneCallingCodeOptions.find((option) => option.dialCode === dialCode) ??
    phoneCallingCodeOptions.find(
      (option) => option.dialCode === defaultPhoneCountryCodeOption.dialCode,
    );
  if (found === undefined) throw new Error("Missing calling code 86");
  return found;
}

/** The calling codes matching a picker query, in list order; none for a blank query. */
export function phoneCallingCodeOptionsForQuery(
  query: string | null | undefined,
): readonly PhoneCallingCodeOption[] {
  const normalized = searchNormalize(query ?? "");
  if (normalized === "") return [];
  return phoneCallingCodeOptions.filter((option) => option.matchesNormalizedQuery(normalized));
}

/** A number split for dialling: the region whose calling code applies and the national digits. */
export class PhoneNumberParts {
  constructor(
    readonly option: PhoneCountryCodeOption,
    readonly nationalNumber: string,
  ) {}
}

function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** The digits after "+" or "00", or null when the number is not written internationally. */
function internationalDigits(text: string): string | null {
  const kept = text.replace(/[^0-9+]/g, "");
  if (kept.startsWith("+")) return digitsOnly(kept.slice(1));
  if (kept.startsWith("00")) return digitsOnly(kept.slice(2));
  return null;
}

function longestCallingCodeRegion(digits: string): PhoneCountryCodeOption | null {
  let best: PhoneCountryCodeOption | null = null;
  for (const region of phoneCountryCodeOptions) {
    if (
      digits.startsWith(region.dialCode) &&
      region.dialCode.length > (best?.dialCode.length ?? 0)
    ) {
      best = region;
    }
  }
  return best;
}

function splitInternationalDigits(
  digits: string,
  defaultOption: PhoneCountryCodeOption | null,
): PhoneNumberParts | null {
  const option = longestCallingCodeRegion(digits) ?? defaultOption;
  if (option === null) return null;
  const national = digits.startsWith(option.dialCode)
    ? digits.slice(option.dialCode.length)
    : digits;
  return new PhoneNumberParts(option, national);
}

/**
 * Splits a typed number into calling code and national digits. International numbers ("+" or
 * "00") and digit runs longer than 11 are split by the longest matching calling code; shorter
 * national numbers belong to the default region. Null when nothing can be told.
 */
export function tryParsePhoneNumberForDialing(
  number: string | null | undefined,
  { defaultOption = null }: { defaultOption?: PhoneCountryCodeOption | null } = {},
): PhoneNumberParts | null {
  const text = (number ?? "").trim();
  if (text === "") return null;
  const international = internationalDigits(text);
  if (international !== null) return splitInternationalDigits(international, defaultOption);
  const digits = digitsOnly(text);
  if (digits === "" || defaultOption === null) return null;
  if (digits.length > 11) return splitInternationalDigits(digits, defaultOption);
  return new PhoneNumberParts(defaultOption, digits);
}

/** As `tryParsePhoneNumberForDialing` with China as default; never null. */
export function parsePhoneNumberForDialing(
  number: string | null | undefined,
  {
    defaultOption = defaultPhoneCountryCodeOption,
  }: { defaultOption?: PhoneCountryCodeOption } = {},
): PhoneNumberParts {
  return (
    tryParsePhoneNumberForDialing(number, { defaultOption }) ??
    new PhoneNumberParts(defaultOption, "")
  );
}

/**
 * The international form "+<code><digits>" of a number: an international number keeps its own
 * code, a national one takes the region's; empty when either cannot be told.
 */
export function composePhoneNumberForDialing(
  number: string | null | undefined,
  regionId: string | null | undefined,
): string {
  const text = (number ?? "").trim();
  if (text === "") return "";
  const international = internationalDigits(text);
  if (international !== null) {
    const parts = splitInternationalDigits(international, null);
    return parts === null || parts.nationalNumber === ""
      ? ""
      : `+${parts.option.dialCode}${parts.nationalNumber}`;
  }
  const digits = digitsOnly(text);
  const region = findPhoneCountryCodeOptionById(regionId);
  return digits === "" || region === null ? "" : `+${region.dialCode}${digits}`;
}
