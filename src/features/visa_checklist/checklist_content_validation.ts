/*
 * Checks a decoded checklist response and returns its parts, or throws a FormatException at the
 * first broken rule. validateChecklistDocument works on two copies of the input: decoded keeps
 * numbers as written, for the checksum and the version, and raw is the frozen form used for the
 * rest. The checksum comes first, then validateDisplay walks the texts a page prints, then the
 * country, locale and version fields are compared. The material and hash maps must be filled
 * before checkRoute runs, as it looks up each item in both. The navigation check comes last
 * because it needs the complete set of route ids.
 */
import { parse, stringify } from "lossless-json";
import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonIntegerLiteral } from "../../shared/json/lossless_json.ts";
import {
  type ChecklistJsonObject,
  checklistCanonical,
  checklistHashPattern,
  checklistItemKey,
  checklistObject,
  checklistRows,
  freezeChecklistJson,
  isChecklistIdentifier,
  requireString,
} from "./checklist_json.ts";
import { ChecklistRoute } from "./checklist_wrappers.ts";

/** The parts of a document that passed every check. */
export interface ValidatedChecklistDocument {
  readonly raw: ChecklistJsonObject;
  readonly content: ChecklistJsonObject;
  readonly routes: readonly ChecklistRoute[];
  readonly materials: ReadonlyMap<string, string>;
  /**
   * Looked up by checklistItemKey, so the same material can have a different hash under each route
   * and variant.
   */
  readonly requirementHashes: ReadonlyMap<string, string>;
}

/**
 * checkRoute rejects a group whose mode is not listed, so a new mode has to be added here before
 * content can use it. The readonly type vanishes at run time; the freeze is what stops an importer
 * from changing the list.
 */
export const checklistSelectionModes: readonly string[] = Object.freeze([
  "all_items",
  "one_option",
  "by_profile",
  "one_item",
  "provide_together",
  "conditional",
  "any_condition",
  "optional",
  "after_visa",
  "inspection_reference",
]);

/**
 * Keep in step with the switch in validateDisplay, which lets unknown types pass because
 * checkRoute rejects them later. A type added here without a case there would have only its title
 * and the optional fields checked.
 */
const sectionTypes: readonly string[] = ["checklist", "fees", "policy", "notice_list", "steps"];

// Checked on every object of the content, in this order.
const optionalTexts: readonly string[] = [
  "note",
  "label",
  "policySourceVersion",
  "audienceNote",
  "visaScope",
  "effectiveFrom",
  "url",
  "groupId",
  "typeLabel",
  "headerTitle",
  "hint",
  "stage",
  "stageTitle",
  "stageHint",
  "layout",
  "typePlacement",
  "condition",
  "detail",
  "destination",
  "footerTitle",
  "servicePlacement",
];
/**
 * Null and absent both pass; a string such as "true" fails, so strict comparisons like collapsed
 * === true in the layout do not silently miss a wrongly typed flag.
 */
const optionalBooleans: readonly string[] = [
  "collapsed",
  "plain",
  "disclosureRows",
  "compactFacts",
  "checkable",
  "regionDirectory",
];

/**
 * TypeScript does not narrow after a call to a never-returning arrow function unless its const has
 * an explicit type annotation, so code after a fail call still needs casts such as id as string.
 */
const fail = (message: string): never => {
  throw new FormatException(message);
};

const present = (value: unknown): boolean => value !== undefined && value !== null;

function hasTexts(object: ChecklistJsonObject, keys: readonly string[]): void {
  for (const key of keys) {
    if (typeof object[key] !== "string") fail(`Invalid display field: ${key}`);
  }
}

function isPlainObject(value: unknown): value is ChecklistJsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Covers display texts and the ids of groups and options; variant ids, selection modes and
 * material references are left to checkRoute.
 */
