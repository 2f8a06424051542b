/*
 * Tests the receiver of lookup PDF messages against an in-memory file system, a fake clock and a
 * recording syncer. Each test gets a new receiver from setUp, sends it messages made by the begin
 * and complete helpers, and checks the answer together with the files and queued requests left
 * behind. The helpers produce a matching pair by default, so a test changes just the field it is
 * about.
 */
import { describe, expect, it } from "vitest";
import { VisaApplicationLookup } from "#evisa_core";
import { xvEvisaLookupResponseJson } from "#evisa_core/fixtures/index.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import { bytesToBase64 } from "#shared/bytes/base64.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import type { EntryCardResultDocumentSyncRequest } from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import {
  EvisaLookupDocuments,
  isLookupPdf,
  maxLookupPdfBase64Length,
} from "./evisa_lookup_documents.ts";

const rules = VisaApplicationLookup.fromJson(
  xvEvisaLookupResponseJson().applicationLookup,
).documentDownloads;
const reference = "XV-12345678";
/**
 * Used both as the URL inside the messages and as the current page URL; the receiver compares the
 * two as exact strings, query included.
 */
const page = "https://official.test/xv/evisa/status?ref=XV-12345678";
const pdf = new TextEncoder().encode("%PDF-1.7 application form");

/**
 * The reference is given with spaces around it, so the tests that store a file also show that it
 * is trimmed. Setting state.active to false makes the page stop being current, and uploads set to
 * false makes sync report failure.
 */
function setUp(options: { uploads?: boolean } = {}) {
  const time = new FakeTime();
  const files = new MemoryFileSystem(time);
  const staged: EntryCardResultDocumentSyncRequest[] = [];
  const state = { active: true };
  const receiver = new EvisaLookupDocuments({
    accountId: "user-1",
    clientTriggerId: "trigger-1",
    countryCode: "XV",
    reference: ` ${reference} `,
    token: "t".repeat(24),
    rules,
    isActive: () => state.active,
    syncer: {
      stage: async (request) => {
        staged.push(request);
      },
      sync: async () => options.uploads ?? true,
    },
    files,
    clock: time,
  });
  return { time, files, staged, state, receiver };
}

const begin = (changes: Record<string, string> = {}) => ({
  token: "t".repeat(24),
  action: "begin",
  id: "d1",
  kind: "application_form",
  reference,
  url: page,
  ...changes,
});
/**
 * Spreads begin first, so token, id, kind, reference and URL match the pending download unless a
 * change overrides them.
 */
const complete = (changes: Record<string, string> = {}) => ({
  ...begin(),
  action: "complete",
  fileName: `application-${reference}.pdf`,
  base64: bytesToBase64(pdf),
  ...changes,
});
/**
 * Built by hand and not with lookupDocumentPath, so a change to the stored layout shows up here.
 * Account and record ids are hashed, and the file name carries the hash of the content.
 */
const finalPath = `/support/evisa-query-documents/${sha256Hex("user-1")}/${sha256Hex(
  "trigger-1",
)}/application_form-${sha256Hex(pdf)}.pdf`;

