import type { EntryCardRuntimeContractSnapshot } from "#entry_card_core/contract_loader";
import { EntryCardPreparationSelection } from "../domain/entry_card_preparation_selection.ts";
import type { PreparationCandidateSet } from "../domain/preparation_candidates.ts";
import { PreparationCategory, preparationCategories } from "../domain/preparation_category.ts";

type CategorySet = ReadonlySet<PreparationCategory>;

function frozenSet(categories: Iterable<PreparationCategory>): CategorySet {
  return new Set(categories);
}

function sameSet(a: CategorySet, b: CategorySet): boolean {
  return a.size === b.size && [...a].every((category) => b.has(category));
}

/** What a preparation page hands the shell to open the official form. */
export class EntryCardPreparationStartRequest {
  constructor(
    readonly countryCode: string,
    readonly selection: EntryCardPreparationSelection,
    readonly autofillAuthorized: boolean,
    readonly contractSnapshot: EntryCardRuntimeContractSnapshot | null,
  ) {}

  get normalizedCountryCode(): string {
    return this.countryCode.trim().toUpperCase();
  }
}

interface SessionFields {
  readonly selection: EntryCardPreparationSelection;
  readonly skippedCategories: CategorySet;
  readonly isResolved: boolean;
  readonly optOutCategories: CategorySet;
  readonly pendingReselectionCategories: CategorySet;
}

/**
 * The choices of one preparation flow. Immutable: every operation gives a new session, or the
 * same one when nothing changes, so owners can compare by identity.
 */
export class PreparationSelectionSession {
  readonly selection: EntryCardPreparationSelection;
  readonly skippedCategories: CategorySet;
  readonly isResolved: boolean;
  /** Categories whose vanished choice is never replaced automatically. */
  readonly optOutCategories: CategorySet;
  /** Opt-out categories whose choice vanished; nothing is chosen for them until the user acts. */
  readonly pendingReselectionCategories: CategorySet;

  private constructor(fields: SessionFields) {
    this.selection = fields.selection;
    this.skippedCategories = frozenSet(fields.skippedCategories);
    this.isResolved = fields.isResolved;
    this.optOutCategories = frozenSet(fields.optOutCategories);
    this.pendingReselectionCategories = frozenSet(fields.pendingReselectionCategories);
  }

  static empty(optOutCategories: Iterable<PreparationCategory> = []): PreparationSelectionSession {
    return new PreparationSelectionSession({
      selection: EntryCardPreparationSelection.empty,
      skippedCategories: new Set(),
      isResolved: false,
      optOutCategories: new Set(optOutCategories),
      pendingReselectionCategories: new Set(),
    });
  }

  /** The first resolution; a resolved session stays as it is. */
  resolveInitial(
    candidates: PreparationCandidateSet,
    required: CategorySet,
  ): PreparationSelectionSession {
    return this.isResolved ? this : this.resolve(candidates, required);
  }

  /**
   * Re-resolves against new candidates: valid choices stay (inactive ones too), vanished ones are
   * cleared, and a category with exactly one applicable record takes it unless skipped or pending.
   */
  resolve(candidates: PreparationCandidateSet, required: CategorySet): PreparationSelectionSession {
    const pending = new Set([...this.pendingReselectionCategories].filter((c) => required.has(c)));
    let selection = this.selection;
    for (const category of preparationCategories) {
      const id = this.selection.idFor(category);
      let next = "";
      if (!required.has(category)) {
        next = "";
      } else if (id.trim() !== "" && candidates.idsFor(category).has(id)) {
        next = id;
      } else if (this.skippedCategories.has(category)) {
        next = "";
      } else {
        if (id.trim() !== "" && this.optOutCategories.has(category)) pending.add(category);
        const active = candidates.activeIdsFor(category);
        if (!pending.has(category) && active.size === 1) next = [...active][0] ?? "";
      }
      selection = selection.withId(category, next);
    }
    return new PreparationSelectionSession({
      selection,
      skippedCategories: this.skippedCategories,
      isResolved: true,
      optOutCategories: this.optOutCategories,
      pendingReselectionCategories: pending,
    });
  }

  /** Forgets choices, skips and pending marks outside the required categories. */
  restrictTo(required: CategorySet): PreparationSelectionSession {
    let selection = this.selection;
    for (const category of preparationCategories) {
      if (!required.has(category)) selection = selection.withId(category, "");
    }
    const skipped = frozenSet([...this.skippedCategories].filter((c) => required.has(c)));
    const pending = frozenSet(
      [...this.pendingReselectionCategories].filter((c) => required.has(c)),
    );
    const unchanged =
      preparationCategories.every((c) => selection.idFor(c) === this.selection.idFor(c)) &&
      skipped.size === this.skippedCategories.size &&
      sameSet(pending, this.pendingReselectionCategories);
    return unchanged ? this : this.copyWithSelection(selection, { skipped, pending });
  }

  select(category: PreparationCategory, id: string): PreparationSelectionSession {
    return this.copyWithSelection(this.selection.withId(category, id), {
      skipped: this.without(this.skippedCategories, category),
      pending: this.without(this.pendingReselectionCategories, category),
    });
  }

  /** "Not this time": the category is left out of this form. */
  skip(category: PreparationCategory): PreparationSelectionSession {
    return this.copyWithSelection(this.selection.withId(category, ""), {
      skipped: new Set([...this.skippedCategories, category]),
      pending: this.without(this.pendingReselectionCategories, category),
    });
  }

  /** Clears a choice; for an itinerary or return itinerary that means skipping it. */
  deselect(category: PreparationCategory): PreparationSelectionSession {
    if (
      category === PreparationCategory.itinerary ||
      category === PreparationCategory.returnItinerary
    ) {
      return this.skip(category);
    }
    return this.copyWithSelection(this.selection.withId(category, ""));
  }

  /** The confirmed choice; the explicit confirmation authorizes the first autofill pass. */
  toRequest(
    countryCode: string,
    contractSnapshot: EntryCardRuntimeContractSnapshot | null = null,
  ): EntryCardPreparationStartRequest {
    return new EntryCardPreparationStartRequest(
      countryCode.trim().toUpperCase(),
      this.selection,
      true,
      contractSnapshot,
    );
  }

  private without(set: CategorySet, category: PreparationCategory): CategorySet {
    return new Set([...set].filter((c) => c !== category));
  }

  private copyWithSelection(
    selection: EntryCardPreparationSelection,
    sets: { skipped?: CategorySet; pending?: CategorySet } = {},
  ): PreparationSelectionSession {
    return new PreparationSelectionSession({
      selection,
      skippedCategories: sets.skipped ?? this.skippedCategories,
      isResolved: this.isResolved,
      optOutCategories: this.optOutCategories,
      pendingReselectionCategories: sets.pending ?? this.pendingReselectionCategories,
    });
  }
}