function checkChecklistSection(route: ChecklistRoute): void {
  for (const variant of route.variants) {
    if (present(variant.raw.label)) hasTexts(variant.raw, ["label"]);
    for (const group of variant.groups) {
      if (!isChecklistIdentifier(requireString(group.raw.id, "group id"))) {
        fail("Invalid checklist id");
      }
      hasTexts(group.raw, ["title"]);
      hasTexts(checklistObject(group.raw.tag), ["text", "tone"]);
      // A note is optional on other objects, but each item must carry one, if only as empty text.
      for (const item of group.allItems) hasTexts(item.raw, ["note"]);
      for (const option of group.options) {
        if (!isChecklistIdentifier(requireString(option.raw.id, "option id"))) {
          fail("Invalid checklist id");
        }
        hasTexts(option.raw, ["title"]);
      }
    }
  }
}

function checkRows(section: ChecklistJsonObject, keys: readonly string[]): void {
  for (const row of checklistRows(section.rows)) hasTexts(row, keys);
}

/**
 * A region reference may name only ids in regionIds, which validateDisplay collects before it
 * reaches the routes. An empty id list passes; one unknown id fails the document.
 */
function checkPolicySection(section: ChecklistJsonObject, regionIds: ReadonlySet<string>): void {
  checkRows(section, ["label", "value"]);
  if (present(section.regionReference)) {
    const reference = checklistObject(section.regionReference);
    hasTexts(reference, ["title", "note"]);
    const ids = reference.regionIds;
    if (!Array.isArray(ids)) fail("Invalid region reference");
    for (const id of ids as readonly unknown[]) {
      if (typeof id !== "string" || !regionIds.has(id)) fail("Invalid region reference");
    }
  }
  if (present(section.officialLink))
    hasTexts(checklistObject(section.officialLink), ["url", "label"]);
}

/**
 * Descends through arrays and objects, so a field listed above is held to its type wherever it
 * occurs, even in objects no other check visits. Primitives end the recursion, and null counts as
 * absent.
 */
function checkOptionalFields(value: unknown, countryCode: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) checkOptionalFields(item, countryCode);
    return;
  }
  if (!isPlainObject(value)) return;
  for (const key of optionalTexts) {
    if (present(value[key]) && typeof value[key] !== "string") fail(`Invalid text: ${key}`);
  }
  for (const key of optionalBooleans) {
    if (present(value[key]) && typeof value[key] !== "boolean") fail(`Invalid boolean: ${key}`);
  }
  if (present(value.footerNotes)) {
    for (const note of checklistRows(value.footerNotes)) hasTexts(note, ["title", "text"]);
  }
  if (present(value.notes)) {
    const notes = value.notes;
    if (!Array.isArray(notes) || notes.some((note) => typeof note !== "string")) {
      fail("Invalid overview notes");
    }
  }
  if (present(value.channelBadge)) hasTexts(checklistObject(value.channelBadge), ["label", "tone"]);
  if (present(value.preparationTip)) {
    hasTexts(checklistObject(value.preparationTip), ["title", "text"]);
  }
  if (present(value.serviceAction)) {
    const action = checklistObject(value.serviceAction);
    hasTexts(action, ["label", "title", "description"]);
    // Tests for the key rather than a value, so a flowType of null is rejected, not skipped. With
    // a flow type the action must name the content's own country: a JP document with an action for
    // KR fails.
    if (Object.hasOwn(action, "flowType")) {
      const known = action.flowType === "entry_card" || action.flowType === "evisa";
      if (!known || action.countryCode !== countryCode) {
        fail("Invalid checklist service destination");
      }
    }
  }
  for (const item of Object.values(value)) checkOptionalFields(item, countryCode);
}

