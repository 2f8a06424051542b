/*
 * Drives the sign-in controller through a harness of fakes and checks what views and storage see
 * afterwards: the session, its stored text, messages, busy flags, notifications and analytics. A
 * case queues answers on the fake backend or gateways, calls controller methods, then compares the
 * state in memory with the stored state. Deferred promises hold an answer or a storage step open,
 * so that a restore, sign-in, sign-out or second attempt can overlap it in a fixed order.
 * Controller methods that return nothing leave storage work running, so those cases await settle()
 * before they read storage.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../shared/errors/format_exception.ts";
import { AuthApiException } from "./auth_api.ts";
import { AuthAccount, AuthProviderKind } from "./auth_session.ts";
import { authSessionStorageKey } from "./auth_session_store.ts";
import { lastLoginMethodPreferenceKey } from "./last_login_method_store.ts";
import { authHarness, deferred, guestSession, session, settle } from "./testing/auth_test_fakes.ts";

/**
 * Reads the raw stored text instead of asking the controller, so a case can tell a session dropped
 * from memory from one also removed from storage. A missing key becomes null, which the strict
 * comparisons with null below rely on.
 */
const storedSessionOf = (h: ReturnType<typeof authHarness>) =>
  h.secureStorage.snapshot()[authSessionStorageKey] ?? null;

describe("restoreSession", () => {
  it("adopts the stored session once, shares the running restore and reports the analytics login", async () => {
    const h = authHarness();
    await h.sessionStore.save(session("u1", "wechat"));
    const first = h.controller.restoreSession();
    // The check is for the same promise object, not an equal result. The controller keeps the
    // running restore in a field until it settles, so both callers share one adoption, and one
    // notification is expected below.
    expect(h.controller.restoreSession()).toBe(first);
    await first;
    expect(h.controller.session?.userId).toBe("u1");
    expect(h.analytics.identity).toEqual(["login:u1"]);
    expect(h.notifications()).toBe(1);
  });

  it("adopts nothing when a sign-in attempt started before it finished", async () => {
    const h = authHarness();
    await h.sessionStore.save(session("stored", "wechat"));
    const answer = deferred<never>();
    h.client.answer("loginWithPhoneCode", () => answer.promise);
    const restore = h.controller.restoreSession();
    // Merely starting the attempt is enough to stop the restore from adopting, although the
    // backend has not answered yet. Otherwise the stored account would appear briefly and then be
    // swapped for the fresh one.
    const login = h.controller.loginWithPhoneCode(null, "+86138", "1");
    await restore;
    expect(h.controller.session).toBeNull();
    answer.resolve(session("fresh", "phone_code") as never);
    await login;
    expect(h.controller.session?.userId).toBe("fresh");
  });
});

