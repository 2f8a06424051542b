import type { FrameScheduler } from "../../../platform/frame_scheduler.ts";
import type { AccountApiClient } from "../../account/account_api_client.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type {
  ShellEvidenceRetry,
  ShellUsageRecorder,
  ShellUsageSyncCoordinator,
} from "../pages/trovane_app_shell/shell_usage_services.ts";

/** A recorder that only holds its outbox. */
export class OutboxHoldingRecorder implements ShellUsageRecorder {
  constructor(readonly outbox: object) {}
}

/** Records every flush it is asked for, in order ("current" or "session:<user id>"). */
export class RecordingSyncCoordinator implements ShellUsageSyncCoordinator {
  readonly flushes: string[] = [];

  constructor(readonly outbox: object) {}

  async flushCurrentAuthenticatedAccount(): Promise<unknown> {
    this.flushes.push("current");
    return "flushed";
  }

  async flushSession(session: AuthSession): Promise<unknown> {
    this.flushes.push(`session:${session.userId}`);
    return "flushed";
  }

  count(kind: string): number {
    return this.flushes.filter((flush) => flush === kind).length;
  }
}

/** Records the accounts whose evidence was retried, and the client each retry was given. */
export class RecordingEvidenceRetry implements ShellEvidenceRetry {
  readonly retries: Array<{ accountId: string; client: AccountApiClient | null }> = [];

  async retryPending(
    accountId: string,
    apiClient: () => AccountApiClient | null,
    stillValid: () => boolean,
  ): Promise<unknown> {
    if (stillValid()) this.retries.push({ accountId, client: apiClient() });
    return null;
  }
}

/** Frames that come only when the test lets one pass. */
export class ManualFrames implements FrameScheduler {
  private callbacks: Array<() => void> = [];

  afterNextFrame(callback: () => void): () => void {
    this.callbacks.push(callback);
    return () => {
      this.callbacks = this.callbacks.filter((entry) => entry !== callback);
    };
  }

  get waiting(): number {
    return this.callbacks.length;
  }

  /** Produces one frame: runs what waited for it. */
  frame(): void {
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) callback();
  }
}
