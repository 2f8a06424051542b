import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { Clock } from "#platform/clock.ts";
import type { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import type { BackendTravelerDocumentRepository } from "../repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";

/** What the tab asks of the view around it: dialogs, toasts, the editor page. */
export interface DataManagementTabView {
  isMounted(): boolean;
  rebuild(): void;
  /** A warning toast. */
  showFeedback(message: string): void;
  /** A confirmation with Cancel and a red Delete; true only for Delete. */
  confirmDelete(title: string, message: string): Promise<boolean>;
  /**
   * The profile editor (a blank form for null), which saves through the host and records the
   * contact history itself; the saved data, or null after Back.
   */
  editTravelerProfile(profile: TravelerProfile | null): Promise<TravelerFormData | null>;
}

export interface DataManagementTabInputs {
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly documentRepository: BackendTravelerDocumentRepository | null;
  readonly l10n: AppLocalizations;
  readonly clock: Clock;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly journeyProperties?: Readonly<Record<string, string>>;
  /** Fixed required categories of a host; none loads transport too. */
  readonly loadsTransportDocuments?: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly onSaveTravelerProfile: (
    profile: TravelerProfile | null,
    data: TravelerFormData,
  ) => Promise<void>;
  readonly onDeleteTravelerProfile: (profile: TravelerProfile) => Promise<void>;
  readonly onTravelerProfileResolved?: (id: string) => void;
}

/** The shell's state of the traveler data a preparation waits for. */
export type TravelerHydration = "loading" | "ready" | "staleOrRefreshFailed";

/**
 * Whether the entry-card flow must first ask for materials: only once a load was applied and
 * found nothing. Null while that cannot be known yet (nothing shown, and still loading).
 */
export function initialMaterialsNeeded(facts: {
  readonly hasData: boolean;
  readonly hydration: TravelerHydration | null;
  readonly documentLoadPending: boolean;
  readonly hasRepository: boolean;
  readonly documentLoadApplied: boolean;
}): boolean | null {
  if (!facts.hasData && (facts.hydration === "loading" || facts.documentLoadPending)) return null;
  if (facts.hasData || facts.hydration === "staleOrRefreshFailed") return false;
  if (!facts.hasRepository) return true;
  return facts.documentLoadApplied;
}
