import type { SignedInAccountSource } from "../../travelers/contact_history_store.ts";
import type { TravelerCacheStorage } from "./traveler_cache_storage.ts";

/**
 * Clears the traveler caches when the signed-in account changes or signs out, so the next
 * person on the device never sees the previous account's travelers. At start, with nobody
 * signed in yet, nothing is cleared: the session may still be restoring.
 */
export class TravelerCacheAccountBinding {
  private lastUserId: string | null | undefined = undefined;
  private readonly onChange = () => this.check();

  constructor(
    private readonly storage: TravelerCacheStorage,
    private readonly accounts: SignedInAccountSource,
  ) {
    accounts.addListener(this.onChange);
    this.check();
  }

  dispose(): void {
    this.accounts.removeListener(this.onChange);
  }

  private check(): void {
    const userId = this.accounts.session?.userId ?? null;
    if (userId === this.lastUserId) return;
    const first = this.lastUserId === undefined;
    this.lastUserId = userId;
    if (first && userId === null) return;
    void this.storage.clearAccounts(userId);
  }
}
