import type { TravelerProfileStore } from "../../data/travelers/traveler_profile_store.ts";
import type { AccountApiClient } from "../../features/account/account_api_client.ts";
import type { AuthController } from "../../features/auth/auth_controller.ts";
import type { AuthSession } from "../../features/auth/auth_session.ts";
import type { BackendTravelerDocumentRepository } from "../../features/data_management/repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "../../features/data_management/store/traveler_document_store.ts";
import {
  type AppContainer,
  accountApiClientFactoryProvider,
  authControllerProvider,
  travelerDocumentRepositoryFactoryProvider,
  travelerDocumentStoreProvider,
  travelerProfileStoreProvider,
} from "../providers/app_providers.ts";
import type { AppUsageRecordTypes } from "../providers/usage_record_account_domain.ts";

/** The services the shell is built with, read from the container once, with the router. */
export interface AppShellServices {
  readonly authController: AuthController;
  readonly accountApiClientFactory: (session: AuthSession) => AccountApiClient<AppUsageRecordTypes>;
  readonly travelerDocumentRepositoryFactory: (
    session: AuthSession,
  ) => BackendTravelerDocumentRepository;
  readonly travelerProfileStore: TravelerProfileStore;
  readonly travelerDocumentStore: TravelerDocumentStore;
}

export function readAppShellServices(container: AppContainer): AppShellServices {
  return {
    authController: container.read(authControllerProvider),
    accountApiClientFactory: container.read(accountApiClientFactoryProvider),
    travelerDocumentRepositoryFactory: container.read(travelerDocumentRepositoryFactoryProvider),
    travelerProfileStore: container.read(travelerProfileStoreProvider),
    travelerDocumentStore: container.read(travelerDocumentStoreProvider),
  };
}
