/*
 * Holds one id per preparation category as an immutable value, with empty text standing for no
 * choice. Callers that work by category read through idFor and write through withId, which map the
 * category to its named field. Changes pass through copyWith and the constructor, so a missing
 * field ends up as empty text.
 */
import { PreparationCategory } from "./preparation_category.ts";

export interface EntryCardPreparationSelectionFields {
  readonly travelerProfileId: string;
  readonly transportDocumentKey: string;
  readonly returnTransportDocumentKey: string;
  readonly accommodationDocumentKey: string;
}

/** What a preparation page chose per category; the empty text means nothing is chosen. */
export class EntryCardPreparationSelection implements EntryCardPreparationSelectionFields {
  readonly travelerProfileId: string;
  readonly transportDocumentKey: string;
  readonly returnTransportDocumentKey: string;
  readonly accommodationDocumentKey: string;

  /**
   * Only null and undefined fall back to empty text. A blank such as " " is stored unchanged, so
   * readers have to trim.
   */
  constructor(fields: Partial<EntryCardPreparationSelectionFields> = {}) {
    this.travelerProfileId = fields.travelerProfileId ?? "";
    this.transportDocumentKey = fields.transportDocumentKey ?? "";
    this.returnTransportDocumentKey = fields.returnTransportDocumentKey ?? "";
    this.accommodationDocumentKey = fields.accommodationDocumentKey ?? "";
  }

  static readonly empty = new EntryCardPreparationSelection();

  /**
   * Later spreads win, so the given changes override the current fields. A field passed explicitly
   * as undefined also overrides, and the constructor then turns it into empty text.
   */
  copyWith(changes: Partial<EntryCardPreparationSelectionFields>): EntryCardPreparationSelection {
    return new EntryCardPreparationSelection({ ...this, ...changes });
  }

  /** Whether prepared travel data exists for the official form. */
  get hasTransport(): boolean {
    return this.transportDocumentKey.trim() !== "";
  }

  get hasAccommodation(): boolean {
    return this.accommodationDocumentKey.trim() !== "";
  }

  /** The chosen id of a category. */
  idFor(category: PreparationCategory): string {
    // There is no default case, so a new category needs its own branch both here and in withId.
    switch (category) {
      case PreparationCategory.traveler:
        return this.travelerProfileId;
      case PreparationCategory.itinerary:
        return this.transportDocumentKey;
      case PreparationCategory.returnItinerary:
        return this.returnTransportDocumentKey;
      case PreparationCategory.accommodation:
        return this.accommodationDocumentKey;
    }
  }

  /** The selection with one category's id replaced. */
  withId(category: PreparationCategory, id: string): EntryCardPreparationSelection {
    // A new object is returned even when the id is the same, so compare selections by their ids,
    // not by identity, to find out whether anything changed.
    switch (category) {
      case PreparationCategory.traveler:
        return this.copyWith({ travelerProfileId: id });
      case PreparationCategory.itinerary:
        return this.copyWith({ transportDocumentKey: id });
      case PreparationCategory.returnItinerary:
        return this.copyWith({ returnTransportDocumentKey: id });
      case PreparationCategory.accommodation:
        return this.copyWith({ accommodationDocumentKey: id });
    }
  }
}
