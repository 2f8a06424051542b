/*
 * Runs one customer-service contact at a time: fetch the configuration under a time limit, check
 * that the chat is available, open it, and report a failure through a callback. A busy flag keeps
 * out second taps, while a generation number and a disposed flag let a resumed run see whether it
 * still counts. Waits in progress are kept in a map by timer, so that dispose can end them.
 */
import type { TimerHandle, Timers } from "#platform/clock.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { TimeoutException } from "#shared/errors/timeout_exception.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type {
  AppRuntimeConfig,
  WecomCustomerServiceConfig,
} from "../../app_config/app_runtime_config.ts";

/** The app configuration request gives up after this long. */
export const feedbackConfigLimitMs = 5000;

export interface AccountFeedbackContactDependencies {
  readonly fetchConfig: () => Promise<AppRuntimeConfig>;
  /** True when the customer-service chat opened. */
  readonly openCustomerService: (config: WecomCustomerServiceConfig) => Promise<boolean>;
  readonly timers: Timers;
  /** The chat could not be reached: the row shows its failure text. */
  readonly onFailure: () => void;
}

/**
 * Lets dispose reject a wait whose promise functions live inside fetchWithinLimit.
 */
interface PendingWait {
  readonly fail: (error: Error) => void;
}

/**
 * The customer-service row's state: one contact at a time, the configuration asked within 5 s,
 * and every outcome dropped once the row is gone or a newer tap began.
 */
export class AccountFeedbackContact extends ChangeNotifier {
  private busyValue = false;
  private generation = 0;
  private disposed = false;
  private readonly pending = new Map<TimerHandle, PendingWait>();

  constructor(private readonly deps: AccountFeedbackContactDependencies) {
    super();
    this.generation++;
  }

  get busy(): boolean {
    return this.busyValue;
  }

  async contact(): Promise<void> {
    if (this.busyValue || this.disposed) return;
    this.setBusy(true);
    // Each run keeps its own number; dispose raises the counter, so a run resumed afterwards no
    // longer matches and stays silent.
    const generation = ++this.generation;
    const current = () => !this.disposed && generation === this.generation;
    try {
      const config = await this.fetchWithinLimit();
      if (!current()) {
        if (!this.disposed) this.setBusy(false);
        return;
      }
      const service = config.homeCustomerService;
      // Thrown to reach the catch below, so an unavailable chat, an unopened one, a timeout and a
      // failed request all end in the same callback.
      if (!service.available) throw new StateError("unavailable");
      if (!(await this.deps.openCustomerService(service))) throw new StateError("not_opened");
    } catch {
      if (current()) this.deps.onFailure();
    }
    if (current()) this.setBusy(false);
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    // Failing a wait deletes its entry from this map during the loop, which a JavaScript Map
    // allows.
    for (const [timer, wait] of this.pending) {
      timer.cancel();
      wait.fail(new StateError("disposed"));
    }
    this.pending.clear();
  }

  private fetchWithinLimit(): Promise<AppRuntimeConfig> {
    return new Promise<AppRuntimeConfig>((resolve, reject) => {
      let settled = false;
      // The answer, the timer and dispose compete to settle the promise. The first one wins,
      // cancels the timer and removes the entry; later ones return at the check.
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        this.pending.delete(timer);
        settle();
      };
      const timer = this.deps.timers.setTimeout(
        () => finish(() => reject(new TimeoutException("app config", feedbackConfigLimitMs))),
        feedbackConfigLimitMs,
      );
      this.pending.set(timer, { fail: (error) => finish(() => reject(error)) });
      // Reaching the limit does not cancel the request itself; its late answer is merely ignored
      // by finish.
      this.deps.fetchConfig().then(
        (config) => finish(() => resolve(config)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  private setBusy(busy: boolean): void {
    this.busyValue = busy;
    this.notifyListeners();
  }
}
