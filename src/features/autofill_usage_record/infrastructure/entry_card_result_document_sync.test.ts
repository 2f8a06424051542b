import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import {
  apiFactory,
  testSession,
  UsageRecordServer,
} from "#tools/testing/app_support/features/autofill_usage_record/usage_record_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { entryCardAt } from "../testing/timed_usage_intents.ts";
import {
  EntryCardResultDocumentSyncer,
  EntryCardResultDocumentSyncRequest,
  type EntryCardResultDocumentSyncRequestFields,
  resultDocumentQueueKey,
} from "./entry_card_result_document_sync.ts";

const server = new UsageRecordServer();
const stand = standInBackendPerFile(server.register);
const session = testSession("user-1");
/**
 * Its trigger id links the record on the server with the requests built below.
 */
const intent = entryCardAt(1);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
const uploadPath = "/api/v1/files/upload";
const attachPath = "/api/v1/accounts/user-1/autofill-usage-records/result-document";

beforeEach(() => server.reset());

/**
 * The defaults describe a file that setUp knows and that has not been uploaded; a test passes only
 * the fields it is about.
 */
function request(changes: Partial<EntryCardResultDocumentSyncRequestFields> = {}) {
  return new EntryCardResultDocumentSyncRequest({
    accountId: "user-1",
    clientTriggerId: intent.triggerId,
    destinationCountryCode: "JP",
    filePath: "/app/support/entry-card-receipts/qr.png",
    fileName: "arrival-card-qr.png",
    contentType: "image/png",
    resultCategory: "entry-card-results",
    kind: "qr_code",
    ...changes,
  });
}

/**
 * Without a current option the syncer gets no way to ask who is signed in, so that check is
 * skipped. The sizes option changes the reported length of a path, which avoids building a file of
 * over 100 MiB.
 */
async function setUp(
  options: { current?: () => string | null; sizes?: Record<string, number> } = {},
) {
  const files = new Map([
    ["/app/support/entry-card-receipts/qr.png", png],
    ["/app/support/receipt.pdf", new TextEncoder().encode("%PDF-1.7 receipt")],
  ]);
  // The API reads from the same map as fileLength, so the uploaded bytes and the measured length
  // belong together.
  const api = apiFactory(stand, files)(session);
  await api.upsertAutofillUsageRecord(intent);
  // Drops the record's own upload from the log, so later request counts cover only what the syncer
  // sent.
  stand.backend.clearRequests();
  const preferences = new MemoryPreferences();
  const logs: string[] = [];
  const syncer = new EntryCardResultDocumentSyncer({
    accountId: "user-1",
    preferences,
    fileLength: async (path) => {
      const size = options.sizes?.[path];
      if (size !== undefined) return size;
      const bytes = files.get(path);
      // An unknown path fails like a missing file, which the syncer reports as file_missing.
      if (!bytes) throw new Error(`ENOENT: ${path}`);
      return bytes.length;
    },
    apiClient: () => api,
    ...(options.current ? { currentAccountId: options.current } : {}),
    debugLog: (line) => logs.push(line),
  });
  // Reads the stored strings directly instead of through the syncer, so the tests see exactly what
  // was saved.
  const queue = async () =>
    ((await preferences.getStringList(resultDocumentQueueKey)) ?? []).map(
      (text) => JSON.parse(text) as Record<string, unknown>,
    );
  return { syncer, preferences, queue, logs };
}

