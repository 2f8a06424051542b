import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import { preparationAnalyticsCategory } from "../../entry_card_preparation/presentation/preparation_category_texts.ts";
import {
  entryCardPreparationPresentation,
  type PreparationFlowPresentation,
} from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import type { PreparationFlowInputs, PreparationFlowView } from "./preparation_flow_types.ts";

/**
 * What every part of the preparation reads: the current inputs, the page around it, what kind
 * of preparation it is, whether its data is still loading, and its product events.
 */
export class PreparationFlowScope {
  constructor(
    public inputs: PreparationFlowInputs,
    readonly view: PreparationFlowView,
  ) {}

  get countryCode(): string {
    return this.inputs.preparation.countryCode.trim().toUpperCase();
  }

  get presentation(): PreparationFlowPresentation {
    return this.inputs.preparation.presentation ?? entryCardPreparationPresentation;
  }

  get isEntryCard(): boolean {
    return this.presentation.isEntryCardFlow;
  }

  /** A country and a start callback: the page is a preparation at all. */
  get progression(): boolean {
    return this.countryCode !== "";
  }

  /** Pickers: an entry-card preparation, or one whose host lays the pickers out itself. */
  get usesPickers(): boolean {
    return (
      this.progression &&
      (this.isEntryCard || this.inputs.preparation.preparationPageBuilder != null)
    );
  }

  get usesOptOut(): boolean {
    return this.progression;
  }

  get hydration() {
    return this.inputs.preparation.hydrationStatus ?? null;
  }

  get dataLoading(): boolean {
    return (
      this.usesOptOut && (this.hydration?.value === "loading" || this.inputs.documentLoadPending())
    );
  }

  get hasLoader(): boolean {
    return this.inputs.preparation.contractLoader != null;
  }

  // Analytics, the journey's properties first.

  event(name: string, properties: Readonly<Record<string, string>> = {}): void {
    this.inputs.analytics.emit(name, {
      ...(this.inputs.preparation.journeyProperties ?? {}),
      ...properties,
    });
  }

  action(action: string, category?: PreparationCategory): void {
    this.event("preparation_action", {
      action,
      ...(category ? { selection_category: preparationAnalyticsCategory(category) } : {}),
    });
  }
}
