/*
 * Drives whole upload runs through the repository against a local test backend, checking both what
 * goes over the wire and what the listener receives. A test usually scripts the next answer to the
 * upload path, drains the stream into its events and final error, then inspects the requests the
 * backend recorded. One harness serves the whole file, so it must start before the first test, and
 * its engines are closed after each one. The second group writes raw server-sent events by hand to
 * reach malformed and unusual input.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FormatException, StateError } from "#shared/errors/format_exception.ts";
import { unifiedUploadAnswer } from "#tools/stand_in_backend/routes/traveler_documents.ts";
import { sseEvent } from "#tools/stand_in_backend/server.ts";
import {
  collectedFiles,
  drain,
  RepositoryHarness,
} from "#tools/testing/app_support/features/data_management/repository_harness.ts";
import { SelectedMaterialFile } from "../../upload_review/models/selected_files.ts";
import {
  UnifiedUploadCompleteEvent,
  UnifiedUploadDocumentEvent,
  UnifiedUploadInterruptedException,
  type UnifiedUploadStreamEvent,
} from "../../upload_review/models/unified_upload_stream_event.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { TravelerDocumentRequestException } from "../models/traveler_document_request_exception.ts";

let harness: RepositoryHarness;
beforeAll(async () => {
  harness = await RepositoryHarness.start();
});
afterAll(() => harness.stop());
afterEach(() => harness.closeEngines());

const path = "/api/v1/accounts/user-1/documents/unified-uploads";
const listPath = "/api/v1/accounts/user-1/documents";

/**
 * Flattens events to short strings, so one array comparison covers kind, order, category and
 * resolved file name.
 */
function describeEvents(events: UnifiedUploadStreamEvent[]): string[] {
  return events.map((event) =>
    event instanceof UnifiedUploadDocumentEvent
      ? `document ${event.item.itemKey} ${event.item.category.name} ${event.item.sourceFile.fileName}`
      : event instanceof UnifiedUploadCompleteEvent
        ? `complete ${event.batchKey} ${event.fileCount}/${event.itemCount}`
        : "other",
  );
}

