/*
 * Builds the properties of the visa page's events and emits them, reading the shared scope and
 * capabilities at the time of each call. The view event needs a visible page, an editable form and
 * a published analytics token. If one is missing the report just returns, without waiting or
 * retrying, so it has to be called again once that has changed.
 */
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { VisaH5PageCapabilities } from "./visa_h5_page_capabilities.ts";
import type { VisaH5PageScope } from "./visa_h5_page_scope.ts";

/**
 * The visa page's own analytics: the properties of its events, when the page counts as seen, and
 * the supplement editor's view event, once per view (a new document, a Reload or a return from
 * a route above makes the next one due).
 */
export class VisaH5PageAnalytics {
  private viewedGeneration = 0;
  private readonly viewedKeys = new Set<string>();

  constructor(
    private readonly scope: VisaH5PageScope,
    private readonly capabilities: VisaH5PageCapabilities,
  ) {}

  /** The view event is due again. */
  nextView(): void {
    this.viewedGeneration++;
  }

  /**
   * Works on a copy, so the caller's object stays untouched. An absent selection source leaves in
   * place one that the tool properties already carry.
   */
  detailProperties(): AnalyticsProperties {
    const { options } = this.scope;
    const properties: Record<string, unknown> = { ...(options.toolAnalyticsProperties ?? {}) };
    properties.country_code = this.scope.countryCode;
    if (options.destinationSelectionSource) {
      properties.destination_selection_source = options.destinationSelectionSource;
    }
    return properties as AnalyticsProperties;
  }

  /**
   * Takes two members from the journey and drops the rest; undefined ones are left out, so no
   * empty keys are sent.
   */
  supplementProperties(): AnalyticsProperties {
    const journey = this.scope.options.journeyProperties ?? null;
    const properties: Record<string, unknown> = { country_code: this.scope.countryCode };
    if (journey?.journey_id !== undefined) properties.journey_id = journey.journey_id;
    if (journey?.destination_selection_source !== undefined) {
      properties.destination_selection_source = journey.destination_selection_source;
    }
    return properties as AnalyticsProperties;
  }

  pageProperties(): AnalyticsProperties {
    return this.scope.supplementEditing ? this.supplementProperties() : this.detailProperties();
  }

  emitSupplementAction(action: string): void {
    this.scope.env.analytics.emit("evisa_supplement_action", {
      ...this.supplementProperties(),
      action,
    });
  }

  emitDetailAction(action: string): void {
    this.scope.env.analytics.emit("visa_detail_action", { ...this.detailProperties(), action });
  }

  /**
   * `loaded` alone is not enough, since a failure sets it too.
   */
  visible(): boolean {
    const { scope } = this;
    return (
      scope.mounted &&
      scope.loaded &&
      !scope.failureKind &&
      !scope.reloadPending &&
      scope.env.isRouteCurrent() &&
      scope.env.isResumed()
    );
  }

  async reportSupplementViewed(): Promise<void> {
    const { scope, capabilities } = this;
    const view = scope.controller;
    if (!view || !this.visible() || !scope.supplementEditing) return;
    if (!capabilities.supplementEditable || capabilities.analytics === "") return;
    try {
      const identity = scope.pageIdentity;
      const token = capabilities.analytics;
      const url = await view.getUrl();
      // The document may have changed while the address was being fetched, so identity, token and
      // visibility are checked again.
      if (identity !== scope.pageIdentity || token !== capabilities.analytics) return;
      if (!this.visible() || !capabilities.isTrustedForAnalytics(url)) return;
      // A repeat with generation 0 and token "a" finds "0|a" and stops; `nextView` makes it "1|a",
      // which is due. The key is added with no await after the look-up, so overlapping calls emit
      // once.
      const key = `${this.viewedGeneration}|${token}`;
      if (this.viewedKeys.has(key)) return;
      this.viewedKeys.add(key);
      scope.env.analytics.emit("evisa_supplement_viewed", this.supplementProperties());
    } catch {
      // No view event.
    }
  }
}
