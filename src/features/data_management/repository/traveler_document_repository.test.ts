import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FormatException } from "#shared/errors/format_exception.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { RepositoryHarness } from "#tools/testing/app_support/features/data_management/repository_harness.ts";
import { SelectedUploadFile } from "../../upload_review/models/selected_files.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { TravelerDocumentSummary } from "../models/data_management_models.ts";
import { TravelerDocumentRequestException } from "../models/traveler_document_request_exception.ts";
import type { BackendTravelerDocumentRepository } from "./traveler_document_repository.ts";

let harness: RepositoryHarness;
beforeAll(async () => {
  harness = await RepositoryHarness.start();
});
afterAll(() => harness.stop());
afterEach(() => harness.closeEngines());

/**
 * The slash and the blank prove that the user id is encoded as one path segment; a raw slash would
 * split the account path in two.
 */
const user = "a/b c";
const accountPath = "/api/v1/accounts/a%2Fb%20c";
/**
 * Ten bytes long, which is the size the upload test expects back.
 */
const bytes = new TextEncoder().encode("jpeg-bytes");
const jpeg = new SelectedUploadFile(UploadCategory.passport, "scan", "jpg", bytes, "image/jpeg");

/**
 * Health calls to the backend are left out, so the counts below cover document and file requests
 * alone.
 */
function requests() {
  return harness.backend.requests.filter((request) => !request.path.startsWith("/health"));
}