describe("expireSessionForAuthorization", () => {
  // The value is trimmed and split on runs of white space, and must give exactly two parts. The
  // double space in the first row still gives two; "Bearer tok-u1 extra" gives three and "tok-u1"
  // one, so neither matches. The scheme ignores case, but the token must match exactly, which is
  // why TOK-U1 is refused.
  it.each([
    ["bearer  tok-u1", true],
    ["  Bearer tok-u1  ", true],
    ["Bearer tok-u1 extra", false],
    ["tok-u1", false],
    ["Bearer tok-other", false],
    ["Bearer TOK-U1", false],
    ["Basic tok-u1", false],
  ])("%j ends the session: %s", async (authorization, expires) => {
    const h = authHarness();
    await h.restoreWith(session("u1", "phone_code"));
    // The count is taken after the set-up, so only notifications caused by the expiry enter the
    // difference.
    const before = h.notifications();
    h.controller.expireSessionForAuthorization(authorization);
    // The expiry call returns nothing to await. The session in memory is gone at once, but the
    // stored copy is cleared later.
    await settle();
    expect(h.controller.session === null).toBe(expires);
    expect(h.controller.sessionExpiryCount).toBe(expires ? 1 : 0);
    expect(storedSessionOf(h) === null).toBe(expires);
    expect(h.notifications() - before).toBe(expires ? 1 : 0);
  });

  it("compares with the session's own token type", async () => {
    const h = authHarness();
    // The expected scheme comes from the session; Bearer is only the fallback for a blank token
    // type. With MAC, the right token under Bearer is refused, while "mac" matches because case is
    // ignored.
    await h.restoreWith(session("u1", "phone_code", { tokenType: "MAC" }));
    h.controller.expireSessionForAuthorization("Bearer tok-u1");
    expect(h.controller.session).not.toBeNull();
    h.controller.expireSessionForAuthorization("mac tok-u1");
    expect(h.controller.session).toBeNull();
  });

  it("clears the store, counts, tells listeners and analytics; a second 401 or an older token does nothing", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    await h.identityStore.write("tv_guest_stored");
    h.controller.expireSessionForAuthorization("Bearer tok-g1");
    await settle();
    expect(h.controller.errorMessage).toBe("登录已过期，请重新登录。");
    expect(h.controller.sessionExpiryCount).toBe(1);
    expect(storedSessionOf(h)).toBeNull();
    // Setting up a guest session adds no login entry, unlike the WeChat session restored in the
    // first case, so the logout stands alone.
    expect(h.analytics.identity).toEqual(["logout"]);
    // The guest identity survives expiry.
    expect(h.storedGuestIdentity()).toBe("tv_guest_stored");
    // No session is left to compare with, so the call returns before it counts. Several requests
    // failing together with 401 therefore raise the expiry count once.
    h.controller.expireSessionForAuthorization("Bearer tok-g1");
    expect(h.controller.sessionExpiryCount).toBe(1);

    await h.signIn(session("u2", "phone_code"));
    // Stands for a late 401 to a request sent under the previous account. Its token differs from
    // that of u2, so the new sign-in must survive it.
    h.controller.expireSessionForAuthorization("Bearer tok-g1");
    expect(h.controller.session?.userId).toBe("u2");
    expect(h.controller.sessionExpiryCount).toBe(1);
  });
});

describe("logout", () => {
  it("drops the late answer of a running attempt; that attempt then releases its flag", async () => {
    const h = authHarness();
    const answer = deferred<never>();
    h.client.answer("loginWithPhoneCode", () => answer.promise);
    const login = h.controller.loginWithPhoneCode(null, "+86138", "1");
    await settle();
    expect(h.controller.isPhoneCodeLoading).toBe(true);
    h.controller.logout();
    // Signing out invalidates the attempt but leaves its flag set; the attempt releases the flag
    // itself when its answer arrives. cancelPendingLogin differs in that it clears the flags at
    // once.
    expect(h.controller.isPhoneCodeLoading).toBe(true);
    answer.resolve(session("late", "phone_code") as never);
    await login;
    expect(h.controller.session).toBeNull();
    expect(storedSessionOf(h)).toBeNull();
    expect(h.controller.authBusy).toBe(false);
    // A stale attempt is not counted as a success.
    expect(await h.analytics.results()).toEqual(["phone_code:canceled"]);
  });

  it("does not leave a session in storage when it lands while the guest identity is being cleared", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1"));
    const clearing = deferred<void>();
    // Holds the upgrade at the point where the new session is already in memory but the old guest
    // identity is not yet cleared. The sign-out then falls into that gap, and the rest of the
    // upgrade must not save u1 again.
    h.identityStore.clear = () => clearing.promise;
    h.client.answer("upgradeGuest", session("u1", "phone_code"));
    const upgrade = h.controller.loginWithPhoneCode(null, "+86138", "1");
    await settle();
    expect(h.controller.session?.userId).toBe("u1");
    h.controller.logout();
    clearing.resolve();
    await upgrade;
    await settle();
    expect(h.controller.session).toBeNull();
    expect(storedSessionOf(h)).toBeNull();
  });
});

