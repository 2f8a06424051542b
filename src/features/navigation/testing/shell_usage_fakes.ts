/*
 * Takes the place of the shell's usage services, frame scheduler and feature pages in tests, doing
 * none of their real work. Calls leave a short text or a record in a public array, which a test
 * reads afterwards to see what the shell asked for and in which order. Timing is in the test's
 * hands: waiting frames run when it calls for one, and the landing settles with the promise it has
 * put in place. Instances share no state, so each test can build its own set.
 */
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { AccountApiClient } from "../../account/account_api_client.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { HomeDestinationDirectory } from "../../home/data/home_destination_directory.ts";
import type { EvisaApplicationRouteRequest } from "../../home/evisa_application_route_request.ts";
import type {
  ShellDataManagementRequest,
  ShellFeaturePages,
} from "../pages/trovane_app_shell/shell_services.ts";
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

  /**
   * Compares whole entries, so a session flush is found only with its user id: after one flush for
   * user u1, count("session:u1") is 1 and count("session") is 0.
   */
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
    // Validity is checked first, so a retry that is no longer valid leaves no entry and does not
    // ask for a client. A null client is still recorded, which lets a test tell "retried without a
    // client" from "not retried".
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
      // Removes by identity. Once a frame has begun, its callbacks are no longer in this list, so
      // cancelling one then does not stop it.
      this.callbacks = this.callbacks.filter((entry) => entry !== callback);
    };
  }

  get waiting(): number {
    return this.callbacks.length;
  }

  /** Produces one frame: runs what waited for it. */
  frame(): void {
    // The list is swapped out before anything runs, so a callback that schedules itself again
    // waits for the next frame instead of running in this one; waiting is then 1 after the call.
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) callback();
  }
}

/** Feature pages that record what the shell asked for; the landing can be held or made to fail. */
export class RecordingFeaturePages implements ShellFeaturePages {
  readonly opened: string[] = [];
  /**
   * Put a pending or rejected promise here before the landing is opened; the call is recorded
   * either way.
   */
  landing: Promise<void> = Promise.resolve();

  openEntryCardLanding(directory: HomeDestinationDirectory | null): Promise<void> {
    this.opened.push(`landing:${directory === null ? "none" : "directory"}`);
    return this.landing;
  }
  async openEntryCardFromDetail(countryCode: string, source: string): Promise<void> {
    this.opened.push(`entry-card:${countryCode}:${source}`);
  }
  openEvisaApplication(request: EvisaApplicationRouteRequest): void {
    this.opened.push(`evisa:${request.target.countryCode}`);
  }
  async openEvisaHistory(countryCode: string, source: string): Promise<void> {
    this.opened.push(`evisa-history:${countryCode}:${source}`);
  }
  async openVisaChecklist(): Promise<void> {
    this.opened.push("checklist");
  }
  async openVisaSelfCheck(): Promise<void> {
    this.opened.push("self-check");
  }
  async openDataManagement(request: ShellDataManagementRequest): Promise<void> {
    this.opened.push(`documents:${request.entrySource}:${request.focusSection}`);
  }
  async openReferenceLink(url: string): Promise<void> {
    this.opened.push(`link:${url}`);
  }

  async openOfficialLink(_canAccess: () => boolean, _title: string, url: string): Promise<void> {
    this.opened.push(`official:${url}`);
  }
}