describe("EntryCardResultDocumentSyncer", () => {
  it("uploads a staged file once, attaches it to its record and dequeues it", async () => {
    const { syncer, preferences, queue } = await setUp();
    await syncer.stage(request());
    expect(await queue()).toHaveLength(1);
    expect(await syncer.sync(request())).toBe(true);
    // Removing the last entry deletes the key itself and does not leave an empty list.
    expect(await preferences.containsKey(resultDocumentQueueKey)).toBe(false);
    const [upload] = stand.backend.requestsTo(uploadPath);
    expect(upload?.multipart?.fields.category).toEqual(["entry-card-results"]);
    expect([...(upload?.multipart?.files[0]?.data ?? [])]).toEqual([...png]);
    const [document] = (server.store.records("user-1")[0]?.resultDocuments ?? []) as Record<
      string,
      unknown
    >[];
    expect(document).toMatchObject({
      fileName: "arrival-card-qr.png",
      contentLength: png.length,
      kind: "qr_code",
    });
  });

  it("keeps the object key after a failed attach, so the retry only attaches", async () => {
    const { syncer, queue } = await setUp();
    // Only the next attach fails. The upload before it succeeds, so the entry has an object key to
    // keep.
    stand.backend.once("POST", attachPath, { status: 503, body: { message: "维护中" } });
    expect(await syncer.sync(request())).toBe(false);
    const [entry] = await queue();
    expect(entry?.uploadedObjectKey).toEqual(expect.stringContaining("entry-card-results/"));
    expect(entry?.uploadedLength).toBe(png.length);
    await syncer.retryPending();
    // One upload against two attaches shows that the retry started from the saved key.
    expect(stand.backend.requestsTo(uploadPath)).toHaveLength(1);
    expect(stand.backend.requestsTo(attachPath)).toHaveLength(2);
    expect(await queue()).toEqual([]);
  });

  // The limit is 104,857,600 bytes, so 104,857,601 is the smallest size that is too large.
  it.each([
    ["an empty file", 0, "file_empty"],
    ["a file one byte over 100 MiB", 104_857_601, "file_too_large"],
  ])("never uploads %s and keeps it queued with its reason", async (_, size, reason) => {
    const path = "/app/support/entry-card-receipts/qr.png";
    const { syncer, queue, logs } = await setUp({ sizes: { [path]: size } });
    expect(await syncer.sync(request())).toBe(false);
    expect(stand.backend.requests).toHaveLength(0);
    // The entry is there although nothing was sent, because a request is queued before its file is
    // measured.
    expect((await queue()).map((entry) => entry.filePath)).toEqual([path]);
    expect(logs.at(-1)).toBe(
      `[result-document-sync] ${JSON.stringify({ reason, clientTriggerId: intent.triggerId })}`,
    );
  });

  it("keeps a request whose file is gone, and one the server refuses", async () => {
    const { syncer, queue, logs } = await setUp();
    expect(await syncer.sync(request({ filePath: "/app/support/gone.png" }))).toBe(false);
    expect(logs.at(-1)).toContain("file_missing");
    stand.backend.once("POST", uploadPath, { status: 500, body: { message: "x" } });
    expect(await syncer.sync(request())).toBe(false);
    // The file path is part of the identity, so the two failed requests are separate entries.
    expect(await queue()).toHaveLength(2);
  });

  it("returns false before any upload when another account is signed in", async () => {
    // The first sync fails because user-2 is signed in, the second because the request belongs to
    // user-9. Both stop before staging, hence the empty queue.
    const { syncer, queue } = await setUp({ current: () => "user-2" });
    expect(await syncer.sync(request())).toBe(false);
    expect(await syncer.sync(request({ accountId: "user-9" }))).toBe(false);
    expect(stand.backend.requests).toHaveLength(0);
    expect(await queue()).toEqual([]);
  });

  it("shares one sync per identity between concurrent callers", async () => {
    const { syncer } = await setUp();
    // The second call comes while the first is still running and receives the same promise, so one
    // upload serves both.
    const results = await Promise.all([syncer.sync(request()), syncer.sync(request())]);
    expect(results).toEqual([true, true]);
    expect(stand.backend.requestsTo(uploadPath)).toHaveLength(1);
  });

  it("attaches a PDF without kind as pdf and an image as image", async () => {
    const { syncer } = await setUp();
    const pdf = request({ filePath: "/app/support/receipt.pdf", contentType: "application/pdf" });
    // Spreading the request copies its fields but not its getters, which live on the prototype, so
    // the result fits the constructor's argument.
    await syncer.sync(new EntryCardResultDocumentSyncRequest({ ...pdf, kind: null }));
    const image = request({ kind: null });
    await syncer.sync(image);
    expect(
      stand.backend.requestsTo(attachPath).map((r) => (r.json() as { kind: string }).kind),
    ).toEqual(["pdf", "image"]);
  });

  it("stages one entry per identity, last, and keeps an uploaded one", async () => {
    const { syncer, queue } = await setUp();
    await syncer.stage(request());
    await syncer.stage(request({ filePath: "/app/support/receipt.pdf" }));
    // This has the identity of the first entry. The old one is taken out and the new one goes to
    // the end, which leaves the PDF in front.
    await syncer.stage(request());
    expect((await queue()).map((entry) => entry.filePath)).toEqual([
      "/app/support/receipt.pdf",
      "/app/support/entry-card-receipts/qr.png",
    ]);
    await syncer.stage(request({ uploadedObjectKey: "k/1", uploadedLength: 8 }));
    // This request has no object key, so it must not displace the uploaded entry; otherwise the
    // file would be uploaded again.
    await syncer.stage(request());
    expect((await queue()).at(-1)?.uploadedObjectKey).toBe("k/1");
    await expect(syncer.stage(request({ accountId: "user-2" }))).rejects.toThrow(
      "Receipt owner mismatch",
    );
    // An empty account id is refused even when the request carries the same empty id.
    const ownerless = new EntryCardResultDocumentSyncer({
      accountId: "",
      preferences: new MemoryPreferences(),
      fileLength: async () => 1,
      apiClient: () => null,
    });
    await expect(ownerless.stage(request({ accountId: "" }))).rejects.toThrow(
      "Receipt owner mismatch",
    );
  });

  it("lists the pending documents of one trigger and reports an unsaved queue", async () => {
    const { syncer, preferences } = await setUp();
    await syncer.stage(request());
    await syncer.stage(request({ clientTriggerId: "other" }));
    expect((await syncer.pendingFor(intent.triggerId)).map((r) => r.clientTriggerId)).toEqual([
      intent.triggerId,
    ]);
    // From here on writes to the preferences fail, and stage has to pass that on instead of
    // appearing to have queued the file.
    preferences.writeError = new Error("full");
    await expect(syncer.stage(request({ filePath: "/x.png" }))).rejects.toThrow(
      "Receipt queue could not be saved",
    );
  });
});

