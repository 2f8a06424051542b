/*
 * Holds the files gathered for one recognition batch and runs the steps around them: choosing a
 * source, asking permission, picking, previewing, removing and handing over. Views sit behind
 * `MaterialCollectionUi` and pickers behind the gateway, so the controller itself only sequences
 * them and reports analytics. State lives in private fields and reaches subscribers as a fresh
 * snapshot through `#changed`. `#busy` blocks a second add, the guide and recognition while a
 * source is being chosen or picked from, and `#disposed` stops late results from changing the
 * page.
 */
import type { MaterialAnalyticsContext } from "#analytics/analytics_contexts.ts";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { SelectedMaterialFile } from "../models/selected_files.ts";
import type {
  DocumentPickerGateway,
  UploadSourceChoice,
} from "../picking/document_picker_gateway.ts";
import type { PickerContext } from "../picking/permission_gates.ts";
import { PickedFilesRefusedError } from "../picking/picked_file_size.ts";
import type { MaterialUploadGuideStore } from "../store/material_upload_guide_store.ts";

/** What the collection hands on: the files, no manual text, and the flow's analytics context. */
export class MaterialCollectionResult {
  constructor(
    readonly files: readonly SelectedMaterialFile[],
    readonly manualText: string,
    readonly analytics: MaterialAnalyticsContext,
  ) {}

  /**
   * Manual text of nothing but whitespace does not count as content.
   */
  get hasContent(): boolean {
    return this.files.length > 0 || this.manualText.trim() !== "";
  }
}

export type GuideSheetResult = "acknowledge" | "close";

/** The page's views as the controller needs them. */
export interface MaterialCollectionUi extends PickerContext {
  isCurrentRoute(): boolean;
  showSourceSheet(callbacks: {
    onShown: () => void;
    onClose: () => void;
  }): Promise<UploadSourceChoice | null>;
  /**
   * Resolves to null when the guide ends without a button's result; the controller records that as
   * "dismiss".
   */
  showGuide(onShown: () => void): Promise<GuideSheetResult | null>;
  /** With `refused`, the files of the pick that were refused for their size. */
  showAddFailedToast(refused?: PickedFilesRefusedError): void;
  showPreview(files: readonly SelectedMaterialFile[], index: number): Promise<void>;
  close(result: MaterialCollectionResult | null): void;
}

export interface MaterialCollectionSnapshot {
  readonly files: readonly SelectedMaterialFile[];
  readonly busy: boolean;
  /** The first-visit guide check is done (the guide is open by now when it opens at all). */
  readonly firstGuideChecked: boolean;
}

const pageName = "material_collection";

