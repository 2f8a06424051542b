/*
 * Runs the history repository against a backend shared by this file, with the outbox, read store
 * and sync coordinator all built over in-memory storage. Tests queue one-time answers with
 * stand.backend.once, then compare what the repository returned with what server.store holds. The
 * signed-in session sits in a SessionSwitch, so a test can sign out or switch accounts while a
 * request is being answered. Time is faked, which lets the flush limit be tested to the
 * millisecond. Because the server is shared, its state is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import type { RecordedRequest } from "#tools/stand_in_backend/server.ts";
import {
  apiFactory,
  SessionSwitch,
  testSession,
  UsageRecordServer,
} from "#tools/testing/app_support/features/autofill_usage_record/usage_record_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { SecureAutofillUsageOutbox } from "../infrastructure/autofill_usage_outbox.ts";
import { AutofillUsageReadStore } from "../infrastructure/autofill_usage_read_store.ts";
import { AutofillUsageRecordSyncCoordinator } from "../infrastructure/autofill_usage_record_sync_coordinator.ts";
import {
  EvisaResultEvidenceStore,
  EvisaSavedResultEvidence,
} from "../infrastructure/evisa_result_evidence_store.ts";
import { entryCardAt, evisaAt } from "../testing/timed_usage_intents.ts";
import { AutofillUsageHistoryReadFacade } from "./autofill_usage_history_read_facade.ts";
import {
  AutofillUsageHistoryProjection,
  AutofillUsageHistoryRecord,
} from "./autofill_usage_history_record.ts";
import {
  type AutofillUsageHistoryLoad,
  AutofillUsageHistoryRepository,
} from "./autofill_usage_history_repository.ts";

const server = new UsageRecordServer();
const stand = standInBackendPerFile(server.register);
const user = testSession("user-1");
const records = "/api/v1/accounts/user-1/autofill-usage-records";
const down = { status: 503, body: { message: "服务暂不可用" } };

beforeEach(() => server.reset());

/**
 * Builds the stores and the repository anew on each call, so two calls over the same preferences
 * act like a restart: whatever the second set knows must have been persisted there. Secure storage
 * is fresh unless it is passed in.
 */
function setUp(
  preferences = new MemoryPreferences(),
  flush?: AutofillUsageRecordSyncCoordinator["flushSession"],
  secure = new MemorySecureStorage(),
) {
  const sessions = new SessionSwitch(user);
  const outbox = new SecureAutofillUsageOutbox(secure, preferences);
  const apiClientFactory = apiFactory(stand);
  const readStore = new AutofillUsageReadStore(preferences);
  const time = new FakeTime();
  const coordinator = new AutofillUsageRecordSyncCoordinator({
    outbox,
    currentSession: sessions.get,
    apiClientFactory,
  });
  // The repository calls flushSession on this object at the time of each flush, so replacing the
  // method on the instance is enough to control it.
  if (flush) coordinator.flushSession = flush;
  const logs: string[] = [];
  const repository = AutofillUsageHistoryRepository.forSession({
    session: user,
    currentSession: sessions.get,
    readFacade: AutofillUsageHistoryReadFacade.forSession({
      apiClientFactory,
      currentSession: sessions.get,
      outbox,
      session: user,
    }),
    syncCoordinator: coordinator,
    apiClientFactory,
    readStore,
    preferences,
    fileLength: async () => 1,
    timers: time,
    debugLog: (line) => logs.push(line),
  });
  return {
    sessions,
    outbox,
    repository,
    readStore,
    preferences,
    time,
    logs,
    api: apiClientFactory(user),
  };
}

/**
 * Drains the generator to its end, so an unexpected extra emission makes the comparison fail. The
 * ids start with "local:" or "server:", which shows the source each row came from.
 */
async function collect(loads: AsyncIterable<AutofillUsageHistoryLoad>) {
  const seen: { status: string; ids: string[] }[] = [];
  for await (const load of loads) {
    seen.push({ status: load.status, ids: load.projection.items.map((item) => item.id) });
  }
  return seen;
}

