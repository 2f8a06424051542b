import { StateError } from "../../shared/errors/format_exception.ts";
import { validateChecklistDocument } from "./checklist_content_validation.ts";
import {
  type ChecklistJsonObject,
  checklistObject,
  checklistRows,
  checklistText,
} from "./checklist_json.ts";
import type { ChecklistRoute } from "./checklist_wrappers.ts";

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const badPercentEscape = /%(?![0-9A-Fa-f]{2})/;

/** Path and "type" parameter of a relative reference; null when it is not one. */
function parseRouteReference(reference: string): { path: string; type: string | null } | null {
  if (schemePattern.test(reference) || reference.startsWith("//")) return null;
  if (badPercentEscape.test(reference)) return null;
  const withoutFragment = reference.split("#", 1)[0] ?? "";
  const queryStart = withoutFragment.indexOf("?");
  const path = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const query = queryStart < 0 ? null : withoutFragment.slice(queryStart + 1);
  try {
    return { path, type: query === null ? null : new URLSearchParams(query).get("type") };
  } catch {
    return null;
  }
}

/**
 * The validated checklist of one country: the frozen response document and read-only views of
 * it. Content is only ever built through `fromJson`, which checks the checksum first.
 */
export class VisaChecklistContent {
  private constructor(
    /** The whole document as received, frozen. */
    readonly raw: ChecklistJsonObject,
    /** Its checksummed `content` object. */
    readonly content: ChecklistJsonObject,
    readonly routes: readonly ChecklistRoute[],
    /** Material id to display name, in document order. */
    readonly materials: ReadonlyMap<string, string>,
    /** Item key to requirement hash. */
    readonly requirementHashes: ReadonlyMap<string, string>,
  ) {}

  /** Validates the document for the requested country code (compared exactly). */
  static fromJson(json: unknown, countryCode: string): VisaChecklistContent {
    const valid = validateChecklistDocument(json, countryCode);
    return new VisaChecklistContent(
      valid.raw,
      valid.content,
      valid.routes,
      valid.materials,
      valid.requirementHashes,
    );
  }

  get publishedVersion(): number {
    return this.raw.publishedVersion as number;
  }

  get countryCode(): string {
    return this.raw.countryCode as string;
  }

  get countryName(): string {
    return checklistText(checklistObject(this.content.country), "name");
  }

  get title(): string {
    return checklistText(checklistObject(this.content.header), "title");
  }

  get subtitle(): string {
    return checklistText(checklistObject(this.content.header), "subtitle");
  }

  get disclaimer(): string {
    return checklistText(checklistObject(this.content.footer), "disclaimer");
  }

  /** The source material version shown under the disclaimer; empty when absent. */
  get sourceVersion(): string {
    return checklistText(checklistObject(this.content.metadata), "policySourceVersion");
  }

  /** The share button's label; empty without one. */
  get shareLabel(): string {
    const action = checklistObject(this.content.header).action;
    if (action === undefined || action === null) return "";
    return checklistText(checklistObject(action), "label");
  }

  private get navigation(): ChecklistJsonObject {
    return checklistObject(this.content.navigation);
  }

  get routeTabs(): readonly ChecklistJsonObject[] {
    return checklistRows(this.navigation.tabs);
  }

  get defaultRoute(): string {
    return this.navigation.defaultRouteId as string;
  }

  /** The navigation group of a route: its first tab's `groupId`, else the route id itself. */
  navigationGroup(routeId: string): string {
    const tab = this.routeTabs.find((candidate) => candidate.routeId === routeId);
    if (!tab) throw new StateError("No element");
    return this.groupOfTab(tab);
  }

  private groupOfTab(tab: ChecklistJsonObject): string {
    return tab.groupId !== undefined && tab.groupId !== null
      ? checklistText(tab, "groupId")
      : (tab.routeId as string);
  }

  /** The first tab of each navigation group, in order. */
  get navigationTabs(): readonly ChecklistJsonObject[] {
    const seen = new Set<string>();
    return Object.freeze(
      this.routeTabs.filter((tab) => {
        const group = this.groupOfTab(tab);
        if (seen.has(group)) return false;
        seen.add(group);
        return true;
      }),
    );
  }

  /** Every tab of the navigation group of the route, in order. */
  typeTabs(routeId: string): readonly ChecklistJsonObject[] {
    const group = this.navigationGroup(routeId);
    return Object.freeze(this.routeTabs.filter((tab) => this.groupOfTab(tab) === group));
  }

  /**
   * The route to show for a requested route id or a self-check material reference (a relative
   * path with an optional "type" parameter); the default route when nothing fits.
   */
  resolveRouteId(requested?: string | null): string {
    const ids = new Set(this.routes.map((route) => route.id));
    if (requested !== undefined && requested !== null && ids.has(requested)) return requested;
    const reference = parseRouteReference(requested ?? "");
    if (!reference) return this.defaultRoute;
    const { path, type } = reference;
    if (type !== null && ids.has(`${path}_${type}`)) return `${path}_${type}`;
    if (type !== null && type !== "single") return this.defaultRoute;
    const tab = this.routeTabs.find((candidate) => this.groupOfTab(candidate) === path);
    return tab ? (tab.routeId as string) : this.defaultRoute;
  }
}
