/*
 * Checks how the session, the last login method and the guest identity are stored, and how guest
 * tokens are made. Most tests seed an in-memory storage, run the store and inspect a snapshot; one
 * works on real files. The session store gets the most attention: load prefers secure storage and
 * moves an old preferences copy there, deleting that copy only once the secure one is proven.
 * Subclasses that garble reads or hold back calls until open() bring about the failures and
 * overlaps that plain storages cannot.
 */
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "../../platform/memory/memory_secure_storage.ts";
import { FilePreferences } from "../../platform/node/file_preferences.ts";
import { FileSecureStorage } from "../../platform/node/file_secure_storage.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import {
  base64UrlEncode,
  guestIdentityStorageKey,
  RandomAnonymousIdentityGenerator,
  SecureAnonymousIdentityStore,
} from "./anonymous_identity.ts";
import { AuthProviderKind, AuthSession } from "./auth_session.ts";
import { authSessionStorageKey, SecureAuthSessionStore } from "./auth_session_store.ts";
import {
  lastLoginMethodPreferenceKey,
  PreferencesLastLoginMethodStore,
} from "./last_login_method_store.ts";

/**
 * The same key is used in secure storage and in preferences, so one constant seeds either place.
 */
const key = authSessionStorageKey;
const sessionJson = { userId: "u1", accessToken: "tok", authProvider: "wechat" };
const sessionText = JSON.stringify(sessionJson);

/**
 * Returns the storages along with the store, so a test can inject errors and look at what was
 * really written.
 */
function stores(secure: Record<string, string> = {}, prefs: Record<string, string> = {}) {
  const secureStorage = new MemorySecureStorage(secure);
  const preferences = new MemoryPreferences(prefs);
  return {
    secureStorage,
    preferences,
    store: new SecureAuthSessionStore(secureStorage, preferences),
  };
}

/** Accepts writes but reads back something else, as a broken keystore can. */
class LossySecureStorage extends MemorySecureStorage {
  override async read(k: string): Promise<string | null> {
    const value = await super.read(k);
    // A missing item stays null. A written "abc" comes back as "abc!", so a check that compares
    // the two fails although the write itself succeeded.
    return value === null ? null : `${value}!`;
  }
}

describe("SecureAuthSessionStore.load", () => {
  it("reads the secure item first", async () => {
    // Both places hold a valid session with different users, so the result shows which one wins.
    const { store } = stores(
      { [key]: sessionText },
      { [key]: JSON.stringify({ userId: "old", accessToken: "x" }) },
    );
    expect((await store.load())?.userId).toBe("u1");
  });

  // Text that cannot be parsed is left where it is, while valid JSON of the wrong shape is
  // deleted. The token " " shows that a blank one counts as missing.
  it.each([
    ["not JSON", "{oops", true],
    ["a JSON array", "[1]", false],
    ["an object without access token", JSON.stringify({ userId: "u1", accessToken: " " }), false],
    ["an object without user id", JSON.stringify({ accessToken: "tok" }), false],
  ])("reads %s as none (kept: %s)", async (_label, text, kept) => {
    // The rule holds for both places, so each text is tried once in secure storage and once in
    // preferences.
    for (const place of ["secure", "prefs"] as const) {
      const { store, secureStorage, preferences } =
        place === "secure" ? stores({ [key]: text }) : stores({}, { [key]: text });
      expect(await store.load()).toBeNull();
      const remaining =
        place === "secure" ? secureStorage.snapshot()[key] : preferences.snapshot()[key];
      expect(remaining).toBe(kept ? text : undefined);
    }
  });

  it("answers none when the storage itself fails", async () => {
    const { store, secureStorage } = stores({ [key]: sessionText });
    // The stored session is valid, so the null comes from the failing read alone, and load must
    // resolve rather than reject.
    secureStorage.readError = new Error("keystore locked");
    expect(await store.load()).toBeNull();
  });

  it("moves a preferences copy of an earlier installation into secure storage", async () => {
    const { store, secureStorage, preferences } = stores({}, { [key]: sessionText });
    const loaded = await store.load();
    expect(loaded?.authProvider).toBe(AuthProviderKind.wechat);
    // Compared as a subset of the parsed value, because the store may write more fields than the
    // seed had.
    expect(JSON.parse(secureStorage.snapshot()[key] ?? "null")).toMatchObject(sessionJson);
    expect(preferences.snapshot()[key]).toBeUndefined();
  });

  it("keeps the preferences copy when the secure write fails", async () => {
    const { store, secureStorage, preferences } = stores({}, { [key]: sessionText });
    secureStorage.writeError = new Error("disk full");
    // The user stays signed in from the old copy although the move failed.
    expect((await store.load())?.userId).toBe("u1");
    // This is now the only stored copy; deleting it would sign the user out at the next start.
    expect(preferences.snapshot()[key]).toBe(sessionText);
    // Next launch, with a working keystore, the move completes.
    secureStorage.writeError = null;
    expect((await store.load())?.userId).toBe("u1");
    expect(preferences.snapshot()[key]).toBeUndefined();
  });

  it("keeps the preferences copy when the secure copy does not read back", async () => {
    const preferences = new MemoryPreferences({ [key]: sessionText });
    // The write reports success, but the text read back ends in "!", so the old copy must not be
    // deleted.
    const store = new SecureAuthSessionStore(new LossySecureStorage(), preferences);
    expect((await store.load())?.userId).toBe("u1");
    expect(preferences.snapshot()[key]).toBe(sessionText);
  });
});

