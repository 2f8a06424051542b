import type { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { OrlimoAnalyticsClient } from "../../analytics/orlimo_analytics_client.ts";
import type { AuthSession } from "./auth_session.ts";

/**
 * Keeps the analytics identity with the session: business events sent after a sign-in or
 * sign-out wait until the analytics client has followed it. Analytics never fails either.
 */
export class SignInAnalyticsIdentity {
  constructor(
    private readonly client: OrlimoAnalyticsClient,
    private readonly events: Pick<BusinessAnalytics, "waitForIdentity">,
    /** The session now; a login is reported only while its session is still this one. */
    private readonly currentSession: () => AuthSession | null,
  ) {}

  login(session: AuthSession): void {
    const login = (async () => {
      const userId = session.userId.trim() || session.account.userKey.trim();
      if (userId === "" || !session.isSameAs(this.currentSession())) return;
      try {
        await this.client.onLogin(userId);
      } catch {
        // Analytics never fails sign-in.
      }
    })();
    this.events.waitForIdentity(login);
  }

  logout(): void {
    const logout = (async () => {
      try {
        await this.client.onLogout();
      } catch {
        // Analytics never fails sign-out.
      }
    })();
    this.events.waitForIdentity(logout);
  }
}
