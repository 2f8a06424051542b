import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageRecordIntent } from "../domain/autofill_usage_record_intent.ts";
import type { AutofillUsageOutbox } from "./autofill_usage_outbox.ts";
import {
  type CurrentSessionGetter,
  isSameSession,
  type UsageRecordApiFactory,
  type UsageRecordDetail,
} from "./autofill_usage_record_api.ts";

/** What the server holds for one uploaded intent. */
export type AutofillUsageRecordReconciliationDisposition =
  /** The server's record is this very intent. */
  | "acknowledgedCurrent"
  /** The server holds a newer trigger of the same use. */
  | "serverCurrent"
  /** Anything else: a failed request, a mismatching record, or one that is not newer. */
  | "deferred";

export interface AutofillUsageRecordReconciliationItem {
  readonly triggerId: string;
  readonly disposition: AutofillUsageRecordReconciliationDisposition;
}

/** The end of one flush. */
export class AutofillUsageRecordReconciliationOutcome {
  readonly items: readonly AutofillUsageRecordReconciliationItem[];

  private constructor(
    readonly sessionInvalid: boolean,
    readonly localReadDeferred: boolean,
    items: readonly AutofillUsageRecordReconciliationItem[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static sessionInvalid(
    items: readonly AutofillUsageRecordReconciliationItem[] = [],
  ): AutofillUsageRecordReconciliationOutcome {
    return new AutofillUsageRecordReconciliationOutcome(true, false, items);
  }

  static localReadDeferred(): AutofillUsageRecordReconciliationOutcome {
    return new AutofillUsageRecordReconciliationOutcome(false, true, []);
  }

  static completed(
    items: readonly AutofillUsageRecordReconciliationItem[],
  ): AutofillUsageRecordReconciliationOutcome {
    return new AutofillUsageRecordReconciliationOutcome(false, false, items);
  }

  /** Every item is acknowledged or superseded on the server (also when there are none). */
  get allLocalItemsAcknowledgedOrCurrent(): boolean {
    return this.items.every((item) => item.disposition !== "deferred");
  }
}

/** Whether a record answer is the intent itself, a newer trigger of its use, or neither. */
export function autofillUsageDispositionFor(
  intent: AutofillUsageRecordIntent,
  detail: UsageRecordDetail,
): AutofillUsageRecordReconciliationDisposition {
  if (detail.usageKind !== intent.usageKind) return "deferred";
  if (
    detail.destinationCountryCode.trim().toUpperCase() !== intent.normalizedDestinationCountryCode
  ) {
    return "deferred";
  }
  if (detail.arrivalDate !== intent.arrivalContext.arrivalDate) return "deferred";
  if (
    intent.isEvisaApplication &&
    (detail.visaTypeId !== intent.normalizedVisaTypeId || detail.flowId !== intent.normalizedFlowId)
  ) {
    return "deferred";
  }
  // The account client reads times to the millisecond: the answer is compared at that
  // precision, or an intent with microseconds would never count as acknowledged.
  const serverMicros = detail.lastTriggeredAt.getTime() * 1000;
  const localMicros = intent.triggeredAt.epochMicros;
  const localMillisecond = Math.floor(localMicros / 1000) * 1000;
  if (detail.clientTriggerId === intent.triggerId && serverMicros === localMillisecond) {
    return "acknowledgedCurrent";
  }
  return serverMicros > localMicros ? "serverCurrent" : "deferred";
}

export interface AutofillUsageRecordSyncCoordinatorOptions {
  readonly outbox: AutofillUsageOutbox;
  readonly currentSession: CurrentSessionGetter;
  readonly apiClientFactory: UsageRecordApiFactory;
}

/**
 * Uploads the outbox of the signed-in session and removes an intent only when the server holds
 * exactly it. A result obtained for a session that is no longer current is never applied.
 */
export class AutofillUsageRecordSyncCoordinator {
  readonly outbox: AutofillUsageOutbox;
  private readonly currentSession: CurrentSessionGetter;
  private readonly apiClientFactory: UsageRecordApiFactory;

  constructor(options: AutofillUsageRecordSyncCoordinatorOptions) {
    this.outbox = options.outbox;
    this.currentSession = options.currentSession;
    this.apiClientFactory = options.apiClientFactory;
  }

  flushCurrentAuthenticatedAccount(): Promise<AutofillUsageRecordReconciliationOutcome> {
    const session = this.currentSession();
    if (!session || session.userId.trim() === "") {
      return Promise.resolve(AutofillUsageRecordReconciliationOutcome.sessionInvalid());
    }
    return this.flushSession(session);
  }

  async flushSession(session: AuthSession): Promise<AutofillUsageRecordReconciliationOutcome> {
    const current = () => isSameSession(this.currentSession(), session);
    if (!current()) return AutofillUsageRecordReconciliationOutcome.sessionInvalid();
    const accountId = session.userId.trim();
    let intents: readonly AutofillUsageRecordIntent[];
    try {
      intents = await this.outbox.listForAccount(accountId);
    } catch {
      return AutofillUsageRecordReconciliationOutcome.localReadDeferred();
    }
    const items: AutofillUsageRecordReconciliationItem[] = [];
    if (intents.length === 0) {
      return current()
        ? AutofillUsageRecordReconciliationOutcome.completed(items)
        : AutofillUsageRecordReconciliationOutcome.sessionInvalid(items);
    }
    const client = this.apiClientFactory(session);
    for (const intent of intents) {
      if (!current()) return AutofillUsageRecordReconciliationOutcome.sessionInvalid(items);
      let detail: UsageRecordDetail;
      try {
        detail = await client.upsertAutofillUsageRecord(intent);
      } catch {
        items.push({ triggerId: intent.triggerId, disposition: "deferred" });
        continue;
      }
      if (!current()) return AutofillUsageRecordReconciliationOutcome.sessionInvalid(items);
      const disposition = autofillUsageDispositionFor(intent, detail);
      if (disposition === "acknowledgedCurrent") {
        try {
          await this.outbox.removeIfCurrent(accountId, intent);
        } catch {
          items.push({ triggerId: intent.triggerId, disposition: "deferred" });
          continue;
        }
      }
      items.push({ triggerId: intent.triggerId, disposition });
    }
    return current()
      ? AutofillUsageRecordReconciliationOutcome.completed(items)
      : AutofillUsageRecordReconciliationOutcome.sessionInvalid(items);
  }
}
