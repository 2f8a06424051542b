import type { PrivacyPolicyCache } from "./privacy_policy_cache.ts";
import type { PrivacyPolicySource } from "./privacy_policy_sources.ts";

export interface PrivacyPolicyRefreshDependencies {
  readonly localeCode: () => string;
  readonly backendFor: (localeCode: string) => PrivacyPolicySource;
  readonly cacheFor: (localeCode: string) => PrivacyPolicyCache;
}

/**
 * After consent: the published documents of the current locale code into the cache, so the next
 * start shows them. Silent in every case; a failure keeps the old cache.
 */
export async function refreshPrivacyPolicyCacheAfterConsent(
  dependencies: PrivacyPolicyRefreshDependencies,
): Promise<void> {
  try {
    const code = dependencies.localeCode();
    const bundle = await dependencies.backendFor(code).load();
    await dependencies.cacheFor(code).save(bundle);
  } catch {
    // Nothing to report: the refresh runs again on the next start.
  }
}
