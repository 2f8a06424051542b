/*
 * Country identities: the names official lists give one country (common, ISO short and formal
 * names, the inverted "X, Republic of" forms, codes) and its demonyms. A text names a country
 * when it equals one of its names; an option under a qualified name ("China (People's
 * Republic)", "Congo (Republic of the)", "Hong Kong (SAR)") is read by its qualified forms.
 *
 * No DOM here, so it runs the same in Node tests and in the page.
 */

interface CountryIdentity {
  readonly names: readonly string[];
  readonly demonyms: readonly string[];
}

/** The identities, built once per page (the tables live in function bodies, see text_matching.ts). */
function countryIdentities(): readonly IndexedIdentity[] {
  const holder = globalThis as { __tvCountryIdentities?: readonly IndexedIdentity[] };
  holder.__tvCountryIdentities ??= identityTable().map((identity) => ({
    ...identity,
    forms: identity.names.flatMap((name) => qualifiedNameForms(name)),
    demonymKeys: identity.demonyms.map((demonym) => comparableOptionText(demonym)),
    nameKeys: identity.names.map((name) => ` ${comparableOptionText(name)} `),
  }));
  return holder.__tvCountryIdentities;
}

interface IndexedIdentity extends CountryIdentity {
  /** Every qualified form of every name. */
  readonly forms: readonly string[];
  readonly demonymKeys: readonly string[];
  /** Each name's comparable form between blanks, for word searches. */
  readonly nameKeys: readonly string[];
}

function identityTable(): readonly CountryIdentity[] {
  return [
    { names: ["Brunei", "Brunei Darussalam", "BRN"], demonyms: ["Bruneian"] },
    { names: ["Cambodia", "KHM"], demonyms: ["Cambodian"] },
    {
      names: ["China", "People's Republic of China", "PRC", "Mainland China", "CHN"],
      demonyms: ["Chinese"],
    },
    {
      names: ["Hong Kong", "Hong Kong SAR", "Hong Kong, China", "Hong Kong SAR, China", "HKG"],
      demonyms: [],
    },
    {
      names: [
        "Macao",
        "Macau",
        "Macao SAR",
        "Macau SAR",
        "Macao, China",
        "Macao SAR, China",
        "MAC",
      ],
      demonyms: [],
    },
    {
      names: ["Taiwan", "Chinese Taipei", "Taiwan, China", "Taiwan, Province of China", "TWN"],
      demonyms: ["Taiwanese"],
    },
    { names: ["Indonesia", "IDN"], demonyms: ["Indonesian"] },
    {
      names: ["Korea", "Korea, Republic of", "Republic of Korea", "South Korea", "KOR"],
      demonyms: ["Korean"],
    },
    {
      names: [
        "North Korea",
        "Democratic People's Republic of Korea",
        "Korea, Democratic People's Republic of",
        "DPRK",
        "PRK",
      ],
      demonyms: [],
    },
    {
      names: ["Laos", "Lao", "Lao PDR", "Lao People's Democratic Republic", "LAO"],
      demonyms: ["Laotian"],
    },
    { names: ["Malaysia", "MYS"], demonyms: ["Malaysian"] },
    { names: ["Russia", "Russian Federation", "RUS"], demonyms: ["Russian"] },
    { names: ["Singapore", "The Republic of Singapore", "SGP"], demonyms: ["Singaporean"] },
    { names: ["Thailand", "THA"], demonyms: ["Thai"] },
    {
      names: ["Vietnam", "Viet Nam", "Socialist Republic of Viet Nam", "VNM"],
      demonyms: ["Vietnamese"],
    },
    {
      names: [
        "Congo",
        "Republic of the Congo",
        "Congo, Republic of the",
        "Congo (Brazzaville)",
        "COG",
      ],
      demonyms: [],
    },
    {
      names: [
        "Democratic Republic of the Congo",
        "Congo, Democratic Republic of the",
        "Congo, The Democratic Republic of the",
        "Congo (Kinshasa)",
        "DR Congo",
        "COD",
      ],
      demonyms: [],
    },
    { names: ["Cote d'Ivoire", "Ivory Coast", "CIV"], demonyms: ["Ivorian"] },
    {
      names: ["Iran", "Islamic Republic of Iran", "Iran, Islamic Republic of", "IRN"],
      demonyms: ["Iranian"],
    },
  ];
}

