/*
 * Checks how pending usage records are keyed, replaced, listed, removed and moved from preferences
 * to secure storage. The first group works over memory stores and looks at both the listed intents
 * and the raw stored text. The second group uses files in a temporary directory, so that a new
 * outbox over the same directory acts as a restart. Both rely on entryCardAt and evisaAt, whose
 * number sets the time: entry cards made with different numbers still describe the same use and
 * compete for one entry.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { FilePreferences } from "#platform/node/file_preferences.ts";
import { FileSecureStorage } from "#platform/node/file_secure_storage.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { AutofillUsageArrivalContext } from "../domain/autofill_usage_arrival_context.ts";
import { AutofillUsageArrivalDateSource } from "../domain/autofill_usage_kind.ts";
import {
  AutofillUsageSnapshot,
  AutofillUsageSnapshotSection,
} from "../domain/autofill_usage_snapshot.ts";
import { travelerSection } from "../domain/testing/usage_intent_fixtures.ts";
import { entryCardAt, evisaAt } from "../testing/timed_usage_intents.ts";
import {
  autofillUsageOutboxAccountPrefix,
  SecureAutofillUsageOutbox,
} from "./autofill_usage_outbox.ts";

const account = "user-1";
/**
 * Written out rather than taken from autofillUsageOutboxAccountPrefix, so a change of the stored
 * name fails here; records already on a device are found under this name.
 */
const prefix = `trovane.autofill_usage_record.outbox.v1.${sha256Hex(account)}.`;

/** An outbox over memory secure storage, with what an earlier installation left in preferences. */
function outbox(legacy: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(legacy);
  const secure = new MemorySecureStorage();
  return { preferences, secure, outbox: new SecureAutofillUsageOutbox(secure, preferences) };
}

/** The account's entries as secure storage holds them. */
function storedEntries(secure: MemorySecureStorage, id = account): Record<string, string> {
  // All entries of an account sit in one secure value, named by the prefix without its final dot.
  // The value is a JSON object from full entry key to the intent's own JSON text.
  const name = autofillUsageOutboxAccountPrefix(id).slice(0, -1);
  return JSON.parse(secure.snapshot()[name] ?? "{}") as Record<string, string>;
}

const triggers = async (box: SecureAutofillUsageOutbox, id = account) =>
  (await box.listForAccount(id)).map((intent) => intent.triggerId);

