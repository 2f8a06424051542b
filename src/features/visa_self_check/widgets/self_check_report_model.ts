import { countOf, isJsonObjectValue, type SelfCheckJson } from "../self_check_json.ts";

/** Status colours and icon kinds by result level; anything unknown, and "stale", is grey. */
export type StatusIcon = "check" | "warning" | "cross" | "question";

export function statusLook(level: unknown): { readonly icon: StatusIcon; readonly color: string } {
  switch (level) {
    case "likely":
      return { icon: "check", color: "#07865F" };
    case "possible":
      return { icon: "warning", color: "#A86800" };
    case "difficult":
    case "not_recommended":
      return { icon: "cross", color: "#C33838" };
    default:
      return { icon: "question", color: "#617187" };
  }
}

const routeTagLooks: Record<string, { background: string; text: string }> = {
  waiver: { background: "#E8F6EF", text: "#226A4B" },
  evisa: { background: "#F2EDFB", text: "#6847A0" },
  arrival: { background: "#FFF3DD", text: "#8A5B12" },
  eta: { background: "#E7F5F6", text: "#146A75" },
};

export function routeTagLook(kind: unknown): { background: string; text: string } {
  return (
    (typeof kind === "string" ? routeTagLooks[kind] : undefined) ?? {
      background: "#EAF2FF",
      text: "#1557B8",
    }
  );
}

function rows(value: unknown): SelfCheckJson[] {
  return Array.isArray(value) ? value.filter(isJsonObjectValue) : [];
}

export function reportCards(report: SelfCheckJson): SelfCheckJson[] {
  return rows(report.cards);
}

/** A card's group: its `displayGroup`, else its `level`. */
export function cardGroupId(card: SelfCheckJson): string | null {
  const group = card.displayGroup ?? card.level;
  return typeof group === "string" ? group : null;
}

export function isStale(card: SelfCheckJson): boolean {
  return card.freshness === "stale";
}

export interface ReportChip {
  readonly id: string;
  readonly name: string;
  readonly count: number;
}

export interface ReportGroup {
  readonly id: string;
  readonly name: string;
  readonly cards: readonly SelfCheckJson[];
}

export interface ReportLayout {
  /** Count of likely directions (the title's number); 0 or less gives the other title. */
  readonly likelyCount: number;
  readonly chips: readonly ReportChip[];
  /** The groups shown under the filter, each with its cards in report order. */
  readonly groups: readonly ReportGroup[];
}

function groupName(group: SelfCheckJson): string {
  for (const key of ["label", "title", "id"]) {
    const value = group[key];
    if (typeof value === "string") return value;
  }
  return "";
}

/** What the report view shows for a report and a filter: title count, chips and groups. */
export function reportLayout(report: SelfCheckJson, filter: string): ReportLayout {
  const counts = isJsonObjectValue(report.counts) ? report.counts : {};
  const cards = reportCards(report);
  const groups = rows(report.groups).filter((group) => typeof group.id === "string");
  const chips: ReportChip[] = [{ id: "all", name: "", count: cards.length }];
  const shown: ReportGroup[] = [];
  for (const group of groups) {
    const id = group.id as string;
    const count = countOf(counts, id);
    if (count > 0 || id === filter) chips.push({ id, name: groupName(group), count });
    if (filter !== "all" && filter !== id) continue;
    const members = cards.filter((card) => cardGroupId(card) === id);
    if (members.length > 0) shown.push({ id, name: groupName(group), cards: members });
  }
  return { likelyCount: countOf(counts, "likely"), chips, groups: shown };
}

/** Whether any card of the report belongs to the group (the page's filter fallback). */
export function reportHasGroup(report: SelfCheckJson, groupId: string): boolean {
  return reportCards(report).some((card) => cardGroupId(card) === groupId);
}

/** A list entry as text: text as is, anything else in its JSON form. */
export function lineText(line: unknown): string {
  return typeof line === "string" ? line : JSON.stringify(line);
}

export function lines(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
