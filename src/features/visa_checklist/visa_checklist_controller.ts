/*
 * Holds the page state for one country's checklist and tells listeners when it changes. A load
 * shows cached content first if nothing is on screen, then lets the network result replace it,
 * keep it or end it, and reports one outcome to analytics. Marks store requirement hashes, so
 * whether an item is prepared or needs review is worked out by comparing them with the current
 * content rather than being stored. A generation number and the disposed flag stop an overtaken or
 * late load from changing anything.
 */
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import type { ToolAnalytics, ToolAnalyticsOperation } from "../../analytics/tool_analytics.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import { ChecklistRequestException } from "./checklist_errors.ts";
import { checklistItemKey, checklistObject } from "./checklist_json.ts";
import type { ChecklistGroup, ChecklistRoute, ChecklistVariant } from "./checklist_wrappers.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";

/** What the controller reads of the checklist repository. */
export interface ChecklistContentSource {
  cachedContent(countryCode: string): Promise<VisaChecklistContent | null>;
  /**
   * The kind of rejection matters: a FormatException or a 404 removes the page's content, while
   * other errors leave existing content in place.
   */
  content(countryCode: string): Promise<VisaChecklistContent>;
}

export type ChecklistMarkSource = "user" | "exclusive_reset";

/** Groups whose materials can be marked. */
export function checkableGroups(variant: ChecklistVariant): readonly ChecklistGroup[] {
  return variant.groups.filter((group) => group.checkable);
}

// Only a rejected document or a checklist the backend no longer has ends the page's content.
function makesUnavailable(error: unknown): boolean {
  return (
    error instanceof FormatException ||
    (error instanceof ChecklistRequestException && error.statusCode === 404)
  );
}

/**
 * The state of one checklist page: the content of one country (cache first, then network) and
 * the preparation marks, each holding the requirement hash its item had when it was marked.
 * Marks live as long as the page.
 */
export class VisaChecklistController extends ChangeNotifier {
  content: VisaChecklistContent | null = null;
  loading = false;
  usingCache = false;
  unavailable = false;
  /**
   * Raised by each load and by dispose; a load may touch the state only while the number it took
   * is still the current one.
   */
  private generation = 0;
  private disposed = false;
  private readonly markHashes = new Map<string, string>();

  constructor(
    private readonly analytics: ToolAnalytics,
    readonly countryCode: string,
    private readonly repository: ChecklistContentSource,
  ) {
    super();
  }

  /** Item key to the requirement hash it was marked with. */
  get marks(): ReadonlyMap<string, string> {
    return this.markHashes;
  }

  get canMark(): boolean {
    // Mirrors the first check in mark, so a view can disable its controls exactly when marking
    // would be ignored there.
    return !this.disposed && this.content !== null && !this.unavailable;
  }

  private currentHash(itemKey: string): string | undefined {
    return this.content?.requirementHashes.get(itemKey);
  }

  prepared(itemKey: string): boolean {
    const hash = this.markHashes.get(itemKey);
    // The undefined check is needed because an unmarked item with an unknown key would otherwise
    // compare undefined with undefined and read as prepared.
    return hash !== undefined && hash === this.currentHash(itemKey);
  }

  needsReview(itemKey: string): boolean {
    const hash = this.markHashes.get(itemKey);
    // A mark made with hash "a" needs review once the content says "b"; an unmarked item never
    // does.
    return hash !== undefined && hash !== this.currentHash(itemKey);
  }

  get requirementsUpdated(): boolean {
    for (const key of this.markHashes.keys()) if (this.needsReview(key)) return true;
    return false;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const current = () => !this.disposed && this.generation === generation;
    const operation = this.analytics.operation("checklist_result", "detail_load");
    this.loading = true;
    this.unavailable = false;
    this.emit();
    try {
      const cached = await this.repository.cachedContent(this.countryCode);
      if (!current()) return;
      // The cache fills only an empty page, so a reload does not put an older cached copy over
      // content already shown.
      if (this.content === null && cached !== null) {
        this.content = cached;
        this.usingCache = true;
        this.emit();
      }
      await this.loadNetwork(operation, current);
    } finally {
      // Covers the early returns of an overtaken or disposed load. After loadNetwork has reported
      // its own result, this call relies on the first finish being the one that counts.
      operation.finish("canceled");
      // An overtaken load must leave the loading flag alone, because the newer load is still
      // running and will clear it.
      if (current()) {
        this.loading = false;
        this.emit();
      }
    }
  }

