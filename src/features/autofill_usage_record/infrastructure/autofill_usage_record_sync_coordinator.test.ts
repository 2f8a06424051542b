import { beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import type { RecordedRequest } from "#tools/stand_in_backend/server.ts";
import {
  apiFactory,
  SessionSwitch,
  testSession,
  UsageRecordServer,
} from "#tools/testing/app_support/features/autofill_usage_record/usage_record_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { AutofillUsageArrivalContext } from "../domain/autofill_usage_arrival_context.ts";
import { AutofillUsageArrivalDateSource } from "../domain/autofill_usage_kind.ts";
import { entryCardIntent } from "../domain/testing/usage_intent_fixtures.ts";
import { entryCardAt, evisaAt } from "../testing/timed_usage_intents.ts";
import { SecureAutofillUsageOutbox } from "./autofill_usage_outbox.ts";
import {
  type AutofillUsageRecordReconciliationOutcome,
  AutofillUsageRecordSyncCoordinator,
  autofillUsageDispositionFor,
} from "./autofill_usage_record_sync_coordinator.ts";

const server = new UsageRecordServer();
const stand = standInBackendPerFile(server.register);
const user = testSession("user-1");
const records = "/api/v1/accounts/user-1/autofill-usage-records";

// Several cases count the records of user-1 on the shared server, so records left by an earlier
// case would break those counts.
beforeEach(() => server.reset());

/**
 * The session is a switch that the coordinator reads through its getter, so a case can sign the
 * user out in the middle of a flush. Each call also creates new storage: two setups in one case
 * act like two devices of the same account.
 */
function setUp(session = new SessionSwitch(user)) {
  const secure = new MemorySecureStorage();
  const outbox = new SecureAutofillUsageOutbox(secure);
  const coordinator = new AutofillUsageRecordSyncCoordinator({
    outbox,
    currentSession: session.get,
    apiClientFactory: apiFactory(stand),
  });
  return { secure, outbox, coordinator, session };
}

/**
 * Keeps the order of the outcome's items, so comparing with a plain array also checks the order in
 * which intents were handled.
 */
const dispositions = (outcome: AutofillUsageRecordReconciliationOutcome) =>
  outcome.items.map((item) => [item.triggerId, item.disposition]);

describe("AutofillUsageRecordSyncCoordinator", () => {
  it("uploads oldest first and removes what the server acknowledged as stored", async () => {
    const { outbox, coordinator } = setUp();
    // Appended in reverse on purpose: listForAccount sorts by trigger time, so the card at 1 must
    // go out before the e-visa at 2 despite being stored second.
    await outbox.append("user-1", evisaAt(2));
    await outbox.append("user-1", entryCardAt(1));
    const outcome = await coordinator.flushCurrentAuthenticatedAccount();
    expect(dispositions(outcome)).toEqual([
      [entryCardAt(1).triggerId, "acknowledgedCurrent"],
      [evisaAt(2).triggerId, "acknowledgedCurrent"],
    ]);
    expect(outcome.sessionInvalid || outcome.localReadDeferred).toBe(false);
    expect(await outbox.listForAccount("user-1")).toEqual([]);
    const sent = stand.backend
      .requestsTo(records, "POST")
      .map((r) => r.json() as { clientTriggerId: string });
    expect(sent.map((body) => body.clientTriggerId)).toEqual([
      entryCardAt(1).triggerId,
      evisaAt(2).triggerId,
    ]);
    expect(server.store.records("user-1")).toHaveLength(2);
  });

  it("keeps an older trigger that reaches the server after a newer one of the same use", async () => {
    const newer = setUp();
    await newer.outbox.append("user-1", entryCardAt(5));
    await newer.coordinator.flushCurrentAuthenticatedAccount();
    // This outbox knows nothing of trigger 5, so the older trigger is stored and uploaded, and
    // only the server's answer can tell that a newer one exists.
    const older = setUp();
    await older.outbox.append("user-1", entryCardAt(1));
    const outcome = await older.coordinator.flushCurrentAuthenticatedAccount();
    expect(dispositions(outcome)).toEqual([[entryCardAt(1).triggerId, "serverCurrent"]]);
    // The flag accepts serverCurrent as well as acknowledgedCurrent, so true does not mean that
    // the outbox is empty.
    expect(outcome.allLocalItemsAcknowledgedOrCurrent).toBe(true);
    // Not acknowledged: it stays for the next flush, and the server keeps the newer trigger.
    expect(await older.outbox.listForAccount("user-1")).toHaveLength(1);
    expect(server.store.records("user-1").map((r) => r.clientTriggerId)).toEqual([
      entryCardAt(5).triggerId,
    ]);
  });

  it("lets a newer trigger replace the older one on the server", async () => {
    const { outbox, coordinator } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    await coordinator.flushCurrentAuthenticatedAccount();
    // The first flush emptied the outbox, so this append finds no stored entry and the second
    // flush has only trigger 5 to send.
    await outbox.append("user-1", entryCardAt(5));
    const outcome = await coordinator.flushCurrentAuthenticatedAccount();
    expect(dispositions(outcome)).toEqual([[entryCardAt(5).triggerId, "acknowledgedCurrent"]]);
    expect(server.store.records("user-1").map((r) => r.clientTriggerId)).toEqual([
      entryCardAt(5).triggerId,
    ]);
  });

  it("leaves a newer trigger stored while the older one of the same use was uploading", async () => {
    const { outbox, coordinator } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    // The append lands while trigger 1 is still being uploaded. Both triggers share one storage
    // key, so 2 replaces 1 there; when the flush then removes 1, removeIfCurrent reads trigger 2
    // under that key, sees another trigger id and leaves it. Removing by key alone would lose the
    // newer fill.
    stand.backend.once("POST", records, async (request: RecordedRequest) => {
      await outbox.append("user-1", entryCardAt(2));
      return server.store.upsert("user-1", request.json() as Record<string, unknown>);
    });
    const outcome = await coordinator.flushCurrentAuthenticatedAccount();
    expect(dispositions(outcome)).toEqual([[entryCardAt(1).triggerId, "acknowledgedCurrent"]]);
    expect((await outbox.listForAccount("user-1")).map((i) => i.triggerId)).toEqual([
      entryCardAt(2).triggerId,
    ]);
  });

  it("removes an intent whose trigger time has microseconds once the server stored it", async () => {
    const { outbox, coordinator } = setUp();
    const precise = entryCardIntent();
    // Makes sure the fixture really has a part below one millisecond. A Date cannot hold that
    // part, so comparing the server's time with the exact local time would leave such an intent in
    // the outbox for good.
    expect(precise.triggeredAt.epochMicros % 1000).not.toBe(0);
    await outbox.append("user-1", precise);
    const outcome = await coordinator.flushCurrentAuthenticatedAccount();
    expect(dispositions(outcome)).toEqual([[precise.triggerId, "acknowledgedCurrent"]]);
    expect(await outbox.listForAccount("user-1")).toEqual([]);
  });

  it("defers failed and refused uploads and goes on with the next intent", async () => {
    const { outbox, coordinator } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    await outbox.append("user-1", evisaAt(2));
    // Answers one POST only. The card is older and takes the 503, while the e-visa reaches the
    // normal handler.
    stand.backend.once("POST", records, { status: 503, body: { message: "维护中" } });
    const outcome = await coordinator.flushCurrentAuthenticatedAccount();
    expect(dispositions(outcome)).toEqual([
      [entryCardAt(1).triggerId, "deferred"],
      [evisaAt(2).triggerId, "acknowledgedCurrent"],
    ]);
    expect(outcome.allLocalItemsAcknowledgedOrCurrent).toBe(false);
    expect((await outbox.listForAccount("user-1")).map((i) => i.triggerId)).toEqual([
      entryCardAt(1).triggerId,
    ]);
  });

  it("ends with sessionInvalid when the user signs out during an upload and keeps the intent", async () => {
    const { outbox, coordinator, session } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    // Another destination makes this a separate use. With the same one, trigger 2 would replace
    // trigger 1 in the outbox and there would be no second upload to hold back.
    await outbox.append("user-1", entryCardAt(2, { destinationCountryCode: "KR" }));
    // The server stores the record, but the session is gone before the answer arrives. The flush
    // therefore reports no item and leaves the intent in place, even though the upload itself
    // succeeded.
    stand.backend.once("POST", records, (request: RecordedRequest) => {
      session.current = null;
      return server.store.upsert("user-1", request.json() as Record<string, unknown>);
    });
    const outcome = await coordinator.flushCurrentAuthenticatedAccount();
    expect(outcome.sessionInvalid).toBe(true);
    expect(outcome.items).toEqual([]);
    expect(await outbox.listForAccount("user-1")).toHaveLength(2);
    // One request for two stored intents shows that the flush stops at the session change instead
    // of sending the rest.
    expect(stand.backend.requestsTo(records, "POST")).toHaveLength(1);
  });

  it("treats another user signing in mid-flush the same way, keeping the items so far", async () => {
    const { outbox, coordinator, session } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    await outbox.append("user-1", entryCardAt(2, { destinationCountryCode: "KR" }));
    stand.backend.once("POST", records, (request: RecordedRequest) =>
      server.store.upsert("user-1", request.json() as Record<string, unknown>),
    );
    // The two scripted answers are used in order: the first POST is stored under user-1, the
    // second fails after the switch to user-2.
    stand.backend.once("POST", records, () => {
      session.current = testSession("user-2");
      return { status: 500, body: { message: "x" } };
    });
    const outcome = await coordinator.flushCurrentAuthenticatedAccount();
    expect(outcome.sessionInvalid).toBe(true);
    // The failed request still counts; the flush ends after it.
    expect(dispositions(outcome)).toEqual([
      [entryCardAt(1).triggerId, "acknowledgedCurrent"],
      [entryCardAt(2).triggerId, "deferred"],
    ]);
    // What remains is the deferred KR card; the first card was removed before the user changed.
    expect(await outbox.listForAccount("user-1")).toHaveLength(1);
  });

  it("sends nothing without a signed-in user and completes an empty outbox", async () => {
    const signedOut = setUp(new SessionSwitch(null));
    // With an intent waiting, the lack of requests below comes from the missing session and not
    // from an empty outbox.
    await signedOut.outbox.append("user-1", entryCardAt(1));
    const outcome = await signedOut.coordinator.flushCurrentAuthenticatedAccount();
    expect(outcome.sessionInvalid).toBe(true);
    expect(stand.backend.requests).toHaveLength(0);
    const empty = await setUp().coordinator.flushCurrentAuthenticatedAccount();
    expect([empty.sessionInvalid, empty.localReadDeferred, empty.items.length]).toEqual([
      false,
      false,
      0,
    ]);
    // With no items at all the flag is true, so an empty outbox counts as fully synced.
    expect(empty.allLocalItemsAcknowledgedOrCurrent).toBe(true);
  });

  it("answers localReadDeferred when the outbox cannot be read", async () => {
    const { secure, outbox, coordinator } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    // Set after the append, because append itself reads the stored entries before it writes.
    secure.readError = new Error("locked");
    const outcome = await coordinator.flushCurrentAuthenticatedAccount();
    expect(outcome.localReadDeferred).toBe(true);
    expect(stand.backend.requests).toHaveLength(0);
  });

  it("keeps an acknowledged intent whose removal failed, as deferred", async () => {
    const { secure, outbox, coordinator } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    // Removing the account's last entry deletes its whole value, while removing one of several
    // rewrites it. Failing both calls makes the removal fail whichever way it is done.
    secure.writeError = new Error("read-only");
    secure.deleteError = new Error("read-only");
    const outcome = await coordinator.flushCurrentAuthenticatedAccount();
    expect(dispositions(outcome)).toEqual([[entryCardAt(1).triggerId, "deferred"]]);
    secure.writeError = null;
    secure.deleteError = null;
    expect(await outbox.listForAccount("user-1")).toHaveLength(1);
  });
});

describe("classification of a record answer", () => {
  const intent = evisaAt(10);
  // An answer that matches the intent, which the rows below alter field by field. The destination
  // has spaces and small letters, yet the unchanged row expects acknowledgedCurrent, so the
  // comparison must ignore both.
  const base = {
    usageKind: intent.usageKind,
    destinationCountryCode: " vn ",
    arrivalDate: intent.arrivalContext.arrivalDate,
    visaTypeId: intent.normalizedVisaTypeId,
    flowId: intent.normalizedFlowId,
    clientTriggerId: intent.triggerId,
    lastTriggeredAt: intent.triggeredAt.toDate(),
  };
  const at = (ms: number) => new Date(intent.triggeredAt.toDate().getTime() + ms);
  // Time decides between the first five rows: the same trigger is acknowledged only at an equal
  // time, a later time gives serverCurrent, and anything else is deferred, including another
  // trigger at the same time. The remaining rows keep trigger and time equal, so the one changed
  // field alone causes the deferral.
  it.each([
    ["the very intent", {}, "acknowledgedCurrent"],
    ["same trigger, a millisecond later", { lastTriggeredAt: at(1) }, "serverCurrent"],
    ["same trigger, a millisecond earlier", { lastTriggeredAt: at(-1) }, "deferred"],
    [
      "another trigger, later",
      { clientTriggerId: "other", lastTriggeredAt: at(1000) },
      "serverCurrent",
    ],
    ["another trigger, same time", { clientTriggerId: "other" }, "deferred"],
    ["another destination", { destinationCountryCode: "TH" }, "deferred"],
    ["another arrival date", { arrivalDate: "2026-03-03" }, "deferred"],
    ["another kind", { usageKind: entryCardAt(1).usageKind }, "deferred"],
    ["another visa type", { visaTypeId: "other" }, "deferred"],
    ["another flow", { flowId: null }, "deferred"],
  ] as const)("%s → %s", (_, changes, expected) => {
    // The object has only the fields these cases need, so it is cast through unknown to the type
    // of the function's second parameter.
    const detail = { ...base, ...changes } as unknown as Parameters<
      typeof autofillUsageDispositionFor
    >[1];
    expect(autofillUsageDispositionFor(intent, detail)).toBe(expected);
  });

  it("ignores visa type and flow for entry cards", () => {
    // The arrival date is set here so that it equals the one in the answer; a different date would
    // defer the card and hide what is being checked.
    const card = entryCardAt(3, {
      arrivalContext: new AutofillUsageArrivalContext(
        "2026-03-01",
        AutofillUsageArrivalDateSource.itinerary,
      ),
    });
    const detail = {
      usageKind: card.usageKind,
      destinationCountryCode: "JP",
      arrivalDate: "2026-03-01",
      visaTypeId: null,
      flowId: null,
      clientTriggerId: card.triggerId,
      lastTriggeredAt: card.triggeredAt.toDate(),
    } as unknown as Parameters<typeof autofillUsageDispositionFor>[1];
    expect(autofillUsageDispositionFor(card, detail)).toBe("acknowledgedCurrent");
  });
});
