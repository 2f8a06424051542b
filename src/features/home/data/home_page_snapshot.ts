/*
 * Reads a home response strictly: the first broken rule throws a FormatException, so no partial
 * snapshot comes out. HomePageSnapshot.fromJson checks the metadata, has HomeConfiguration read
 * the layout, and then checks the directory's lists before handing them to the lenient directory
 * reader. In the layout, a module with an unknown id is skipped instead of refused. The endpoint
 * passed along serves only to rebase published icon addresses.
 */
import { FormatException } from "#shared/errors/format_exception.ts";
import { HomeDestinationDirectory } from "./home_destination_directory.ts";
import { isJsonObject, type JsonObject } from "./home_json.ts";

/** The six module ids, in the order that breaks ties of equal sort order. */
export const homeModuleIds = [
  "entry_card",
  "visa_service",
  "visa_checklist",
  "visa_self_check",
  "popular_destinations",
  "destination_directory",
] as const;

/**
 * Follows the list above, but the number 6 in HomeConfiguration.fromJson does not: a new id means
 * changing the length check and the final check there too.
 */
export type HomeModuleId = (typeof homeModuleIds)[number];

const categoryCodePattern = /^[a-z][a-z0-9_]{0,31}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused
const controlCharacter = /[\x00-\x1f\x7f-\x9f\u2028\u2029]/;
const publishedIconPath =
  /^\/api\/v1\/public\/home-icons\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:png|jpg|webp)$/;

/**
 * The never return type lets the compiler narrow values after a failed check, as requiredText
 * relies on.
 */
function fail(message: string): never {
  throw new FormatException(message);
}

function object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : fail("Expected home object");
}

/**
 * The length is measured before trimming, so outer blanks count toward the 100.
 */
function requiredText(value: unknown): string {
  if (typeof value !== "string" || value.length > 100 || value.trim() === "") {
    fail("Invalid home text");
  }
  return value.trim();
}

/**
 * Empty text is allowed but null is not, so callers test for the member first. Control characters
 * are looked for before trimming, which makes even a trailing line feed fail.
 */
function optionalText(value: unknown, limit: number): string {
  if (typeof value !== "string" || value.length > limit || controlCharacter.test(value)) {
    fail("Invalid optional home text");
  }
  return value.trim();
}

function sortOrder(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 9999) {
    fail("Invalid home order");
  }
  return value;
}