/** What a page needs to show the content: every text it prints, in document order. */
function validateDisplay(content: ChecklistJsonObject): void {
  const country = checklistObject(content.country);
  hasTexts(country, ["name"]);
  hasTexts(checklistObject(content.header), ["title", "subtitle"]);
  hasTexts(checklistObject(content.footer), ["disclaimer"]);
  checklistObject(content.metadata);

  // Collected before the routes, because policy sections refer to these ids; a duplicate would
  // make such a reference ambiguous.
  const regionIds = new Set<string>();
  for (const region of checklistRows(content.regions)) {
    const id = region.id;
    if (!isChecklistIdentifier(id)) fail("Invalid checklist id");
    if (regionIds.has(id as string)) fail("Duplicate region");
    regionIds.add(id as string);
    hasTexts(region, ["city"]);
    hasTexts(checklistObject(region.personalSubmission), ["displayText"]);
    hasTexts(checklistObject(region.processing), ["displayText"]);
  }

  const navigation = checklistObject(content.navigation);
  for (const tab of checklistRows(navigation.tabs)) hasTexts(tab, ["label", "routeId"]);

  for (const raw of checklistRows(content.routes)) {
    const route = new ChecklistRoute(raw);
    const hero = route.hero;
    hasTexts(hero, ["title", "description"]);
    for (const fact of checklistRows(hero.facts)) hasTexts(fact, ["label", "value"]);
    for (const section of route.sections) {
      hasTexts(section, ["title"]);
      switch (section.type) {
        case "checklist":
          checkChecklistSection(route);
          break;
        case "fees":
          hasTexts(section, ["note"]);
          checkRows(section, ["label", "displayText"]);
          break;
        case "policy":
          checkPolicySection(section, regionIds);
          break;
        case "notice_list":
          for (const item of checklistRows(section.items)) hasTexts(item, ["text"]);
          break;
        case "steps":
          for (const item of checklistRows(section.items)) hasTexts(item, ["title", "description"]);
          break;
        default:
          break;
      }
    }
  }

  // At this point country.code is still the document's own claim; it is compared with the
  // requested country only after the display checks.
  checkOptionalFields(content, country.code);
}

/** Over the content as decoded, numbers as written: the frozen copy holds rounded doubles. */
function checksumMatches(decodedContent: unknown, checksum: unknown): boolean {
  if (typeof checksum !== "string") return false;
  let canonical: string;
  try {
    // The number 9007199254740993 shows why numbers must arrive as written: as a double it becomes
    // 9007199254740992, which changes the text and with it the hash.
    canonical = checklistCanonical(decodedContent);
  } catch {
    // No canonical form (a number too large for any double, say): nothing can match it.
    return false;
  }
  return sha256Hex(canonical) === checksum;
}

/** A deep copy through JSON text, as decoded JSON (numbers kept as written). */
function reencode(json: unknown): unknown {
  // For input such as undefined, stringify returns undefined instead of throwing, so both outcomes
  // are turned into the same format error.
  let text: string | undefined;
  try {
    text = stringify(json);
  } catch (error) {
    throw new FormatException("Invalid checklist object", { cause: error });
  }
  if (text === undefined) fail("Invalid checklist object");
  return parse(text as string);
}

function materialNames(content: ChecklistJsonObject): Map<string, string> {
  const names = new Map<string, string>();
  for (const material of checklistRows(content.materials)) {
    if (!isChecklistIdentifier(material.id)) fail("Invalid checklist id");
    const name = material.name;
    if (typeof name !== "string" || name === "") fail("Invalid material");
    if (names.has(material.id as string)) fail("Invalid material");
    names.set(material.id as string, name as string);
  }
  return names;
}

function checkRoute(
  route: ChecklistRoute,
  materials: ReadonlyMap<string, string>,
  hashes: ReadonlyMap<string, string>,
  itemKeys: Set<string>,
): void {
  const page = checklistObject(route.raw.page);
  const sections = checklistRows(page.sections);
  // None and two both fail, because the checks below read one checklist per route.
  if (sections.filter((section) => section.type === "checklist").length !== 1) {
    fail("Missing checklist");
  }
  if (sections.some((section) => !sectionTypes.includes(section.type as string))) {
    fail("Unsupported section");
  }
  const checklist = route.checklist;
  const progress = checklistObject(checklist.progress);
  // Compared with literal false, so an absent flag fails just as a true one does.
  if (
    progress.showTotal !== false ||
    progress.impliesApproval !== false ||
    progress.countMode !== "checked_items"
  ) {
    fail("Invalid progress semantics");
  }
  const defaultVariant = requireString(
    checklistObject(checklist.identityTabs).defaultVariantId,
    "defaultVariantId",
  );
  const variants = route.variants;
  // Also rejects a route with no variants, as no id can then match.
  if (!variants.some((variant) => variant.raw.id === defaultVariant)) fail("Invalid identity");

  const variantIds = new Set<string>();
  for (const variant of variants) {
    const variantId = requireString(variant.raw.id, "variant id");
    if (!isChecklistIdentifier(variantId)) fail("Invalid checklist id");
    if (variantIds.has(variantId)) fail("Duplicate identity");
    variantIds.add(variantId);
    for (const group of variant.groups) {
      const mode = group.mode;
      if (!checklistSelectionModes.includes(mode)) fail("Unsupported selection");
      // The choice lives in the options: direct items are barred and at least two options are
      // needed, so a single option or a stray item fails.
      if (mode === "one_option" && (group.items.length > 0 || group.options.length < 2)) {
        fail("Invalid option group");
      }
      for (const item of group.allItems) {
        const materialId = requireString(item.raw.materialId, "materialId");
        if (!isChecklistIdentifier(materialId)) fail("Invalid checklist id");
        // Built from route, variant and material, so one material may appear in several variants
        // but not twice within a variant, even in different groups.
        const key = checklistItemKey(route.id, variantId, materialId);
        if (itemKeys.has(key) || !materials.has(materialId)) fail("Invalid material reference");
        itemKeys.add(key);
        // The test would turn undefined into the text "undefined", so a missing hash is replaced
        // by empty text first.
        if (!checklistHashPattern.test(hashes.get(key) ?? "")) fail("Invalid material reference");
      }
    }
  }
}

