import type { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import type { VisaApplicationLookup } from "#evisa_core";
import {
  buildVisaLookupPresentationScript,
  visaLookupDocumentHandlerName,
  visaLookupDocumentScript,
} from "#evisa_core/page_scripts/visa_lookup_scripts.ts";
import type { Clock, Timers } from "#platform/clock.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import type { OfficialAccessRelayServices } from "#platform/official_access_relay.ts";
import { FormatException, StateError } from "#shared/errors/format_exception.ts";
import { withTimeout } from "#shared/errors/timeout_exception.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../../autofill_usage_record/application/autofill_usage_history_record.ts";
import { AutofillUsageKind } from "../../autofill_usage_record/domain/autofill_usage_kind.ts";
import type { EntryCardResultDocumentSyncer } from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import { EvisaApplicationTarget } from "../../evisa_application/domain/evisa_application_target.ts";
import { createOfficialAccessTraceId } from "../../official_access/official_access_trace.ts";
import { createOfficialAccessProxyConfigurator } from "../../official_access/relay/official_access_proxy_configurator_io.ts";
import { OfficialAccessRelayConsumer } from "../../official_access/relay/official_access_relay_consumer_io.ts";
import {
  evisaLookupTranslationScript,
  evisaLookupValues,
} from "../application/evisa_lookup_assistance.ts";
import {
  EvisaLookupDocuments,
  type EvisaLookupDocumentsOptions,
} from "../application/evisa_lookup_documents.ts";
import type { EvisaLookupRelay } from "../application/evisa_lookup_loaders.ts";
import { EvisaLookupAssistanceRunner } from "./evisa_lookup_assistance_runner.ts";
import {
  handleEvisaLookupDocumentCall,
  type LookupDocumentNotice,
} from "./evisa_lookup_document_handler.ts";

export const lookupSessionExpiredMessage = "Lookup session expired.";
const lookupWaitMs = 16_000;
const detailWaitMs = 3_000;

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
}

const sameSession = (a: AuthSession | null, b: AuthSession) =>
  a !== null && a.userId === b.userId && a.accessToken === b.accessToken;

/**
 * The e-visa status lookup page's logic. Three counters guard every asynchronous step: the load
 * generation (one load at a time), the browser generation (the relay belongs to one browser) and
 * the page generation (documents, translation and the fill belong to one official page load).
 */
export class EvisaHistoryLookupState {
  readonly state: ValueNotifier<EvisaHistoryLookupSnapshot>;
  private mounted = true;
  private loadGeneration = 0;
  private pageGeneration = 0;
  private controller: InAppWebViewController | null = null;
  private pageUri: string | null = null;
  private relayConsumer: OfficialAccessRelayConsumer | null = null;
  private traceId: string | null = null;
  private relayOff = false;
  private officialPageReached = false;
  private pageReadyReported = false;
  private officialPageFailed = false;
  private receiver: EvisaLookupDocuments | null = null;
  private receiverReference: string | null = null;
  private lookupValues: Readonly<Record<string, string>> = Object.freeze({});
  private runner: EvisaLookupAssistanceRunner | null = null;

  constructor(private readonly inputs: EvisaHistoryLookupInputs) {
    this.state = new ValueNotifier<EvisaHistoryLookupSnapshot>({
      loading: true,
      ended: false,
      lookup: null,
      detail: null,
      browserGeneration: 0,
      browserReady: false,
      showChinese: true,
      filledCount: null,
    });
  }

  readonly isCurrent = (): boolean =>
    this.mounted &&
    !this.state.value.ended &&
    sameSession(this.inputs.currentSession(), this.inputs.session);

  /** The record the sheets show: the refreshed detail, else the pushed item. */
  get record(): AutofillUsageHistoryProjectionItem {
    return this.state.value.detail ?? this.inputs.item;
  }

  private update(change: Partial<EvisaHistoryLookupSnapshot>): void {
    if (this.mounted) this.state.value = { ...this.state.value, ...change };
  }

  private result(operation: string, result: string, extra = {}): void {
    this.inputs.analytics?.result(operation, result, extra);
  }

