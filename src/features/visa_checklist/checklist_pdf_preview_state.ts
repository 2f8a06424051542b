/*
 * Freezes the checklist selection on screen into a snapshot and drives the preview page that
 * renders, shows and shares it as a PDF. start() launches a rendering and a session poll. A
 * rendering takes a generation number, and its result is kept only while that number is the
 * newest, the page is mounted and the session is valid. The document it leaves is what export()
 * passes to the share service, and listeners hear of state changes until dispose().
 */
import { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import type { Clock, TimerHandle, Timers } from "../../platform/clock.ts";
import type { ShareOrigin, ShareResult } from "../../platform/share_sheet.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import { checklistItemKey } from "./checklist_json.ts";
import type { ChecklistPdfDocument } from "./checklist_pdf_renderer.ts";
import { ChecklistPdfSnapshot } from "./checklist_pdf_snapshot.ts";
import type { ChecklistRoute, ChecklistVariant } from "./checklist_wrappers.ts";
import type { VisaChecklistContent } from "./visa_checklist_content.ts";
import type { VisaChecklistController } from "./visa_checklist_controller.ts";

/** How often the preview asks whether the session that opened it is still the current one. */
export const checklistPdfSessionPollMs = 300;

/**
 * The frozen selection of an export: marks whose hash is current print as prepared, marks of
 * changed requirements print with their change note.
 */
export function checklistPdfSnapshotOf(selection: {
  readonly content: VisaChecklistContent;
  readonly controller: VisaChecklistController;
  readonly route: ChecklistRoute;
  readonly variant: ChecklistVariant;
  readonly preparedLabel: (count: number) => string;
  readonly now: Date;
}): ChecklistPdfSnapshot {
  const { content, controller, route, variant } = selection;
  const prepared = new Set<string>();
  const changed = new Set<string>();
  // Without loaded content, or with the controller unavailable, both sets stay empty and no
  // material prints as prepared or changed.
  if (controller.content !== null && !controller.unavailable) {
    for (const group of variant.groups) {
      for (const item of group.allItems) {
        // Marks are keyed by route, variant and material, but the sets hold bare material ids.
        // That is enough because a snapshot covers a single route and variant.
        const key = checklistItemKey(route.id, variant.id, item.materialId);
        if (!controller.marks.has(key)) continue;
        if (controller.prepared(key)) prepared.add(item.materialId);
        else changed.add(item.materialId);
      }
    }
  }
  // A variant with nothing to tick gets an empty summary instead of a count.
  const anyCheckable = variant.groups.some((group) => group.checkable);
  return ChecklistPdfSnapshot.fromSelection({
    content,
    route,
    variant,
    preparedMaterialIds: prepared,
    changedMaterialIds: changed,
    preparedSummary: anyCheckable
      ? selection.preparedLabel(controller.preparedCount(route, variant))
      : "",
    exportedAt: selection.now,
  });
}

export interface ChecklistPdfPreviewServices {
  readonly render: (
    snapshot: ChecklistPdfSnapshot,
    isCancelled: () => boolean,
  ) => Promise<ChecklistPdfDocument>;
  readonly share: (
    document: ChecklistPdfDocument,
    origin: ShareOrigin | null,
    stillValid: () => boolean,
  ) => Promise<ShareResult | null>;
  readonly timers: Timers;
  readonly clock: Clock;
}

export type ChecklistPdfExportKind = "save" | "share";

/**
 * The preview page's state: one rendering per generation, the session poll that closes the page
 * once the session ends, and one export at a time.
 */
export class ChecklistPdfPreviewState extends ChangeNotifier {
  document: ChecklistPdfDocument | null = null;
  failed = false;
  exporting: ChecklistPdfExportKind | null = null;
  /**
   * Number of the newest rendering. The end of the session and dispose() raise it too, which
   * outdates a rendering still in flight.
   */
  private generation = 0;
  private mounted = true;
  private poll: TimerHandle | null = null;
  private readonly viewerReports = new Set<string>();
  private readonly properties: { pdf_export_id: string };

  constructor(
    private readonly snapshot: ChecklistPdfSnapshot,
    private readonly analytics: ToolAnalytics,
    private readonly sessionValid: () => boolean,
    private readonly services: ChecklistPdfPreviewServices,
    /** Closes the page; the poll calls it when the session has ended. */
    private readonly close: () => void,
    /** The export failure toast. */
    private readonly exportFailed: () => void,
  ) {
    super();
    // One id per preview, sent with its analytics events so that generating, viewing and exporting
    // can be tied together.
    this.properties = { pdf_export_id: BusinessAnalytics.newId("pdf", services.clock) };
  }

  get pageProperties(): { pdf_export_id: string } {
    return this.properties;
  }

  /** The rendering and the session poll. */
  start(): void {
    void this.generate();
    this.poll = this.services.timers.setInterval(() => {
      if (!this.mounted || this.sessionValid()) return;
      // The poll stops before close() runs, so a later tick cannot close the page a second time.
      // The document is dropped before listeners are told, so they redraw without it.
      this.poll?.cancel();
      this.poll = null;
      this.generation++;
      this.document = null;
      this.changed();
      this.close();
    }, checklistPdfSessionPollMs);
  }

  /** The document while its session lasts. */
  get shownDocument(): ChecklistPdfDocument | null {
    // Asked on every read, so the document is withheld once the session ends, without waiting for
    // the next poll tick.
    return this.sessionValid() ? this.document : null;
  }

  async generate(): Promise<void> {
    // If rendering 1 is still running when retry() starts rendering 2, current() turns false for
    // the first and its late result is dropped.
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation && this.sessionValid();
    const operation = this.analytics.operation("checklist_pdf_result", "generate", this.properties);
    this.failed = false;
    this.document = null;
    this.changed();
    try {
      const document = await this.services.render(this.snapshot, () => !current());
      // The renderer may finish without having noticed a cancellation, so the result is checked
      // again before it is stored.
      if (!current()) {
        operation.finish("canceled");
        return;
      }
      operation.finish("bytes_ready", { page_count: document.pageCount });
      this.document = document;
      this.changed();
    } catch {
      // A cancelled rendering can also end by throwing, as renderChecklistPdf does. It is then
      // logged as canceled and must leave `failed` alone, which may already belong to a newer
      // rendering.
      const live = current();
      operation.finish(live ? "failed" : "canceled", { error_code: "generation_failed" });
      if (live) {
        this.failed = true;
        this.changed();
      }
    }
  }

  /** The viewer's outcome for the document shown, reported once per rendering. */
  viewerResult(ok: boolean): void {
    // Generation 2 gives "2:ready" or "2:error", so a repeated viewer callback is ignored, while
    // an error that follows a ready still gets its own report.
    const key = `${this.generation}:${ok ? "ready" : "error"}`;
    if (this.viewerReports.has(key)) return;
    this.viewerReports.add(key);
    const report = this.analytics.operation("checklist_pdf_result", "render", this.properties);
    if (ok) report.finish("ready");
    else report.finish("failed", { error_code: "render_failed" });
  }

  retry(): void {
    this.analytics.action("checklist_pdf_action", "retry_generate", this.properties);
    void this.generate();
  }

  /** Hands the PDF to the share sheet (Save offers saving among the sheet's choices). */
  async export(kind: ChecklistPdfExportKind, origin: ShareOrigin | null): Promise<void> {
    const document = this.document;
    // `exporting` is set below before the first await, so a second tap finds it taken and returns
    // here.
    if (!document || this.exporting !== null || !this.sessionValid()) return;
    this.analytics.action("checklist_pdf_action", kind, this.properties);
    const operation = this.analytics.operation("checklist_pdf_result", kind, this.properties);
    this.exporting = kind;
    this.changed();
    try {
      const result = await this.services.share(document, origin, this.sessionValid);
      // A null result, like any value other than these two, counts as unknown.
      operation.finish(
        result === "success" ? "handed_off" : result === "dismissed" ? "canceled" : "unknown",
      );
    } catch {
      operation.finish("failed", { error_code: "export_failed" });
      if (this.mounted && this.sessionValid()) this.exportFailed();
    } finally {
      // Runs after success and failure alike; otherwise one failed share would block later
      // exports.
      if (this.mounted) {
        this.exporting = null;
        this.changed();
      }
    }
  }

  dispose(): void {
    // Cleared first: from here on changed() is silent and a pending rendering or export no longer
    // touches the page.
    this.mounted = false;
    this.generation++;
    this.poll?.cancel();
    this.poll = null;
    this.releaseListeners();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }
}