/** The server answers 503 to every upsert and list while the callback runs. */
async function offline<T>(run: () => Promise<T>, upserts = 1): Promise<T> {
  // An answer queued with once serves a single request, so upserts has to equal the number of
  // uploads the callback will attempt. Pass 0 when the outbox is empty and no upload is sent.
  for (let i = 0; i < upserts; i++) stand.backend.once("POST", records, down);
  stand.backend.once("GET", records, down);
  return run();
}

describe("AutofillUsageHistoryRepository.load", () => {
  it("shows the local rows at once, then the server's after the outbox was uploaded", async () => {
    const { outbox, repository, logs } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    const seen = await collect(repository.load());
    // The record id exists only after the upload, so the expected id is read from the server once
    // the load has finished.
    const [stored] = server.store.records("user-1");
    expect(seen).toEqual([
      { status: "ready", ids: [`local:${entryCardAt(1).triggerId}`] },
      { status: "ready", ids: [`server:${stored?.recordId}`] },
    ]);
    expect(await outbox.listForAccount("user-1")).toEqual([]);
    // One line is logged per emission. Both are joined for the check below, so that neither the
    // local nor the merged rows may carry the traveller's plain values.
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatch(/^\[usage-history\] \{"status":"ready","rows":\[/);
    for (const secret of ["张伟", "zhang.wei@example.com", "Hotel Sunroute", "ZHANG WEI"]) {
      expect(logs.join("\n")).not.toContain(secret);
    }
  });

  it("emits the local rows once and nothing more when the network is down", async () => {
    const { outbox, repository } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    // The upload and the list both fail here. Since the local row was already shown, the load ends
    // without an "unavailable" emission that would replace it with an empty page.
    const seen = await offline(() => collect(repository.load()));
    expect(seen).toEqual([{ status: "ready", ids: [`local:${entryCardAt(1).triggerId}`] }]);
  });

  it("emits only unavailable with an empty outbox and a failing list", async () => {
    const { repository } = setUp();
    const seen = await offline(() => collect(repository.load()), 0);
    expect(seen).toEqual([{ status: "unavailable", ids: [] }]);
  });

  it("emits once when the server lists nothing and the merge equals the local rows", async () => {
    const { outbox, repository } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    // Only the upload is refused; the list succeeds and is empty. The merge then gives the same
    // single local id, one row against one row, and the second emission is left out.
    stand.backend.once("POST", records, down);
    expect(await collect(repository.load())).toHaveLength(1);
  });

  it("ends with sessionInvalid when the user signs out while the list is read", async () => {
    const { outbox, repository, sessions, api } = setUp();
    // This record gives the server something to list, so the empty second emission proves that
    // rows fetched for an ended session are dropped.
    await api.upsertAutofillUsageRecord(entryCardAt(1, { destinationCountryCode: "KR" }));
    await outbox.append("user-1", entryCardAt(2));
    // The session ends while the list request is being answered, after the earlier session checks
    // have passed. Only the check that follows the response can catch it.
    stand.backend.once("GET", records, (request: RecordedRequest) => {
      sessions.current = null;
      return server.store.list(request.params.userId ?? "");
    });
    const seen = await collect(repository.load());
    expect(seen.map((load) => load.status)).toEqual(["ready", "sessionInvalid"]);
    expect(seen[1]?.ids).toEqual([]);
  });

  it("keeps a pending e-visa visible until the server lists its trigger", async () => {
    const { outbox, repository, api } = setUp();
    await api.upsertAutofillUsageRecord(entryCardAt(1));
    await outbox.append("user-1", evisaAt(2));
    // With its upload refused, the e-visa is known only locally while the entry card is known only
    // to the server. The last emission must hold both.
    stand.backend.once("POST", records, down);
    const seen = await collect(repository.load());
    expect(seen.at(-1)?.ids).toEqual([
      `local:${evisaAt(2).triggerId}`,
      `server:${server.store.records("user-1")[0]?.recordId}`,
    ]);
  });

  it("stops when the listener cancels after the first emission", async () => {
    const { outbox, repository } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    for await (const load of repository.load()) {
      expect(load.status).toBe("ready");
      // Leaving the loop calls the generator's return, which ends it at its first yield. The flush
      // comes after that yield, so no request is ever sent.
      break;
    }
    expect(stand.backend.requests).toHaveLength(0);
  });
});

describe("read marks", () => {
  it("keeps an offline mark pending across a restart and sends it with the next load", async () => {
    const preferences = new MemoryPreferences();
    const first = setUp(preferences);
    await first.api.upsertAutofillUsageRecord(entryCardAt(1));
    const [row] = (
      await collect(first.repository.load()).then(() => first.api.listAutofillUsageRecords())
    ).map(
      (summary) =>
        AutofillUsageHistoryProjection.fromRecords([AutofillUsageHistoryRecord.summary(summary)])
          .items[0],
    );
    if (!row) throw new Error("no row");
    let notified = 0;
    first.readStore.addListener(() => notified++);
    // Refuses the read mark itself. markRead has stored it before sending, so it stays queued, and
    // listeners are still told once because the failed send is swallowed.
    stand.backend.once("POST", `${records}/read`, down);
    await first.repository.markRead(row);
    expect(notified).toBe(1);
    expect([...(await first.readStore.pendingTriggers("user-1"))]).toEqual([row.clientTriggerId]);
    expect(server.store.readMarks("user-1")).toEqual({ [entryCardAt(1).triggerId]: false });

    // A new process over the same preferences.
    const second = setUp(preferences);
    // The padded account id must find the same marks as the plain one used when they were stored.
    expect([...(await second.readStore.pendingTriggers(" user-1 "))]).toEqual([
      row.clientTriggerId,
    ]);
    // A load sends queued marks before it lists the records, so no further markRead call is needed
    // after the restart.
    await collect(second.repository.load());
    expect(server.store.readMarks("user-1")).toEqual({ [entryCardAt(1).triggerId]: true });
    // Once the last mark is confirmed, its preferences key is gone as well, not merely left with
    // an empty value.
    expect(await preferences.getKeys()).not.toContainEqual(expect.stringContaining("pending_read"));
  });

  it("does nothing for a row without a trigger id", async () => {
    const { repository, readStore, api } = setUp();
    await api.upsertAutofillUsageRecord(entryCardAt(1));
    const [summary] = await api.listAutofillUsageRecords();
    if (!summary) throw new Error("no summary");
    const row = AutofillUsageHistoryProjection.fromRecords([
      AutofillUsageHistoryRecord.summary({ ...summary, clientTriggerId: null }),
    ]).items[0];
    if (!row) throw new Error("no row");
    // Forgets the requests made while preparing the row, so the count below covers markRead alone.
    stand.backend.clearRequests();
    await repository.markRead(row);
    expect(stand.backend.requests).toHaveLength(0);
    expect((await readStore.pendingTriggers("user-1")).size).toBe(0);
  });

  it("markAllRead counts the rows still unconfirmed: keyless ones and refused marks", async () => {
    const { repository, api } = setUp();
    for (const seconds of [1, 2, 3]) {
      // Seconds 1, 2 and 3 pick JP, KR and TH through the index seconds - 1, giving three separate
      // records.
      await api.upsertAutofillUsageRecord(
        entryCardAt(seconds, { destinationCountryCode: ["JP", "KR", "TH"][seconds - 1] ?? "JP" }),
      );
    }
    const summaries = await api.listAutofillUsageRecords();
    const rows = summaries.map((summary, index) =>
      AutofillUsageHistoryRecord.summary(
        index === 0 ? { ...summary, clientTriggerId: null } : summary,
      ),
    );
    const projection = AutofillUsageHistoryProjection.fromRecords(rows);
    // Both triggers are confirmed, so the answer is 1 keyless + 0 remaining = 1.
    expect(await repository.markAllRead(projection)).toBe(1);
    expect(Object.values(server.store.readMarks("user-1")).filter(Boolean)).toHaveLength(2);
    stand.backend.once("POST", `${records}/read`, down);
    const again = AutofillUsageHistoryProjection.fromRecords(
      (await api.listAutofillUsageRecords()).map((s) =>
        AutofillUsageHistoryRecord.summary({ ...s, isRead: false }),
      ),
    );
    // Three marks are sent and one is refused, so the answer is 0 keyless + 1 remaining = 1. The
    // refusal doesn't stop the other two.
    expect(await repository.markAllRead(again)).toBe(1);
  });

  it("unreadCount waits at most 20 s for a flush that hangs", async () => {
    // This flush never settles, so the timer alone can end the wait.
    const { repository, time } = setUp(undefined, () => new Promise(() => {}));
    let count: number | null = null;
    const counting = repository.unreadCount().then((value) => {
      count = value;
    });
    // One millisecond short of the 20,000 ms limit, nothing has been counted and the server hasn't
    // been asked. The next millisecond releases the wait.
    await time.advance(19_999);
    expect(count).toBeNull();
    expect(stand.backend.requests).toHaveLength(0);
    await time.advance(1);
    await counting;
    expect(count).toBe(0);
    expect(stand.backend.requestsTo(`${records}/unread-count`)).toHaveLength(1);
  });

  it("unreadCount asks the server after the flush, and answers 0 after an account switch", async () => {
    const { outbox, repository, sessions } = setUp();
    await outbox.append("user-1", entryCardAt(1));
    // The record starts out in the outbox, so the server can count 1 only if the flush ran before
    // the question.
    expect(await repository.unreadCount()).toBe(1);
    // The account changes while the count is being answered. The 4 belongs to the session that
    // just ended and must come back as 0.
    stand.backend.once("GET", `${records}/unread-count`, () => {
      sessions.current = testSession("user-2");
      return { body: { unreadCount: 4 } };
    });
    expect(await repository.unreadCount()).toBe(0);
  });
});

describe("record details", () => {
  // Trigger, visa type and flow match the row made from evisaAt(2). Only the reference kind, the
  // reference and the country vary, so each rejected case below isolates the condition that
  // rejects it.
  const saved = (referenceKind: string, reference: string, country = "VN") =>
    new EvisaSavedResultEvidence(
      "user-1",
      evisaAt(2).triggerId,
      country,
      evisaAt(2).normalizedVisaTypeId,
      evisaAt(2).normalizedFlowId,
      "ev-1",
      referenceKind,
      reference,
      null,
      new Date("2026-03-01T00:00:00Z"),
    );

  it.each([
    [
      "an application reference of the same application",
      saved("application_reference", "VN26-001"),
      "VN26-001",
    ],
    ["a completion record", saved("submission_completion", ""), null],
    ["a reference of another country", saved("application_reference", "TH-1", "TH"), null],
  ])("an e-visa row without reference shows %s: %s", async (_, evidence, shown) => {
    const { repository, preferences } = setUp();
    // Staged in the same preferences the repository reads, through a separate store instance.
    await new EvisaResultEvidenceStore(preferences).stage(evidence);
    const row = AutofillUsageHistoryProjection.fromRecords([
      AutofillUsageHistoryRecord.local(evisaAt(2)),
    ]).items[0];
    if (!row) throw new Error("no row");
    expect((await repository.readDetail(row))?.reference ?? null).toBe(shown);
  });

  it("reads the snapshot of a server row and refreshes a local row by its trigger", async () => {
    const { repository, api, outbox } = setUp();
    await api.upsertAutofillUsageRecord(entryCardAt(1));
    const [summary] = await api.listAutofillUsageRecords();
    if (!summary) throw new Error("no summary");
    const row = AutofillUsageHistoryProjection.fromRecords([
      AutofillUsageHistoryRecord.summary(summary),
    ]).items[0];
    if (!row) throw new Error("no row");
    const detail = await repository.readDetail(row);
    // The list row is turned into a full one by reading the record's detail, which carries the
    // traveller fields.
    expect(detail?.snapshot?.traveler.fields[0]?.value).toBe("张伟");
    await outbox.append("user-1", evisaAt(2));
    const local = AutofillUsageHistoryProjection.fromRecords([
      AutofillUsageHistoryRecord.local(evisaAt(2)),
    ]).items[0];
    if (!local) throw new Error("no row");
    // The refresh uploads the queued e-visa, finds the new record in the list by its trigger and
    // reads its detail. That is why the id changes from "local:" to "server:".
    const refreshed = await repository.refreshReceiptDetail(local);
    // Index 1, because the entry card was uploaded first and holds index 0.
    expect(refreshed?.id).toBe(`server:${server.store.records("user-1")[1]?.recordId}`);
    expect(await repository.pendingResultDocuments(evisaAt(2).triggerId)).toEqual([]);
  });
});
