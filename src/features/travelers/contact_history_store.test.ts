/*
 * Checks how recent e-mails and phones are remembered per account, and how they are wiped when the
 * signed-in user changes. The first group drives the store directly over in-memory preferences;
 * the second changes the user on a fake account source and lets the binding react. Saves and
 * clearing share one process-wide queue, so tests await the save, or idle() for clearing the
 * binding starts by itself, before they look at the stored keys.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import {
  ContactHistoryAccountBinding,
  ContactHistoryStore,
  ContactPhoneHistoryEntry,
  contactHistoryPreferenceKey,
  contactHistoryPreferenceKeyPrefix,
} from "./contact_history_store.ts";

/**
 * Stands in for the sign-in state the binding listens to: it holds the session and tells its
 * listeners when that changes.
 */
class FakeAccounts extends ChangeNotifier {
  session: { userId: string } | null = null;

  signIn(userId: string | null): void {
    // The session changes before the listeners are told, because the binding reads session.userId
    // inside its callback. Told first, it could still see the old account and skip the clearing.
    this.session = userId === null ? null : { userId };
    this.notifyListeners();
  }
}

describe("contact history of one account", () => {
  it("keeps the last three e-mails, lower-cased, newest first, without repeats", async () => {
    const store = new ContactHistoryStore(new MemoryPreferences(), "user-1");
    for (const email of ["a@x.com", "b@x.com", "c@x.com", "d@x.com"])
      await store.recordAfterSave(email, "");
    expect(await store.loadEmails()).toEqual(["d@x.com", "c@x.com", "b@x.com"]);
    await store.recordAfterSave("  B@X.com ", "");
    expect(await store.loadEmails()).toEqual(["b@x.com", "d@x.com", "c@x.com"]);
  });

  it("keeps the last three phones by composed number, and skips a phone it cannot split", async () => {
    const store = new ContactHistoryStore(new MemoryPreferences(), "user-1");
    // The fourth number pushes out the first, +8613800138000.
    for (const phone of ["+8613800138000", "+6581234567", "+14155550100", "+8613900139000"]) {
      await store.recordAfterSave("", phone);
    }
    // The spaces vanish when the number is split and composed again, so it equals the stored
    // "+6581234567" and moves that entry to the front.
    await store.recordAfterSave("", "+65 8123 4567");
    expect(
      (await store.loadPhones()).map((entry) => [
        entry.display,
        entry.optionId,
        entry.nationalNumber,
      ]),
    ).toEqual([
      ["+6581234567", "SG", "81234567"],
      ["+8613900139000", "CN", "13900139000"],
      ["+14155550100", "US", "4155550100"],
    ]);
    // A lone "+" gives no phone entry, yet the e-mail of the same save is still recorded and the
    // three phones stay.
    await store.recordAfterSave("only@mail.com", "+");
    expect(await store.loadPhones()).toHaveLength(3);
    expect(await store.loadEmails()).toEqual(["only@mail.com"]);
  });

  it("lets two quick saves both land", async () => {
    const store = new ContactHistoryStore(new MemoryPreferences(), "user-1");
    // Neither save waits for the other here. The record is read inside the queued task, so the
    // second save sees what the first wrote; reading before queueing would let it overwrite the
    // first with a list built from the empty record.
    await Promise.all([
      store.recordAfterSave("first@x.com", "+8613800138000"),
      store.recordAfterSave("second@x.com", "+8613900139000"),
    ]);
    expect(await store.loadEmails()).toEqual(["second@x.com", "first@x.com"]);
    expect((await store.loadPhones()).map((entry) => entry.display)).toEqual([
      "+8613900139000",
      "+8613800138000",
    ]);
  });

  it("stores under the digest of the account id, never the raw id", async () => {
    const preferences = new MemoryPreferences();
    await new ContactHistoryStore(preferences, "user-1").recordAfterSave(
      "a@x.com",
      "+8613800138000",
    );
    const key = `trovane.local_contact_history.v1.${sha256Hex("user-1")}`;
    expect(contactHistoryPreferenceKey("user-1")).toBe(key);
    expect(Object.keys(preferences.snapshot())).toEqual([key]);
    // The whole stored shape is pinned. Reading takes just phones, emails and users from it;
    // version and scope are written but not consulted.
    expect(JSON.parse(String(preferences.snapshot()[key]))).toEqual({
      version: 1,
      scope: "account",
      phones: [{ display: "+8613800138000", optionId: "CN", nationalNumber: "13800138000" }],
      emails: ["a@x.com"],
      users: {},
    });
  });

  it("shows a second account none of the first account's entries", async () => {
    const preferences = new MemoryPreferences();
    await new ContactHistoryStore(preferences, "user-1").recordAfterSave(
      "first@x.com",
      "+8613800138000",
    );
    const second = new ContactHistoryStore(preferences, "user-2");
    expect(await second.loadEmails()).toEqual([]);
    expect(await second.loadPhones()).toEqual([]);
  });

  it("keeps nothing for a blank account id", async () => {
    const preferences = new MemoryPreferences();
    // A blank id leaves the store without a key, so a save returns before it queues anything and a
    // read gives an empty record.
    const store = new ContactHistoryStore(preferences, "  ");
    await store.recordAfterSave("a@x.com", "+8613800138000");
    expect(preferences.snapshot()).toEqual({});
    expect(await store.loadEmails()).toEqual([]);
  });

  // The first text makes JSON.parse throw and the second parses to a list, so both give an empty
  // record. The third is a proper object whose three parts each fall back to empty on their own.
  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1,2]"],
    [
      "lists of the wrong type",
      JSON.stringify({ version: 1, phones: "x", emails: { a: 1 }, users: [] }),
    ],
  ])(
    "reads a record that is %s as empty and replaces it on the next save",
    async (_name, stored) => {
      const key = contactHistoryPreferenceKey("user-1");
      const preferences = new MemoryPreferences({ [key]: stored });
      const store = new ContactHistoryStore(preferences, "user-1");
      expect(await store.loadEmails()).toEqual([]);
      await store.recordAfterSave("a@x.com", "");
      expect(JSON.parse(String(preferences.snapshot()[key]))).toMatchObject({
        version: 1,
        emails: ["a@x.com"],
        users: {},
      });
    },
  );

  it("skips stored entries that do not parse and carries the users object over", async () => {
    const key = contactHistoryPreferenceKey("user-1");
    // The first phone lacks its national number and is dropped, as is the blank e-mail. The number
    // 5 is read as the text "5" and survives.
    const stored = {
      version: 1,
      phones: [
        { display: "+6581234567", optionId: "SG" },
        { display: "+8613800138000", optionId: "CN", nationalNumber: "13800138000" },
      ],
      emails: ["  ", 5, "kept@x.com"],
      users: { note: "kept" },
    };
    const preferences = new MemoryPreferences({ [key]: JSON.stringify(stored) });
    const store = new ContactHistoryStore(preferences, "user-1");
    expect((await store.loadPhones()).map((entry) => entry.display)).toEqual(["+8613800138000"]);
    expect(await store.loadEmails()).toEqual(["5", "kept@x.com"]);
    // A save rewrites the whole record, so whatever is in users is lost unless it is read and
    // written back with the rest.
    await store.recordAfterSave("new@x.com", "");
    expect(JSON.parse(String(preferences.snapshot()[key])).users).toEqual({ note: "kept" });
  });

  it("never fails its caller when the preferences fail", async () => {
    const preferences = new MemoryPreferences();
    preferences.writeError = new Error("disk full");
    const store = new ContactHistoryStore(preferences, "user-1");
    // The failed write is caught on the queued task, so the promise still resolves. The read
    // failure set below is caught while reading the record, which then counts as empty.
    await expect(store.recordAfterSave("a@x.com", "+8613800138000")).resolves.toBeUndefined();
    preferences.readError = new Error("gone");
    expect(await store.loadPhones()).toEqual([]);
  });

  it.each([
    [{ display: "+1", optionId: "US", nationalNumber: "1" }, true],
    [{ display: " ", optionId: "US", nationalNumber: "1" }, false],
    ["+1", false],
  ])("parses the stored entry %j: %j", (value, parses) => {
    expect(ContactPhoneHistoryEntry.tryParse(value) !== null).toBe(parses);
  });
});

