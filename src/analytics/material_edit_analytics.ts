/*
 * Counts the saves of each material and uses that count to separate one round of edits from the
 * next. changed() emits under the pair of material key and count, and saved() emits its event and
 * then raises the count, which opens a new round.
 */
import { AnalyticsOnce } from "./analytics_once.ts";
import { BusinessAnalytics, type BusinessAnalyticsEmitter } from "./business_analytics.ts";
import type { AnalyticsProperties } from "./orlimo_analytics_client.ts";

/** Edits of materials: one "material_edit_started" per material and edit round, then the save. */
export class MaterialEditAnalytics {
  private readonly generations = new Map<string, number>();
  private once: AnalyticsOnce | null = null;

  constructor(private readonly analytics?: BusinessAnalyticsEmitter) {}

  private get emitter(): BusinessAnalyticsEmitter {
    return this.analytics ?? BusinessAnalytics.instance;
  }

  changed(materialKey: string, materialType: string, properties: AnalyticsProperties = {}): void {
    // Created at the first edit, so the shared emitter is not looked up at construction.
    this.once ??= new AnalyticsOnce(this.emitter);
    const generation = this.generations.get(materialKey) ?? 0;
    this.once.emit([materialKey, generation], "material_edit_started", {
      ...properties,
      material_type: materialType,
    });
  }

  saved(
    materialKey: string,
    materialType: string,
    saveSource: string,
    properties: AnalyticsProperties = {},
    options: { readonly recognitionBatchId?: string | null } = {},
  ): void {
    const event: AnalyticsProperties = {
      ...properties,
      material_type: materialType,
      save_source: saveSource,
    };
    // Null and undefined leave the field out, while an empty text would still be sent.
    if (options.recognitionBatchId != null) event.recognition_batch_id = options.recognitionBatchId;
    this.emitter.emit("material_saved", event);
    // For "m1" the first edits use ["m1", 0]; after one save they use ["m1", 1], so the next edit
    // is reported again.
    this.generations.set(materialKey, (this.generations.get(materialKey) ?? 0) + 1);
  }
}
