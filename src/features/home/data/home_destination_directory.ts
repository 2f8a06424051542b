/*
 * Turns loosely typed JSON into immutable destinations and filters, and matches a destination
 * against a search text. Small reading helpers put an empty text, 0, false or an empty list where
 * a value is missing or unusable, so a sparse object still yields a complete item. The directory
 * passes each object in its lists to the matching fromJson, and constructors copy and freeze the
 * lists they receive. Search sends the query and the item's texts through the same normalization,
 * which is what lets a plain substring test compare them.
 */
import { pinyin } from "pinyin-pro";
import { isJsonObject, type JsonObject } from "./home_json.ts";

/**
 * Has no g flag on purpose: with one, test() would remember its last position and give different
 * answers for the same text.
 */
const cjkIdeograph = /[\u4e00-\u9fff]/;
/**
 * Its ideograph range must stay equal to the one above, or a text could ask for pinyin while its
 * own characters are stripped.
 */
const notSearchable = /[^a-z0-9\u4e00-\u9fff]+/g;

/** Trimmed, lower-cased, with everything but ASCII letters, digits and CJK ideographs removed. */
export function normalizeDestinationSearch(text: string): string {
  // Lower-casing must come before the replacement, because the pattern keeps only small letters:
  // "New-York 1" becomes "newyork1", but in the other order "N" and "Y" would be lost.
  return text.trim().toLowerCase().replace(notSearchable, "");
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Objects and arrays become their JSON text, so a list holding "a" reads as ["a"] with brackets
  // and quotes.
  return JSON.stringify(value);
}

function readText(value: unknown): string {
  return textForm(value).trim();
}

/**
 * Numbers lose their fraction toward zero (12.9 gives 12, -3.7 gives -3). Text counts only if it
 * is a whole number: "+7" gives 7, while "12.9", "" and true give 0.
 */
function readInteger(value: unknown): number {
  // JSON.parse turns an oversized literal such as 1e999 into Infinity, which ends here as 0.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Accepts true, 1, "1" and "true" in any case; anything else, such as 2 or "yes", is false.
 */
function readBoolean(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  const text = textForm(value).trim().toLowerCase();
  return text === "true" || text === "1";
}

/**
 * Elements keep their position and their outer blanks; a null element becomes "" rather than being
 * dropped.
 */
function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textForm) : [];
}

/**
 * Elements that are not objects are dropped silently, so the result can be shorter than the input.
 */
function readObjectList<T>(value: unknown, read: (json: JsonObject) => T): T[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map(read) : [];
}

/**
 * The class implements this shape and its constructor takes it, so the compiler reports a new
 * field forgotten in the class or in fromJson. The list of texts in searchTokens gets no such
 * check.
 */
export interface HomeDestinationItemFields {
  countryCode: string;
  displayNameZh: string;
  displayNameEn: string;
  continentCode: string;
  visaCategoryCode: string;
  visaCategoryLabel: string;
  visaCategoryCodes: readonly string[];
  visaCostLabel: string;
  visaProcessingLabel: string;
  entryCardRequirementLabel: string;
  entryCardName: string;
  entryCardSubtitle: string;
  entryCardLandingEnabled: boolean;
  entryCardLandingOrder: number;
  supportLevel: string;
  aliases: readonly string[];
  homeCoverImageUrl: string;
  homeDescription: string;
}

/**
 * Entries must be lower case, because supportsEntryCardAutofill lower-cases the level before
 * looking it up.
 */
const autofillSupportLevels = new Set([
  "autofill",
  "desktop_continue",
  "manual_assist",
  "entry_only",
]);

/** One destination of the directory; every text is present, possibly empty. */
export class HomeDestinationItem implements HomeDestinationItemFields {
  readonly countryCode: string;
  readonly displayNameZh: string;
  readonly displayNameEn: string;
  readonly continentCode: string;
  readonly visaCategoryCode: string;
  readonly visaCategoryLabel: string;
  readonly visaCategoryCodes: readonly string[];
  readonly visaCostLabel: string;
  readonly visaProcessingLabel: string;
  readonly entryCardRequirementLabel: string;
  readonly entryCardName: string;
  readonly entryCardSubtitle: string;
  readonly entryCardLandingEnabled: boolean;
  readonly entryCardLandingOrder: number;
  readonly supportLevel: string;
  readonly aliases: readonly string[];
  readonly homeCoverImageUrl: string;
  readonly homeDescription: string;
  // Pinyin conversion is costly: tokens are made on the first search and kept with the item.
  private tokens: readonly string[] | null = null;

  constructor(fields: HomeDestinationItemFields) {
    this.countryCode = fields.countryCode;
    this.displayNameZh = fields.displayNameZh;
    this.displayNameEn = fields.displayNameEn;
    this.continentCode = fields.continentCode;
    this.visaCategoryCode = fields.visaCategoryCode;
    this.visaCategoryLabel = fields.visaCategoryLabel;
    // Freezing a copy leaves the caller's array usable and keeps its later changes out of the
    // item.
    this.visaCategoryCodes = Object.freeze([...fields.visaCategoryCodes]);
    this.visaCostLabel = fields.visaCostLabel;
    this.visaProcessingLabel = fields.visaProcessingLabel;
    this.entryCardRequirementLabel = fields.entryCardRequirementLabel;
    this.entryCardName = fields.entryCardName;
    this.entryCardSubtitle = fields.entryCardSubtitle;
    this.entryCardLandingEnabled = fields.entryCardLandingEnabled;
    this.entryCardLandingOrder = fields.entryCardLandingOrder;
    this.supportLevel = fields.supportLevel;
    // The search tokens include the aliases and are made once, so a list that could still change
    // would leave them stale.
    this.aliases = Object.freeze([...fields.aliases]);
    this.homeCoverImageUrl = fields.homeCoverImageUrl;
    this.homeDescription = fields.homeDescription;
  }