/** The collection of one recognition batch: sources, guide, preview, removal and recognise. */
export class MaterialCollectionController {
  #files: SelectedMaterialFile[] = [];
  #busy = false;
  #guideShowing = false;
  /**
   * Stays true for the controller's lifetime, so the guide does not open by itself twice even if
   * storing the seen flag failed.
   */
  #guideShownOnce = false;
  #disposed = false;
  #firstGuideChecked = false;
  #snapshot: MaterialCollectionSnapshot = { files: [], busy: false, firstGuideChecked: false };
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly gateway: DocumentPickerGateway,
    private readonly analytics: BusinessAnalyticsEmitter,
    private readonly material: MaterialAnalyticsContext,
    private readonly guideStore: MaterialUploadGuideStore,
    private readonly ui: MaterialCollectionUi,
    private readonly onRecognize: ((result: MaterialCollectionResult) => void) | null,
  ) {}

  /**
   * An arrow field, like `getSnapshot`, so it can be passed on as a bare function without losing
   * `this`.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Returns the same object until the next `#changed`, which lets a subscriber detect changes by
   * comparing references.
   */
  readonly getSnapshot = (): MaterialCollectionSnapshot => this.#snapshot;

  get pageProperties(): AnalyticsProperties {
    return { ...this.material.properties, file_count: this.#files.length };
  }

  /**
   * Cancels nothing that is running; the asynchronous methods check the flag after their awaits.
   */
  dispose(): void {
    this.#disposed = true;
  }

  /**
   * Must follow every change to the published fields. The file array is copied, so later pushes to
   * `#files` cannot alter a snapshot already given out.
   */
  #changed(): void {
    this.#snapshot = {
      files: [...this.#files],
      busy: this.#busy,
      firstGuideChecked: this.#firstGuideChecked,
    };
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not affect this round.
    for (const listener of [...this.#listeners]) listener();
  }

  #emit(name: string, properties: AnalyticsProperties): void {
    // The event's own properties are spread last and win over the flow's on a shared key.
    this.analytics.emit(name, { ...this.material.properties, ...properties });
  }

  #action(action: string): void {
    this.#emit("material_collection_action", { action, file_count: this.#files.length });
  }

  /** After the page's first frame: the guide opens by itself when it was never seen. */
  async showFirstGuide(): Promise<void> {
    let seen: boolean;
    try {
      seen = await this.guideStore.hasSeenGuide();
    } catch {
      // A flag that cannot be read counts as unseen, so a storage error does not suppress the
      // guide.
      seen = false;
    }
    // Evaluated after the read above, because the page may have been disposed or covered by
    // another route in the meantime.
    const shows = !seen && !this.#guideShownOnce && !this.#disposed && this.ui.isCurrentRoute();
    // Not awaited yet: `showGuide` runs synchronously until the UI has been asked to open the
    // guide. The check can thus be published as done while the guide is still open, and the method
    // itself ends only when the guide closes.
    const guide = shows ? this.showGuide(true) : Promise.resolve();
    if (!this.#disposed) {
      this.#firstGuideChecked = true;
      this.#changed();
    }
    await guide;
  }

  async showGuide(automatic: boolean): Promise<void> {
    if (this.#guideShowing || this.#busy) return;
    if (!automatic) this.#action("show_guide");
    this.#guideShowing = true;
    this.#guideShownOnce = true;
    // Neither awaited nor allowed to fail the call: the guide opens without waiting for storage.
    this.guideStore.markGuideSeen().catch(() => {});
    const panel = {
      page_name: pageName,
      panel_name: "upload_guide",
      open_source: automatic ? "auto_first" : "manual",
    };
    try {
      const result = await this.ui.showGuide(() => this.#emit("material_panel_viewed", panel));
      this.#emit("material_panel_action", { ...panel, action: result ?? "dismiss" });
    } finally {
      this.#guideShowing = false;
    }
  }

  async chooseSource(): Promise<void> {
    // No await lies between this check and setting `#busy`, so two calls in quick succession
    // cannot both get through.
    if (this.#busy) return;
    this.#action("add_material");
    this.#busy = true;
    this.#changed();
    // Stays "dismiss" unless the sheet reports its close button; it is used only when no source
    // was chosen.
    let closeReason = "dismiss";
    let choice: UploadSourceChoice | null = null;
    const sourcePanel = { page_name: pageName, panel_name: "upload_source" };
    try {
      choice = await this.ui.showSourceSheet({
        onShown: () => this.#emit("material_panel_viewed", sourcePanel),
        onClose: () => {
          closeReason = "close";
        },
      });
      // Returning here still runs the `finally` block, which clears `#busy` but publishes nothing
      // once disposed.
      if (this.#disposed) return;
      if (choice === null) {
        this.#emit("material_panel_action", { ...sourcePanel, action: closeReason });
        return;
      }
      const source = { import_source: choice };
      this.#emit("material_import_started", source);
      if (!(await this.#permitted(choice))) {
        this.#emit("material_import_result", { ...source, result: "blocked" });
        return;
      }
      const picked = await this.#pick(choice);
      this.#emit("material_import_result", {
        ...source,
        result: picked.length === 0 ? "canceled" : "success",
        file_count: picked.length,
      });
      // The result event above is emitted even after disposal; only the files are then dropped.
      // Nothing is published here, since `finally` sends the new files and the cleared `busy` in
      // one snapshot.
      if (!this.#disposed && picked.length > 0) this.#files.push(...picked);
    } catch (error) {
      // If the sheet itself failed there is no source to report, so no import result is emitted,
      // though the toast still appears.
      if (choice !== null) {
        this.#emit("material_import_result", { import_source: choice, result: "failed" });
      }
      if (this.#disposed) return;
      if (error instanceof PickedFilesRefusedError) {
        // The pick's other files are added; the refused ones are named to the traveller.
        this.#files.push(...error.kept);
        this.ui.showAddFailedToast(error);
      } else {
        this.ui.showAddFailedToast();
      }
    } finally {
      this.#busy = false;
      if (!this.#disposed) this.#changed();
    }
  }

  #permitted(choice: UploadSourceChoice): Promise<boolean> {
    if (choice === "camera") return this.gateway.ensureCameraCapturePermission(this.ui);
    if (choice === "gallery") return this.gateway.ensureGallerySelectionPermission();
    return this.gateway.ensureFileSelectionPermission();
  }

  /**
   * Brings the three sources to one shape: a single capture becomes a one-element list, and a
   * cancelled capture an empty one.
   */
  async #pick(choice: UploadSourceChoice): Promise<readonly SelectedMaterialFile[]> {
    if (choice === "camera") {
      const captured = await this.gateway.captureCamera(this.ui);
      return captured === null ? [] : [captured];
    }
    if (choice === "gallery") return this.gateway.pickUnifiedGalleryDocuments();
    return this.gateway.pickUnifiedFileDocuments();
  }

  remove(file: SelectedMaterialFile): void {
    // Emitted before filtering, so `file_count` still includes the file being removed.
    this.#action("remove_file");
    this.#files = this.#files.filter((known) => known !== file);
    this.#changed();
  }

  async preview(file: SelectedMaterialFile): Promise<void> {
    const index = this.#files.indexOf(file);
    // A file that is no longer in the collection is ignored, without an event.
    if (index < 0) return;
    this.#action("preview_file");
    // The preview gets a frozen copy, so `index` keeps pointing at the right file even if the
    // collection changes while it is open.
    await this.ui.showPreview(Object.freeze([...this.#files]), index);
  }

  closePreview(): void {
    this.#action("close_preview");
  }

  /**
   * Does nothing while the collection is empty or an add is running, so a batch is not handed over
   * halfway through a pick.
   */
  recognize(): void {
    if (this.#files.length === 0 || this.#busy) return;
    this.#action("start_recognition");
    const result = new MaterialCollectionResult(Object.freeze([...this.#files]), "", this.material);
    // With a callback the page stays open and the files remain in the collection; without one the
    // page closes with the result.
    if (this.onRecognize !== null) this.onRecognize(result);
    else this.ui.close(result);
  }

  back(): void {
    this.#action("back");
    // Null tells the page's opener that nothing was handed over, in contrast to the result passed
    // by `recognize`.
    this.ui.close(null);
  }
}