  private async loadNetwork(
    operation: ToolAnalyticsOperation,
    current: () => boolean,
  ): Promise<void> {
    let failed = false;
    try {
      const fresh = await this.repository.content(this.countryCode);
      if (!current()) return;
      this.content = fresh;
      this.usingCache = false;
      // Only marks whose item is gone are dropped. Marks with a changed hash stay, since
      // needsReview depends on the old value.
      for (const key of [...this.markHashes.keys()]) {
        if (!fresh.requirementHashes.has(key)) this.markHashes.delete(key);
      }
    } catch (error) {
      // Checked on failure too, so that a late error from an overtaken load cannot clear the newer
      // load's content or marks.
      if (!current()) return;
      if (makesUnavailable(error)) {
        this.content = null;
        this.unavailable = true;
        this.markHashes.clear();
        failed = true;
      } else if (this.content === null) {
        failed = true;
      } else {
        // Content on screen counts as cached from here on, even if an earlier load fetched it from
        // the network.
        this.usingCache = true;
      }
    }
    this.emit();
    const content = this.content;
    if (failed || content === null) {
      if (this.unavailable) operation.finish("unavailable", { error_code: "unavailable" });
      else operation.finish("failed", { error_code: "load_failed" });
      return;
    }
    operation.finish(this.usingCache ? "cache_only" : "success", {
      content_source: this.usingCache ? "cache" : "network",
      published_version: content.publishedVersion,
    });
  }

  async mark(
    routeId: string,
    variantId: string,
    materialId: string,
    prepared: boolean,
    source: ChecklistMarkSource = "user",
  ): Promise<void> {
    const content = this.content;
    if (this.disposed || content === null || this.unavailable) return;
    const route = content.routes.find((candidate) => candidate.id === routeId);
    const variant = route?.variants.find((candidate) => candidate.id === variantId);
    if (!variant) return;
    // Looks only in checkable groups, so a material listed solely in another kind of group cannot
    // be marked.
    const listed = checkableGroups(variant).some((group) =>
      group.allItems.some((item) => item.materialId === materialId),
    );
    if (!listed) return;
    const key = checklistItemKey(routeId, variantId, materialId);
    const hash = this.currentHash(key);
    if (hash === undefined) return;
    const properties: AnalyticsProperties = {
      route_id: routeId,
      variant_id: variantId,
      material_id: materialId,
      prepared,
      mark_source: source,
    };
    if (source === "user") this.analytics.action("checklist_action", "toggle_material", properties);
    const operation = this.analytics.operation("checklist_result", "temporary_mark", properties);
    // Stores the hash as it is now; marking a changed item again therefore also completes its
    // review.
    if (prepared) this.markHashes.set(key, hash);
    else this.markHashes.delete(key);
    operation.finish("success");
    this.emit();
  }

  /** The prepared count shown for a variant; "required_groups" counts an alternative group once. */
  preparedCount(route: ChecklistRoute, variant: ChecklistVariant): number {
    const progress = checklistObject(route.checklist.progress);
    const isPrepared = (materialId: string) =>
      this.prepared(checklistItemKey(route.id, variant.id, materialId));
    const preparedItems = (group: ChecklistGroup) =>
      group.allItems.filter((item) => isPrepared(item.materialId)).length;
    const groups = checkableGroups(variant);
    // Without "required_groups", each prepared item counts: two in one group and one in another
    // give 3.
    if (progress.displayCountMode !== "required_groups") {
      return groups.reduce((sum, group) => sum + preparedItems(group), 0);
    }
    const cards = route.checklist.layout === "cards";
    // The "cards" layout counts checkable groups of every stage, other layouts only the "required"
    // ones.
    return groups
      .filter((group) => group.raw.stage === "required" || cards)
      .reduce((sum, group) => sum + requiredGroupCount(group, isPrepared), 0);
  }

  /**
   * Safe to call twice. Raising the generation and setting the flag both make a running load's
   * current() false, so its answer is dropped and its operation ends as canceled.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.markHashes.clear();
    this.releaseListeners();
  }

  private emit(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** A group's share of the "required_groups" count: at most 1 for a one-option group. */
export function requiredGroupCount(
  group: ChecklistGroup,
  isPrepared: (materialId: string) => boolean,
): number {
  // Options are alternatives: one fully prepared option gives 1, two still give 1, and halves of
  // two different options give 0. An option without items counts as complete, because every holds
  // for an empty list.
  if (group.mode === "one_option") {
    const done = group.options.some((option) =>
      option.items.every((item) => isPrepared(item.materialId)),
    );
    return done ? 1 : 0;
  }
  return group.allItems.filter((item) => isPrepared(item.materialId)).length;
}