describe("unified upload over a real chunked event stream", () => {
  it("uploads three real files and yields their items in order, then the summary", async () => {
    const files = await collectedFiles();
    harness.backend.once("POST", path, unifiedUploadAnswer({ gapMs: 20, pieceChars: 37 }));
    const { repository } = harness.repository();
    // The manual text of two blanks trims to nothing, which is why the request below is expected
    // to carry no form fields at all.
    const { events, error } = await drain(repository.uploadUnifiedMaterialsStream(files, "  "));
    expect(error).toBeNull();
    expect(describeEvents(events)).toEqual([
      "document item-1 passport passport.jpg",
      "document item-2 idPhoto photo.png",
      "document item-3 transport ticket.pdf",
      "complete batch-1 3/3",
    ]);
    const [request] = harness.backend.requestsTo(path);
    // The stream sets this header itself, over whatever the repository passes in.
    expect(request?.headers.accept).toBe("text/event-stream");
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    expect(request?.multipart?.fields).toEqual({});
    const parts = request?.multipart?.files ?? [];
    // The parts must keep the order of the picked files, because the answer's items refer to files
    // by index.
    expect(parts.map((part) => [part.field, part.filename, part.contentType])).toEqual([
      ["files", "passport.jpg", "image/jpeg"],
      ["files", "photo.png", "image/png"],
      ["files", "ticket.pdf", "application/pdf"],
    ]);
    parts.forEach((part, index) => {
      expect(Buffer.from(files[index]?.bytes ?? []).equals(part.data)).toBe(true);
    });
    // "%PDF-" is the opening of a PDF file, so the third part is shown to carry real content and
    // not merely to equal an empty array.
    expect(new TextDecoder().decode(parts[2]?.data.subarray(0, 5))).toBe("%PDF-");
    // The item keeps the collected file, bytes included, bound to its category.
    const first = events[0] as UnifiedUploadDocumentEvent;
    // `toBe` checks identity: the item holds the very array that was picked, not an equal copy.
    expect(first.item.sourceFile.bytes).toBe(files[0]?.bytes);
    expect(first.item.draft.passportOrEmpty.passportNumber).toBe("E7654321");
  });

  // A body that ends without a summary is an error even though its items were good. Both items are
  // delivered first, and the count in the exception matches them.
  it("ends with the interrupted error when the server hangs up after two items", async () => {
    const files = await collectedFiles();
    harness.backend.once("POST", path, unifiedUploadAnswer({ endAfterItems: 2, gapMs: 30 }));
    const { repository } = harness.repository();
    const { events, error } = await drain(repository.uploadUnifiedMaterialsStream(files, ""));
    expect(events).toHaveLength(2);
    expect(error).toBeInstanceOf(UnifiedUploadInterruptedException);
    expect((error as UnifiedUploadInterruptedException).receivedItemCount).toBe(2);
    expect(String(error)).toBe(
      "Unified upload stream interrupted before complete (received 2 items)",
    );
  });

  it("clears the list cache only after a completed run", async () => {
    const files = await collectedFiles();
    const { repository } = harness.repository();
    // Counts GET requests to the list path. When the number does not rise after a list call, that
    // call was answered from the cache.
    const listGets = () => harness.backend.requestsTo(listPath, "GET").length;
    await repository.listAllTravelerDocuments();
    harness.backend.once("POST", path, unifiedUploadAnswer({ endAfterItems: 1 }));
    await drain(repository.uploadUnifiedMaterialsStream(files, ""));
    await repository.listAllTravelerDocuments();
    // The first list call fetched, giving 1. The interrupted run did not report completion, so the
    // second call found the cache intact and the count stays at 1.
    expect(listGets()).toBe(1);
    await drain(repository.uploadUnifiedMaterialsStream(files, ""));
    await repository.listAllTravelerDocuments();
    // This run reached its summary and its end, so the cache was cleared and the third call had to
    // fetch, giving 2.
    expect(listGets()).toBe(2);
  });

  it("sends nothing until listened to, and can be listened to once", async () => {
    const files = await collectedFiles();
    const { repository } = harness.repository();
    const stream = repository.uploadUnifiedMaterialsStream(files, "");
    // Creating the stream sends nothing; the request belongs to the first read.
    expect(harness.backend.requestsTo(path)).toHaveLength(0);
    await drain(stream);
    expect(harness.backend.requestsTo(path)).toHaveLength(1);
    // The second attempt throws at once when the iterator is asked for, not later from a read,
    // hence the synchronous assertion.
    expect(() => stream[Symbol.asyncIterator]()).toThrow(StateError);
  });

  it("sends one request for two overlapping reads", async () => {
    const files = await collectedFiles();
    const { repository } = harness.repository();
    const iterator = repository.uploadUnifiedMaterialsStream(files, "")[Symbol.asyncIterator]();
    // Both reads start before the request is open. They must share one opening and then take one
    // event each.
    const [first, second] = await Promise.all([iterator.next(), iterator.next()]);
    expect([first.done, second.done]).toEqual([false, false]);
    // The run is left with events unread, so it is closed by hand; a `for await` loop would do
    // this itself.
    await iterator.return?.();
    expect(harness.backend.requestsTo(path)).toHaveLength(1);
  });

  it("stops reading when the listener leaves, with no error and the cache kept", async () => {
    const files = await collectedFiles();
    // The two-second gap leaves the next item pending when the loop breaks, so leaving has to
    // cancel a live body.
    harness.backend.once("POST", path, unifiedUploadAnswer({ gapMs: 2_000 }));
    const { repository } = harness.repository();
    await repository.listAllTravelerDocuments();
    const seen: UnifiedUploadStreamEvent[] = [];
    for await (const event of repository.uploadUnifiedMaterialsStream(files, "")) {
      seen.push(event);
      // `break` makes the loop call the iterator's `return()`, which aborts the request. A
      // rejection there would surface here and fail the test.
      break;
    }
    expect(seen).toHaveLength(1);
    await repository.listAllTravelerDocuments();
    // An abandoned run does not count as completed, so the second list call is still served from
    // the cache and one GET is recorded.
    expect(harness.backend.requestsTo(listPath, "GET")).toHaveLength(1);
  });

  it("sends the trimmed manual text and resolves its item to the manual-input file", async () => {
    const { repository } = harness.repository();
    const { events } = await drain(
      repository.uploadUnifiedMaterialsStream([], "  Marina Bay Sands  "),
    );
    const [request] = harness.backend.requestsTo(path);
    // The text is trimmed once before sending; the surrounding blanks do not reach the backend.
    expect(request?.multipart?.fields).toEqual({ manualText: ["Marina Bay Sands"] });
    const item = (events[0] as UnifiedUploadDocumentEvent).item;
    expect([item.category.name, item.sourceFile.fileName, item.status]).toEqual([
      "accommodation",
      "手动输入.txt",
      "needsCompletion",
    ]);
  });

  // The refusal arrives as a rejection of the first read, so no events are collected. Its text
  // joins the status and the body's message: 413 and "too large".
  it("answers a refusal as the stream's only event", async () => {
    harness.backend.once("POST", path, { status: 413, body: { message: "too large" } });
    const { repository } = harness.repository();
    const { events, error } = await drain(repository.uploadUnifiedMaterialsStream([], "x"));
    expect(events).toHaveLength(0);
    expect(error).toBeInstanceOf(TravelerDocumentRequestException);
    expect(String(error)).toBe("Backend traveler document request failed: 413 too large");
  });

  it("refuses a file whose type is no media type before sending", async () => {
    const { repository } = harness.repository();
    // "image/" has no subtype, so the content type check throws while the parts are being built,
    // before the request is handed to the HTTP client.
    const odd = SelectedMaterialFile.fromPickedBytes(new Uint8Array([1]), "image/", "a.jpg");
    const { error } = await drain(repository.uploadUnifiedMaterialsStream([odd], ""));
    expect(error).toBeInstanceOf(FormatException);
    expect(harness.backend.requestsTo(path)).toHaveLength(0);
  });
});

