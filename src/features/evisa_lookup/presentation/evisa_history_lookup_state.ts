import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import { FormatException } from "#shared/errors/format_exception.ts";
import { withTimeout } from "#shared/errors/timeout_exception.ts";
import type { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { AutofillUsageHistoryProjectionItem } from "../../autofill_usage_record/application/autofill_usage_history_record.ts";
import { AutofillUsageKind } from "../../autofill_usage_record/domain/autofill_usage_kind.ts";
import {
  type EvisaHistoryLookupInputs,
  EvisaHistoryLookupScope,
  type EvisaHistoryLookupSnapshot,
} from "./evisa_history_lookup_scope.ts";
import { EvisaLookupBrowserRelay } from "./evisa_lookup_browser_relay.ts";
import { EvisaLookupDocumentReceiver } from "./evisa_lookup_document_receiver.ts";
import { EvisaLookupPageAssistance } from "./evisa_lookup_page_assistance.ts";

export type { EvisaHistoryLookupInputs } from "./evisa_history_lookup_scope.ts";

const lookupWaitMs = 16_000;
const detailWaitMs = 3_000;

/**
 * The e-visa status lookup page's logic: the load and the record's detail, the page's lifecycle
 * and its end. It wires the browser relay, the document receiver and the page assistance, which
 * share an `EvisaHistoryLookupScope` (its load and page generations guard every asynchronous
 * step; the browser generation in the snapshot ties the relay to one browser).
 */
export class EvisaHistoryLookupState {
  readonly state: ValueNotifier<EvisaHistoryLookupSnapshot>;
  readonly isCurrent: () => boolean;
  private readonly scope: EvisaHistoryLookupScope;
  private readonly relay: EvisaLookupBrowserRelay;
  private readonly documents: EvisaLookupDocumentReceiver;
  private readonly assistance: EvisaLookupPageAssistance;
  private pageReadyReported = false;
  private officialPageFailed = false;

  constructor(inputs: EvisaHistoryLookupInputs) {
    this.scope = new EvisaHistoryLookupScope(inputs);
    this.state = this.scope.state;
    this.isCurrent = this.scope.isCurrent;
    this.relay = new EvisaLookupBrowserRelay(this.scope);
    this.documents = new EvisaLookupDocumentReceiver(this.scope, () => this.refreshDetail());
    this.assistance = new EvisaLookupPageAssistance(this.scope);
  }

  /** The record the sheets show: the refreshed detail, else the pushed item. */
  get record(): AutofillUsageHistoryProjectionItem {
    return this.scope.record;
  }

  action(name: string, extra = {}): void {
    this.scope.action(name, extra);
  }

  async load(): Promise<void> {
    const { scope } = this;
    if (!scope.isCurrent()) {
      this.sessionChanged();
      return;
    }
    scope.loadGeneration += 1;
    const generation = scope.loadGeneration;
    const old = this.relay.restart();
    this.pageStarted();
    scope.officialPageReached = false;
    this.assistance.clearValues();
    scope.update({
      filledCount: null,
      detail: null,
      loading: true,
      lookup: null,
      browserReady: false,
      browserGeneration: scope.state.value.browserGeneration + 1,
    });
    const still = () => scope.isCurrent() && generation === scope.loadGeneration;
    let lookupDone = false;
    try {
      await old?.close();
      if (!still()) return;
      const { item } = scope.inputs;
      if (item.usageKind !== AutofillUsageKind.evisaApplication) {
        throw new FormatException("Not an eVisa record.");
      }
      const target = scope.target();
      const lookup = await withTimeout(scope.inputs.time, lookupWaitMs, () =>
        scope.inputs.loadLookup(target),
      );
      if (!still()) return;
      lookupDone = true;
      scope.update({ lookup, detail: null, loading: false });
      scope.result("lookup_config", lookup ? "ready" : "unavailable");
      if (!lookup) return;
      if (lookup.assistance?.fields.some((field) => field.source === "passport_number")) {
        void this.loadValues(generation);
      }
      const detail = await scope.inputs.repository.readLookupDetail(item);
      if (!still() || !detail) return;
      scope.update({ detail });
      const { controller, pageUri } = scope;
      if (controller && pageUri) {
        await this.documents.install(controller, pageUri);
        await this.assistance.fill(controller, pageUri);
      }
    } catch {
      if (!still()) return;
      scope.result(lookupDone ? "lookup_detail" : "lookup_config", "failed");
      scope.update({ loading: false });
    }
  }

  private async loadValues(generation: number): Promise<void> {
    const { scope } = this;
    try {
      const values = await scope.inputs.loadLookupValues(scope.inputs.session, scope.inputs.item);
      if (!scope.isCurrent() || generation !== scope.loadGeneration) return;
      this.assistance.setValues(values);
      const { controller, pageUri } = scope;
      if (controller && pageUri) await this.assistance.fill(controller, pageUri);
    } catch {
      // The form is filled without the passport number.
    }
  }

  /** The relay of the browser about to open; without one (or after a failure) it goes direct. */
  prepareBrowser(): Promise<void> {
    return this.relay.prepareBrowser();
  }

  /** The browser's preparation, in its blank document: the relay's binding of this browser. */
  prepareWebView(controller: InAppWebViewController): Promise<void> {
    return this.relay.prepareWebView(controller);
  }

  /** Before the first official page the browser starts over directly; afterwards it keeps going. */
  relayFailed(): Promise<void> {
    return this.relay.failed();
  }

  get relayRunning(): boolean {
    return this.relay.running;
  }

  pageStarted(): void {
    const { scope } = this;
    this.pageReadyReported = false;
    this.officialPageFailed = false;
    this.documents.revoke();
    scope.pageGeneration += 1;
    scope.controller = null;
    scope.pageUri = null;
    this.assistance.pageStarted();
  }

  loadFailed(): void {
    this.officialPageFailed = true;
    this.scope.result("official_page", "failed");
  }

  async pageReady(controller: InAppWebViewController, uri: URL): Promise<void> {
    const { scope } = this;
    const lookup = scope.state.value.lookup;
    if (!scope.isCurrent() || !lookup?.approves(uri)) return;
    if (!this.pageReadyReported && !this.officialPageFailed) {
      scope.result("official_page", "ready");
      this.pageReadyReported = true;
    }
    scope.officialPageReached = true;
    scope.controller = controller;
    scope.pageUri = uri.href;
    const generation = scope.pageGeneration;
    const here = () => scope.onPage(controller, generation);
    await this.documents.install(controller, uri.href);
    await this.assistance.present(controller, uri.href, lookup, here);
    if (!here()) return;
    await this.assistance.translate(controller, uri.href);
    await this.assistance.fill(controller, uri.href);
  }

  /** Reads the record again (at most 3 s); the newer detail is kept while the page is current. */
  async refreshDetail(): Promise<AutofillUsageHistoryProjectionItem | null> {
    const { scope } = this;
    try {
      const detail = await withTimeout(scope.inputs.time, detailWaitMs, () =>
        scope.inputs.repository.readLookupDetail(scope.inputs.item),
      );
      if (detail && scope.isCurrent()) scope.update({ detail });
      return detail;
    } catch {
      return null;
    }
  }

  /** Flips the Chinese display and applies it to the loaded official page. */
  async toggleChinese(): Promise<void> {
    const { scope } = this;
    scope.action(scope.state.value.showChinese ? "show_original" : "show_chinese");
    scope.update({ showChinese: !scope.state.value.showChinese });
    const { controller, pageUri } = scope;
    if (controller && pageUri) await this.assistance.translate(controller, pageUri);
  }

  /** The session changed: every pending result is dropped and the page is left. */
  sessionChanged(): void {
    const { scope } = this;
    if (!scope.mounted || scope.isCurrent()) return;
    if (scope.state.value.ended) return;
    this.drop();
    scope.update({ ended: true, lookup: null, detail: null });
    scope.inputs.popToFirstRoute();
  }

  dispose(): void {
    this.drop();
    this.scope.mounted = false;
  }

  /** Every pending load and page step is left behind, the relay closed, the receiver revoked. */
  private drop(): void {
    const { scope } = this;
    scope.loadGeneration += 1;
    scope.pageGeneration += 1;
    this.assistance.clearValues();
    this.relay.close();
    this.documents.revoke();
  }
}