describe("document endpoints against the stand-in backend", () => {
  // Each case pairs one repository call with the request it must cause. A case without query or
  // body leaves that part unchecked, while an empty query object demands that no parameter was
  // sent.
  const cases: {
    name: string;
    call: (repository: BackendTravelerDocumentRepository) => Promise<unknown>;
    method: string;
    path: string;
    query?: Record<string, string>;
    body?: unknown;
  }[] = [
    {
      name: "traveler documents of one type",
      // The leading blank is kept: list queries pass the traveler key as given, unlike the upload
      // and review cases below, which trim it.
      call: (r) => r.listTravelerDocuments(" p1", UploadCategory.passport),
      method: "GET",
      path: `${accountPath}/documents`,
      query: { owner: "traveler", travelerProfileKey: " p1", type: "passport" },
    },
    {
      name: "all traveler documents",
      // No travelerProfileKey goes out, which is what separates this list from that of one
      // traveler.
      call: (r) => r.listAllTravelerDocuments(),
      method: "GET",
      path: `${accountPath}/documents`,
      query: { owner: "traveler" },
    },
    {
      name: "shared attachments",
      call: (r) => r.listSharedAttachments(UploadCategory.accommodation),
      method: "GET",
      path: `${accountPath}/documents`,
      query: { owner: "account", type: "accommodation" },
    },
    {
      name: "manual upsert",
      // The key "k/1" must stay one segment, k%2F1. Status and source type are not passed in; the
      // repository adds them.
      call: (r) =>
        r.upsertDocument({
          category: UploadCategory.transport,
          documentKey: "k/1",
          title: "MU583",
          fileName: "",
          issuerCountryCode: "CN",
          reviewedPayload: { routeNumber: "MU583" },
          redactedSummary: { title: "MU583" },
        }),
      method: "PUT",
      path: `${accountPath}/documents/transport/k%2F1`,
      body: {
        status: "reviewed",
        sourceType: "manual",
        title: "MU583",
        fileName: "",
        issuerCountryCode: "CN",
        reviewedPayload: { routeNumber: "MU583" },
        redactedSummary: { title: "MU583" },
      },
    },
    {
      name: "review with a traveler",
      // The blanks around " p1 " are trimmed, and the traveler key comes first in the body
      // although the call names it last.
      call: (r) =>
        r.saveReview({
          applyToTravelerProfile: true,
          category: UploadCategory.passport,
          documentKey: "d1",
          redactedSummary: { title: "Z" },
          reviewedPayload: { fullName: "Z" },
          travelerProfileKey: " p1 ",
        }),
      method: "PUT",
      path: `${accountPath}/documents/passport/d1/review`,
      body: {
        travelerProfileKey: "p1",
        applyToTravelerProfile: true,
        reviewedPayload: { fullName: "Z" },
        redactedSummary: { title: "Z" },
      },
    },
    {
      name: "review without a traveler",
      // A key of blanks is left out of the body altogether instead of being sent as an empty
      // string.
      call: (r) =>
        r.saveReview({
          applyToTravelerProfile: false,
          category: UploadCategory.idPhoto,
          documentKey: "d2",
          redactedSummary: {},
          reviewedPayload: {},
          travelerProfileKey: "  ",
        }),
      method: "PUT",
      path: `${accountPath}/documents/id_photo/d2/review`,
      body: { applyToTravelerProfile: false, reviewedPayload: {}, redactedSummary: {} },
    },
    {
      name: "archive",
      call: (r) => r.archiveDocument(UploadCategory.accommodation, "stay-1"),
      method: "DELETE",
      path: `${accountPath}/documents/accommodation/stay-1`,
    },
    {
      name: "upload for a traveler",
      call: (r) => r.uploadDocument(UploadCategory.passport, jpeg, " p1 "),
      method: "POST",
      path: `${accountPath}/documents/passport/uploads`,
      query: { travelerProfileKey: "p1" },
    },
    {
      name: "upload with a blank traveler",
      // A blank key means no traveler, so the parameter is missing and not empty.
      call: (r) => r.uploadDocument(UploadCategory.passport, jpeg, "  "),
      method: "POST",
      path: `${accountPath}/documents/passport/uploads`,
      query: {},
    },
    {
      name: "shared upload",
      // Uses the same upload path as a traveler's document; the missing traveler key is the
      // difference.
      call: (r) => r.uploadSharedAttachment(UploadCategory.transport, jpeg),
      method: "POST",
      path: `${accountPath}/documents/transport/uploads`,
      query: {},
    },
  ];

  it.each(cases)("$name", async ({ call, method, path, query, body }) => {
    // The padded token type shows that it is trimmed before it joins the access token.
    const { repository } = harness.repository({ userId: user, tokenType: " Token " });
    await call(repository);
    // Exactly one request per call, so a hidden retry or extra read would fail here.
    const [request, ...more] = requests();
    expect(more).toHaveLength(0);
    expect([request?.method, request?.path]).toEqual([method, path]);
    expect(request?.headers.authorization).toBe("Token tok-1");
    expect(request?.headers.accept).toBe("application/json");
    // An empty object is truthy, so the cases with {} do run this check.
    if (query) expect(Object.fromEntries(request?.query ?? [])).toEqual(query);
    if (body) {
      expect(request?.headers["content-type"]).toMatch(/^application\/json/);
      // Key order is part of the contract.
      expect(request?.text()).toBe(JSON.stringify(body));
    }
  });

  it("sends upload files as one part with time-outs and the file's type", async () => {
    const { repository } = harness.repository();
    const detail = await repository.uploadDocument(UploadCategory.passport, jpeg, "p1");
    // A media type of blanks stands for an unknown one, which has to arrive as
    // application/octet-stream.
    const untyped = new SelectedUploadFile(UploadCategory.transport, "b", "unknown", bytes, " ");
    await repository.uploadSharedAttachment(UploadCategory.transport, untyped);
    const [first, second] = requests();
    expect(first?.multipart?.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ["file", "scan.jpg", "image/jpeg"],
    ]);
    // Compared byte by byte, to show the file passes through the multipart body unchanged.
    expect(Buffer.from(first?.multipart?.files[0]?.data ?? []).equals(Buffer.from(bytes))).toBe(
      true,
    );
    expect(second?.multipart?.files[0]?.contentType).toBe("application/octet-stream");
    // The stack turns the time-out headers into time-outs; none reaches the server.
    expect(Object.keys(first?.headers ?? {}).filter((h) => h.startsWith("x-trovane"))).toEqual([]);
    // The answer is decoded into a detail that repeats the file name, the size of the ten bytes
    // and the traveler.
    expect([detail.fileName, detail.size, detail.travelerProfileKey]).toEqual([
      "scan.jpg",
      10,
      "p1",
    ]);
  });

  it("refuses a file whose type is no media type before sending anything", async () => {
    const { repository } = harness.repository();
    // "image jpeg" has no slash and so is no media type.
    const odd = new SelectedUploadFile(UploadCategory.passport, "a", "jpg", bytes, "image jpeg");
    await expect(repository.uploadDocument(UploadCategory.passport, odd)).rejects.toBeInstanceOf(
      FormatException,
    );
    // The type is checked while the request is being built, so the failure comes before any
    // traffic.
    expect(requests()).toHaveLength(0);
  });

  it("reads the fixture lists into summaries", async () => {
    const { repository } = harness.repository();
    const passports = await repository.listTravelerDocuments("p1", UploadCategory.passport);
    // The order of the answer is kept; the repository does not sort.
    expect(passports.map((s) => s.documentKey)).toEqual(["pass-old", "pass-new"]);
    const shared = await repository.listSharedAttachments(UploadCategory.transport);
    expect(shared[0]).toBeInstanceOf(TravelerDocumentSummary);
    expect(shared[0]?.redactedSummary.routeNumber).toBe("MU583");
  });
});