describe("SecureAutofillUsageOutbox", () => {
  // The two appends differ only in the blanks around the id and must end up under one account.
  it("keys entries by the digest of the trimmed account id, never the raw id", async () => {
    const { preferences, secure, outbox: box } = outbox();
    await box.append(" user-1 ", entryCardAt(1));
    await box.append("user-1", evisaAt(2));
    expect(preferences.snapshot()).toEqual({});
    expect(Object.keys(secure.snapshot())).toEqual([prefix.slice(0, -1)]);
    const keys = Object.keys(storedEntries(secure)).sort();
    // An entry card is keyed by the digest of its logical tuple, an e-visa by the digest of its
    // trigger id. That is why a repeated entry card replaces the earlier one while each e-visa
    // trigger keeps its own entry.
    expect(keys).toEqual(
      [
        `${prefix}${entryCardAt(1).logicalTupleDigest}`,
        `${prefix}evisa.${sha256Hex(evisaAt(2).triggerId)}`,
      ].sort(),
    );
    expect(keys.join()).not.toContain("user-1");
    expect(autofillUsageOutboxAccountPrefix("user-1")).toBe(prefix);
    expect(await triggers(box, "user-2")).toEqual([]);
  });

  it.each([
    ["later arrives last", [1, 5], 5],
    ["later arrives first", [5, 1], 5],
    ["equal times keep the first", [3, 3.0], 3],
  ])("keeps the later trigger of one entry-card use: %s", async (_, order, kept) => {
    const { outbox: box } = outbox();
    const [first = 0, second = 0] = order;
    const a = entryCardAt(first, { triggerId: "00000000-0000-4000-8000-00000000000a" });
    const b = entryCardAt(second, { triggerId: "00000000-0000-4000-8000-00000000000b" });
    // Both appends start before either has finished. If they didn't run one after the other, both
    // could find the store empty and the last write would win, which for the order 5, 1 would keep
    // the wrong one.
    await Promise.all([box.append(account, a), box.append(account, b)]);
    const listed = await box.listForAccount(account);
    expect(listed).toHaveLength(1);
    expect(listed[0]?.triggeredAt.epochMicros).toBe(entryCardAt(kept).triggeredAt.epochMicros);
    // For 1, 5 the second intent wins; for 5, 1 and for equal times the first stays.
    expect(listed[0]?.triggerId).toBe(
      first === second || first === kept ? a.triggerId : b.triggerId,
    );
  });

  it("never overwrites a stored e-visa and refuses another application under its trigger", async () => {
    const { outbox: box } = outbox();
    const first = evisaAt(1);
    await box.append(account, first);
    // Same trigger and same application, but a version 1 snapshot without the supplement, so the
    // version tells which of the two was kept.
    const sameTrigger = evisaAt(1, {
      snapshot: new AutofillUsageSnapshot(
        1,
        travelerSection(),
        AutofillUsageSnapshotSection.absent(),
        AutofillUsageSnapshotSection.absent(),
      ),
    });
    await box.append(account, sameTrigger);
    expect((await box.listForAccount(account))[0]?.snapshot.schemaVersion).toBe(2);
    // Another arrival context under the same trigger makes it a different application, which is an
    // error rather than a repeat.
    const otherTuple = evisaAt(1, {
      arrivalContext: new AutofillUsageArrivalContext(
        "2026-04-01",
        AutofillUsageArrivalDateSource.itinerary,
      ),
    });
    await expect(box.append(account, otherTuple)).rejects.toThrow(
      "Application trigger identity mismatch.",
    );
    // The refused append must leave the stored arrival date as it was.
    expect((await box.listForAccount(account))[0]?.arrivalContext.arrivalDate).toBe("2026-03-02");
  });

  it("reads a legacy e-visa entry once and removes both copies with one removal", async () => {
    const intent = evisaAt(1);
    const text = JSON.stringify(intent.toEncryptedJson());
    // The same intent lies under two keys, one from its tuple digest and one from its trigger id,
    // so a listing that didn't merge them would give it twice.
    const {
      preferences,
      secure,
      outbox: box,
    } = outbox({
      [`${prefix}${intent.logicalTupleDigest}`]: text,
      [`${prefix}evisa.${sha256Hex(intent.triggerId)}`]: text,
    });
    expect(await triggers(box)).toEqual([intent.triggerId]);
    await box.removeIfCurrent(account, intent);
    expect(preferences.snapshot()).toEqual({});
    // With its last entry gone the account's value disappears altogether; no empty object stays
    // behind.
    expect(secure.snapshot()).toEqual({});
  });

  it("lists oldest first, skips and keeps undecodable entries, and lets a new entry card replace one", async () => {
    const broken = `${prefix}${entryCardAt(9).logicalTupleDigest}`;
    // Two kinds of damage: text that isn't JSON, and valid JSON that isn't an intent.
    const { secure, outbox: box } = outbox({ [broken]: "{not json", [`${prefix}x`]: "[]" });
    await box.append(account, evisaAt(4));
    // The other arrival date gives this card a key of its own. With the default date it would take
    // the key of the broken entry and replace it too early for this test.
    await box.append(
      account,
      entryCardAt(2, {
        arrivalContext: new AutofillUsageArrivalContext(
          "2026-05-01",
          AutofillUsageArrivalDateSource.itinerary,
        ),
      }),
    );
    // The card at time 2 was appended after the e-visa at time 4 but is listed first, so the order
    // comes from the trigger time and not from insertion.
    expect(await triggers(box)).toEqual([entryCardAt(2).triggerId, evisaAt(4).triggerId]);
    expect(storedEntries(secure)[`${prefix}x`]).toBe("[]");
    // This card has the broken entry's key. Text that can't be decoded has no time to compare, so
    // it must not block the new record.
    await box.append(account, entryCardAt(9));
    expect(await triggers(box)).toContain(entryCardAt(9).triggerId);
  });

  it("leaves an entry card that a newer trigger replaced during its upload", async () => {
    const { outbox: box } = outbox();
    const uploaded = entryCardAt(1);
    await box.append(account, uploaded);
    // Takes the place of the first card under the same key, as if the user had triggered again
    // while the first was being sent.
    await box.append(account, entryCardAt(2));
    // Removal compares the stored intent with the uploaded one; removing by key alone would lose
    // the newer record before it was sent.
    await box.removeIfCurrent(account, uploaded);
    expect(await triggers(box)).toEqual([entryCardAt(2).triggerId]);
  });

  it("reports a write the store did not save and changes nothing", async () => {
    const { secure, outbox: box } = outbox();
    secure.writeError = new Error("disk full");
    await expect(box.append(account, entryCardAt(1))).rejects.toThrow(
      "Could not persist autofill usage record.",
    );
    secure.writeError = null;
    // The chain goes on after a failure.
    await box.append(account, entryCardAt(2));
    // Only the second card is listed, so the failed one was not kept in memory either.
    expect(await triggers(box)).toEqual([entryCardAt(2).triggerId]);
  });

  it.each(["append", "listForAccount", "removeIfCurrent"] as const)(
    "%s refuses a blank account id",
    async (operation) => {
      const { outbox: box } = outbox();
      const run = (): Promise<unknown> =>
        operation === "listForAccount"
          ? box.listForAccount("  ")
          : box[operation]("  ", entryCardAt(1));
      // Starting the call inside then turns a synchronous throw into a rejection, so the test
      // holds whether the operation throws or rejects.
      await expect(Promise.resolve().then(run)).rejects.toThrow("must not be blank");
    },
  );
});

