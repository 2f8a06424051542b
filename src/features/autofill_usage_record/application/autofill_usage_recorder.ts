import { ArgumentError } from "#shared/errors/format_exception.ts";
import type { AutofillUsageRecordIntent } from "../domain/autofill_usage_record_intent.ts";
import type { AutofillUsageOutbox } from "../infrastructure/autofill_usage_outbox.ts";
import type {
  AutofillUsageEntryCardInput,
  AutofillUsageEvisaInput,
  AutofillUsageSnapshotBuilder,
} from "./autofill_usage_snapshot_builder.ts";

function requireAccountId(accountId: string): string {
  const trimmed = accountId.trim();
  if (trimmed === "") throw new ArgumentError("accountId", "must not be blank", accountId);
  return trimmed;
}

/**
 * Where fills are recorded: builds intents through the snapshot builder and appends them to the
 * one outbox of the application.
 */
export class AutofillUsageRecorder {
  constructor(
    readonly outbox: AutofillUsageOutbox,
    private readonly builder: AutofillUsageSnapshotBuilder,
  ) {}

  /** Builds the entry-card intent of a final submission without storing it. */
  prepareExplicitEntryCardTrigger(
    accountId: string,
    input: AutofillUsageEntryCardInput,
  ): Promise<AutofillUsageRecordIntent> {
    // A blank account fails at the call, before any future exists.
    requireAccountId(accountId);
    return this.builder.buildEntryCardIntent(input);
  }

  persistPreparedTrigger(accountId: string, intent: AutofillUsageRecordIntent): Promise<void> {
    return this.outbox.append(accountId, intent);
  }

  /** Builds, stores and returns the intent of an e-visa application that starts now. */
  async recordEvisaApplicationStart(
    accountId: string,
    input: AutofillUsageEvisaInput,
  ): Promise<AutofillUsageRecordIntent> {
    requireAccountId(accountId);
    const intent = await this.builder.buildEvisaApplicationIntent(input);
    await this.outbox.append(accountId, intent);
    return intent;
  }
}