describe("clearing when the user changes", () => {
  it("forgets the previous account's history when someone else signs in", async () => {
    const preferences = new MemoryPreferences({
      [contactHistoryPreferenceKeyPrefix]: '{"emails":["legacy@x.com"]}',
    });
    const accounts = new FakeAccounts();
    // With nobody signed in, the first check queues the removal of the app-wide list alone. The
    // sign-in after it queues a full clearing that spares user-1's key, and the save lands behind
    // both.
    const binding = new ContactHistoryAccountBinding(preferences, accounts);
    accounts.signIn("user-1");
    const first = binding.storeForCurrentAccount();
    await first.recordAfterSave("first@x.com", "+8613800138000");
    accounts.signIn("user-2");
    await binding.idle();
    expect(Object.keys(preferences.snapshot())).toEqual([]);
    const second = binding.storeForCurrentAccount();
    expect(await second.loadEmails()).toEqual([]);
    await second.recordAfterSave("second@x.com", "");
    // Signing out leaves no key to keep, so user-2's record goes as well.
    accounts.signIn(null);
    await binding.idle();
    expect(preferences.snapshot()).toEqual({});
    binding.dispose();
  });

  it("keeps the restored account's history at start and drops only the old app-wide list", async () => {
    const own = contactHistoryPreferenceKey("user-1");
    const preferences = new MemoryPreferences({
      [own]: JSON.stringify({ version: 1, emails: ["mine@x.com"] }),
      [contactHistoryPreferenceKeyPrefix]: JSON.stringify({
        version: 1,
        emails: ["someone@x.com"],
      }),
      "trovane.other": "untouched",
    });
    const accounts = new FakeAccounts();
    // The session is still null here, as it would be while a sign-in is being restored. Clearing
    // everything now would wipe user-1's own history just before user-1 appears.
    const binding = new ContactHistoryAccountBinding(preferences, accounts);
    await binding.idle();
    expect(Object.keys(preferences.snapshot()).sort()).toEqual([own, "trovane.other"].sort());
    accounts.signIn("user-1");
    await binding.idle();
    expect(await binding.storeForCurrentAccount().loadEmails()).toEqual(["mine@x.com"]);
    binding.dispose();
    accounts.signIn("user-2");
    await binding.idle();
    // After dispose the binding no longer listens.
    expect(Object.keys(preferences.snapshot())).toContain(own);
  });

  it("clears a pending write of the previous account after it lands", async () => {
    const preferences = new MemoryPreferences();
    const first = new ContactHistoryStore(preferences, "user-1");
    // The write is deliberately not awaited, so it is still pending when the clearing is queued.
    // The clearing lists the keys only when its turn comes, after the write has landed; listing
    // them at the call would miss the new key and leave it behind.
    const write = first.recordAfterSave("first@x.com", "");
    const clear = ContactHistoryStore.clearForSignedInUser(preferences, "user-2");
    await Promise.all([write, clear]);
    expect(preferences.snapshot()).toEqual({});
  });
});
