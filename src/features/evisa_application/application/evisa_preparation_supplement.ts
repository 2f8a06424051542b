import type { EntryCardPreparationStartRequest } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";

export interface EvisaPreparationText {
  readonly zh: string;
  readonly en: string;
}

export const evisaSupplementRequiredFirst: EvisaPreparationText = {
  zh: "请先完成补充申请信息。",
  en: "Complete the additional application details first.",
};

export const evisaSupplementSelectTraveler: EvisaPreparationText = {
  zh: "选择出行人",
  en: "Select traveler",
};

export interface EvisaPreparationSupplementOptions {
  /** Present only when the contract has a supplement form; true when a supplement was saved. */
  readonly onEditSupplement:
    | ((selection: EntryCardPreparationSelection) => Promise<boolean>)
    | null;
  readonly onContinue: (request: EntryCardPreparationStartRequest) => Promise<void>;
  readonly emitAction: (action: string) => void;
  readonly showMessage: (text: EvisaPreparationText) => void;
  readonly isMounted: () => boolean;
  /** The card's state changed. */
  readonly changed: () => void;
}

/**
 * The supplement step of the e-visa preparation: which travelers saved their supplement during
 * this visit, the one edit at a time, and the continue that waits for the chosen traveler's.
 */
export class EvisaPreparationSupplement {
  private readonly completedTravelers = new Set<string>();
  private editingNow = false;

  constructor(private readonly options: EvisaPreparationSupplementOptions) {}

  get required(): boolean {
    return this.options.onEditSupplement !== null;
  }

  get editing(): boolean {
    return this.editingNow;
  }

  isCompleted(selection: EntryCardPreparationSelection): boolean {
    return this.completedTravelers.has(selection.travelerProfileId);
  }

  /** True (and the traveler told why) when a continue with this selection would be refused. */
  refusesContinue(selection: EntryCardPreparationSelection): boolean {
    if (this.editingNow) return true;
    if (this.required && !this.isCompleted(selection)) {
      this.options.showMessage(evisaSupplementRequiredFirst);
      return true;
    }
    return false;
  }

  async continueWith(request: EntryCardPreparationStartRequest): Promise<void> {
    if (this.refusesContinue(request.selection)) return;
    await this.options.onContinue(request);
  }

  async edit(selection: EntryCardPreparationSelection): Promise<void> {
    const edit = this.options.onEditSupplement;
    if (this.editingNow || !edit) return;
    this.options.emitAction("edit_supplement");
    if (selection.travelerProfileId.trim() === "") {
      this.options.showMessage(evisaSupplementSelectTraveler);
      return;
    }
    this.editingNow = true;
    this.options.changed();
    try {
      const saved = await edit(selection);
      if (saved && this.options.isMounted()) {
        this.completedTravelers.add(selection.travelerProfileId);
      }
    } finally {
      this.editingNow = false;
      if (this.options.isMounted()) this.options.changed();
    }
  }
}