/** Holds back writes of one value until released, as a slow keystore does. */
class GatedSecureStorage extends MemorySecureStorage {
  /**
   * Must be declared before gate. The promise runs its callback at once during field
   * initialization, and a later "release = null" would wipe the resolver, leaving open() without
   * effect.
   */
  private release: (() => void) | null = null;
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  constructor(private readonly heldValue: string) {
    super();
  }
  override async write(k: string, value: string): Promise<void> {
    // Only the exact held text waits. Other writes go straight through, so a store that did not
    // queue its changes would write the newer session first and then cover it with the old one.
    if (value === this.heldValue) await this.gate;
    await super.write(k, value);
  }
  open(): void {
    // The gate stays open afterwards, so later writes of the held value no longer wait.
    this.release?.();
  }
}

describe("moving the old preferences copy", () => {
  const newer = AuthSession.fromJson({ userId: "u2", accessToken: "tok2", authProvider: "phone" });

  it.each([
    ["a save", "u2"],
    ["a sign-out", null],
  ])("never writes over %s made while it runs", async (change, expectedUser) => {
    const legacy = AuthSession.fromJson(sessionJson);
    // The gate compares whole strings, so it needs the text the store writes, which is the output
    // of toJson. The seeded sessionText could differ from it, and the write would then not be
    // held.
    const secureStorage = new GatedSecureStorage(JSON.stringify(legacy.toJson()));
    const preferences = new MemoryPreferences({ [key]: sessionText });
    const store = new SecureAuthSessionStore(secureStorage, preferences);
    const loading = store.load();
    // The move's write is under way when the newer change comes.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Not awaited yet: the change may be queued behind the held write, and waiting for it before
    // open() could block forever.
    const changing = change === "a save" ? store.save(newer) : store.clear();
    secureStorage.open();
    // The load still answers with the session it found, even though storage ends up with the later
    // change.
    expect((await loading)?.userId).toBe("u1");
    await changing;
    // A new store reads only what was persisted. After the sign-out both places must be empty,
    // otherwise the old session would come back.
    const restarted = new SecureAuthSessionStore(secureStorage, preferences);
    expect((await restarted.load())?.userId ?? null).toBe(expectedUser);
  });

  it.each([
    ["a save made while the old copy was read", "save"],
    ["a session already in secure storage", "secure"],
  ])("removes the old preferences copy when %s supersedes it", async (_label, kind) => {
    // In the "secure" case the newer session is there from the start; in the "save" case it
    // arrives while the preferences read is held.
    const secureStorage = new MemorySecureStorage(
      kind === "secure" ? { [key]: JSON.stringify(newer.toJson()) } : {},
    );
    // The class is declared further down, which works because this body runs only after the whole
    // module has been evaluated.
    const preferences = new GatedPreferences({ [key]: sessionText });
    const store = new SecureAuthSessionStore(secureStorage, preferences);
    const loading = store.load();
    // Started after load but before the gate opens, so the save overtakes the read of the old
    // copy.
    const saving = kind === "save" ? store.save(newer) : Promise.resolve();
    preferences.open();
    await Promise.all([loading, saving]);
    // Nothing is left in preferences once the queued writes ran: the old token is gone.
    await store.save(newer);
    expect(preferences.snapshot()[key]).toBeUndefined();
    // The old "u1" session must not have replaced the newer one on its way out of preferences.
    expect(JSON.parse(secureStorage.snapshot()[key] ?? "null")).toMatchObject({ userId: "u2" });
  });
});

