import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import type { VisaApplicationLookup } from "#evisa_core";
import type { Clock, Timers } from "#platform/clock.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import type { OfficialAccessRelayServices } from "#platform/official_access_relay.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../../autofill_usage_record/application/autofill_usage_history_record.ts";
import type { EntryCardResultDocumentSyncer } from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import { EvisaApplicationTarget } from "../../evisa_application/domain/evisa_application_target.ts";
import type { EvisaLookupDocumentsOptions } from "../application/evisa_lookup_documents.ts";
import type { EvisaLookupRelay } from "../application/evisa_lookup_loaders.ts";
import type { LookupDocumentNotice } from "./evisa_lookup_document_handler.ts";

export const lookupSessionExpiredMessage = "Lookup session expired.";

/** The loaders every caller passes: `loadEvisaApplicationLookup` and its two companions. */
export interface EvisaHistoryLookupLoaders {
  readonly loadLookup: (target: EvisaApplicationTarget) => Promise<VisaApplicationLookup | null>;
  readonly loadRelay: (
    session: AuthSession,
    target: EvisaApplicationTarget,
    lookup: VisaApplicationLookup,
  ) => Promise<EvisaLookupRelay | null>;
  readonly loadLookupValues: (
    session: AuthSession,
    item: AutofillUsageHistoryProjectionItem,
  ) => Promise<Record<string, string>>;
}

export interface EvisaHistoryLookupInputs extends EvisaHistoryLookupLoaders {
  readonly item: AutofillUsageHistoryProjectionItem;
  readonly repository: {
    readLookupDetail(
      item: AutofillUsageHistoryProjectionItem,
    ): Promise<AutofillUsageHistoryProjectionItem | null>;
  };
  readonly session: AuthSession;
  readonly currentSession: () => AuthSession | null;
  readonly analytics: VisaHistoryAnalytics | null;
  readonly relay: OfficialAccessRelayServices | null;
  /** The result-document queue of the session's account; a new one per use. */
  readonly syncer: (session: AuthSession) => EntryCardResultDocumentSyncer;
  readonly files: EvisaLookupDocumentsOptions["files"];
  readonly time: Clock & Timers;
  readonly notify: (notice: LookupDocumentNotice) => void;
  /**
   * Whether the official page opens in Chinese: for a reader of the app in Chinese; an English
   * reader gets the site's own page and the Chinese switch.
   */
  readonly showChineseAtFirst: boolean;
  /** The session changed: the navigator goes back to its first route (after the next frame). */
  readonly popToFirstRoute: () => void;
}

export interface EvisaHistoryLookupSnapshot {
  readonly loading: boolean;
  readonly ended: boolean;
  readonly lookup: VisaApplicationLookup | null;
  readonly detail: AutofillUsageHistoryProjectionItem | null;
  /** Part of the browser's key: a new one opens the site from scratch. */
  readonly browserGeneration: number;
  /** False while the relay of the next browser is being set up. */
  readonly browserReady: boolean;
  readonly showChinese: boolean;
  readonly filledCount: number | null;
  /** The portal's download was pressed for a record without a reference: the hint says why. */
  readonly downloadWithoutReference: boolean;
}

const sameSession = (a: AuthSession | null, b: AuthSession) =>
  a !== null && a.userId === b.userId && a.accessToken === b.accessToken;

/**
 * What the lookup page's parts share: the inputs, the published snapshot, the currency test and
 * the two counters every asynchronous step checks, the load generation (one load at a time) and
 * the page generation (documents, translation and the fill belong to one official page load),
 * with the controller and address of that page.
 */
export class EvisaHistoryLookupScope {
  readonly state: ValueNotifier<EvisaHistoryLookupSnapshot>;
  mounted = true;
  loadGeneration = 0;
  pageGeneration = 0;
  controller: InAppWebViewController | null = null;
  pageUri: string | null = null;
  /** An approved official page has loaded in this browser since the last load. */
  officialPageReached = false;

  constructor(readonly inputs: EvisaHistoryLookupInputs) {
    this.state = new ValueNotifier<EvisaHistoryLookupSnapshot>({
      loading: true,
      ended: false,
      lookup: null,
      detail: null,
      browserGeneration: 0,
      browserReady: false,
      showChinese: inputs.showChineseAtFirst,
      filledCount: null,
      downloadWithoutReference: false,
    });
  }

  readonly isCurrent = (): boolean =>
    this.mounted &&
    !this.state.value.ended &&
    sameSession(this.inputs.currentSession(), this.inputs.session);

  /** True while `controller` still shows the official page load of `generation`. */
  onPage(controller: InAppWebViewController, generation: number): boolean {
    return this.isCurrent() && generation === this.pageGeneration && controller === this.controller;
  }

  /** The record the sheets show: the refreshed detail, else the pushed item. */
  get record(): AutofillUsageHistoryProjectionItem {
    return this.state.value.detail ?? this.inputs.item;
  }

  /** The e-visa flow of the record. */
  target(): EvisaApplicationTarget {
    const { item } = this.inputs;
    return new EvisaApplicationTarget({
      countryCode: item.countryCode,
      visaTypeId: item.visaTypeId ?? "",
      flowId: item.flowId ?? "",
    });
  }

  update(change: Partial<EvisaHistoryLookupSnapshot>): void {
    if (this.mounted) this.state.value = { ...this.state.value, ...change };
  }

  result(operation: string, result: string, extra = {}): void {
    this.inputs.analytics?.result(operation, result, extra);
  }

  action(name: string, extra = {}): void {
    this.inputs.analytics?.action(name, extra);
  }
}
