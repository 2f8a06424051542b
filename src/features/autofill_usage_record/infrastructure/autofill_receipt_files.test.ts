import { beforeEach, describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import { MemoryHttpEngine } from "#platform/memory/memory_http_engine.ts";
import { MemoryShareSheet } from "#platform/memory/memory_share_sheet.ts";
import {
  apiFactory,
  testSession,
  UsageRecordServer,
} from "#tools/testing/app_support/features/autofill_usage_record/usage_record_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { AccountAutofillUsageResultDocument } from "../../account/account_usage_records.ts";
import { AutofillReceiptFiles, safeReceiptFileName } from "./autofill_receipt_files.ts";
import { type ReceiptDevicePlatform, receiptDeliveryMethod } from "./receipt_delivery_method.ts";

const server = new UsageRecordServer();
const stand = standInBackendPerFile(server.register);
/**
 * These bytes are served for image documents too; nothing here decodes them, so only their order
 * and length matter.
 */
const pdfBytes = new TextEncoder().encode("%PDF-1.7 official receipt");
const signature = "/api/v1/files/signature";

beforeEach(() => server.reset());

/** A stored object on the stand-in file store, as a result document of a record. */
async function storedDocument(kind: string | null, contentType: string, fileName: string) {
  // The document takes its size from the upload's answer, so it passes the size check unless a
  // test builds another one.
  const api = apiFactory(stand, new Map([["/app/r", pdfBytes]]))(testSession("user-1"));
  const upload = await api.uploadAutofillResultDocument({
    category: "entry-card-results",
    contentType,
    fileName: "r.bin",
    filePath: "/app/r",
  });
  // Forgets the upload itself, so that a later count of zero requests means the receipt code sent
  // none.
  stand.backend.clearRequests();
  return {
    api,
    document: new AccountAutofillUsageResultDocument(
      upload.objectKey,
      fileName,
      contentType,
      upload.size,
      new Date(),
      kind,
    ),
  };
}

/**
 * Wires one AutofillReceiptFiles to fakes and returns their records. Without options it is an
 * Android phone whose view stays current and whose download succeeds.
 */
function setUp(
  api: ReturnType<ReturnType<typeof apiFactory>>,
  options: {
    platform?: ReceiptDevicePlatform;
    body?: Uint8Array[];
    length?: number;
    current?: () => boolean;
  } = {},
) {
  const files = new MemoryFileSystem(new FakeTime());
  const shareSheet = new MemoryShareSheet();
  const saved: Uint8Array[] = [];
  const engines: MemoryHttpEngine[] = [];
  const dialogs: string[] = [];
  const receiptFiles = new AutofillReceiptFiles({
    apiClient: api,
    isCurrent: options.current ?? (() => true),
    files,
    // Keeps each engine it hands out, so a test can inspect the request and the closing, or see
    // that no download was begun.
    downloadEngine: () => {
      // The body comes in two pieces, 5 bytes and the rest, so a test that compares all bytes also
      // covers joining them in order. The length header can be set apart from the body, which lets
      // a test announce a huge file without building one.
      const engine = new MemoryHttpEngine((request) => ({
        status: request.url.startsWith("https://files.trovane.test/") ? 200 : 404,
        headers: { "content-length": String(options.length ?? pdfBytes.length) },
        body: options.body ?? [pdfBytes.slice(0, 5), pdfBytes.slice(5)],
      }));
      engines.push(engine);
      return engine;
    },
    shareSheet,
    photoLibrary: { savePng: async (bytes) => void saved.push(bytes) },
    // A recognizable result instead of a real PNG: 0x89 and the first three input bytes, here
    // 0x25, 0x50 and 0x44.
    encodePng: async (bytes) => new Uint8Array([0x89, ...bytes.slice(0, 3)]),
    // Answers as a user who cancels, after noting the suggested name.
    saveFileDialog: async (_, name) => {
      dialogs.push(name);
      return false;
    },
    platform: options.platform ?? "android",
  });
  // The prefix must match the one the download uses for its folder; otherwise this list would be
  // empty whatever was left behind.
  const leftovers = async () =>
    (await files.list("/tmp")).filter((entry) => entry.name.startsWith("entry-card-receipt-"));
  return { receiptFiles, shareSheet, saved, engines, dialogs, leftovers };
}

describe("AutofillReceiptFiles", () => {
  it("shares a PDF on a phone under its safe name and deletes the download afterwards", async () => {
    // The folder part is dropped and the colon replaced, so "receipts/JP:1.pdf" is shared as
    // "JP_1.pdf".
    const { api, document } = await storedDocument("pdf", "application/pdf", "receipts/JP:1.pdf");
    const { receiptFiles, shareSheet, engines, leftovers } = setUp(api);
    expect(await receiptFiles.save(document, null)).toBe(true);
    expect(shareSheet.shared[0]?.files).toEqual([
      expect.objectContaining({ name: "JP_1.pdf", mimeType: "application/pdf" }),
    ]);
    const [request] = engines[0]?.requests ?? [];
    expect([request?.connectTimeoutMs, request?.receiveTimeoutMs]).toEqual([20_000, 60_000]);
    // The engine is closed by force even after a successful download.
    expect(engines[0]?.forceClosed).toBe(true);
    expect(await leftovers()).toEqual([]);
  });

  it("saves a QR code on a phone to the photo library as PNG", async () => {
    const { api, document } = await storedDocument("qr_code", "image/png", "qr.png");
    const { receiptFiles, saved, leftovers } = setUp(api, { platform: "ios" });
    expect(await receiptFiles.save(document, null)).toBe(true);
    expect([...(saved[0] ?? [])]).toEqual([0x89, ...pdfBytes.slice(0, 3)]);
    expect(await leftovers()).toEqual([]);
  });

  it("offers a save dialog on a desktop and reports a cancelled one", async () => {
    const { api, document } = await storedDocument("qr_code", "image/png", "qr.png");
    const { receiptFiles, dialogs } = setUp(api, { platform: "linux" });
    expect(await receiptFiles.save(document, null)).toBe(false);
    expect(dialogs).toEqual(["qr.png"]);
  });

  it("gives the bytes of an image for a preview", async () => {
    const { api, document } = await storedDocument("image", "image/png", "a.png");
    const { receiptFiles, leftovers } = setUp(api);
    expect([...(await receiptFiles.imageBytes(document))]).toEqual([...pdfBytes]);
    expect(await leftovers()).toEqual([]);
  });

  // The second column replaces the document's declared size, the third the length header of the
  // reply; 104857601 is 100 MiB plus one byte.
  it.each([
    ["an empty document", 0, undefined],
    ["a document over 100 MiB", 104_857_601, undefined],
    ["a body whose length passes 100 MiB", null, 104_857_601],
  ])("refuses %s and keeps no file", async (_, contentLength, served) => {
    const { api, document } = await storedDocument("pdf", "application/pdf", "r.pdf");
    // Uses ?? because a declared size of 0 is a case of its own; only null keeps the uploaded
    // size.
    const sized = new AccountAutofillUsageResultDocument(
      document.objectKey,
      document.fileName,
      document.contentType,
      contentLength ?? document.contentLength,
      document.uploadedAt,
      document.kind,
    );
    const { receiptFiles, leftovers, shareSheet } = setUp(api, served ? { length: served } : {});
    await expect(receiptFiles.share(sized, null)).rejects.toThrow("Receipt unavailable");
    expect(shareSheet.shared).toEqual([]);
    expect(await leftovers()).toEqual([]);
    // A bad declared size is refused before a link is requested. In the third case the size looks
    // right, so the signing request does go out.
    if (contentLength !== null) expect(stand.backend.requests).toHaveLength(0);
  });

  it("refuses a signed link that is not a receipt HTTPS address", async () => {
    const { api, document } = await storedDocument("pdf", "application/pdf", "r.pdf");
    // Only the scheme is wrong here: http on the host that the fake engine would serve.
    stand.backend.once("GET", signature, { body: { url: "http://files.trovane.test/x" } });
    const { receiptFiles, engines } = setUp(api);
    await expect(receiptFiles.share(document, null)).rejects.toThrow("Receipt unavailable");
    // The link is checked before an engine is made, so nothing was fetched from it.
    expect(engines).toEqual([]);
  });

  it("stops when the view went away after the link was signed", async () => {
    const { api, document } = await storedDocument("pdf", "application/pdf", "r.pdf");
    let calls = 0;
    // The download asks at the start, after the link is signed and before it creates its folder.
    // The first two answers are true and the third is false, so adding or removing a check in that
    // path changes what this test hits.
    const { receiptFiles, leftovers } = setUp(api, { current: () => ++calls <= 2 });
    await expect(receiptFiles.share(document, null)).rejects.toThrow("Receipt session expired");
    expect(await leftovers()).toEqual([]);
  });
});

describe("receipt file names and delivery", () => {
  // Covers mixed separators, where the last of either kind counts, replaced characters, names with
  // nothing usable left, and the cut at 160.
  it.each([
    ["folders/and\\parts\\final.pdf", "final.pdf"],
    ["a:b*c?.png", "a_b_c_.png"],
    ["..", "receipt"],
    ["  ", "receipt"],
    ["x".repeat(200), "x".repeat(160)],
  ])("%s is saved as %s", (name, safe) => {
    expect(safeReceiptFileName(name)).toBe(safe);
  });

  // The platform matters as much as the kind: a QR code goes to the photo library on phones, to a
  // dialog on a desktop and to the share sheet elsewhere.
  it.each([
    ["qr_code", "android", "photo_library"],
    ["qr_code", "ios", "photo_library"],
    ["pdf", "ios", "system_share"],
    [null, "android", "system_share"],
    ["qr_code", "macos", "file_save"],
    ["issued_visa", "windows", "file_save"],
    ["qr_code", "other", "system_share"],
  ] as const)("%s on %s goes to %s", (kind, platform, method) => {
    expect(receiptDeliveryMethod({ kind }, platform)).toBe(method);
  });
});
