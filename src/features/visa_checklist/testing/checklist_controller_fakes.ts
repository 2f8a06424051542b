import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { VisaChecklistContent } from "../visa_checklist_content.ts";
import type { ChecklistContentSource } from "../visa_checklist_controller.ts";
import { checklistFixtureJson, signChecklistDocument } from "./checklist_fixtures.ts";

export class RecordingToolEmitter implements BusinessAnalyticsEmitter {
  readonly events: Array<{ name: string; properties: AnalyticsProperties }> = [];

  emit(name: string, properties: AnalyticsProperties = {}): void {
    this.events.push({ name, properties: { ...properties } });
  }

  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    this.emit(name, properties);
    return true;
  }

  /** The events of one operation ("detail_load", "temporary_mark") or action. */
  named(kind: string): AnalyticsProperties[] {
    return this.events
      .filter((event) => event.properties.operation === kind || event.properties.action === kind)
      .map((event) => event.properties);
  }
}

export function recordingToolAnalytics(): {
  analytics: ToolAnalytics;
  events: RecordingToolEmitter;
} {
  const events = new RecordingToolEmitter();
  const analytics = new ToolAnalytics("visa_checklist", "tool_test", {}, { analytics: events });
  return { analytics, events };
}

/**
 * The Japanese checklist, reshaped by `change` and signed again with fresh requirement hashes
 * (each item's hash follows its own JSON, so editing an item changes its hash).
 */
// biome-ignore lint/suspicious/noExplicitAny: edits fixture JSON of the known shape
export function japanContent(change: (content: any) => void = () => {}): VisaChecklistContent {
  const document = checklistFixtureJson("JP");
  change(document.content);
  return VisaChecklistContent.fromJson(
    signChecklistDocument(document, { rehashItems: true }),
    "JP",
  );
}

/** The groups of the first variant of Japan's first route, for edits. */
// biome-ignore lint/suspicious/noExplicitAny: as above
export function japanEmployedGroups(content: any): any[] {
  // biome-ignore lint/suspicious/noExplicitAny: as above
  const section = content.routes[0].page.sections.find((s: any) => s.type === "checklist");
  return section.variants[0].groups;
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A content source whose answers the test hands out one request at a time. */
export class ScriptedChecklistSource implements ChecklistContentSource {
  cached: VisaChecklistContent | null = null;
  private readonly waiting: Array<Pending<VisaChecklistContent>> = [];

  async cachedContent(): Promise<VisaChecklistContent | null> {
    return this.cached;
  }

  content(): Promise<VisaChecklistContent> {
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest open request. */
  answer(result: VisaChecklistContent | Error): void {
    const next = this.waiting.shift();
    if (!next) throw new Error("no request is waiting");
    if (result instanceof Error) next.reject(result);
    else next.resolve(result);
  }
}

/** Lets the promise callbacks queued so far run. */
export async function settle(): Promise<void> {
  for (let index = 0; index < 5; index++) await Promise.resolve();
}
