import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import type { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";

export interface TravelerProfileSaveFlowOptions {
  /** The host's save: to the account and the store, confirmed with the host's own message. */
  readonly saveTravelerProfile: (profile: TravelerProfile, data: TravelerFormData) => Promise<void>;
  /** The signed-in account's history (from the account binding). */
  readonly contactHistory: () => ContactHistoryStore;
  readonly showFeedback: (message: string) => void;
  readonly onAction?: (action: string) => void;
}

function messageFromError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Saving the edited traveler: the form's data goes to the host once per submit, and a tap while
 * one is under way is ignored, so a double tap never saves twice. The contact data is
 * remembered only after the host saved.
 */
export class TravelerProfileSaveFlow {
  #busy = false;

  constructor(private readonly options: TravelerProfileSaveFlowOptions) {}

  get busy(): boolean {
    return this.#busy;
  }

  /** True when the host saved; false for an invalid form, a failure or a tap during a save. */
  async submit(
    profile: TravelerProfile,
    readValidatedData: () => Promise<TravelerFormData | null>,
  ): Promise<boolean> {
    if (this.#busy) return false;
    this.#busy = true;
    try {
      this.options.onAction?.("save");
      const data = await readValidatedData();
      if (data === null) return false;
      try {
        await this.options.saveTravelerProfile(profile, data);
      } catch (error) {
        this.options.showFeedback(messageFromError(error));
        return false;
      }
      this.#recordContactHistory(data.email, data.phone);
      return true;
    } finally {
      this.#busy = false;
    }
  }

  #recordContactHistory(email: string, phone: string): void {
    try {
      void this.options
        .contactHistory()
        .recordAfterSave(email, phone)
        .catch(() => {});
    } catch {
      // A missing suggestion is harmless; the traveler is saved.
    }
  }
}