/** Checks a module icon address and points a published icon at the backend that served the home. */
function iconAddress(value: unknown, endpoint: URL): string {
  const text = optionalText(value, 2048);
  if (text === "") return "";
  // The authority is taken from the raw text because parsing hides details: an empty user name
  // before "@" disappears, and surplus slashes are skipped.
  const match = /^https?:\/\/([^/?#]+)/i.exec(text);
  const authority = match?.[1];
  if (!match || authority === undefined || authority.includes("@")) {
    fail("Invalid home module icon URL");
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail("Invalid home module icon URL");
  }
  const port = /:(\d+)$/.exec(authority);
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.hostname === "" ||
    url.username !== "" ||
    url.password !== "" ||
    (port !== null && Number(port[1]) > 65535)
  ) {
    fail("Invalid home module icon URL");
  }
  // Looks at the raw text because a parsed URL reports a bare "?" or "#" as an empty search or
  // hash.
  const hasQueryOrFragment = /[?#]/.test(text.slice(match[0].length));
  if (!hasQueryOrFragment && publishedIconPath.test(url.pathname)) {
    // An absolute path replaces the endpoint's own path and keeps its scheme, host and port.
    return new URL(url.pathname, endpoint).href;
  }
  // Returned as written rather than as url.href, which could differ in case or escaping.
  return text;
}

/**
 * A null displayTitle means the member was absent; "" means it was present but empty.
 */
export class HomeFeatureCategory {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly sortOrder: number,
    readonly displayTitle: string | null = null,
  ) {}
}

/**
 * That categoryCode names an existing category is ensured by HomeConfiguration.fromJson, not by
 * this constructor.
 */
export class HomeModuleConfiguration {
  constructor(
    readonly id: HomeModuleId,
    readonly categoryCode: string,
    readonly enabled: boolean,
    readonly sortOrder: number,
    readonly showNewBadge: boolean,
    readonly iconUrl: string = "",
  ) {}
}

export class HomeConfiguration {
  readonly categories: readonly HomeFeatureCategory[];
  readonly modules: readonly HomeModuleConfiguration[];

  constructor(
    categories: readonly HomeFeatureCategory[],
    modules: readonly HomeModuleConfiguration[],
  ) {
    this.categories = Object.freeze([...categories]);
    this.modules = Object.freeze([...modules]);
  }

  /** Enabled modules by sort order, equal orders by the fixed id order. */
  get visibleModules(): readonly HomeModuleConfiguration[] {
    // filter makes a new array, which sort may reorder; sorting the frozen modules directly would
    // throw.
    return this.modules
      .filter((module) => module.enabled)
      .sort(
        (a, b) =>
          a.sortOrder - b.sortOrder || homeModuleIds.indexOf(a.id) - homeModuleIds.indexOf(b.id),
      );
  }

  /**
   * Categories are read first because each module must name one of their codes.
   */
  static fromJson(content: JsonObject, endpoint: URL): HomeConfiguration {
    const { categories, modules, customerServiceEnabled } = content;
    if (
      !Array.isArray(categories) ||
      categories.length < 1 ||
      categories.length > 20 ||
      !Array.isArray(modules) ||
      modules.length < 6 ||
      typeof customerServiceEnabled !== "boolean"
    ) {
      fail("Invalid home configuration");
    }
    const readCategories = categories.map((element) => {
      const json = object(element);
      const code = requiredText(json.code);
      const name = requiredText(json.name);
      if (!categoryCodePattern.test(code) || name.length > 40) fail("Invalid home category");
      const order = sortOrder(json.sortOrder);
      const title = "displayTitle" in json ? optionalText(json.displayTitle, 40) : null;
      return new HomeFeatureCategory(code, name, order, title);
    });
    const codes = new Set(readCategories.map((category) => category.code));
    if (codes.size !== readCategories.length) fail("Duplicate home category");
    const readModules: HomeModuleConfiguration[] = [];
    for (const element of modules) {
      const json = object(element);
      const id = requiredText(json.id);
      // Skipped before its other members are checked, so an unknown module cannot fail on them;
      // its id must still be valid text.
      if (!(homeModuleIds as readonly string[]).includes(id)) continue;
      const categoryCode = requiredText(json.categoryCode);
      if (
        !codes.has(categoryCode) ||
        typeof json.enabled !== "boolean" ||
        typeof json.showNewBadge !== "boolean"
      ) {
        fail("Invalid home module");
      }
      const order = sortOrder(json.sortOrder);
      const icon = "iconUrl" in json ? iconAddress(json.iconUrl, endpoint) : "";
      readModules.push(
        new HomeModuleConfiguration(
          id as HomeModuleId,
          categoryCode,
          json.enabled,
          order,
          json.showNewBadge,
          icon,
        ),
      );
    }
    // Both tests are needed: seven known modules with a repeat fail the first, six with a repeat
    // fail the second. Passing both means each known id occurs exactly once.
    if (readModules.length !== 6 || new Set(readModules.map((m) => m.id)).size !== 6) {
      fail("Missing or duplicate home module");
    }
    return new HomeConfiguration(readCategories, readModules);
  }
}

/** One home response: the layout and the destination directory. */
export class HomePageSnapshot {
  constructor(
    readonly configuration: HomeConfiguration,
    readonly directory: HomeDestinationDirectory,
  ) {}

  static fromJson(json: JsonObject, endpoint: URL): HomePageSnapshot {
    const configuration = object(json.configuration);
    const { revision, updatedAt } = configuration;
    if (
      typeof revision !== "number" ||
      !Number.isInteger(revision) ||
      revision < 0 ||
      typeof updatedAt !== "string" ||
      !isIsoDateTime(updatedAt)
    ) {
      fail("Invalid home configuration metadata");
    }
    const layout = HomeConfiguration.fromJson(object(configuration.content), endpoint);
    const directory = object(json.directory);
    // These checks must precede the directory reader, which would read a missing list as empty and
    // a missing country code as "".
    for (const key of ["popularDestinations", "allDestinations"]) {
      const list = directory[key];
      if (!Array.isArray(list)) fail("Invalid home directory");
      for (const element of list) requiredText(object(element).countryCode);
    }
    // Checked but not kept: an incomplete customer service refuses the whole response.
    const service = object(json.homeCustomerService);
    if (
      typeof service.enabled !== "boolean" ||
      typeof service.corpId !== "string" ||
      typeof service.url !== "string"
    ) {
      fail("Invalid home customer service");
    }
    return new HomePageSnapshot(layout, HomeDestinationDirectory.fromJson(directory));
  }
}

/**
 * Accepts a date alone or with a time; seconds, fraction and zone are optional.
 */
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function isIsoDateTime(text: string): boolean {
  // The pattern fixes the shape and Date.parse the values: "2024-13-01" fits the pattern but has
  // no month 13.
  return isoDateTime.test(text.trim()) && !Number.isNaN(Date.parse(text.trim().replace(" ", "T")));
}