/** Holds back the first read until released, so a change can come while a load reads. */
class GatedPreferences extends MemoryPreferences {
  /**
   * The order matters here too: declared after gate, this initializer would overwrite the resolver
   * with null.
   */
  private release: (() => void) | null = null;
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  override async getString(k: string): Promise<string | null> {
    // Each read made before open() waits here; once opened, reads pass freely.
    await this.gate;
    return super.getString(k);
  }
  open(): void {
    this.release?.();
  }
}

describe("SecureAuthSessionStore.save and clear", () => {
  const guest = AuthSession.fromJson({
    userId: "g",
    accessToken: "t",
    authProvider: "guest",
    guestIdentityToken: "tv_guest_x",
  });

  it("leaves the guest token out once the identity is persisted on its own", async () => {
    const { store, secureStorage } = stores();
    await store.save(guest.copyWith({ guestIdentityPersisted: true }));
    const written = JSON.parse(secureStorage.snapshot()[key] ?? "{}");
    expect(written.guestIdentityPersisted).toBe(true);
    // Tests for the key itself, since a token written as null would still be an entry.
    expect("guestIdentityToken" in written).toBe(false);
    expect((await store.load())?.guestIdentityToken).toBeNull();
    // Without the persisted flag the session item keeps the token, and load returns it.
    await store.save(guest);
    expect((await store.load())?.guestIdentityToken).toBe("tv_guest_x");
  });

  it("swallows write and delete failures, keeping the previous value", async () => {
    // Both places are filled, so the test can tell which entries survive the failing calls.
    const { store, secureStorage, preferences } = stores({ [key]: sessionText }, { [key]: "x" });
    secureStorage.writeError = new Error("no");
    await expect(store.save(guest)).resolves.toBeUndefined();
    // The failed write leaves the earlier session intact instead of a missing or partial one.
    expect(secureStorage.snapshot()[key]).toBe(sessionText);
    secureStorage.deleteError = new Error("no");
    await expect(store.clear()).resolves.toBeUndefined();
    // The preferences entry is gone even though secure storage refused the delete, so one failure
    // does not stop the other cleanup.
    expect(preferences.snapshot()[key]).toBeUndefined();
  });

  it("survives a restart of the Node secure storage", async () => {
    const dir = await tempDirectory("trovane-auth-");
    // The nested account and the non-ASCII display name check that the files keep structure and
    // encoding.
    const session = AuthSession.fromJson({
      ...sessionJson,
      account: {
        userKey: "u1",
        boundAuthMethods: [{ type: "wechat", displayName: "微信", bound: true }],
      },
    });
    await new SecureAuthSessionStore(new FileSecureStorage(dir), new FilePreferences(dir)).save(
      session,
    );
    // New storage objects on the same directory stand for a restart, as nothing can be answered
    // from memory.
    const restarted = new SecureAuthSessionStore(
      new FileSecureStorage(dir),
      new FilePreferences(dir),
    );
    expect((await restarted.load())?.toJson()).toEqual(session.toJson());
    await restarted.clear();
    // A third set of objects shows that the deletion reached the disk as well.
    expect(
      await new SecureAuthSessionStore(new FileSecureStorage(dir), new FilePreferences(dir)).load(),
    ).toBeNull();
  });
});