describe("guest sign-in", () => {
  it("creates, stores and signs in with a new identity, remembering guest as the last method", async () => {
    const h = authHarness();
    // A function as the answer receives the call's arguments, so the fake session carries the very
    // token the controller generated.
    h.client.answer("loginAsGuest", (token: string) =>
      session("g1", "guest", { guestIdentityToken: token, guestIdentityPersisted: true }),
    );
    expect(await h.controller.loginAsGuestOnDemand()).toBe(true);
    expect(h.client.callsTo("loginAsGuest")).toEqual([["tv_guest_generated1"]]);
    expect(h.storedGuestIdentity()).toBe("tv_guest_generated1");
    // The backend answer said true, yet the adopted session says false.
    expect(h.controller.session?.guestIdentityPersisted).toBe(false);
    // The session keeps its token, so the store saves it with the session.
    expect(JSON.parse(storedSessionOf(h) ?? "{}").guestIdentityToken).toBe("tv_guest_generated1");
    expect(h.preferences.snapshot()[lastLoginMethodPreferenceKey]).toBe("guest");
    expect(h.controller.isGuestLoading).toBe(false);
    expect(await h.controller.loginAsGuestOnDemand()).toBe(false);
  });

  it("answered 410 replaces the stored identity and retries with the new one", async () => {
    const h = authHarness();
    await h.identityStore.write("tv_guest_old");
    // Answers are used up in call order: the first call is refused with 410, the second succeeds
    // with the token it was given.
    h.client.answer("loginAsGuest", new AuthApiException(410, "gone"), (token: string) =>
      session("g2", "guest", { guestIdentityToken: token }),
    );
    expect(await h.controller.loginAsGuestOnDemand()).toBe(true);
    expect(h.client.callsTo("loginAsGuest")).toEqual([["tv_guest_old"], ["tv_guest_generated1"]]);
    expect(h.storedGuestIdentity()).toBe("tv_guest_generated1");
    expect(h.controller.session?.userId).toBe("g2");
  });

  it("answered 401 twice fails with the second message and makes no third call", async () => {
    const h = authHarness();
    // Only one replacement is tried. The first 401 leads to a new identity and a second call; the
    // second 401 ends the attempt, and its message is the one shown.
    h.client.answer(
      "loginAsGuest",
      new AuthApiException(401, "first"),
      new AuthApiException(401, "second"),
    );
    expect(await h.controller.loginAsGuestOnDemand()).toBe(false);
    expect(h.client.callsTo("loginAsGuest")).toHaveLength(2);
    expect(h.controller.errorMessage).toBe("second");
    expect(h.controller.authBusy).toBe(false);
  });

  it("answered 403 keeps the identity", async () => {
    const h = authHarness();
    await h.identityStore.write("tv_guest_old");
    // Unlike 401 and 410, a 403 does not condemn the identity. Replacing it here would cut the
    // user off from the existing guest account.
    h.client.answer("loginAsGuest", new AuthApiException(403, "forbidden"));
    expect(await h.controller.loginAsGuestOnDemand()).toBe(false);
    expect(h.storedGuestIdentity()).toBe("tv_guest_old");
    expect(h.controller.errorMessage).toBe("forbidden");
  });

  it("fails when another holder replaced the identity meanwhile", async () => {
    const h = authHarness();
    await h.identityStore.write("tv_guest_old");
    h.client.answer("loginAsGuest", async () => {
      // Writes straight to storage while the request is under way, so the stored identity is no
      // longer the one refused. The controller must then fail and not overwrite the newer value.
      await h.secureStorage.write("trovane.auth.guest.identity.v1", "tv_guest_other");
      throw new AuthApiException(410, "gone");
    });
    expect(await h.controller.loginAsGuestOnDemand()).toBe(false);
    expect(h.controller.errorMessage).toBe("游客身份已变更，请重试。");
    expect(h.storedGuestIdentity()).toBe("tv_guest_other");
  });

  it("shows the save failure when the new identity does not read back", async () => {
    const h = authHarness();
    const read = h.secureStorage.read.bind(h.secureStorage);
    // Reads stay null until something is stored, so a new identity is created; after the write
    // they return a different text. The mismatch must stop the sign-in before any backend call, or
    // the guest account could hang on an identity that was never saved.
    h.secureStorage.read = async (key) => ((await read(key)) === null ? null : "garbled");
    expect(await h.controller.loginAsGuestOnDemand()).toBe(false);
    expect(h.controller.errorMessage).toBe("游客身份保存失败，请稍后重试。");
    expect(h.client.callsTo("loginAsGuest")).toHaveLength(0);
  });

  it("is skipped silently without privacy consent", async () => {
    const h = authHarness({ privacyAllowed: false });
    expect(await h.controller.loginAsGuestOnDemand()).toBe(false);
    expect(h.controller.errorMessage).toBeNull();
    expect(h.client.calls).toHaveLength(0);
    expect(h.storedGuestIdentity()).toBeNull();
  });

  it("drops its answer after a sign-out and leaves the newer attempt's flags alone", async () => {
    const h = authHarness();
    const answer = deferred<never>();
    h.client.answer("loginAsGuest", () => answer.promise);
    const guest = h.controller.loginAsGuestOnDemand();
    await settle();
    // Cancelling clears the flags at once, so the WeChat attempt can start while the guest request
    // is still open.
    h.controller.cancelPendingLogin();
    const wechat = deferred<never>();
    h.weChat.answer("login", () => wechat.promise);
    const weChatLogin = h.controller.loginWithWeChat();
    await settle();
    answer.resolve(guestSession("g1") as never);
    expect(await guest).toBe(false);
    expect(h.controller.session).toBeNull();
    // The guest attempt has ended by now. It may release only what it still owns, otherwise a
    // second sign-in could start beside the WeChat one.
    expect(h.controller.isWeChatLoading).toBe(true);
    // Ends the WeChat attempt too, so that no promise stays open after the case.
    h.controller.cancelPendingLogin();
    wechat.reject(new Error("x"));
    await weChatLogin;
  });
});

