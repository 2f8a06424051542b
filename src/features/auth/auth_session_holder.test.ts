/*
 * Exercises AuthSessionHolder over in-memory storage. A session enters through adopt, accept or
 * restore, and the checks then compare the session in memory with its stored copy, the remembered
 * method, the guest identity and the analytics calls. The attempt frame decides which results
 * still count: begin hands out the generation that accept is given later, and invalidate makes
 * that generation stale. Each test builds its own holder, so no state carries over.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "../../platform/memory/memory_secure_storage.ts";
import { SecureAnonymousIdentityStore } from "./anonymous_identity.ts";
import { AuthProviderKind } from "./auth_session.ts";
import { AuthSessionHolder } from "./auth_session_holder.ts";
import { SecureAuthSessionStore } from "./auth_session_store.ts";
import { PreferencesLastLoginMethodStore } from "./last_login_method_store.ts";
import { SignInAttemptFrame } from "./sign_in_attempt_frame.ts";
import type { LoginAttempt } from "./sign_in_attempt_runner.ts";
import { SignInPersistence } from "./sign_in_persistence.ts";
import { guestSession, RecordingAnalytics, session, settle } from "./testing/auth_test_fakes.ts";

/**
 * The stores are returned beside the holder because they work on the same storage objects, so a
 * test can seed or read what the holder itself uses.
 */
function holder() {
  const secureStorage = new MemorySecureStorage();
  const preferences = new MemoryPreferences();
  const sessionStore = new SecureAuthSessionStore(secureStorage, preferences);
  const identityStore = new SecureAnonymousIdentityStore(secureStorage);
  const analytics = new RecordingAnalytics();
  const frame = new SignInAttemptFrame(() => undefined);
  let adoptions = 0;
  const sessions = new AuthSessionHolder({
    frame,
    persistence: new SignInPersistence(
      sessionStore,
      new PreferencesLastLoginMethodStore(preferences),
    ),
    identityStore,
    analyticsClient: analytics,
    businessAnalytics: { waitForIdentity: () => undefined },
    onAdopted: () => adoptions++,
  });
  // The counter goes out as a function because it is a local number: returned as a plain value it
  // would stay 0.
  return { sessionStore, identityStore, analytics, frame, sessions, adoptions: () => adoptions };
}

describe("AuthSessionHolder.accept", () => {
  it("adopts the current attempt's session, stores it, remembers the method and forgets an upgraded guest's identity", async () => {
    const h = holder();
    await h.identityStore.write("tv_guest_stored");
    h.sessions.adopt(guestSession("g1"));
    const generation = h.frame.begin("isPhoneCodeLoading");
    // Starts as canceled, so the success checked below can only have been recorded by accept.
    const attempt: LoginAttempt = { result: "canceled" };
    const adopted = await h.sessions.accept(
      session("u1", "phone_code"),
      generation,
      AuthProviderKind.phoneCode,
      attempt,
    );
    // accept does not wait for the analytics login it starts, so pending work gets a chance to
    // finish first.
    await settle();
    expect(adopted).toBe(true);
    expect(attempt.result).toBe("success");
    expect(h.adoptions()).toBe(1);
    expect(h.sessions.current?.userId).toBe("u1");
    expect((await h.sessionStore.load())?.userId).toBe("u1");
    expect(h.sessions.persistence.lastMethod).toBe(AuthProviderKind.phoneCode);
    expect(await h.identityStore.read()).toBeNull();
    expect(h.analytics.identity).toEqual(["login:g1", "login:u1"]);
  });

  it("drops a stale attempt's session without counting it or writing anything", async () => {
    const h = holder();
    const generation = h.frame.begin("isWeChatLoading");
    h.frame.invalidate();
    const attempt: LoginAttempt = { result: "canceled" };
    expect(
      await h.sessions.accept(
        session("u1", "wechat"),
        generation,
        AuthProviderKind.wechat,
        attempt,
      ),
    ).toBe(false);
    expect([h.sessions.current, attempt.result, h.adoptions()]).toEqual([null, "canceled", 0]);
    expect(await h.sessionStore.load()).toBeNull();
  });

  it("keeps a sign-out that came while the guest identity was being forgotten", async () => {
    const h = holder();
    h.sessions.adopt(guestSession("g1"));
    const generation = h.frame.begin("isOneClickLoading");
    const accepting = h.sessions.accept(
      session("u1", "one_click"),
      generation,
      AuthProviderKind.oneClick,
      null,
    );
    // accept has already adopted u1 and is waiting for the identity to be cleared. end sets the
    // session to null, so accept skips the save; invalidate makes the generation stale, so the
    // method is not remembered either.
    h.frame.invalidate();
    h.sessions.end();
    await accepting;
    expect(h.sessions.current).toBeNull();
    expect(await h.sessionStore.load()).toBeNull();
    expect(h.sessions.persistence.lastMethod).toBeNull();
  });
});

describe("AuthSessionHolder.restore", () => {
  it("adopts the stored session only while nothing started meanwhile", async () => {
    const h = holder();
    await h.sessionStore.save(session("stored", "wechat"));
    // restore notes the generation before it first waits, so the attempt begun on the next line
    // falls inside the load.
    const raced = h.sessions.restore();
    h.frame.begin("isAppleLoading");
    expect([await raced, h.sessions.current]).toEqual([false, null]);
    // The Apple attempt is still open, but it began before this load, so the generation does not
    // change during it.
    expect(await h.sessions.restore()).toBe(true);
    expect(h.sessions.current?.userId).toBe("stored");
  });
});