describe("PreferencesLastLoginMethodStore", () => {
  // Only the exact value matches: a trailing space or different case gives null instead of being
  // normalized.
  it.each([
    ["phone_code", AuthProviderKind.phoneCode],
    ["guest", AuthProviderKind.guest],
    ["phone_code ", null],
    ["PHONE_CODE", null],
  ])("loads %j as %s", async (text, expected) => {
    const store = new PreferencesLastLoginMethodStore(
      new MemoryPreferences({ [lastLoginMethodPreferenceKey]: text }),
    );
    expect(await store.load()).toBe(expected);
  });

  it("saves the api value and loads none when nothing is stored", async () => {
    const preferences = new MemoryPreferences();
    const store = new PreferencesLastLoginMethodStore(preferences);
    expect(await store.load()).toBeNull();
    await store.save(AuthProviderKind.oneClick);
    // The stored text is the provider's api value, the same form that load expects.
    expect(preferences.snapshot()[lastLoginMethodPreferenceKey]).toBe("one_click");
  });
});

describe("SecureAnonymousIdentityStore", () => {
  it("stores the trimmed token and reads blanks as none", async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAnonymousIdentityStore(storage);
    await store.write("  tv_guest_a  ");
    expect(storage.snapshot()[guestIdentityStorageKey]).toBe("tv_guest_a");
    expect(await store.read()).toBe("tv_guest_a");
    // Written past the store, because its own write rejects blank tokens; read must still treat
    // such an item as none.
    await storage.write(guestIdentityStorageKey, "   ");
    expect(await store.read()).toBeNull();
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  it("fails loudly for an empty token and for a write that does not read back", async () => {
    // The token is trimmed before the check, so two spaces count as empty.
    await expect(
      new SecureAnonymousIdentityStore(new MemorySecureStorage()).write("  "),
    ).rejects.toThrow(new RangeError("Empty guest identity"));
    const lossy = new SecureAnonymousIdentityStore(new LossySecureStorage());
    // The promise is kept so that both checks look at the same rejection and the write runs once.
    const failure = lossy.write("tv_guest_b");
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow("游客身份保存失败，请稍后重试。");
  });
});

describe("RandomAnonymousIdentityGenerator", () => {
  it("makes 52-character tokens of base64url text after the prefix", () => {
    const generator = new RandomAnonymousIdentityGenerator();
    const tokens = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const token = generator.generate();
      // The prefix has 9 characters and the text 43, together 52. Unpadded base64url of 43
      // characters holds 32 bytes: 256 bits in groups of 6 need 43 characters.
      expect(token).toMatch(/^tv_guest_[A-Za-z0-9_-]{43}$/);
      tokens.add(token);
    }
    // A set drops duplicates, so a size of 50 means that no token was repeated.
    expect(tokens.size).toBe(50);
  });

  // The first row gives the 6-bit groups 62, 63, 62, 63, which are "-" and "_" in this alphabet. A
  // single 0xff gives 63 and then 11 filled up to 110000, or 48, which is "w"; the two missing "="
  // signs are left out.
  it.each([
    [[0xfb, 0xff, 0xbf], "-_-_"],
    [[0, 0, 0], "AAAA"],
    [[0xff], "_w"],
    [[0xff, 0xee], "_-4"],
  ])("encodes %j as %s without padding", (bytes, expected) => {
    expect(base64UrlEncode(Uint8Array.from(bytes))).toBe(expected);
  });

  it("encodes the bytes it draws", () => {
    const generator = new RandomAnonymousIdentityGenerator((length) =>
      new Uint8Array(length).fill(0xff),
    );
    // With all bits set, 42 characters use 252 of the 256 bits and are each "_". The last 4 bits,
    // 1111, are filled up to 111100, or 60, which is "8".
    expect(generator.generate()).toBe(`tv_guest_${"_".repeat(42)}8`);
  });
});