  action(name: string, extra = {}): void {
    this.inputs.analytics?.action(name, extra);
  }

  async load(): Promise<void> {
    if (!this.isCurrent()) {
      this.sessionChanged();
      return;
    }
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const old = this.relayConsumer;
    this.relayConsumer = null;
    this.traceId = null;
    this.pageStarted();
    this.officialPageReached = false;
    this.lookupValues = Object.freeze({});
    this.relayOff = false;
    this.update({
      filledCount: null,
      detail: null,
      loading: true,
      lookup: null,
      browserReady: false,
      browserGeneration: this.state.value.browserGeneration + 1,
    });
    const still = () => this.isCurrent() && generation === this.loadGeneration;
    let lookupDone = false;
    try {
      await old?.close();
      if (!still()) return;
      const { item } = this.inputs;
      if (item.usageKind !== AutofillUsageKind.evisaApplication) {
        throw new FormatException("Not an eVisa record.");
      }
      const target = new EvisaApplicationTarget({
        countryCode: item.countryCode,
        visaTypeId: item.visaTypeId ?? "",
        flowId: item.flowId ?? "",
      });
      const lookup = await withTimeout(this.inputs.time, lookupWaitMs, () =>
        this.inputs.loadLookup(target),
      );
      if (!still()) return;
      lookupDone = true;
      this.update({ lookup, detail: null, loading: false });
      this.result("lookup_config", lookup ? "ready" : "unavailable");
      if (!lookup) return;
      if (lookup.assistance?.fields.some((field) => field.source === "passport_number")) {
        void this.loadValues(generation);
      }
      const detail = await this.inputs.repository.readLookupDetail(item);
      if (!still() || !detail) return;
      this.update({ detail });
      const { controller, pageUri } = this;
      if (controller && pageUri) {
        await this.installDocuments(controller, pageUri);
        await this.runAssistance(controller, pageUri);
      }
    } catch {
      if (!still()) return;
      this.result(lookupDone ? "lookup_detail" : "lookup_config", "failed");
      this.update({ loading: false });
    }
  }

  private async loadValues(generation: number): Promise<void> {
    try {
      const values = await this.inputs.loadLookupValues(this.inputs.session, this.inputs.item);
      if (!this.isCurrent() || generation !== this.loadGeneration) return;
      this.lookupValues = Object.freeze({ ...values });
      const { controller, pageUri } = this;
      if (controller && pageUri) await this.runAssistance(controller, pageUri);
    } catch {
      // The form is filled without the passport number.
    }
  }

  /** The relay of the browser about to open; without one (or after a failure) it goes direct. */
  async prepareBrowser(): Promise<void> {
    const lookup = this.state.value.lookup;
    const loads = this.loadGeneration;
    const browser = this.state.value.browserGeneration;
    const still = () =>
      this.isCurrent() &&
      loads === this.loadGeneration &&
      browser === this.state.value.browserGeneration;
    try {
      const relay = this.inputs.relay;
      if (!still() || !lookup || this.relayOff || !relay) return;
      const { item } = this.inputs;
      const target = new EvisaApplicationTarget({
        countryCode: item.countryCode,
        visaTypeId: item.visaTypeId ?? "",
        flowId: item.flowId ?? "",
      });
      const grant = await this.inputs
        .loadRelay(this.inputs.session, target, lookup)
        .catch(() => null);
      if (!grant) return;
      if (!still()) {
        grant.parameters.discardRelayToken();
        return;
      }
      const consumer = new OfficialAccessRelayConsumer(
        () => void this.relayFailed(),
        grant.parameters,
        createOfficialAccessProxyConfigurator(relay.platform),
        {
          platform: relay.platform,
          trustLoader: relay.trustLoader,
          allowedHosts: grant.allowedHosts,
        },
      );
      this.relayConsumer = consumer;
      try {
        await consumer.start();
        if (!still()) throw new StateError(lookupSessionExpiredMessage);
        this.traceId = createOfficialAccessTraceId();
      } catch {
        if (this.relayConsumer === consumer) this.relayConsumer = null;
        await consumer.close();
        this.relayOff = true;
      }
    } finally {
      if (still()) this.update({ browserReady: true });
    }
  }

