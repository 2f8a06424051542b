import { currentLegalDocumentLocaleCode } from "./legal_document_locale.ts";
import type { PrivacyPolicyCache } from "./privacy_policy_cache.ts";
import { SharedPreferencesPrivacyPolicyCache } from "./privacy_policy_cache.ts";
import { BackendPrivacyPolicySource, type PrivacyPolicySource } from "./privacy_policy_sources.ts";

export interface PrivacyPolicyRefreshDependencies {
  readonly localeCode: () => string;
  readonly backendFor: (localeCode: string) => PrivacyPolicySource;
  readonly cacheFor: (localeCode: string) => PrivacyPolicyCache;
}

const defaults: PrivacyPolicyRefreshDependencies = {
  localeCode: () => currentLegalDocumentLocaleCode(),
  backendFor: (localeCode) => new BackendPrivacyPolicySource(localeCode),
  cacheFor: (localeCode) => new SharedPreferencesPrivacyPolicyCache(localeCode),
};

/**
 * After consent: the published documents of the current locale code into the cache, so the next
 * start shows them. Silent in every case; a failure keeps the old cache.
 */
export async function refreshPrivacyPolicyCacheAfterConsent(
  dependencies: PrivacyPolicyRefreshDependencies = defaults,
): Promise<void> {
  try {
    const code = dependencies.localeCode();
    const bundle = await dependencies.backendFor(code).load();
    await dependencies.cacheFor(code).save(bundle);
  } catch {
    // Nothing to report: the refresh runs again on the next start.
  }
}
