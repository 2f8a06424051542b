/*
 * Drives SignInAnalyticsIdentity with a recording client and a session callback the tests can
 * switch. Each login or logout passes one promise to waitForIdentity; the helper collects these,
 * and settled() waits for them all before a test reads the recorded identity calls.
 */
import { describe, expect, it } from "vitest";
import type { AuthSession } from "./auth_session.ts";
import { SignInAnalyticsIdentity } from "./sign_in_analytics_identity.ts";
import { RecordingAnalytics, session } from "./testing/auth_test_fakes.ts";

function identity(current: () => AuthSession | null, client = new RecordingAnalytics()) {
  const waited: Promise<unknown>[] = [];
  const analytics = new SignInAnalyticsIdentity(
    client,
    { waitForIdentity: (p) => waited.push(p) },
    current,
  );
  return { analytics, client, settled: () => Promise.all(waited) };
}

describe("the analytics identity beside the session", () => {
  it("follows a sign-in only while its session is still the current one", async () => {
    const signedIn = session("u1", "wechat");
    let current: AuthSession | null = signedIn;
    const { analytics, client, settled } = identity(() => current);
    analytics.login(signedIn);
    // The first login has already compared its session with the current one, since that check runs
    // before any await. With null current, the second login returns without reaching the client.
    current = null;
    analytics.login(signedIn);
    analytics.logout();
    await settled();
    expect(client.identity).toEqual(["login:u1", "logout"]);
  });

  it("hands business events every change to wait for, even one the client fails", async () => {
    const failing = new RecordingAnalytics();
    failing.onLogin = () => Promise.reject(new Error("offline"));
    const signedIn = session("u2", "apple");
    const { analytics, settled } = identity(() => signedIn, failing);
    analytics.login(signedIn);
    analytics.logout();
    // Both promises resolve because the rejected onLogin is caught inside login; the replaced
    // onLogin records nothing, so only the logout appears.
    await expect(settled()).resolves.toHaveLength(2);
    expect(failing.identity).toEqual(["logout"]);
  });
});
