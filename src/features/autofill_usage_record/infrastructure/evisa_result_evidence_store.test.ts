/*
 * Exercises the evidence store end to end: entries go into in-memory preferences, and uploads
 * travel through a real account client to a test backend. The server object is shared by the tests
 * and reset before each one, while setUp gives every test its own preferences and store. Most
 * cases stage evidence, run retryPending, and then judge the outcome by the entry's synced flag or
 * by the number of requests the backend recorded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import type { RecordedRequest } from "#tools/stand_in_backend/server.ts";
import {
  apiFactory,
  testSession,
  UsageRecordServer,
} from "#tools/testing/app_support/features/autofill_usage_record/usage_record_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { evisaAt } from "../testing/timed_usage_intents.ts";
import {
  EvisaResultEvidenceStore,
  EvisaSavedResultEvidence,
} from "./evisa_result_evidence_store.ts";

const server = new UsageRecordServer();
const stand = standInBackendPerFile(server.register);
const session = testSession("user-1");
const evidencePath = "/api/v1/accounts/user-1/autofill-usage-records/result-evidence";

beforeEach(() => server.reset());

/**
 * Identity fields come from evisaAt(seconds), so the evidence belongs to the very usage record
 * that setUp can upload for the same number. With seconds 1 the default reference is "E26031VN".
 * The ?? fallbacks replace only null or undefined, so a test can pass an empty reference and have
 * it kept.
 */
function evidence(
  seconds: number,
  changes: { referenceKind?: string; reference?: string; statusUrl?: string | null } = {},
) {
  const intent = evisaAt(seconds);
  return new EvisaSavedResultEvidence(
    "user-1",
    intent.triggerId,
    intent.normalizedDestinationCountryCode,
    intent.normalizedVisaTypeId,
    intent.normalizedFlowId,
    `evidence-${seconds}`,
    changes.referenceKind ?? "application_reference",
    changes.reference ?? `E2603${seconds}VN`,
    changes.statusUrl ?? null,
    new Date("2026-03-01T02:00:00.000Z"),
  );
}

/**
 * Usage records listed in uploaded exist on the server before the test begins; without them there
 * is nothing for the evidence to attach to.
 */
async function setUp(uploaded: readonly number[] = []) {
  const api = apiFactory(stand)(session);
  for (const seconds of uploaded) await api.upsertAutofillUsageRecord(evisaAt(seconds));
  // Forgets the requests made by the seeding above, so that later request counts cover only what
  // the store sends.
  stand.backend.clearRequests();
  const preferences = new MemoryPreferences();
  return { api, preferences, store: new EvisaResultEvidenceStore(preferences) };
}