  /** The browser's preparation, in its blank document: the relay's binding of this browser. */
  async prepareWebView(controller: InAppWebViewController): Promise<void> {
    if (!this.isCurrent()) throw new StateError(lookupSessionExpiredMessage);
    if (!this.relayConsumer || this.traceId === null) return;
    await controller.evaluateJavascript(
      `window.__tvOfficialProxyBinding = ${JSON.stringify(this.traceId)};`,
    );
    if (!this.isCurrent()) throw new StateError(lookupSessionExpiredMessage);
  }

  /** Before the first official page the browser starts over directly; afterwards it keeps going. */
  async relayFailed(): Promise<void> {
    const consumer = this.relayConsumer;
    if (!this.isCurrent() || !consumer) return;
    this.relayConsumer = null;
    this.relayOff = true;
    await consumer.close();
    if (this.isCurrent() && !this.officialPageReached) {
      this.pageGeneration += 1;
      this.controller = null;
      this.update({
        browserGeneration: this.state.value.browserGeneration + 1,
        browserReady: true,
      });
    }
  }

  get relayRunning(): boolean {
    return this.relayConsumer !== null;
  }

  pageStarted(): void {
    this.pageReadyReported = false;
    this.officialPageFailed = false;
    this.receiver?.revoke();
    this.receiver = null;
    this.receiverReference = null;
    this.pageGeneration += 1;
    this.controller = null;
    this.pageUri = null;
    this.runner?.reset();
  }

  loadFailed(): void {
    this.officialPageFailed = true;
    this.result("official_page", "failed");
  }

  async pageReady(controller: InAppWebViewController, uri: URL): Promise<void> {
    const lookup = this.state.value.lookup;
    if (!this.isCurrent() || !lookup?.approves(uri)) return;
    if (!this.pageReadyReported && !this.officialPageFailed) {
      this.result("official_page", "ready");
      this.pageReadyReported = true;
    }
    this.officialPageReached = true;
    this.controller = controller;
    this.pageUri = uri.href;
    const generation = this.pageGeneration;
    const here = () =>
      this.isCurrent() && generation === this.pageGeneration && controller === this.controller;
    await this.installDocuments(controller, uri.href);
    if (lookup.assistance?.presentation) {
      try {
        if ((await controller.getUrl()) === uri.href && here()) {
          await controller.evaluateJavascript(buildVisaLookupPresentationScript(lookup, uri.href));
        }
      } catch {
        // The page keeps its own look.
      }
    }
    if (!here()) return;
    await this.translate(controller, uri.href);
    await this.runAssistance(controller, uri.href);
  }

  private async installDocuments(controller: InAppWebViewController, uri: string): Promise<void> {
    const lookup = this.state.value.lookup;
    const detail = this.state.value.detail;
    const reference = detail?.reference?.trim() ?? "";
    const triggerId = detail?.clientTriggerId ?? "";
    if (!detail || reference === "" || triggerId === "" || !lookup) return;
    if (!this.isCurrent() || lookup.documentDownloads.length === 0 || !lookup.approves(uri)) return;
    if (this.receiver && this.receiverReference === reference) return;
    const generation = this.pageGeneration;
    const installed = () =>
      this.isCurrent() && generation === this.pageGeneration && controller === this.controller;
    try {
      if ((await controller.getUrl()) !== uri || !installed()) return;
    } catch {
      return;
    }
    if (this.receiver && this.receiverReference === reference) return;
    const token = createOfficialAccessTraceId();
    const { session } = this.inputs;
    const receiver = new EvisaLookupDocuments({
      accountId: session.userId,
      clientTriggerId: triggerId,
      countryCode: detail.countryCode,
      reference,
      token,
      rules: lookup.documentDownloads,
      isActive: installed,
      syncer: this.inputs.syncer(session),
      files: this.inputs.files,
      clock: this.inputs.time,
    });
    this.receiver?.revoke();
    this.receiver = receiver;
    this.receiverReference = reference;
    try {
      await controller.addJavaScriptHandler(visaLookupDocumentHandlerName, (args) =>
        handleEvisaLookupDocumentCall(
          {
            stillInstalled: installed,
            currentUrl: () => controller.getUrl().catch(() => null),
            approves: (url) => lookup.approves(url),
            receive: (message, url) => receiver.receive(message, url),
            report: (status) => this.result("document_archive", status),
            refreshDetail: async () => {
              await this.refreshDetail();
            },
            notify: (notice) => this.inputs.notify(notice),
          },
          args,
        ),
      );
      await controller.evaluateJavascript(visaLookupDocumentScript(lookup, reference, token));
    } catch {
      receiver.revoke();
      if (this.receiver === receiver) {
        this.receiver = null;
        this.receiverReference = null;
      }
    }
  }