describe("write queue and identity lock", () => {
  it("a restore waits for a write already requested", async () => {
    const h = authHarness();
    await h.signIn(session("u1", "phone_code"));
    h.controller.logout();
    // The logout's clear is queued; a restore right after must not bring the session back.
    await h.controller.restoreSession();
    expect(h.controller.session).toBeNull();
  });

  it("identity holders run in call order", async () => {
    const h = authHarness();
    h.client.answer("loginAsGuest", (token: string) =>
      session("g1", "guest", { guestIdentityToken: token }),
    );
    // Ownership is confirmed whatever is asked, so the result depends only on whether the identity
    // existed when the deletion read it.
    h.client.answer("guestIdentityBelongsTo", true);
    const guest = h.controller.loginAsGuestOnDemand();
    const deletion = h.controller.prepareAccountDeletion(guestSession("g1"));
    // The lock lets the guest sign-in create its identity before the deletion reads it.
    expect(await deletion).toBe("tv_guest_generated1");
    await guest;
  });
});

describe("restoring a session left in preferences", () => {
  it("keeps a sign-in saved while the old copy moves to secure storage", async () => {
    const h = authHarness();
    const old = session("u-old", "phone_code");
    const oldText = JSON.stringify(old.toJson());
    await h.preferences.setString(authSessionStorageKey, oldText);
    const gate = deferred<void>();
    const write = h.secureStorage.write.bind(h.secureStorage);
    h.secureStorage.write = async (k: string, value: string) => {
      // Only the write that carries the old session's text waits. The write for the new sign-in
      // passes this check, so the case can try to make the old copy land last.
      if (value === oldText) await gate.promise;
      await write(k, value);
    };
    const restoring = h.controller.restoreSession();
    // A real timer gives the restore time to reach the held write before the sign-in begins.
    await new Promise((resolve) => setTimeout(resolve, 5));
    h.client.answer("loginWithPhoneCode", session("u-new", "phone_code"));
    const signingIn = h.controller.loginWithPhoneCode(null, "+8613800000000", "123456");
    await new Promise((resolve) => setTimeout(resolve, 5));
    gate.resolve();
    await Promise.all([restoring, signingIn]);
    await settle();
    expect(h.controller.session?.userId).toBe("u-new");
    // The next launch restores the account signed in last.
    expect((await h.sessionStore.load())?.userId).toBe("u-new");
  });
});