describe("a queued entry as stored", () => {
  // Has the required texts but no category or kind, so each case below shows the effect of a
  // single change.
  const base = {
    accountId: "user-1",
    clientTriggerId: "t",
    destinationCountryCode: "JP",
    filePath: "/a.png",
    fileName: "a.png",
    contentType: "image/png",
  };
  it.each([
    ["no category reads as entry-card results", base, "entry-card-results"],
    ["e-visa results", { ...base, resultCategory: "evisa-results" }, "evisa-results"],
    ["another category is dropped", { ...base, resultCategory: "photos" }, null],
    ["an unknown kind is dropped", { ...base, kind: "video" }, null],
    ["a kind that is not a text is dropped", { ...base, kind: 3 }, null],
    ["a blank file name is dropped", { ...base, fileName: " " }, null],
    ["a fractional length is dropped", { ...base, uploadedLength: 1.5 }, null],
    ["a blank owner is kept (never owned)", { ...base, accountId: "" }, "entry-card-results"],
  ])("%s", (_, json, category) => {
    // A dropped entry gives null, which is how the table marks it; an accepted one gives its
    // category.
    expect(EntryCardResultDocumentSyncRequest.fromJson(json)?.resultCategory ?? null).toBe(
      category,
    );
  });

  it("writes the optional members only when set and reads them back", () => {
    const stored = request({ uploadedObjectKey: "k", uploadedLength: 3 }).toJson();
    // The list is compared in order, so this fixes the order of the stored members as well as
    // their names.
    expect(Object.keys(stored)).toEqual([
      "accountId",
      "clientTriggerId",
      "destinationCountryCode",
      "filePath",
      "fileName",
      "contentType",
      "resultCategory",
      "kind",
      "uploadedObjectKey",
      "uploadedLength",
    ]);
    expect(Object.keys(request({ kind: null }).toJson())).not.toContain("kind");
    expect(EntryCardResultDocumentSyncRequest.fromJson(stored)).toEqual(
      request({ uploadedObjectKey: "k", uploadedLength: 3 }),
    );
  });
});
