import type { AppProcess } from "../app_process.ts";
import { currentLegalDocumentLocaleCode } from "../privacy_policy/legal_document_locale.ts";
import { refreshPrivacyPolicyCacheAfterConsent } from "../privacy_policy/privacy_policy_refresh.ts";
import {
  BackendPrivacyPolicySource,
  platformBackendDependencies,
  platformOfflineDependencies,
} from "../privacy_policy/privacy_policy_sources.ts";

/** Work that may run only after consent, once per process. */
export type AcceptedInitializer = () => Promise<void>;

/**
 * The app's accepted-initializer: refreshes the legal-document cache from the backend without
 * waiting for it, then starts the analytics service.
 */
export function createAcceptedInitializer(process: AppProcess): AcceptedInitializer {
  const { platform, localeController, analyticsService } = process;
  const offline = platformOfflineDependencies(platform);
  return async () => {
    void refreshPrivacyPolicyCacheAfterConsent({
      localeCode: () => currentLegalDocumentLocaleCode(localeController, platform.systemLocale),
      backendFor: (localeCode) =>
        new BackendPrivacyPolicySource(localeCode, () => platformBackendDependencies(platform)),
      cacheFor: offline.cacheFor,
    });
    await analyticsService.initialize();
  };
}
