import { OrlimoAnalyticsService } from "../../analytics/orlimo_analytics_service.ts";
import { refreshPrivacyPolicyCacheAfterConsent } from "../privacy_policy/privacy_policy_refresh.ts";

/** Work that may run only after consent, once per process. */
export type AcceptedInitializer = () => Promise<void>;

/**
 * The default accepted-initializer: refreshes the legal-document cache from the backend without
 * waiting for it, then starts the analytics service.
 */
export const defaultAcceptedInitializer: AcceptedInitializer = async () => {
  void refreshPrivacyPolicyCacheAfterConsent();
  await OrlimoAnalyticsService.instance.initialize();
};
