import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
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
const prefix = `trovane.autofill_usage_record.outbox.v1.${sha256Hex(account)}.`;

function outbox(initial: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(initial);
  return { preferences, outbox: new SecureAutofillUsageOutbox(preferences) };
}

const triggers = async (box: SecureAutofillUsageOutbox, id = account) =>
  (await box.listForAccount(id)).map((intent) => intent.triggerId);

describe("SecureAutofillUsageOutbox", () => {
  it("keys entries by the digest of the trimmed account id, never the raw id", async () => {
    const { preferences, outbox: box } = outbox();
    await box.append(" user-1 ", entryCardAt(1));
    await box.append("user-1", evisaAt(2));
    const keys = Object.keys(preferences.snapshot()).sort();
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
    await Promise.all([box.append(account, a), box.append(account, b)]);
    const listed = await box.listForAccount(account);
    expect(listed).toHaveLength(1);
    expect(listed[0]?.triggeredAt.epochMicros).toBe(entryCardAt(kept).triggeredAt.epochMicros);
    expect(listed[0]?.triggerId).toBe(
      first === second || first === kept ? a.triggerId : b.triggerId,
    );
  });

  it("never overwrites a stored e-visa and refuses another application under its trigger", async () => {
    const { outbox: box } = outbox();
    const first = evisaAt(1);
    await box.append(account, first);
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
    const otherTuple = evisaAt(1, {
      arrivalContext: new AutofillUsageArrivalContext(
        "2026-04-01",
        AutofillUsageArrivalDateSource.itinerary,
      ),
    });
    await expect(box.append(account, otherTuple)).rejects.toThrow(
      "Application trigger identity mismatch.",
    );
    expect((await box.listForAccount(account))[0]?.arrivalContext.arrivalDate).toBe("2026-03-02");
  });

  it("reads a legacy e-visa entry once and removes both copies with one removal", async () => {
    const intent = evisaAt(1);
    const text = JSON.stringify(intent.toEncryptedJson());
    const { preferences, outbox: box } = outbox({
      [`${prefix}${intent.logicalTupleDigest}`]: text,
      [`${prefix}evisa.${sha256Hex(intent.triggerId)}`]: text,
    });
    expect(await triggers(box)).toEqual([intent.triggerId]);
    await box.removeIfCurrent(account, intent);
    expect(preferences.snapshot()).toEqual({});
  });

  it("lists oldest first, skips and keeps undecodable entries, and lets a new entry card replace one", async () => {
    const broken = `${prefix}${entryCardAt(9).logicalTupleDigest}`;
    const { preferences, outbox: box } = outbox({ [broken]: "{not json", [`${prefix}x`]: "[]" });
    await box.append(account, evisaAt(4));
    await box.append(
      account,
      entryCardAt(2, {
        arrivalContext: new AutofillUsageArrivalContext(
          "2026-05-01",
          AutofillUsageArrivalDateSource.itinerary,
        ),
      }),
    );
    expect(await triggers(box)).toEqual([entryCardAt(2).triggerId, evisaAt(4).triggerId]);
    expect(preferences.snapshot()[`${prefix}x`]).toBe("[]");
    await box.append(account, entryCardAt(9));
    expect(await triggers(box)).toContain(entryCardAt(9).triggerId);
  });

  it("leaves an entry card that a newer trigger replaced during its upload", async () => {
    const { outbox: box } = outbox();
    const uploaded = entryCardAt(1);
    await box.append(account, uploaded);
    await box.append(account, entryCardAt(2));
    await box.removeIfCurrent(account, uploaded);
    expect(await triggers(box)).toEqual([entryCardAt(2).triggerId]);
  });

  it("reports a write the store did not save and changes nothing", async () => {
    const { preferences, outbox: box } = outbox();
    preferences.writeError = new Error("disk full");
    await expect(box.append(account, entryCardAt(1))).rejects.toThrow(
      "Could not persist autofill usage record.",
    );
    preferences.writeError = null;
    // The chain goes on after a failure.
    await box.append(account, entryCardAt(2));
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
      await expect(Promise.resolve().then(run)).rejects.toThrow("must not be blank");
    },
  );
});
