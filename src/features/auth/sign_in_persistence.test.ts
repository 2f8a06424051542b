/*
 * Checks SignInPersistence against in-memory stores that log each operation as it completes or
 * runs. A gate holds back the first session save and a deferred promise holds back the method
 * load, so the tests control what is still pending when the next request arrives. The log then
 * proves the order, and lastMethod shows which value won.
 */
import { describe, expect, it } from "vitest";
import type { AuthSession } from "./auth_session.ts";
import { AuthProviderKind } from "./auth_session.ts";
import type { AuthSessionStore } from "./auth_session_store.ts";
import type { LastLoginMethodStore } from "./last_login_method_store.ts";
import { SignInPersistence } from "./sign_in_persistence.ts";
import { deferred, session } from "./testing/auth_test_fakes.ts";

/** A session store whose first save waits for `gate`; it logs every operation as it runs. */
function gatedStores(gate: Promise<void>, failing = false) {
  const log: string[] = [];
  let stored: AuthSession | null = null;
  let firstSave = true;
  const sessions: AuthSessionStore = {
    load: async () => {
      log.push("load");
      return stored;
    },
    save: async (value) => {
      // The flag drops before the await, so only the first save waits for the gate.
      if (firstSave) {
        firstSave = false;
        await gate;
      }
      // A failing save throws before it logs or stores, so the log holds successful writes only.
      if (failing) throw new Error("disk full");
      log.push(`save ${value.userId}`);
      stored = value;
    },
    clear: async () => {
      log.push("clear");
      stored = null;
    },
  };
  // Left pending until a test resolves it, which leaves time to remember another method in
  // between.
  const methodLoad = deferred<AuthProviderKind | null>();
  const lastMethods: LastLoginMethodStore = {
    load: () => methodLoad.promise,
    save: async (kind) => {
      if (failing) throw new Error("disk full");
      log.push(`method ${kind.apiValue}`);
    },
  };
  return { log, sessions, lastMethods, methodLoad };
}

describe("what sign-in keeps across starts", () => {
  it("runs loads and writes in the order asked, whatever each waits for", async () => {
    const gate = deferred<void>();
    const stores = gatedStores(gate.promise);
    const persistence = new SignInPersistence(stores.sessions, stores.lastMethods);
    const saved = persistence.saveSession(session("u1", "wechat"));
    persistence.clearSession();
    const remembered = persistence.rememberLastMethod(AuthProviderKind.wechat);
    const loaded = persistence.loadSession();
    // Opens only after all four requests are queued. If the queue did not hold them back, "clear"
    // and "load" would be logged before "save u1".
    gate.resolve();
    // clearSession returns no promise, but it was queued before the remembered method, so waiting
    // for that one covers it too.
    await Promise.all([saved, remembered]);
    expect(await loaded).toBeNull();
    expect(stores.log).toEqual(["save u1", "clear", "method wechat", "load"]);
  });

  it("never fails a write toward the caller and keeps the remembered method in memory", async () => {
    const stores = gatedStores(Promise.resolve(), true);
    const persistence = new SignInPersistence(stores.sessions, stores.lastMethods);
    await expect(persistence.saveSession(session("u1", "wechat"))).resolves.toBeUndefined();
    await expect(persistence.rememberLastMethod(AuthProviderKind.apple)).resolves.toBeUndefined();
    // The value is set in memory before the write is tried, so the full disk does not undo it.
    expect(persistence.lastMethod).toBe(AuthProviderKind.apple);
  });

  it("loads the last method once, and a method remembered meanwhile wins over the stored one", async () => {
    const stores = gatedStores(Promise.resolve());
    const persistence = new SignInPersistence(stores.sessions, stores.lastMethods);
    const load = persistence.loadLastMethod();
    expect(persistence.loadLastMethod()).toBe(load);
    // The load started at generation 0 and this moves it to 1, so the oneClick answer that arrives
    // later is dropped and guest stays.
    await persistence.rememberLastMethod(AuthProviderKind.guest);
    stores.methodLoad.resolve(AuthProviderKind.oneClick);
    await load;
    expect(persistence.lastMethod).toBe(AuthProviderKind.guest);
  });
});