describe("events as the wire sends them", () => {
  // A minimal document payload. The given fields are spread last, so a case can replace the key or
  // the type. It names no source file, which explains the "recognized-material.unknown" in the
  // expected strings.
  const item = (fields: Record<string, unknown>) =>
    JSON.stringify({ itemKey: "i", documentType: "passport", ...fields });
  const complete = JSON.stringify({ batchKey: "b", fileCount: 1, itemCount: 1 });

  // `interrupted` is null for a run that must end cleanly, otherwise the item count the exception
  // must report. In the array case one document is counted, the summary "[1]" parses but is not an
  // object and is skipped, and the body then ends without completion, giving 1. The last case
  // shows that a summary does not stop the reading; the end of the body does.
  it.each([
    {
      name: "a document whose data is no JSON object is skipped",
      wire: [
        sseEvent(item({}), "document"),
        sseEvent("oops", "document"),
        sseEvent(complete, "complete"),
      ],
      expected: ["document i passport recognized-material.unknown", "complete b 1/1"],
      interrupted: null,
    },
    {
      name: "a complete whose data is an array is skipped, so the run is interrupted",
      wire: [sseEvent(item({}), "document"), sseEvent("[1]", "complete")],
      expected: ["document i passport recognized-material.unknown"],
      interrupted: 1,
    },
    {
      name: "the parser's default name is ignored",
      wire: [sseEvent(item({})), sseEvent(complete, "complete")],
      expected: ["complete b 1/1"],
      interrupted: null,
    },
    {
      name: "events after the summary are still read",
      wire: [sseEvent(complete, "complete"), sseEvent(item({ itemKey: "late" }), "document")],
      expected: ["complete b 1/1", "document late passport recognized-material.unknown"],
      interrupted: null,
    },
  ])("$name", async ({ wire, expected, interrupted }) => {
    // Each event is sent as its own raw chunk, so the text reaches the parser exactly as built
    // above.
    harness.backend.once("POST", path, { chunks: wire.map((raw) => ({ raw })) });
    const { repository } = harness.repository();
    const { events, error } = await drain(repository.uploadUnifiedMaterialsStream([], ""));
    expect(describeEvents(events)).toEqual(expected);
    if (interrupted === null) expect(error).toBeNull();
    else expect((error as UnifiedUploadInterruptedException).receivedItemCount).toBe(interrupted);
  });

  // Type names are matched exactly: "Passport" with a capital fails just as "unknown" does. The
  // "pending_review" sent with the first item does not override the failure, and the run carries
  // on to its summary.
  it("marks an item of an unknown type failed and not saveable, and goes on", async () => {
    harness.backend.once("POST", path, {
      chunks: [
        {
          raw: sseEvent(
            item({ itemKey: "u", documentType: "unknown", status: "pending_review" }),
            "document",
          ),
        },
        { raw: sseEvent(item({ itemKey: "p", documentType: "Passport" }), "document") },
        { raw: sseEvent(item({ itemKey: "ok", documentType: "id_photo" }), "document") },
        { raw: sseEvent(complete, "complete") },
      ],
    });
    const { repository } = harness.repository();
    const { events, error } = await drain(repository.uploadUnifiedMaterialsStream([], ""));
    expect(error).toBeNull();
    // The `instanceof` filter drops the summary event and narrows the type, so `item` can be read
    // without a cast.
    const items = events
      .filter((event) => event instanceof UnifiedUploadDocumentEvent)
      .map((event) => event.item);
    // The third item sends no status and is read as pending review, which can be saved.
    expect(items.map((i) => [i.itemKey, i.status, i.canBeSaved])).toEqual([
      ["u", "failed", false],
      ["p", "failed", false],
      ["ok", "pendingReview", true],
    ]);
    expect(items[2]?.category).toBe(UploadCategory.idPhoto);
  });
});
