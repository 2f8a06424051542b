import { BusinessAnalytics, type BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";

export type ReceiptDocumentStorage = "synced" | "pending";

/**
 * What the receipt cards report: the history query's actions when there is a query, and
 * "receipt_action_result" always, with the document's facts only inside a query.
 */
export class ReceiptDocumentAnalytics {
  constructor(
    private readonly analytics: VisaHistoryAnalytics | null,
    private readonly emitter: BusinessAnalyticsEmitter = BusinessAnalytics.instance,
  ) {}

  get query(): VisaHistoryAnalytics | null {
    return this.analytics;
  }

  /** The query moved to the PDF page; none without a query. */
  get pdfPage(): VisaHistoryAnalytics | null {
    return this.analytics?.at("visa_history_pdf") ?? null;
  }

  action(
    name: "preview_document" | "share_document" | "export_document",
    kind: string,
    storage: ReceiptDocumentStorage,
  ): void {
    this.analytics?.action(name, { document_kind: kind, document_storage: storage });
  }

  result(
    action: "open" | "share" | "download",
    result: "success" | "failed" | "pending" | "canceled",
    facts: {
      readonly kind: string;
      readonly storage: ReceiptDocumentStorage;
      readonly deliveryMethod?: string;
    } | null = null,
  ): void {
    const properties: AnalyticsProperties = { ...(this.analytics?.properties ?? {}) };
    if (this.analytics && facts) {
      properties.document_kind = facts.kind;
      properties.document_storage = facts.storage;
      if (facts.deliveryMethod) properties.delivery_method = facts.deliveryMethod;
    }
    this.emitter.emit("receipt_action_result", { ...properties, action, result });
  }
}
