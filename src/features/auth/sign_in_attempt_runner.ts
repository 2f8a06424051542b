import type { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { Timers } from "../../platform/clock.ts";
import type { AuthAttemptResult, AuthMethodName } from "./auth_analytics.ts";
import { authMessageOf } from "./auth_controller_messages.ts";
import type { SignInAttemptFrame, SignInBusyFlag } from "./sign_in_attempt_frame.ts";
import type { SignInNotices } from "./sign_in_notices.ts";

/** The analytics result of one observed attempt, set by the method and by session acceptance. */
export interface LoginAttempt {
  result: AuthAttemptResult;
}

export function recordResult(attempt: LoginAttempt | null, result: AuthAttemptResult): void {
  if (attempt) attempt.result = result;
}

export class AuthTimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AuthTimeoutException";
  }
}

export interface SignInFrame {
  readonly flag: SignInBusyFlag;
  readonly attempt: LoginAttempt | null;
  /** One-click and WeChat also clear the information text. */
  readonly clearInfo?: boolean;
  /** The binding confirmation may start while another attempt is busy. */
  readonly ignoreAuthBusy?: boolean;
  /** Handles a failure itself; answers false to fall back to the common handling. */
  readonly onFailure?: (error: unknown, generation: number) => boolean;
  /** Runs in every outcome, before the flags are released. */
  readonly beforeFinish?: (generation: number) => Promise<void>;
}

/**
 * Runs sign-in attempts inside the attempt frame: one at a time, their failures shown as the
 * error text unless stale, each observed by "auth_started" and "auth_result".
 */
export class SignInAttemptRunner {
  constructor(
    readonly frame: SignInAttemptFrame,
    private readonly notices: SignInNotices,
    private readonly events: Pick<BusinessAnalytics, "emit">,
    private readonly timers: Timers,
    private readonly notify: () => void,
  ) {}

  /** One sign-in attempt at a time. */
  get isBusy(): boolean {
    return this.frame.isBusy;
  }

  isCurrent(generation: number): boolean {
    return this.frame.isCurrent(generation);
  }

  /** Emits "auth_started" and "auth_result" around one attempt; nothing while busy. */
  async observe(
    method: AuthMethodName,
    run: (attempt: LoginAttempt) => Promise<void>,
  ): Promise<void> {
    if (this.isBusy) return;
    this.events.emit("auth_started", { auth_method: method });
    const attempt: LoginAttempt = { result: "canceled" };
    try {
      await run(attempt);
    } catch (error) {
      attempt.result = "failed";
      this.events.emit("auth_result", { auth_method: method, result: attempt.result });
      throw error;
    }
    this.events.emit("auth_result", { auth_method: method, result: attempt.result });
  }

  /** The common frame of a sign-in attempt; never raises. */
  async run(frame: SignInFrame, steps: (generation: number) => Promise<void>): Promise<void> {
    if (!frame.ignoreAuthBusy && this.isBusy) return;
    const generation = this.frame.begin(frame.flag);
    this.notices.error = null;
    if (frame.clearInfo) this.notices.info = null;
    this.notify();
    try {
      // Lets a cancellation issued right after the call take effect before anything starts.
      await Promise.resolve();
      if (this.isCurrent(generation)) await steps(generation);
    } catch (error) {
      if (!frame.onFailure?.(error, generation)) {
        recordResult(frame.attempt, "failed");
        if (this.isCurrent(generation)) this.notices.error = authMessageOf(error);
      }
    }
    if (frame.beforeFinish) {
      try {
        await frame.beforeFinish(generation);
      } catch {
        // Closing the native page is best effort.
      }
    }
    this.frame.finish(generation);
  }

  /** Rejects with a time-out error when the promise takes longer than `ms`. */
  withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => reject(new AuthTimeoutException(message)), ms);
      promise.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }
}