describe("account deletion", () => {
  it("forgets only an identity that belongs to the account, then signs out", async () => {
    const h = authHarness();
    const guest = guestSession("g1", "tv_guest_mine");
    await h.restoreWith(guest);
    await h.identityStore.write("tv_guest_mine");
    // The first check denies ownership and the second confirms it, so the same stored identity
    // yields null and then its token.
    h.client.answer("guestIdentityBelongsTo", false, true);
    expect(await h.controller.prepareAccountDeletion(guest)).toBeNull();
    const identity = await h.controller.prepareAccountDeletion(guest);
    expect(identity).toBe("tv_guest_mine");
    expect(h.client.callsTo("guestIdentityBelongsTo")[0]?.[0]).toBe("tv_guest_mine");
    await h.controller.completeAccountDeletion(guest, identity);
    expect(h.storedGuestIdentity()).toBeNull();
    expect(h.controller.session).toBeNull();
  });

  it("propagates the ownership check's failure; completion for another session keeps it signed in", async () => {
    const h = authHarness();
    await h.restoreWith(session("u1", "wechat"));
    await h.identityStore.write("tv_guest_x");
    // The failure has to reach the caller. Turned into null, it would look like an identity that
    // belongs to someone else, and the deletion would go on without forgetting it.
    h.client.answer("guestIdentityBelongsTo", new AuthApiException(500, "down"));
    await expect(h.controller.prepareAccountDeletion(session("u1", "wechat"))).rejects.toThrow(
      "down",
    );
    // Neither argument matches the current state: the session is another one and the identity is
    // not the stored one. Both the sign-in and tv_guest_x must therefore stay.
    await h.controller.completeAccountDeletion(session("other", "wechat"), "tv_guest_y");
    expect(h.controller.session?.userId).toBe("u1");
    expect(h.storedGuestIdentity()).toBe("tv_guest_x");
  });
});

describe("account updates", () => {
  const account = (userKey: string) => AuthAccount.fromJson({ userKey, displayName: "New name" });

  it("updateAccount replaces the account of the same user only, and saves it", async () => {
    const h = authHarness();
    await h.restoreWith(session("u1", "wechat"));
    h.controller.updateAccount(account("u2"));
    expect(h.controller.session?.account.displayName).toBe("");
    h.controller.updateAccount(account("u1"));
    expect(h.controller.session?.account.displayName).toBe("New name");
    await settle();
    expect(JSON.parse(storedSessionOf(h) ?? "{}").account.displayName).toBe("New name");
  });

  it("applySecurityChange needs the same session and user; it may set the phone number", async () => {
    const h = authHarness();
    const current = session("u1", "wechat");
    await h.restoreWith(current);
    // The account names the right user, but the change was made for another session, so the phone
    // number is not applied either.
    h.controller.applySecurityChange(session("u9", "wechat"), account("u1"), { phoneNumber: "+1" });
    expect(h.controller.session?.phoneNumber).toBe("");
    h.controller.applySecurityChange(current, account("u1"), { phoneNumber: "+86139" });
    expect(h.controller.session?.phoneNumber).toBe("+86139");
    // Without a phone number in the options, the number set by the previous call stays.
    h.controller.applySecurityChange(current, account("u1"));
    expect(h.controller.session?.phoneNumber).toBe("+86139");
  });
});

