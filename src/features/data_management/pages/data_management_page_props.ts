import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { Clock, Timers } from "#platform/clock.ts";
import { SystemTime } from "#platform/system_time.ts";
import type { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import type { DataManagementPreparation } from "../preparation/data_management_preparation.ts";
import type { BackendTravelerDocumentRepository } from "../repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";
import type { DataManagementUploadPages } from "./data_management_upload_pages.ts";

export interface DataManagementPageProps {
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly documentRepository: BackendTravelerDocumentRepository | null;
  /** Absent or blank: the account's library. */
  readonly preparationCountryCode?: string | null;
  readonly clock: Clock;
  /** The timers of the preparation's card flash; the clock's own when it has them. */
  readonly timers?: Timers;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly onRefresh: () => Promise<void>;
  readonly onSaveTravelerProfile: (
    profile: TravelerProfile | null,
    data: TravelerFormData,
  ) => Promise<void>;
  readonly onDeleteTravelerProfile: (profile: TravelerProfile) => Promise<void>;
  readonly onTravelerProfileResolved?: (id: string) => void;
  /** The profile editor on the app's navigator, saving itself: the data, or null after Back. */
  readonly editTravelerProfile: (
    profile: TravelerProfile | null,
  ) => Promise<TravelerFormData | null>;
  /** Null until the upload pages exist: adding then opens the manual traveler form. */
  readonly uploadPages: DataManagementUploadPages | null;
  readonly onBack: (() => void) | null;
  /** Present with a country: the page prepares that country's official form. */
  readonly preparation?: DataManagementPreparation | null;
}

/** The preparation the page runs: given, with a country. */
export function activePreparation(
  props: DataManagementPageProps,
): DataManagementPreparation | null {
  const preparation = props.preparation ?? null;
  return preparation && preparation.countryCode.trim() !== "" ? preparation : null;
}

export function timersOf(props: DataManagementPageProps): Timers {
  if (props.timers) return props.timers;
  const clock = props.clock as Clock & Partial<Timers>;
  return typeof clock.setInterval === "function" && typeof clock.setTimeout === "function"
    ? (clock as Clock & Timers)
    : SystemTime.instance;
}