  /**
   * Rejects nothing: {} gives an item with empty texts, false, 0 and empty lists.
   */
  static fromJson(json: JsonObject): HomeDestinationItem {
    return new HomeDestinationItem({
      countryCode: readText(json.countryCode),
      displayNameZh: readText(json.displayNameZh),
      displayNameEn: readText(json.displayNameEn),
      continentCode: readText(json.continentCode),
      visaCategoryCode: readText(json.visaCategoryCode),
      visaCategoryLabel: readText(json.visaCategoryLabel),
      visaCategoryCodes: readTextList(json.visaCategoryCodes),
      visaCostLabel: readText(json.visaCostLabel),
      visaProcessingLabel: readText(json.visaProcessingLabel),
      entryCardRequirementLabel: readText(json.entryCardRequirementLabel),
      entryCardName: readText(json.entryCardName),
      entryCardSubtitle: readText(json.entryCardSubtitle),
      entryCardLandingEnabled: readBoolean(json.entryCardLandingEnabled),
      entryCardLandingOrder: readInteger(json.entryCardLandingOrder),
      supportLevel: readText(json.supportLevel),
      aliases: readTextList(json.aliases),
      homeCoverImageUrl: readText(json.homeCoverImageUrl),
      homeDescription: readText(json.homeDescription),
    });
  }

  /**
   * The level is trimmed and lower-cased here as well, because an item built directly through the
   * constructor may hold " Autofill ".
   */
  get supportsEntryCardAutofill(): boolean {
    return (
      this.entryCardLandingEnabled &&
      autofillSupportLevels.has(this.supportLevel.trim().toLowerCase())
    );
  }

  /**
   * A query that normalizes to nothing, such as "--", matches every item. The needle has to lie
   * within one token: with tokens "jp" and "japan", "jap" matches and "jpjapan" does not.
   */
  matchesSearch(query: string): boolean {
    const needle = normalizeDestinationSearch(query);
    if (needle === "") return true;
    return this.searchTokens().some((token) => token.includes(needle));
  }

  /**
   * A Chinese text gives up to three tokens: 日本 becomes "日本", "riben" and "rb". Keeping the result
   * is correct because the texts it is made from are readonly.
   */
  private searchTokens(): readonly string[] {
    // An empty array is truthy, so an item without searchable text is also computed only once.
    if (this.tokens) return this.tokens;
    const texts = [
      this.countryCode,
      this.displayNameZh,
      this.displayNameEn,
      this.visaCategoryLabel,
      this.visaCostLabel,
      this.visaProcessingLabel,
      this.entryCardRequirementLabel,
      this.entryCardName,
      this.entryCardSubtitle,
      ...this.aliases,
    ];
    const tokens: string[] = [];
    const add = (text: string) => {
      const normalized = normalizeDestinationSearch(text);
      if (normalized !== "") tokens.push(normalized);
    };
    for (const text of texts) {
      add(text);
      if (!cjkIdeograph.test(text)) continue;
      // Tones are left out because normalization would remove an accented vowel altogether,
      // turning "rì" into "r". The syllables are joined without spaces, as the needle has none
      // either.
      add(pinyin(text, { toneType: "none", type: "array" }).join(""));
      add(pinyin(text, { pattern: "first", toneType: "none", type: "array" }).join(""));
    }
    this.tokens = Object.freeze(tokens);
    return this.tokens;
  }
}

/** A filter of the destination browser: a continent, a visa category or "all". */
export class HomeDestinationFilterOption {
  constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  static fromJson(json: JsonObject): HomeDestinationFilterOption {
    return new HomeDestinationFilterOption(readText(json.code), readText(json.label));
  }
}

/**
 * The three lists are independent. A country in both destination lists is read into two separate
 * items, each with its own search tokens.
 */
export class HomeDestinationDirectory {
  readonly continentFilters: readonly HomeDestinationFilterOption[];
  readonly popularDestinations: readonly HomeDestinationItem[];
  readonly allDestinations: readonly HomeDestinationItem[];

  constructor(fields: {
    continentFilters?: readonly HomeDestinationFilterOption[];
    popularDestinations?: readonly HomeDestinationItem[];
    allDestinations?: readonly HomeDestinationItem[];
  }) {
    this.continentFilters = Object.freeze([...(fields.continentFilters ?? [])]);
    this.popularDestinations = Object.freeze([...(fields.popularDestinations ?? [])]);
    this.allDestinations = Object.freeze([...(fields.allDestinations ?? [])]);
  }

  /** Lenient: any JSON object reads as a directory. */
  static fromJson(json: JsonObject): HomeDestinationDirectory {
    // The static readers are passed without their class, which works because their bodies name the
    // class instead of using this.
    return new HomeDestinationDirectory({
      continentFilters: readObjectList(json.continentFilters, HomeDestinationFilterOption.fromJson),
      popularDestinations: readObjectList(json.popularDestinations, HomeDestinationItem.fromJson),
      allDestinations: readObjectList(json.allDestinations, HomeDestinationItem.fromJson),
    });
  }
}