describe("currentGuestProof", () => {
  it.each([
    ["no session", null, "请重新验证当前账号"],
    ["a phone-code session", session("u1", "phone_code"), "请重新验证当前账号"],
    ["a guest without token", session("g1", "guest"), "游客身份暂不可用，请稍后重试"],
  ])("fails for %s", async (_label, current, message) => {
    const h = authHarness();
    if (current) await h.restoreWith(current);
    const proof = h.controller.currentGuestProof();
    // One promise is checked twice, for its type and then its text, so both checks concern the
    // same call.
    await expect(proof).rejects.toBeInstanceOf(StateError);
    await expect(proof).rejects.toThrow(message);
  });

  it("gives the token, or fails when the account switched meanwhile", async () => {
    const h = authHarness();
    await h.restoreWith(guestSession("g1", "tv_guest_proof"));
    expect(await h.controller.currentGuestProof()).toBe("tv_guest_proof");
    const proof = h.controller.currentGuestProof();
    // Signs out before the proof is awaited. The token must not be handed over for an account that
    // is no longer current.
    h.controller.logout();
    await expect(proof).rejects.toThrow("账号已切换，请重新操作");
  });
});

describe("last sign-in method", () => {
  it("loads once; a method remembered while loading wins", async () => {
    const h = authHarness();
    await h.preferences.setString(lastLoginMethodPreferenceKey, "wechat");
    const getString = h.preferences.getString.bind(h.preferences);
    let reads = 0;
    const gate = deferred<void>();
    // Counts the reads and holds each one, so the phone-code sign-in is remembered before the
    // stored "wechat" comes back. The late value must not replace it.
    h.preferences.getString = async (key) => {
      reads++;
      await gate.promise;
      return getString(key);
    };
    const load = h.controller.loadLastLoginMethod();
    expect(h.controller.loadLastLoginMethod()).toBe(load);
    h.client.answer("loginWithPhoneCode", session("u1", "phone_code"));
    await h.controller.loginWithPhoneCode(null, "+86138", "1");
    gate.resolve();
    await load;
    // A call after the load has finished must not read the store again.
    await h.controller.loadLastLoginMethod();
    expect(reads).toBe(1);
    expect(h.controller.lastLoginMethod).toBe(AuthProviderKind.phoneCode);
  });

  it("a failing store leaves no method and no error", async () => {
    const h = authHarness();
    h.preferences.readError = new Error("broken");
    await h.controller.loadLastLoginMethod();
    expect(h.controller.lastLoginMethod).toBeNull();
    expect(h.controller.errorMessage).toBeNull();
  });
});

describe("cancellation and disposal", () => {
  it("cancelPendingLogin releases the flags without telling listeners and closes the native page", async () => {
    const h = authHarness();
    // The carrier login never answers, so only the cancellation can release the flag. For the same
    // reason the login below is not awaited.
    h.oneClick.answer("login", () => deferred<never>().promise);
    void h.controller.loginWithOneClick();
    await settle();
    expect(h.controller.isOneClickLoading).toBe(true);
    const before = h.notifications();
    h.controller.cancelPendingLogin();
    expect(h.controller.authBusy).toBe(false);
    // Cancelling stays silent, unlike logout, so a caller that needs a redraw cannot count on a
    // notification.
    expect(h.notifications()).toBe(before);
    expect(h.oneClick.callsTo("cancelPresentation")).toHaveLength(1);
  });

  it("dispose disposes both gateways", async () => {
    const h = authHarness();
    await h.controller.dispose();
    expect(h.oneClick.callsTo("dispose")).toHaveLength(1);
    expect(h.weChat.callsTo("dispose")).toHaveLength(1);
  });
});