/**
 * Checks a checklist document (the whole content response) for the requested country, in a fixed
 * order; the first failing rule ends parsing with its format error.
 */
export function validateChecklistDocument(
  json: unknown,
  countryCode: string,
): ValidatedChecklistDocument {
  const decoded = reencode(json);
  const raw = checklistObject(freezeChecklistJson(decoded));
  const content = checklistObject(raw.content);

  // Taken from decoded, not raw, whose numbers are already plain doubles. The checksum covers the
  // content object alone.
  const decodedContent = (decoded as Record<string, unknown>).content;
  if (!checksumMatches(decodedContent, raw.checksum)) fail("Checklist checksum mismatch");

  validateDisplay(content);

  const country = checklistObject(content.country);
  // Read from decoded because the integer test needs the number as written; 1 passes and 0 fails.
  const version = (decoded as Record<string, unknown>).publishedVersion;
  if (
    raw.countryCode !== countryCode ||
    country.code !== countryCode ||
    raw.locale !== "zh-CN" ||
    country.locale !== "zh-CN" ||
    content.schemaVersion !== "2.0.0" ||
    !isJsonIntegerLiteral(version) ||
    Number(version.value) < 1 ||
    typeof raw.checksum !== "string" ||
    !checklistHashPattern.test(raw.checksum)
  ) {
    fail("Unsupported checklist content");
  }

  const materials = materialNames(content);

  const hashes = new Map<string, string>();
  for (const [key, value] of Object.entries(checklistObject(raw.requirementHashes))) {
    hashes.set(key, requireString(value, `requirement hash of ${key}`));
  }

  const routes = checklistRows(content.routes).map((route) => new ChecklistRoute(route));
  const routeIds = new Set<string>();
  const itemKeys = new Set<string>();
  for (const route of routes) {
    const id = requireString(route.raw.id, "route id");
    if (!isChecklistIdentifier(id)) fail("Invalid checklist id");
    if (routeIds.has(id)) fail("Duplicate route");
    routeIds.add(id);
    checkRoute(route, materials, hashes, itemKeys);
  }

  const navigation = checklistObject(content.navigation);
  const tabRoutes = new Set(checklistRows(navigation.tabs).map((tab) => tab.routeId as string));
  // Route ids are unique by now, so equal sizes plus a tab for every route mean both sets are the
  // same. Routes a and b with tabs a, b, c fail on size 3 against 2; tabs a and c fail on the
  // missing b. Tab order does not matter.
  if (
    routes.length === 0 ||
    typeof navigation.defaultRouteId !== "string" ||
    !routeIds.has(navigation.defaultRouteId) ||
    tabRoutes.size !== routes.length ||
    [...routeIds].some((id) => !tabRoutes.has(id))
  ) {
    fail("Invalid navigation");
  }

  return { raw, content, routes: Object.freeze(routes), materials, requirementHashes: hashes };
}
