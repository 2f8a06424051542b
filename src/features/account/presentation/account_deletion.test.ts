import { describe, expect, it } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { registerRoutes } from "#tools/stand_in_backend/routes/account.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import {
  authHarness,
  deferred,
  guestSession,
  session,
  settle,
} from "../../auth/testing/auth_test_fakes.ts";
import { AccountApiClient } from "../account_api_client.ts";
import { usageRecordDomainDouble } from "../testing/usage_record_domain_double.ts";
import { AccountDeletion } from "./account_deletion.ts";

const stand = standInBackendPerFile(registerRoutes);
const accountPath = (s: AuthSession) => `/api/v1/accounts/${s.userId}`;

async function deletionOf(
  signedIn: AuthSession,
  options: { confirm?: () => Promise<boolean>; answered?: Promise<void> } = {},
) {
  const auth = authHarness();
  // The session has to exist before the deletion runs, since confirmAndDelete returns at once when
  // there is none.
  await auth.restoreWith(signedIn);
  let deleted = 0;
  let mounted = true;
  const http = new EngineHttpClient(stand.engine());
  const deletion = new AccountDeletion({
    auth: auth.controller,
    // The real client is used so that its reading of the status code is under test too, not just
    // the order of steps.
    deleteAccount: async (s) => {
      await new AccountApiClient({
        baseUri: new URL(stand.backend.baseUrl),
        session: s,
        httpClient: http,
        usageRecords: usageRecordDomainDouble,
      }).deleteAccount();
      // The answer reaches the app only when the test lets it.
      await options.answered;
    },
    confirm: options.confirm ?? (async () => true),
    mounted: () => mounted,
    onDeleted: () => deleted++,
  });
  return {
    auth,
    deletion,
    // A function rather than the number itself, which would be copied as 0 when this object is
    // built.
    deleted: () => deleted,
    unmount: () => {
      mounted = false;
    },
  };
}

describe("deleting the account", () => {
  // 204 is the one status that counts as done: even a 200 leaves the user signed in with the error
  // shown. A 401 is treated like the other failures and does not sign out.
  it.each([
    [204, true],
    [200, false],
    [500, false],
    [401, false],
  ])("a DELETE answered %i deletes: %s", async (status, deletes) => {
    const signedIn = session("del-1", "phone_code", { phoneNumber: "+8613800000000" });
    stand.backend.once("DELETE", accountPath(signedIn), {
      status,
      body: status === 204 ? undefined : {},
    });
    const h = await deletionOf(signedIn);
    await h.deletion.confirmAndDelete();
    // Exactly one request also shows that a failed DELETE is not repeated.
    expect(stand.backend.requestsTo(accountPath(signedIn))).toHaveLength(1);
    expect(h.auth.controller.session === null).toBe(deletes);
    expect(h.deleted()).toBe(deletes ? 1 : 0);
    expect(h.deletion.hasError).toBe(!deletes);
    // The busy flag must drop after failures as well, or the guard at the start would block
    // another attempt.
    expect(h.deletion.deleting).toBe(false);
  });

  it("clears the guest identity only when the backend confirmed it belongs to the account", async () => {
    for (const confirmed of [true, false]) {
      const guest = guestSession(`guest-${confirmed}`, "tv_guest_stored");
      const h = await deletionOf(guest);
      // Puts the same identity into the store that the guest session was created with, so there is
      // something to clear or keep.
      await h.auth.identityStore.write("tv_guest_stored");
      h.auth.client.answer("guestIdentityBelongsTo", confirmed);
      await h.deletion.confirmAndDelete();
      // The sign-out happens in both rounds; the backend's answer decides only whether the stored
      // identity goes with it.
      expect(h.auth.controller.session).toBeNull();
      expect(h.auth.storedGuestIdentity() === null).toBe(confirmed);
    }
  });

  it("a failed identity check fails the deletion before the account is touched", async () => {
    const guest = guestSession("guest-x");
    const h = await deletionOf(guest);
    await h.auth.identityStore.write("tv_guest_stored");
    // An Error as the answer makes the check reject. The check is awaited before the DELETE, so
    // the run jumps to the failure branch and the backend sees no request.
    h.auth.client.answer("guestIdentityBelongsTo", new Error("offline"));
    await h.deletion.confirmAndDelete();
    expect(stand.backend.requestsTo(accountPath(guest))).toHaveLength(0);
    expect(h.deletion.hasError).toBe(true);
    expect(h.auth.controller.session?.userId).toBe("guest-x");
  });

  it("does nothing without a confirmation, and nothing after a sign-out during the dialog", async () => {
    const signedIn = session("del-2", "phone_code");
    // A refused dialog returns before the busy flag is set, so the session stays as it was.
    const cancelled = await deletionOf(signedIn, { confirm: async () => false });
    await cancelled.deletion.confirmAndDelete();
    expect(cancelled.auth.controller.session?.userId).toBe("del-2");

    // The dialog is held open while the user signs out, then confirmed. The run goes on, finds
    // that the access token no longer matches and ends without a request or an error.
    const dialog = deferred<boolean>();
    const h = await deletionOf(signedIn, { confirm: () => dialog.promise });
    const running = h.deletion.confirmAndDelete();
    await settle();
    h.auth.controller.logout();
    dialog.resolve(true);
    await running;
    expect(stand.backend.requestsTo(accountPath(signedIn))).toHaveLength(0);
    expect(h.deletion.hasError).toBe(false);
    expect(h.deletion.deleting).toBe(false);
    expect(h.deleted()).toBe(0);
  });

  it("leaves another user who signed in while the DELETE was in flight signed in", async () => {
    const signedIn = session("del-4", "phone_code");
    stand.backend.once("DELETE", accountPath(signedIn), { status: 204 });
    const answer = deferred<void>();
    const h = await deletionOf(signedIn, { answered: answer.promise });
    const running = h.deletion.confirmAndDelete();
    // The request travels over HTTP, so the test polls until the backend has seen it. Signing in
    // the other user earlier would end the run before the DELETE and test a different path.
    await expect.poll(() => stand.backend.requestsTo(accountPath(signedIn)).length).toBe(1);
    await h.auth.signIn(session("other-1", "phone_code"));
    // Only now does the deletion resume, with a session that is no longer the current one.
    answer.resolve();
    await running;
    // The deleted account's sign-out and its page's ending never reach the new user.
    expect(h.auth.controller.session?.userId).toBe("other-1");
    expect(h.deleted()).toBe(0);
    expect(h.deletion.deleting).toBe(false);
  });

  it("runs one deletion at a time", async () => {
    const signedIn = session("del-3", "phone_code");
    const dialog = deferred<boolean>();
    let asked = 0;
    const h = await deletionOf(signedIn, {
      confirm: () => {
        asked++;
        return dialog.promise;
      },
    });
    // Left unawaited on purpose of the overlap: the dialog is confirmed next, so the second call
    // arrives after the first has passed its confirmation.
    const first = h.deletion.confirmAndDelete();
    await settle();
    dialog.resolve(true);
    await settle();
    await h.deletion.confirmAndDelete();
    await first;
    // The second call neither opened a dialog nor sent a DELETE of its own.
    expect(asked).toBe(1);
    expect(stand.backend.requestsTo(accountPath(signedIn))).toHaveLength(1);
  });
});
