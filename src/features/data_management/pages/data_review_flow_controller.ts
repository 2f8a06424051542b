import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";

/** A record the traveler asked to edit, not yet handed to its editor. */
export interface DataReviewOpenRequest {
  readonly category: UploadCategory;
  readonly documentKey: string | null;
}

/** The one review that may be open over the tab: its category and resolved traveler. */
export class DataReviewFlowController extends ChangeNotifier {
  category: UploadCategory | null = null;
  documentKey: string | null = null;
  #travelerId: string | null = null;
  #openRequest: DataReviewOpenRequest | null = null;

  get travelerId(): string | null {
    return this.#travelerId;
  }

  set travelerId(value: string | null) {
    if (value === this.#travelerId) return;
    this.#travelerId = value;
    this.notifyListeners();
  }

  /** The key of the record under review for its category, or null. */
  documentKeyFor(category: UploadCategory): string | null {
    return this.category === category ? this.documentKey : null;
  }

  openCategory(category: UploadCategory, record: TravelerDocumentRecord | null): void {
    this.category = category;
    this.documentKey = record?.documentKey ?? null;
    this.#openRequest = { category, documentKey: this.documentKey };
    this.notifyListeners();
  }

  /**
   * The record to open an editor for, once per `openCategory`: the flow also notifies while its
   * editor is open (a save naming another traveler), and that must not open a second one.
   */
  takeOpenRequest(): DataReviewOpenRequest | null {
    const request = this.#openRequest;
    this.#openRequest = null;
    return request;
  }

  returnToOverview(): void {
    this.category = null;
    this.documentKey = null;
    this.#travelerId = null;
    this.#openRequest = null;
    this.notifyListeners();
  }

  dispose(): void {
    this.releaseListeners();
  }
}
