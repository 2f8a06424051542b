import type { BackendTravelerDocumentRepository } from "#features/data_management/repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "#features/data_management/store/traveler_document_store.ts";
import type { TravelerFormData } from "#features/travelers/traveler_form_data.ts";
import type { TravelerProfile } from "#features/travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "#features/travelers/traveler_profile_store.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";

/**
 * What the documents page gets from the shell. Its own module, so the shell's services and the
 * flows they hold both name it without importing each other.
 */
export interface ShellDataManagementHost {
  readonly navigator: PageStack;
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  /** The current session's repository; null when signed out. */
  readonly documentRepository: BackendTravelerDocumentRepository | null;
  refreshTravelerContext(): Promise<void>;
  saveTravelerProfile(profile: TravelerProfile | null, data: TravelerFormData): Promise<void>;
  deleteTravelerProfile(profile: TravelerProfile): Promise<void>;
  travelerProfileResolved(id: string): void;
}