describe("EvisaResultEvidenceStore", () => {
  it("stores one entry per account and trigger under digests only", async () => {
    const { preferences, store } = await setUp();
    await store.stage(evidence(1));
    // Staging equal evidence twice is accepted and leaves a single entry.
    await store.stage(evidence(1));
    const key = `trovane.evisa.result_evidence.v1.${sha256Hex("user-1")}.${sha256Hex(evisaAt(1).triggerId)}`;
    // The key carries the SHA-256 of the account and trigger ids in place of the ids themselves;
    // the stored JSON still holds both as fields.
    expect(Object.keys(preferences.snapshot())).toEqual([key]);
    expect(JSON.parse(String(preferences.snapshot()[key]))).toEqual({
      ...evidence(1).toJson(),
      synced: false,
    });
    expect(await store.read("user-1", evisaAt(1).triggerId)).toEqual(evidence(1));
    // Another account id hashes to another key, so the same trigger finds nothing there.
    expect(await store.read("user-2", evisaAt(1).triggerId)).toBeNull();
  });

  it("refuses another reference for the same trigger", async () => {
    const { store } = await setUp();
    await store.stage(evidence(1));
    await expect(store.stage(evidence(1, { reference: "OTHER1" }))).rejects.toThrow(
      "Receipt identity conflict",
    );
  });

  // Lengths sit on both sides of the limit: "A" plus 25 times 5 characters plus "xy" is 1 + 125 +
  // 2 = 128 and passes, while "A" plus 128 digits is 129 and fails.
  it.each([
    ["a reference starting with a letter, 128 characters", `A${"1._/-".repeat(25)}xy`, true],
    ["a reference starting with a digit", "2026/VN-01.a_b", true],
    ["a reference starting with a dot", ".E123", false],
    ["a reference with a blank", "E12 3", false],
    ["a reference of 129 characters", `A${"1".repeat(128)}`, false],
    ["an empty application reference", "", false],
  ])("%s: accepted %s", async (_, reference, accepted) => {
    const { store } = await setUp();
    const staged = store.stage(evidence(1, { reference }));
    if (accepted) await expect(staged).resolves.toBeUndefined();
    else await expect(staged).rejects.toThrow("Invalid receipt identity");
  });

  it.each<[string, { statusUrl?: string; reference?: string }]>([
    ["with a status URL", { statusUrl: "https://evisa.example/status" }],
    ["with a reference", { reference: "E1" }],
  ])("refuses a completion record %s", async (_, changes) => {
    const { store } = await setUp();
    // The reference falls back to an empty string here because the helper would otherwise fill in
    // its default one. Each case therefore breaks exactly one rule: the first only has a status
    // URL, the second only a reference.
    await expect(
      store.stage(
        evidence(1, {
          referenceKind: "submission_completion",
          ...changes,
          reference: changes.reference ?? "",
        }),
      ),
    ).rejects.toThrow("Invalid receipt identity");
  });

  it("marks pending evidence on the server once the record exists, then keeps it as synced", async () => {
    const { api, store } = await setUp();
    await store.stage(evidence(1));
    const retry = () =>
      store.retryPending(
        "user-1",
        () => api,
        () => true,
      );
    // The record is not on the server yet: it stays pending.
    await retry();
    expect((await store.read("user-1", evisaAt(1).triggerId))?.synced).toBe(false);
    await api.upsertAutofillUsageRecord(evisaAt(1));
    await retry();
    expect((await store.read("user-1", evisaAt(1).triggerId))?.synced).toBe(true);
    expect(server.store.records("user-1")[0]).toMatchObject({
      resultReference: "E26031VN",
      resultReferenceKind: "application_reference",
    });
    // Staging the same evidence after confirmation must not reset the flag: the store finds an
    // equal entry and writes nothing.
    await store.stage(evidence(1));
    expect((await store.read("user-1", evisaAt(1).triggerId))?.synced).toBe(true);
    stand.backend.clearRequests();
    await retry();
    // A synced entry is skipped before any upload starts, so this retry sends no request at all.
    expect(stand.backend.requests).toHaveLength(0);
  });

  it("marks a completion and leaves a record unsynced whose answer differs", async () => {
    const { api, store } = await setUp([1, 2]);
    await store.stage(evidence(1, { referenceKind: "submission_completion", reference: "" }));
    await store.stage(evidence(2));
    // The server stores the evidence but answers another reference for the second record.
    const answer = (request: RecordedRequest) => {
      // The evidence is really stored for both records; only the answer for the second is altered,
      // so the store has to judge by the answer's content and not by the request having succeeded.
      const stored = server.store.resultEvidence(
        "user-1",
        request.json() as Record<string, unknown>,
      );
      const body = stored.body as Record<string, unknown>;
      return body.clientTriggerId === evisaAt(2).triggerId
        ? { body: { ...body, resultReference: "SOMETHING-ELSE" } }
        : stored;
    };
    // Each once call covers a single request, hence two registrations for the two uploads.
    stand.backend.once("POST", evidencePath, answer).once("POST", evidencePath, answer);
    await store.retryPending(
      "user-1",
      () => api,
      () => true,
    );
    expect((await store.read("user-1", evisaAt(1).triggerId))?.synced).toBe(true);
    // The answer says "SOMETHING-ELSE" where the entry holds "E26032VN", so the entry stays
    // pending for a later retry.
    expect((await store.read("user-1", evisaAt(2).triggerId))?.synced).toBe(false);
  });

  it("retries only the given trigger when one is named", async () => {
    const { api, store } = await setUp([1, 2]);
    await store.stage(evidence(1));
    await store.stage(evidence(2));
    await store.retryPending(
      "user-1",
      () => api,
      () => true,
      {
        clientTriggerId: evisaAt(2).triggerId,
      },
    );
    expect(stand.backend.requestsTo(evidencePath)).toHaveLength(1);
    expect((await store.read("user-1", evisaAt(2).triggerId))?.synced).toBe(true);
  });

  it("stops touching keys once the session is no longer current", async () => {
    const { api, store } = await setUp([1, 2]);
    await store.stage(evidence(1));
    await store.stage(evidence(2));
    let current = true;
    // Ends the session while the first upload is in flight. That has two effects: the answer is no
    // longer accepted as a confirmation, and the loop stops before the second key, which leaves
    // one request in total.
    stand.backend.once("POST", evidencePath, (request) => {
      current = false;
      return server.store.resultEvidence("user-1", request.json() as Record<string, unknown>);
    });
    await store.retryPending(
      "user-1",
      () => api,
      () => current,
    );
    expect(stand.backend.requestsTo(evidencePath)).toHaveLength(1);
    // The answer came for a session that ended: nothing is marked synced.
    expect((await store.read("user-1", evisaAt(1).triggerId))?.synced).toBe(false);
    expect((await store.read("user-1", evisaAt(2).triggerId))?.synced).toBe(false);
  });

  it("reads an unreadable entry as absent and lets a new stage replace it", async () => {
    const { preferences, store } = await setUp();
    const key = `trovane.evisa.result_evidence.v1.${sha256Hex("user-1")}.${sha256Hex(evisaAt(1).triggerId)}`;
    // The time "x" parses to an invalid date, which makes the whole entry unreadable although its
    // other fields are fine.
    await preferences.setString(key, JSON.stringify({ ...evidence(1).toJson(), capturedAt: "x" }));
    expect(await store.read("user-1", evisaAt(1).triggerId)).toBeNull();
    // A different reference would normally be refused as a conflict; it is accepted here because
    // the unreadable entry counts as absent.
    await store.stage(evidence(1, { reference: "NEW1" }));
    expect((await store.read("user-1", evisaAt(1).triggerId))?.reference).toBe("NEW1");
  });
});