describe("answers that are not a success", () => {
  const path = `${accountPath}/documents`;
  // The rows fix which part of a failed answer reaches the message: a JSON message is trimmed and
  // used, short plain text and broken JSON are used as they are, while an HTML page or a text of
  // 200 characters leaves just the status.
  it.each([
    [
      { status: 404, body: { message: " not found " } },
      "Backend traveler document request failed: 404 not found",
    ],
    [
      { status: 502, body: "<html><body>Bad gateway</body></html>" },
      "Backend traveler document request failed: 502",
    ],
    [{ status: 500, body: "e".repeat(200) }, "Backend traveler document request failed: 500"],
    [{ status: 409, body: "conflict" }, "Backend traveler document request failed: 409 conflict"],
    [{ status: 400, body: "{not json" }, "Backend traveler document request failed: 400 {not json"],
  ])("%j raises %s", async (answer, text) => {
    harness.backend.once("GET", path, answer);
    const { repository } = harness.repository({ userId: user });
    const error = await repository.listAllTravelerDocuments().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TravelerDocumentRequestException);
    // The exact text is compared, so a trailing blank after a bare status would fail.
    expect(String(error)).toBe(text);
    expect((error as TravelerDocumentRequestException).statusCode).toBe(answer.status);
  });

  // A success status is not enough: an object or an empty body is no list, and broken JSON gets a
  // message of its own.
  it.each([
    [{}, "Expected backend traveler document traveler documents list"],
    ["", "Expected backend traveler document traveler documents list"],
    ["{oops", "Invalid JSON in a backend traveler document answer"],
  ])("a 200 list answer %j raises the format error %s", async (body, message) => {
    harness.backend.once("GET", path, { body });
    const { repository } = harness.repository({ userId: user });
    await expect(repository.listTravelerDocuments("p1")).rejects.toThrow(
      new FormatException(message),
    );
  });

  it("keeps only the objects of a list", async () => {
    // The number 1 is dropped without an error, and the two objects keep their order.
    harness.backend.once("GET", path, { body: [1, { documentKey: "a" }, { documentKey: "b" }] });
    const { repository } = harness.repository({ userId: user });
    expect((await repository.listAllTravelerDocuments()).map((s) => s.documentKey)).toEqual([
      "a",
      "b",
    ]);
  });

  it("archives on 204 with analytics, and on 409 raises without any", async () => {
    const { repository, analytics } = harness.repository({ userId: user });
    // The first call takes the backend's usual success, which must emit one event with the
    // category's wire value.
    await repository.archiveDocument(UploadCategory.transport, "flight-1");
    expect(analytics.events).toEqual([
      { name: "material_archived", properties: { material_type: "transport" } },
    ]);
    harness.backend.once("DELETE", `${path}/transport/flight-1`, {
      status: 409,
      body: { message: "in use" },
    });
    await expect(repository.archiveDocument(UploadCategory.transport, "flight-1")).rejects.toThrow(
      TravelerDocumentRequestException,
    );
    // Still the one event from before: a refused archive throws ahead of the analytics call.
    expect(analytics.events).toHaveLength(1);
  });
});