  /** Reads the record again (at most 3 s); the newer detail is kept while the page is current. */
  async refreshDetail(): Promise<AutofillUsageHistoryProjectionItem | null> {
    try {
      const detail = await withTimeout(this.inputs.time, detailWaitMs, () =>
        this.inputs.repository.readLookupDetail(this.inputs.item),
      );
      if (detail && this.isCurrent()) this.update({ detail });
      return detail;
    } catch {
      return null;
    }
  }

  private async translate(controller: InAppWebViewController, uri: string): Promise<void> {
    const lookup = this.state.value.lookup;
    if (!this.isCurrent() || !lookup?.assistance || !lookup.approves(uri)) return;
    const generation = this.pageGeneration;
    try {
      if (
        (await controller.getUrl()) === uri &&
        this.isCurrent() &&
        generation === this.pageGeneration &&
        controller === this.controller
      ) {
        await controller.evaluateJavascript(
          evisaLookupTranslationScript(
            this.inputs.item.countryCode,
            this.state.value.showChinese,
            lookup,
            uri,
          ),
        );
      }
    } catch {
      // The official original stays.
    }
  }

  private async runAssistance(controller: InAppWebViewController, uri: string): Promise<void> {
    const lookup = this.state.value.lookup;
    const assistance = lookup?.assistance;
    if (!this.isCurrent() || !lookup || !assistance || !lookup.approves(uri)) return;
    this.runner ??= new EvisaLookupAssistanceRunner({
      assistance,
      isCurrent: this.isCurrent,
      pageGeneration: () => this.pageGeneration,
      controller: () => this.controller,
      values: () => {
        const detail = this.state.value.detail;
        const values: Record<string, string> = detail ? evisaLookupValues(detail) : {};
        const passport = this.lookupValues.passport_number;
        if (typeof passport === "string") values.passport_number = passport;
        return values;
      },
      onFilled: (count) => {
        this.result("query_assistance", "completed", { filled_count: count });
        this.update({ filledCount: count });
      },
    });
    if (this.controller !== controller) return;
    await this.runner.run(uri);
  }

  /** Flips the Chinese display and applies it to the loaded official page. */
  async toggleChinese(): Promise<void> {
    this.action(this.state.value.showChinese ? "show_original" : "show_chinese");
    this.update({ showChinese: !this.state.value.showChinese });
    const { controller, pageUri } = this;
    if (controller && pageUri) await this.translate(controller, pageUri);
  }

  /** The session changed: every pending result is dropped and the page is left. */
  sessionChanged(): void {
    if (!this.mounted || this.isCurrent()) return;
    if (this.state.value.ended) return;
    this.loadGeneration += 1;
    this.pageGeneration += 1;
    this.lookupValues = Object.freeze({});
    const consumer = this.relayConsumer;
    this.relayConsumer = null;
    void consumer?.close();
    this.receiver?.revoke();
    this.update({ ended: true, lookup: null, detail: null });
    this.inputs.popToFirstRoute();
  }

  dispose(): void {
    this.receiver?.revoke();
    this.loadGeneration += 1;
    this.pageGeneration += 1;
    this.lookupValues = Object.freeze({});
    const consumer = this.relayConsumer;
    this.relayConsumer = null;
    void consumer?.close();
    this.mounted = false;
  }
}