/** Lower case without accents, "&" read as "and", punctuation as blanks: the option rule's form. */
export function comparableOptionText(value: unknown): string {
  return String(value || "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/&/g, " and ")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/**
 * The forms a qualified name reads as: "X (Q)" and "X, Q" as "Q X" and "Q of X" (a qualifier
 * ending in "of" or "of the" reads straight on), besides the text itself.
 */
export function qualifiedNameForms(text: string): string[] {
  const forms = [comparableOptionText(text)];
  const parts = /^(.+?)\s*(?:\((.+)\)|,\s*(.+))$/.exec(text.trim());
  const base = parts?.[1];
  const qualifier = parts?.[2] ?? parts?.[3];
  if (base && qualifier) {
    const x = comparableOptionText(base);
    const q = comparableOptionText(qualifier);
    forms.push(`${q} ${x}`, `${q} of ${x}`, `${q} of the ${x}`);
  }
  return forms.filter((form, index) => form !== "" && forms.indexOf(form) === index);
}

/** The identity one of whose names the text is, by any of its qualified forms; else none. */
function identityNamed(text: string): IndexedIdentity | null {
  const forms = qualifiedNameForms(text);
  const identities = countryIdentities();
  for (const identity of identities) {
    if (forms.some((form) => identity.forms.includes(form))) return identity;
  }
  // A nationality names its country too ("Indonesian").
  return (
    identities.find((identity) => identity.demonymKeys.includes(comparableOptionText(text))) ?? null
  );
}

/**
 * The country an option text names: by its own name or qualified forms, else by its base name
 * when the qualifier adds only administrative words ("Hong Kong (SAR)") or is itself a name of
 * the same country ("Taiwan (Chinese Taipei)"). Null when it names none the table knows.
 */
function identityOfOption(text: string): IndexedIdentity | null {
  const named = identityNamed(text);
  if (named) return named;
  const parts = /^(.+?)\s*(?:\((.+)\)|,\s*(.+))$/.exec(text.trim());
  const base = parts?.[1];
  const qualifier = parts?.[2] ?? parts?.[3];
  if (!base || !qualifier) return null;
  const baseIdentity = identityNamed(base);
  if (!baseIdentity) return null;
  const words = comparableOptionText(qualifier).split(" ");
  // Words a qualifier may add to a name without naming another place.
  const administrative = ["sar", "special", "administrative", "region", "the", "of"];
  if (words.every((word) => administrative.includes(word))) return baseIdentity;
  return identityNamed(qualifier) === baseIdentity ? baseIdentity : null;
}

/**
 * How an option stands for an expected country: "same" when both name one country, "other"
 * when the option names another country the table knows (never a match, whatever words they
 * share), null when the table cannot tell.
 */
export function countryOptionIdentity(option: string, expected: string): "same" | "other" | null {
  const wanted = identityNamed(expected);
  if (!wanted) return null;
  const named = identityOfOption(option);
  if (!named) return null;
  return named === wanted ? "same" : "other";
}

/** Every name and demonym of the text's country, without the text; none for another text. */
export function countryNamesOf(text: string): string[] {
  const identity = identityNamed(text);
  if (!identity) return [];
  const key = text.trim().toLowerCase();
  return [...identity.names, ...identity.demonyms].filter((name) => name.toLowerCase() !== key);
}

/**
 * The short names a search may type for the text's country when lists spell it qualified: the
 * name before a qualifier ("Korea" of "Korea, Democratic People's Republic of") or after a
 * formal "… of" ("Congo" of "Democratic Republic of the Congo"). Typed, they list the country
 * and its look-alikes; the option rule then takes the country itself.
 */
export function countrySearchWords(text: string): string[] {
  const identity = identityNamed(text);
  if (!identity) return [];
  const words: string[] = [];
  for (const name of identity.names) {
    const base =
      /^(.+?)\s*(?:\(.+\)|,\s*.+)$/.exec(name)?.[1] ?? / of (?:the )?(.+)$/.exec(name)?.[1];
    if (base && !words.includes(base)) words.push(base);
  }
  return words;
}

/** The calling code a text is ("+86"), as digits; "" for any other text. */
export function callingCodeDigits(text: string): string {
  const match = /^\s*\+\s*(\d{1,4})\s*$/.exec(text);
  return match?.[1] ?? "";
}

/** The "+NN" calling codes an option text carries ("China (People's Republic) +86"). */
export function optionCallingCodes(text: string): string[] {
  return Array.from(text.matchAll(/(?:^|[\s(])\+(\d{1,4})(?=$|[\s)])/g), (found) => found[1] ?? "");
}

/**
 * Whether a text is a demonym that is part of another country's name ("Chinese" in "Chinese
 * Taipei"): typed as a search it lists that other country, so it is never tried.
 */
export function demonymNamesAnotherCountry(text: string): boolean {
  const key = comparableOptionText(text);
  const identities = countryIdentities();
  const own = identities.find((identity) => identity.demonymKeys.includes(key));
  if (!own) return false;
  return identities.some(
    (identity) => identity !== own && identity.nameKeys.some((name) => name.includes(` ${key} `)),
  );
}
