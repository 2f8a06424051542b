import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { CalendarDate } from "#shared/dates/calendar_date.ts";
import type { PreparationCandidateSet } from "../../entry_card_preparation/domain/preparation_candidates.ts";
import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import type { PreparationChoiceResult } from "../../entry_card_preparation/presentation/preparation_choice.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";
import type { DataManagementPreparation } from "./data_management_preparation.ts";

export type RuntimePreloadStatus = "inactive" | "loading" | "ready" | "failed";

export interface PreparationFlowInputs {
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly preparation: DataManagementPreparation;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly l10n: AppLocalizations;
  /** The device's local calendar day. */
  readonly today: () => CalendarDate;
  /** Whether a document list load of the tab is under way. */
  readonly documentLoadPending: () => boolean;
}

/** What the flow asks of the page around it. */
export interface PreparationFlowView {
  isMounted(): boolean;
  rebuild(): void;
  /** The category's choice sheet; its answer, or null when it was closed without one. */
  openChoiceSheet(category: PreparationCategory): Promise<PreparationChoiceResult | null>;
  /** The missing-selection dialog: true to go on anyway. */
  showMissingSelection(categories: readonly PreparationCategory[]): Promise<boolean>;
  scrollToStart(): void;
  /** Brings the category's section into view; a page without sections does nothing. */
  scrollToCategory(category: PreparationCategory): Promise<void>;
  /** Collects material for the category; the recognised documents it brought. */
  uploadMaterials(source: PreparationCategory): Promise<readonly TravelerDocumentDetail[]>;
  editTraveler(profile: TravelerProfile): Promise<void>;
  reviewRecord(record: TravelerDocumentRecord): void;
}

/** What a choice sheet shows, rebuilt while it is open. */
export interface PreparationChoiceSheetState {
  readonly candidates: PreparationCandidateSet;
  readonly selectedId: string;
  readonly showSkip: boolean;
  readonly skipped: boolean;
  readonly busy: boolean;
  readonly showInactiveDocuments: boolean;
}

/** The call to action in its current state. */
export interface PreparationCtaState {
  readonly kind: "syncing" | "loadingScript" | "failed" | "choosing";
  readonly label: string;
  /** Test id of the spinner while busy. */
  readonly loadingKey: string | null;
  /** None while busy. */
  readonly onPress: (() => void) | null;
}