describe("list cache", () => {
  const path = `${accountPath}/documents`;
  // Writes are left out, so the counts show how often a list was really fetched.
  const gets = () => requests().filter((r) => r.method === "GET");

  it("sends one GET for two calls in the same turn and reuses the answer for 2 s", async () => {
    const { repository, time } = harness.repository({ userId: user });
    const [a, b] = await Promise.all([
      repository.listSharedAttachments(UploadCategory.transport),
      repository.listSharedAttachments(UploadCategory.transport),
    ]);
    // The very same array, not an equal copy: the second caller joined the first one's request.
    expect(a).toBe(b);
    expect(gets()).toHaveLength(1);
    // At 1.5 s the answer is still within the 2 s limit; the further second below brings it to 2.5
    // s, and a new GET goes out.
    await time.advance(1500);
    await repository.listSharedAttachments(UploadCategory.transport);
    expect(gets()).toHaveLength(1);
    await time.advance(1000);
    await repository.listSharedAttachments(UploadCategory.transport);
    expect(gets()).toHaveLength(2);
  });

  it("keeps different queries apart", async () => {
    const { repository } = harness.repository({ userId: user });
    await repository.listTravelerDocuments("p1");
    await repository.listAllTravelerDocuments();
    await repository.listTravelerDocuments("p1");
    // Three calls to two URIs: the third repeats the first and is served from the cache.
    expect(gets()).toHaveLength(2);
  });

  it("keeps a list answered across a write out of the cache", async () => {
    const { repository } = harness.repository({ userId: user });
    // The delay keeps this list unanswered while the write below completes, so its content
    // predates the write.
    harness.backend.once("GET", path, { delayMs: 150, body: [{ documentKey: "stale" }] });
    const pending = repository.listAllTravelerDocuments();
    // Joins the request above, which is why the whole test counts two GETs and not three.
    const alsoPending = repository.listAllTravelerDocuments();
    await repository.upsertDocument({
      category: UploadCategory.transport,
      documentKey: "new",
      title: "t",
      fileName: "",
      issuerCountryCode: "",
      reviewedPayload: {},
      redactedSummary: {},
    });
    // Both callers still get their answer...
    expect((await pending).map((s) => s.documentKey)).toEqual(["stale"]);
    expect(await alsoPending).toBe(await pending);
    // ...but the next call asks again instead of reading the stale list.
    const fresh = await repository.listAllTravelerDocuments();
    expect(fresh.map((s) => s.documentKey)).not.toContain("stale");
    // One GET shared by the two early callers, one for the call after the write.
    expect(gets()).toHaveLength(2);
  });

  it("caches no failure, and every sharer gets the same error", async () => {
    const { repository } = harness.repository({ userId: user });
    harness.backend.once("GET", path, { status: 503, delayMs: 50 });
    // Settling instead of awaiting directly lets both outcomes be seen; the first rejection would
    // otherwise end the test.
    const results = await Promise.allSettled([
      repository.listAllTravelerDocuments(),
      repository.listAllTravelerDocuments(),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    await repository.listAllTravelerDocuments();
    // The shared failure took one GET, and the later call sent a second, so the failure was not
    // stored.
    expect(gets()).toHaveLength(2);
  });
});

describe("previews", () => {
  it("gives none without an object key and encodes the key as a query value", () => {
    const { repository } = harness.repository();
    // An object key of blanks counts as no stored file.
    expect(
      repository.previewForDocument(TravelerDocumentSummary.fromJson({ objectKey: " " })),
    ).toBeNull();
    const preview = repository.previewForDocument(
      TravelerDocumentSummary.fromJson({ objectKey: " a/b c " }),
    );
    // The key is trimmed, then encoded as a query value: the slash becomes %2F and the inner blank
    // a plus sign, unlike the %20 of a path segment.
    expect(preview?.url).toBe(`${harness.backend.baseUrl}api/v1/files/redirect?objectKey=a%2Fb+c`);
    expect(preview?.headers).toEqual({ authorization: "Bearer tok-1" });
  });

  it("follows the redirect to another origin without the authorization", async () => {
    // A second server listens on its own port, and a different port makes a different origin.
    const storage = await StandInBackend.start();
    try {
      storage.route("GET", "/bucket/*", {
        headers: { "content-type": "image/jpeg" },
        body: "JPEG",
      });
      harness.backend.once("GET", "/api/v1/files/redirect", {
        status: 302,
        headers: { location: `${storage.baseUrl}bucket/k1?sig=abc` },
      });
      const { repository } = harness.repository();
      const preview = repository.previewForDocument(
        TravelerDocumentSummary.fromJson({ objectKey: "k1" }),
      );
      // Narrows the type for the call below and fails with a clear message if no preview came.
      if (!preview) throw new Error("no preview");
      const loaded = await repository.loadPreview(preview);
      expect(new TextDecoder().decode(loaded.bytes)).toBe("JPEG");
      expect(loaded.contentType).toBe("image/jpeg");
      expect(requests()[0]?.headers.authorization).toBe("Bearer tok-1");
      expect(storage.requests).toHaveLength(1);
      // The first hop above carried the token; this one must not, since the storage is outside the
      // backend's origin.
      expect(storage.requests[0]?.headers.authorization).toBeUndefined();
      // The query of the redirect target has to survive, as a storage link may depend on it.
      expect(storage.requests[0]?.query.get("sig")).toBe("abc");
    } finally {
      // Stops the extra server even when an expectation fails, as the shared harness knows nothing
      // of it.
      await storage.stop();
    }
  });

  it("keeps the authorization on a redirect within the backend", async () => {
    const { repository } = harness.repository();
    const preview = repository.previewForDocument(
      TravelerDocumentSummary.fromJson({ objectKey: "k2" }),
    );
    if (!preview) throw new Error("no preview");
    const loaded = await repository.loadPreview(preview);
    expect(new TextDecoder().decode(loaded.bytes)).toBe("stored:k2");
    // Two entries, because the redirect and its target are both served by the backend, and each
    // hop needs the token.
    expect(requests().map((r) => r.headers.authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-1",
    ]);
  });
});