describe("EvisaLookupDocuments", () => {
  it("stores an accepted PDF by a part file and rename, queues it and uploads it", async () => {
    const { receiver, files, staged } = setUp();
    expect(await receiver.receive(begin(), page)).toBe("accepted");
    expect(await receiver.receive(complete(), page)).toBe("saved");
    expect(await files.readFile(finalPath)).toEqual(pdf);
    expect(await files.pathExists(`${finalPath}.part`)).toBe(false);
    expect(staged).toHaveLength(1);
    expect(staged[0]).toMatchObject({
      accountId: "user-1",
      clientTriggerId: "trigger-1",
      destinationCountryCode: "XV",
      filePath: finalPath,
      fileName: "application_form.pdf",
      contentType: "application/pdf",
      resultCategory: "evisa-results",
      kind: "application_form",
    });
  });

  // Equal bytes give an equal hash and so the same path. The second download finds the file in
  // place and skips the write, but its request is still staged.
  it("answers pending when the upload fails, and keeps one file for the same PDF twice", async () => {
    const { receiver, files, staged } = setUp({ uploads: false });
    for (const id of ["d1", "d2"]) {
      await receiver.receive(begin({ id }), page);
      expect(await receiver.receive(complete({ id }), page)).toBe("pending");
    }
    expect(staged.map((request) => request.filePath)).toEqual([finalPath, finalPath]);
    const directory = finalPath.slice(0, finalPath.lastIndexOf("/"));
    expect((await files.list(directory)).length).toBe(1);
  });

  // Each case changes one thing in a message that would otherwise be accepted. The "#moved" case
  // shows that even a fragment makes the URLs differ.
  it.each([
    ["another token", begin({ token: "x".repeat(24) }), page],
    ["a url other than the page's", begin({ url: `${page}#moved` }), page],
    ["another reference", begin({ reference: "XV-00000000" }), page],
    ["an id of 33 characters", begin({ id: "i".repeat(33) }), page],
    ["a kind no rule names", begin({ kind: "receipt" }), page],
  ])("ignores a begin with %s", async (_name, message, url) => {
    const { receiver } = setUp();
    expect(await receiver.receive(message, url)).toBe("ignored");
  });

  // A begin clears the pending download before it is checked, so the refused one leaves nothing
  // for the 32-character id to complete.
  it("accepts an id of 32 characters, and a refused begin still ends the earlier download", async () => {
    const { receiver } = setUp();
    const id = "i".repeat(32);
    expect(await receiver.receive(begin({ id }), page)).toBe("accepted");
    expect(await receiver.receive(begin({ url: "https://official.test/other" }), page)).toBe(
      "ignored",
    );
    expect(await receiver.receive(complete({ id }), page)).toBe("ignored");
  });

  // At exactly 60 s the message is still handled, so the unusable Base64 gives "failed" and not
  // "ignored". At 61 s the window check comes first, and it turns away a "failed" message just as
  // it does a "complete".
  it("ignores a complete 61 s late and keeps the pending state until the next begin", async () => {
    const { receiver, time } = setUp();
    await receiver.receive(begin(), page);
    await time.advance(60_000);
    expect(await receiver.receive({ ...complete(), base64: "broken" }, page)).toBe("failed");
    await receiver.receive(begin(), page);
    await time.advance(61_000);
    expect(await receiver.receive(complete(), page)).toBe("ignored");
    expect(await receiver.receive({ ...complete(), action: "failed" }, page)).toBe("ignored");
  });

  // The first "failed" clears the pending id, so the repeat matches nothing. Such a message needs
  // no kind, reference or URL of its own.
  it("answers failed once for the pending id", async () => {
    const { receiver } = setUp();
    await receiver.receive(begin(), page);
    const failed = { token: "t".repeat(24), action: "failed", id: "d1" };
    expect(await receiver.receive(failed, page)).toBe("failed");
    expect(await receiver.receive(failed, page)).toBe("ignored");
  });

  // Fills the array with spaces and writes the head over its start. The head is cut to the count
  // because set throws when the source does not fit.
  const bytes = (count: number, head = "%PDF-") => {
    const data = new Uint8Array(count).fill(0x20);
    data.set(new TextEncoder().encode(head).subarray(0, count));
    return bytesToBase64(data);
  };
  // The 5-byte case has the full header and fails on length alone. 10,485,761 bytes encode to
  // 13,981,016 characters, exactly the Base64 limit, so that case gets past the text check and is
  // refused by the byte count after decoding.
  it.each([
    ["a file name with a slash", { fileName: `a/application-${reference}.pdf` }],
    ["a file name with a backslash", { fileName: `a\\application-${reference}.pdf` }],
    [
      "a file name of 256 characters",
      { fileName: `application-${reference}.pdf`.padEnd(256, "x") },
    ],
    ["a file name of another reference", { fileName: "application-XV-00000000.pdf" }],
    ["a file name off the pattern", { fileName: "form.pdf" }],
    ["Base64 over the limit", { base64: "A".repeat(maxLookupPdfBase64Length + 1) }],
    ["5 bytes", { base64: bytes(5) }],
    ["10,485,761 bytes", { base64: bytes(10_485_761) }],
    ["no PDF header", { base64: bytes(100, "<html") }],
  ])("fails %s and leaves no file", async (_name, changes) => {
    const { receiver, files, staged } = setUp();
    await receiver.receive(begin(), page);
    expect(await receiver.receive(complete(changes), page)).toBe("failed");
    // The checks all run before the directory is created, so not even an empty folder may remain.
    expect(await files.pathExists("/support/evisa-query-documents")).toBe(false);
    expect(staged).toEqual([]);
  });

  // The file name holds no reference here, which would fail under a rule that captures one.
  it("needs only the pattern when the rule names no reference group", async () => {
    const { receiver } = setUp();
    await receiver.receive(begin({ kind: "issued_visa" }), page);
    expect(
      await receiver.receive(complete({ kind: "issued_visa", fileName: "issued-evisa.pdf" }), page),
    ).toBe("saved");
  });

  // The call runs synchronously up to its first await, the lookup of the support directory. The
  // page is switched off at that point, so the check that follows it stops the store before a
  // directory or file is made.
  it("stops before writing or queueing once the page is no longer current", async () => {
    const { receiver, state, files, staged } = setUp();
    await receiver.receive(begin(), page);
    const stored = receiver.receive(complete(), page);
    state.active = false;
    expect(await stored).toBe("ignored");
    expect(await files.pathExists(finalPath)).toBe(false);
    expect(await files.pathExists(`${finalPath}.part`)).toBe(false);
    expect(staged).toEqual([]);
  });

  // Both ends of the range, one byte inside and one outside. Past the header the data is all
  // zeros, as just the length and the first five bytes count.
  it.each([
    [5, false],
    [6, true],
    [10_485_760, true],
    [10_485_761, false],
  ])("isLookupPdf of %i bytes is %s", (count, expected) => {
    const data = new Uint8Array(count);
    data.set(new TextEncoder().encode("%PDF-"));
    expect(isLookupPdf(data)).toBe(expected);
  });
});
