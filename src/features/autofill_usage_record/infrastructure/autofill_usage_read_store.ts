import type { KeyValuePreferences } from "#platform/preferences.ts";
import { SerialQueue } from "#shared/async/serial_queue.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { ArgumentError, StateError } from "#shared/errors/format_exception.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";

export const pendingReadKeyPrefix = "trovane.autofill_usage_record.pending_read.v1.";

function keyOf(accountId: string): string {
  const trimmed = accountId.trim();
  if (trimmed === "") throw new ArgumentError("accountId", "Empty account", accountId);
  return `${pendingReadKeyPrefix}${sha256Hex(trimmed)}`;
}

/**
 * Read marks the server has not confirmed yet, per account, kept across restarts. One per
 * process (the provider's): its changes run one after another, and the history pages listen to
 * it to refresh their unread marks.
 */
export class AutofillUsageReadStore extends ChangeNotifier {
  private readonly mutations = new SerialQueue();

  constructor(private readonly preferences: KeyValuePreferences) {
    super();
  }

  async pendingTriggers(accountId: string): Promise<ReadonlySet<string>> {
    const key = keyOf(accountId);
    await this.mutations.idle();
    return new Set((await this.preferences.getStringList(key)) ?? []);
  }

  enqueue(accountId: string, triggerId: string): Promise<void> {
    return this.mutate(accountId, (set) => set.add(triggerId));
  }

  acknowledge(accountId: string, triggerId: string): Promise<void> {
    return this.mutate(accountId, (set) => set.delete(triggerId));
  }

  /** Tells the history pages that read marks changed. */
  notifyReadChanged(): void {
    this.notifyListeners();
  }

  private mutate(accountId: string, change: (set: Set<string>) => void): Promise<void> {
    const key = keyOf(accountId);
    return this.mutations.run(async () => {
      const set = new Set((await this.preferences.getStringList(key)) ?? []);
      change(set);
      try {
        if (set.size === 0) await this.preferences.remove(key);
        else await this.preferences.setStringList(key, [...set]);
      } catch {
        throw new StateError("Unable to save pending application read");
      }
    });
  }
}
