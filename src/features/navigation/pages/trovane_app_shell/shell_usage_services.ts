import type { AccountApiClient } from "#features/account/account_api_client.ts";
import type { AuthSession } from "#features/auth/auth_session.ts";
import { StateError } from "#shared/errors/format_exception.ts";

/*
 * What the shell needs of the usage records: the recorder and the sync coordinator each hold the
 * outbox, the coordinator flushes it, and the e-visa result evidence is retried per account.
 */

/** The per-account local outbox of usage record intents; the shell only compares it. */
export type ShellUsageOutbox = object;

export interface ShellUsageRecorder {
  readonly outbox: ShellUsageOutbox;
}

export interface ShellUsageSyncCoordinator {
  readonly outbox: ShellUsageOutbox;
  /** Flushes the signed-in account's outbox; completes with its own outcome, never awaited. */
  flushCurrentAuthenticatedAccount(): Promise<unknown>;
  /** Uploads the session's intents and reconciles them with the server. */
  flushSession(session: AuthSession): Promise<unknown>;
}

export interface ShellEvidenceRetry {
  /** Sends the account's unsynced e-visa result evidence while `stillValid` holds. */
  retryPending(
    accountId: string,
    apiClient: () => AccountApiClient | null,
    stillValid: () => boolean,
  ): Promise<unknown>;
}

export const usageOutboxMismatchMessage =
  "Autofill usage recorder and sync coordinator must share one outbox.";

/** The recorder and coordinator, once they are known to hold the shell's very outbox. */
export function checkUsageRecordComposition<
  R extends ShellUsageRecorder,
  C extends ShellUsageSyncCoordinator,
>(outbox: ShellUsageOutbox, recorder: R, coordinator: C): { recorder: R; coordinator: C } {
  if (recorder.outbox !== outbox || coordinator.outbox !== outbox) {
    throw new StateError(usageOutboxMismatchMessage);
  }
  return { recorder, coordinator };
}
