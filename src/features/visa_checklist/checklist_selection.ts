import { checklistObject } from "./checklist_json.ts";
import type { ChecklistGroup, ChecklistRoute, ChecklistVariant } from "./checklist_wrappers.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";

/** The route and variant a detail page shows for the user's choices so far. */
export interface ChecklistSelection {
  readonly route: ChecklistRoute | null;
  readonly variant: ChecklistVariant | null;
}

/**
 * The requested route (an id or a self-check reference), else the default route; in it the
 * variant chosen earlier for that route, else the route's default variant.
 */
export function resolveChecklistSelection(
  content: VisaChecklistContent | null,
  selectedRoute: string | null,
  variantByRoute: ReadonlyMap<string, string>,
): ChecklistSelection {
  if (!content) return { route: null, variant: null };
  const routeId = content.resolveRouteId(selectedRoute);
  const route =
    content.routes.find((candidate) => candidate.id === routeId) ??
    content.routes.find((candidate) => candidate.id === content.defaultRoute) ??
    null;
  if (!route) return { route: null, variant: null };
  const variantId = variantByRoute.get(route.id) ?? route.defaultVariant;
  const variant =
    route.variants.find((candidate) => candidate.id === variantId) ??
    route.variants.find((candidate) => candidate.id === route.defaultVariant) ??
    null;
  return { route, variant };
}

/** The type dock shows only below the page and only for a group with two or more types. */
export function showsTypeDock(content: VisaChecklistContent, route: ChecklistRoute): boolean {
  const navigation = checklistObject(content.content.navigation);
  return navigation.typePlacement === "bottom" && content.typeTabs(route.id).length >= 2;
}

/**
 * The prepared materials to clear before one is marked: in an exclusive group, those of the other
 * alternatives (other options of a "one_option" group, other items of a "one_item" group).
 */
export function exclusiveResets(
  groups: readonly ChecklistGroup[],
  materialId: string,
  isPrepared: (materialId: string) => boolean,
): string[] {
  const resets: string[] = [];
  for (const group of groups) {
    const mode = group.mode;
    const alternatives =
      mode === "one_option"
        ? group.options.map((option) => option.items.map((item) => item.materialId))
        : mode === "one_item"
          ? group.allItems.map((item) => [item.materialId])
          : [];
    const chosen = alternatives.find((alternative) => alternative.includes(materialId));
    if (!chosen) continue;
    for (const alternative of alternatives) {
      for (const other of alternative) {
        if (!chosen.includes(other) && isPrepared(other) && !resets.includes(other)) {
          resets.push(other);
        }
      }
    }
  }
  return resets;
}

/** An official source link is shown only for an https address with a host and no user part. */
export function officialLinkUrl(text: unknown): string | null {
  if (typeof text !== "string") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "") return null;
  // "https://@host" parses with an empty user but still carries user information.
  const authority = text.slice(text.indexOf("//") + 2).split(/[/?#]/, 1)[0] ?? "";
  if (url.username !== "" || url.password !== "" || authority.includes("@")) return null;
  // "https:///path" is read by URL as the host "path"; as written it has no host.
  if (authority === "") return null;
  return url.href;
}