describe("the outbox an earlier installation kept in the preferences file", () => {
  /** What an earlier installation wrote to preferences.json: two intents beside a setting. */
  async function earlierInstallation(directory: string) {
    const preferences = new FilePreferences(directory);
    // An unrelated setting that the move must leave alone.
    await preferences.setString("trovane.locale", "zh-CN");
    for (const intent of [entryCardAt(1), evisaAt(2)]) {
      // Uses the same two key forms as the current store, so the entries can be moved without
      // being given new keys.
      const identity = intent.isEvisaApplication
        ? `evisa.${sha256Hex(intent.triggerId)}`
        : intent.logicalTupleDigest;
      await preferences.setString(`${prefix}${identity}`, JSON.stringify(intent.toEncryptedJson()));
    }
  }

  it("moves it to secure storage on first read and leaves nothing of a record in preferences", async () => {
    const directory = await tempDirectory("trovane-outbox-");
    await earlierInstallation(directory);
    const before = await readFile(join(directory, "preferences.json"), "utf8");
    // Proves that the passport number can be found in the plain file beforehand; without this, its
    // absence after the move would show nothing.
    expect(before).toContain(entryCardAt(1).passportNumber);

    // New store objects over the same directory, so what they know comes from the files.
    const box = new SecureAutofillUsageOutbox(
      new FileSecureStorage(directory),
      new FilePreferences(directory),
    );
    expect(await triggers(box)).toEqual([entryCardAt(1).triggerId, evisaAt(2).triggerId]);

    const after = await readFile(join(directory, "preferences.json"), "utf8");
    // Comparing the whole object also catches an emptied outbox key left behind.
    expect(JSON.parse(after)).toEqual({ "trovane.locale": "zh-CN" });
    for (const text of [entryCardAt(1).passportNumber, "ZHANG", "张伟", "outbox", "snapshot"]) {
      expect(after).not.toContain(text);
    }
    expect(await readFile(join(directory, "secure_storage.json"), "utf8")).toContain(
      entryCardAt(1).triggerId,
    );
    // A later start reads it from secure storage alone, and new records go there too.
    const restarted = new SecureAutofillUsageOutbox(
      new FileSecureStorage(directory),
      new FilePreferences(directory),
    );
    // The card takes the place of the one at time 1, as both describe the same use. With the
    // e-visa that makes two entries, not three.
    await restarted.append(account, entryCardAt(3, { triggerId: evisaAt(3).triggerId }));
    expect(await triggers(restarted)).toHaveLength(2);
    // Same text as before the restart, so the new record never reached preferences.
    expect(await readFile(join(directory, "preferences.json"), "utf8")).toBe(after);
  });

  it("keeps the preferences copy until secure storage holds it, and prefers a stored entry", async () => {
    const intent = entryCardAt(1);
    const key = `${prefix}${intent.logicalTupleDigest}`;
    const {
      preferences,
      secure,
      outbox: box,
    } = outbox({
      [key]: JSON.stringify(entryCardAt(0).toEncryptedJson()),
    });
    // The move has to write before it deletes. With the write failing, the preferences copy is the
    // only one and must survive.
    secure.writeError = new Error("locked");
    await expect(box.listForAccount(account)).rejects.toThrow(
      "Could not persist autofill usage record.",
    );
    expect(Object.keys(preferences.snapshot())).toEqual([key]);

    secure.writeError = null;
    // Puts another version of the record under the same key straight into secure storage, past the
    // outbox.
    await secure.write(
      prefix.slice(0, -1),
      JSON.stringify({ [key]: JSON.stringify(intent.toEncryptedJson()) }),
    );
    // The listing shows the intent from secure storage, not the one from preferences, and the
    // outdated copy is then deleted rather than moved over it.
    expect(await triggers(box)).toEqual([intent.triggerId]);
    expect(preferences.snapshot()).toEqual({});
  });
});
