import { describe, expect, it } from "vitest";
import { registerRoutes } from "#tools/stand_in_backend/routes/account.ts";
import type { RecordedRequest, ScriptedAnswer } from "#tools/stand_in_backend/server.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  AuthenticatedSessionCoordinator,
  AuthenticatedSessionExpiredException,
} from "../../data/network/authenticated_session_coordinator.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { ArgumentError, FormatException } from "../../shared/errors/format_exception.ts";
import { TimeoutException } from "../../shared/errors/timeout_exception.ts";
import { AuthSession } from "../auth/auth_session.ts";
import { TravelerProfile } from "../travelers/traveler_profile.ts";
import { AccountApiClient, resultDocumentMediaType } from "./account_api_client.ts";
import { AccountApiException } from "./account_api_exception.ts";
import { AccountTravelerUpsert } from "./account_traveler.ts";
import {
  type DoubleUsageRecordTypes,
  usageRecordDomainDouble,
} from "./testing/usage_record_domain_double.ts";

const stand = standInBackendPerFile(registerRoutes);

/**
 * The slash and the space would change the path if the id went in unencoded, so every account URL
 * in the tables also exercises the encoding.
 */
const userId = "a/b c";
/**
 * The slash becomes %2F and the space %20, which keeps the id a single path segment.
 */
const encodedUser = "/api/v1/accounts/a%2Fb%20c";
/**
 * Stands in for the file system. The text "%PDF-1.7" is 8 bytes long, which is where the size of 8
 * in the upload case comes from.
 */
const files = new Map<string, Uint8Array>([
  ["/tmp/receipt.pdf", new TextEncoder().encode("%PDF-1.7")],
]);

/**
 * Builds a fresh client for one test. Without options it uses the default session and the client's
 * own system clock; the time-limit tests pass a FakeTime instead.
 */
function launch(options: { session?: AuthSession; time?: FakeTime } = {}) {
  const engine = stand.engine();
  const coordinator = new AuthenticatedSessionCoordinator();
  const expired: string[] = [];
  // Collects the authorization the coordinator hands over when a request is answered 401, so a
  // test can tell which session was reported as expired.
  coordinator.attach((authorization) => expired.push(authorization));
  // The base URI has a path and a query on purpose. The expected paths start at /api/v1 and the
  // default expected query is empty, so the client must drop both. The blank tokenType makes the
  // authorization header fall back to the Bearer scheme.
  const client = new AccountApiClient<DoubleUsageRecordTypes>({
    baseUri: new URL(`${stand.backend.baseUrl}ignored/base/path?q=1`),
    session:
      options.session ??
      AuthSession.fromJson({ userId, accessToken: "tok-1", tokenType: "", account: {} }),
    httpClient: new EngineHttpClient(engine, coordinator.handleUnauthorized),
    usageRecords: usageRecordDomainDouble,
    ...(options.time ? { timers: options.time } : {}),
    // Fails for an unknown path much as a real file read would; the missing-file test looks for
    // the ENOENT text.
    readFileBytes: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`ENOENT: no such file ${path}`);
      return bytes;
    },
  });
  return { client, expired };
}

/**
 * Returns the newest recorded request. It throws when there is none, so a test fails with a clear
 * reason and not on a property of undefined.
 */
function lastRequest(): RecordedRequest {
  const request = stand.backend.requests.at(-1);
  if (!request) throw new Error("no request reached the backend");
  return request;
}

type Client = AccountApiClient<DoubleUsageRecordTypes>;

/**
 * Sets just three values; the rest stay unset, to show how unset values are sent.
 */
const upsert = new AccountTravelerUpsert({ displayName: "李四", surname: "LI", isTestData: true });
/**
 * Unset values must go out as explicit nulls, not as missing keys. The runner compares this object
 * as JSON text, so the order of the keys here has to match what toJson produces.
 */
const upsertBody = {
  displayName: "李四",
  surname: "LI",
  givenName: null,
  gender: null,
  dateOfBirth: null,
  nationality: null,
  chineseName: null,
  passportFullName: null,
  placeOfBirthCountry: null,
  placeOfBirthChinese: null,
  placeOfBirthPinyinCode: null,
  residenceCountry: null,
  residenceCity: null,
  residencePinyinCode: null,
  occupation: null,
  passportNumber: null,
  passportIssueDate: null,
  passportExpiryDate: null,
  passportIssuingCountry: null,
  email: null,
  phone: null,
  isTestData: true,
};
/**
 * The client asks nothing of an intent but toRequestJson, so a plain object is enough here.
 */
const intent = { toRequestJson: () => ({ usageKind: "entry_card", clientTriggerId: "t-1" }) };
/**
 * Date.UTC counts months from 0, so this is 2 January 2026, and the last argument is milliseconds.
 * The client writes it as 2026-01-02T01:02:03.004Z, the text the request bodies below expect.
 */
const at = new Date(Date.UTC(2026, 0, 2, 1, 2, 3, 4));

describe("AccountApiClient endpoints against the stand-in backend", () => {
  // One row per operation. A row without a body expects no content type and an empty payload, a
  // body of "" expects a JSON content type with an empty payload, and any other body is compared
  // as exact JSON text. A missing query means the request must carry none.
  const cases: Array<{
    name: string;
    call: (client: Client) => Promise<unknown>;
    method: string;
    path: string;
    query?: Record<string, string>;
    body?: unknown;
    check: (result: unknown) => void;
  }> = [
    {
      name: "fetchAccount",
      call: (c) => c.fetchAccount(),
      method: "GET",
      path: encodedUser,
      // The account comes back under the raw user id, although the path carried the encoded one.
      check: (r) => expect(r).toMatchObject({ userKey: userId }),
    },
    {
      name: "deleteAccount",
      call: (c) => c.deleteAccount(),
      method: "DELETE",
      path: encodedUser,
      // Deletion has no value to give back, so a plain undefined is the success result.
      check: (r) => expect(r).toBeUndefined(),
    },
    {
      name: "selectTraveler",
      call: (c) => c.selectTraveler("traveler-1"),
      method: "PUT",
      path: `${encodedUser}/selected-traveler`,
      body: { profileKey: "traveler-1" },
      check: (r) => expect(r).toMatchObject({ selectedTravelerProfileKey: "traveler-1" }),
    },
    {
      name: "listTravelers",
      call: (c) => c.listTravelers(),
      method: "GET",
      path: `${encodedUser}/travelers`,
      check: (r) => {
        expect(r).toMatchObject([{ profileKey: "traveler-1", passportNumber: "E12345678" }]);
        // The client freezes the list it returns. The match above would pass for an unfrozen list
        // too, so this needs its own assertion.
        expect(Object.isFrozen(r)).toBe(true);
      },
    },
    {
      name: "getTraveler",
      // Left unencoded, the slash would add a path segment and the question mark would start a
      // query. They must arrive as %2F and %3F.
      call: (c) => c.getTraveler("k/1?x"),
      method: "GET",
      path: `${encodedUser}/travelers/k%2F1%3Fx`,
      check: (r) => expect(r).toMatchObject({ profileKey: "k/1?x" }),
    },
    {
      name: "createTraveler",
      call: (c) => c.createTraveler(upsert),
      method: "POST",
      path: `${encodedUser}/travelers`,
      body: upsertBody,
      check: (r) => expect(r).toMatchObject({ profileKey: "traveler-new", displayName: "李四" }),
    },
    {
      name: "updateTraveler",
      call: (c) => c.updateTraveler("traveler 1", upsert),
      method: "PUT",
      path: `${encodedUser}/travelers/traveler%201`,
      body: upsertBody,
      check: (r) => expect(r).toMatchObject({ profileKey: "traveler 1", surname: "LI" }),
    },
    {
      name: "deleteTraveler",
      call: (c) => c.deleteTraveler("traveler-1"),
      method: "DELETE",
      path: `${encodedUser}/travelers/traveler-1`,
      check: (r) => expect(r).toMatchObject({ userKey: userId }),
    },
    {
      name: "securityChallenge",
      // The client sends this POST without a payload but still labels it as JSON, which is why the
      // row gives "" as its body and does not leave the field out.
      call: (c) => c.securityChallenge("phone", "bind"),
      method: "POST",
      path: `${encodedUser}/auth-security/phone/bind/challenge`,
      body: "",
      check: (r) => expect(r).toBe("stand-in-challenge-phone-bind"),
    },
    {
      name: "changeSecurity",
      // The body is passed on as given; type and action appear only in the path.
      call: (c) =>
        c.changeSecurity("wechat", "unbind", { challenge: "stand-in-challenge-wechat-unbind" }),
      method: "POST",
      path: `${encodedUser}/auth-security/wechat/unbind`,
      body: { challenge: "stand-in-challenge-wechat-unbind" },
      check: (r) => expect(r).toMatchObject({ userKey: userId }),
    },
    {
      name: "upsertAutofillUsageRecord",
      call: (c) => c.upsertAutofillUsageRecord(intent),
      method: "POST",
      path: `${encodedUser}/autofill-usage-records`,
      body: { usageKind: "entry_card", clientTriggerId: "t-1" },
      // Instants such as submissionIntentAt are read into Date objects, while arrivalDate stays a
      // calendar string with no time or zone. A time the record does not have reads as null.
      check: (r) =>
        expect(r).toMatchObject({
          recordId: 7,
          usageKind: "entry_card",
          arrivalDate: "2026-02-01",
          arrivalDateSource: "itinerary",
          snapshot: { schemaVersion: 1 },
          resultDocuments: [{ objectKey: "results/qr-1.png", contentLength: 2048, isQrCode: true }],
          receiptNotices: [],
          submissionIntentAt: new Date("2026-01-02T09:40:00Z"),
          resultCapturedAt: null,
        }),
    },
    {
      name: "listAutofillUsageRecords",
      call: (c) => c.listAutofillUsageRecords(),
      method: "GET",
      path: `${encodedUser}/autofill-usage-records`,
      // Matching against an array also fixes its length, so exactly one summary is expected.
      check: (r) =>
        expect(r).toMatchObject([
          {
            recordId: 7,
            isRead: false,
            lastTriggeredAt: new Date("2026-01-02T09:30:00Z"),
            accommodationAddress: null,
            hasResultDocument: true,
          },
        ]),
    },
    {
      name: "getAutofillUsageRecord",
      call: (c) => c.getAutofillUsageRecord(7),
      method: "GET",
      path: `${encodedUser}/autofill-usage-records/7`,
      check: (r) => expect(r).toMatchObject({ recordId: 7, clientTriggerId: expect.any(String) }),
    },
    {
      name: "getAutofillUsageUnreadCount",
      call: (c) => c.getAutofillUsageUnreadCount(),
      method: "GET",
      path: `${encodedUser}/autofill-usage-records/unread-count`,
      check: (r) => expect(r).toBe(1),
    },
    {
      name: "markAutofillUsageRead",
      call: (c) => c.markAutofillUsageRead("t-1"),
      method: "POST",
      path: `${encodedUser}/autofill-usage-records/read`,
      body: { clientTriggerId: "t-1" },
      check: (r) => expect(r).toBeUndefined(),
    },
    {
      name: "markAutofillUsageSubmissionIntent",
      call: (c) => c.markAutofillUsageSubmissionIntent("t-1", "JP", at),
      method: "POST",
      path: `${encodedUser}/autofill-usage-records/submission-intent`,
      body: {
        clientTriggerId: "t-1",
        destinationCountryCode: "JP",
        submissionIntentAt: "2026-01-02T01:02:03.004Z",
      },
      check: (r) => expect(r).toMatchObject({ recordId: 7 }),
    },
    {
      name: "markAutofillUsageResultEvidence",
      // The status link has spaces around it to show that the client trims it. The argument lists
      // its keys in another order than the expected body, because the client builds the body in an
      // order of its own.
      call: (c) =>
        c.markAutofillUsageResultEvidence({
          capturedAt: at,
          clientTriggerId: "t-1",
          destinationCountryCode: "KH",
          evidenceId: "ev-1",
          reference: "REF1",
          referenceKind: "application_reference",
          statusUrl: " https://official.test/status ",
        }),
      method: "POST",
      path: `${encodedUser}/autofill-usage-records/result-evidence`,
      body: {
        clientTriggerId: "t-1",
        destinationCountryCode: "KH",
        evidenceId: "ev-1",
        referenceKind: "application_reference",
        reference: "REF1",
        statusUrl: "https://official.test/status",
        capturedAt: "2026-01-02T01:02:03.004Z",
      },
      check: (r) => expect(r).toMatchObject({ recordId: 7 }),
    },
    {
      name: "attachAutofillUsageResultArtifact",
      // As with the evidence, the order of the sent keys comes from the client and not from this
      // argument.
      call: (c) =>
        c.attachAutofillUsageResultArtifact({
          clientTriggerId: "t-1",
          contentLength: 2048,
          contentType: "image/png",
          destinationCountryCode: "JP",
          fileName: "qr.png",
          kind: "qr_code",
          objectKey: "results/qr-1.png",
        }),
      method: "POST",
      path: `${encodedUser}/autofill-usage-records/result-document`,
      body: {
        clientTriggerId: "t-1",
        destinationCountryCode: "JP",
        objectKey: "results/qr-1.png",
        fileName: "qr.png",
        contentType: "image/png",
        contentLength: 2048,
        kind: "qr_code",
      },
      check: (r) => expect(r).toMatchObject({ recordId: 7 }),
    },
    {
      name: "uploadAutofillResultDocument",
      // The media type is given in mixed case and must reach the backend as application/pdf. The
      // row names no body because the runner checks multipart requests in a branch of their own.
      call: (c) =>
        c.uploadAutofillResultDocument({
          category: "entry_card_result",
          contentType: "Application/PDF",
          fileName: "receipt.pdf",
          filePath: "/tmp/receipt.pdf",
        }),
      method: "POST",
      path: "/api/v1/files/upload",
      // The size is the length of the bytes that arrived, 8 for the sample file, so it shows that
      // the content was carried over whole.
      check: (r) => expect(r).toEqual({ objectKey: "entry_card_result/receipt.pdf", size: 8 }),
    },
    {
      name: "createResultDocumentDownloadUrl",
      // Here the key travels in the query and not in the path, so its slash and space come back
      // decoded in the recorded query.
      call: (c) => c.createResultDocumentDownloadUrl("results/a b.pdf"),
      method: "GET",
      path: "/api/v1/files/signature",
      query: { objectKey: "results/a b.pdf" },
      // The link must be handed on exactly as received. Decoding its %2F or %20 would change the
      // URL that was signed.
      check: (r) =>
        expect(r).toBe("https://files.trovane.test/results%2Fa%20b.pdf?signature=stand-in"),
    },
  ];

  // Runs a row in two halves: first the value the client returned, then the single request the
  // backend recorded for it.
  it.each(cases)("$name: method, path, headers and body", async (c) => {
    const { client } = launch();
    c.check(await c.call(client));
    // Exactly one request means that the operation makes no preparatory call and does not repeat
    // itself.
    expect(stand.backend.requests).toHaveLength(1);
    const request = lastRequest();
    expect([request.method, request.path]).toEqual([c.method, c.path]);
    expect(Object.fromEntries(request.query)).toEqual(c.query ?? {});
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers.authorization).toBe("Bearer tok-1");
    // The multipart boundary is generated, so the header is matched by its beginning only. The
    // file part must carry the normalized media type, not the one the caller gave.
    if (c.path === "/api/v1/files/upload") {
      expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.multipart?.fields).toEqual({ category: ["entry_card_result"] });
      expect(request.multipart?.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([
        ["file", "receipt.pdf", "application/pdf"],
      ]);
    } else if (c.body === undefined) {
      expect(request.headers["content-type"]).toBeUndefined();
      expect(request.text()).toBe("");
    } else {
      expect(request.headers["content-type"]).toMatch(/^application\/json/);
      // Comparing the text, not the parsed object, also fixes the key order and tells an explicit
      // null from a missing key.
      if (c.body === "") expect(request.text()).toBe("");
      else expect(request.text()).toBe(JSON.stringify(c.body));
    }
  });

  it("uses the session's token type and no time-out header", async () => {
    // The other branch of the authorization header: a token type that is not blank is used as it
    // stands in place of Bearer.
    const session = AuthSession.fromJson({ userId: "u1", accessToken: "t", tokenType: "Token" });
    const { client } = launch({ session });
    await client.fetchAccount();
    expect(lastRequest().headers.authorization).toBe("Token t");
    // Time limits are kept on the client's side, so no request header may mention one.
    expect(Object.keys(lastRequest().headers).filter((h) => h.includes("timeout"))).toEqual([]);
  });

  it("sends no statusUrl key for a blank status link", async () => {
    const { client } = launch();
    // The link trims to an empty string, which leaves its key out of the body. The empty reference
    // gets no such treatment and is still sent.
    await client.markAutofillUsageResultEvidence({
      capturedAt: at,
      clientTriggerId: "t-1",
      destinationCountryCode: "KH",
      evidenceId: "ev-1",
      reference: "",
      referenceKind: "completion",
      statusUrl: "   ",
    });
    // Object.keys keeps the order of insertion for these names, so this proves both that statusUrl
    // is absent and that the remaining keys keep their order.
    expect(Object.keys(lastRequest().json() as object)).toEqual([
      "clientTriggerId",
      "destinationCountryCode",
      "evidenceId",
      "referenceKind",
      "reference",
      "capturedAt",
    ]);
  });

  it("fails an upload whose file is missing before anything is sent", async () => {
    const { client } = launch();
    // The client reads the file before it builds the request, so the reader's own error reaches
    // the caller and the backend sees nothing.
    await expect(
      client.uploadAutofillResultDocument({
        category: "c",
        contentType: "application/pdf",
        fileName: "x.pdf",
        filePath: "/nowhere.pdf",
      }),
    ).rejects.toThrow("ENOENT");
    expect(stand.backend.requests).toHaveLength(0);
  });
});

describe("path segments built from data", () => {
  // Percent-encoding leaves dots alone, and URL parsing takes ".." as a step up, so /travelers/..
  // would turn into the account path itself. An empty key would aim the DELETE at the traveler
  // collection. Such values therefore have to be refused, not encoded.
  it.each([
    ["a type with a slash", (c: Client) => c.securityChallenge("phone/../../x", "bind")],
    ["a dot-dot type", (c: Client) => c.changeSecurity("..", "bind", {})],
    ["an action outside the list", (c: Client) => c.securityChallenge("phone", "delete")],
    ["an action with a slash", (c: Client) => c.changeSecurity("phone", "bind/..", {})],
    ["a dot-dot traveler key", (c: Client) => c.getTraveler("..")],
    ["an empty traveler key", (c: Client) => c.deleteTraveler("")],
    ["a fractional record id", (c: Client) => c.getAutofillUsageRecord(7.5)],
  ])("refuses %s before anything is sent", async (_name, call) => {
    const { client } = launch();
    // The called methods are async, so a check that throws before anything is sent still arrives
    // as a rejected promise and not as a synchronous throw.
    await expect(call(client)).rejects.toBeInstanceOf(ArgumentError);
    // The error alone would not show when the check ran; the empty record proves that it came
    // before sending.
    expect(stand.backend.requests).toHaveLength(0);
  });

  it("refuses a user id that would climb out of the account path", async () => {
    const session = AuthSession.fromJson({ userId: "..", accessToken: "t" });
    // Building the client with this session succeeds. The user id is encoded anew for each account
    // URL, so the refusal comes with the first call.
    const { client } = launch({ session });
    await expect(client.fetchAccount()).rejects.toBeInstanceOf(ArgumentError);
    expect(stand.backend.requests).toHaveLength(0);
  });
});

/**
 * A complete, acceptable record. The failing cases below copy it and change one thing, so the
 * error can be traced to that change.
 */
const detail = {
  recordId: 7,
  usageKind: "entry_card",
  destinationCountryCode: "JP",
  arrivalDate: "2026-02-01",
  arrivalDateSource: "itinerary",
  lastTriggeredAt: "2026-01-02T09:30:00Z",
  clientTriggerId: "t-1",
  travelerDisplayName: "张三",
  snapshot: { schemaVersion: 1, traveler: {}, transport: {}, accommodation: {} },
};
/**
 * An acceptable result document, used whole or with one field spoiled.
 */
const document = {
  objectKey: "k",
  fileName: "f.pdf",
  contentType: "application/pdf",
  contentLength: 3,
  uploadedAt: "2026-01-03T10:00:00Z",
};
/**
 * The list counterpart of detail, without a trigger id or a snapshot. The recordId cases replace
 * the text "recordId":7 in its JSON, so that value must stay as it is.
 */
const summary = {
  recordId: 7,
  usageKind: "entry_card",
  destinationCountryCode: "JP",
  arrivalDate: "2026-02-01",
  arrivalDateSource: "itinerary",
  travelerDisplayName: "张三",
  lastTriggeredAt: "2026-01-02T09:30:00Z",
};
/**
 * A route pattern, not a path: the names after the colons match whatever id the client sends.
 */
const recordPath = "/api/v1/accounts/:userId/autofill-usage-records/:recordId";
const listPath = "/api/v1/accounts/:userId/autofill-usage-records";

describe("bad answers", () => {
  const html = { status: 502, headers: { "content-type": "text/html" }, body: "<html>502</html>" };
  // Each row scripts one answer for a route and names the error class and the full message the
  // caller must see.
  const cases: Array<{
    name: string;
    method: string;
    route: string;
    answer: ScriptedAnswer;
    call: (client: Client) => Promise<unknown>;
    /**
     * Constructors taking never[] accept error classes whatever their parameters are, which lets
     * classes with different constructors share one column.
     */
    error: [new (...args: never[]) => Error, string];
  }> = [
    {
      name: "an HTML error page",
      method: "GET",
      route: "/api/v1/accounts/:userId",
      answer: html,
      // The body is decoded before the status is looked at. A page that is not JSON therefore
      // surfaces as a format error, and its 502 does not become an AccountApiException.
      call: (c) => c.fetchAccount(),
      error: [FormatException, "Invalid JSON in backend account response"],
    },
    {
      name: "an empty 200 body",
      method: "GET",
      route: "/api/v1/accounts/:userId",
      answer: { status: 200 },
      // An empty body passes decoding and the status check, then fails as a missing object. The
      // doubled word in the message is the label "account" placed after the fixed words "Expected
      // backend account".
      call: (c) => c.fetchAccount(),
      error: [FormatException, "Expected backend account account object"],
    },
    {
      name: "a list where an object belongs",
      method: "PUT",
      route: "/api/v1/accounts/:userId/selected-traveler",
      answer: { body: [] },
      call: (c) => c.selectTraveler("k"),
      error: [FormatException, "Expected backend account selected traveler update object"],
    },
    {
      name: "an object where a list belongs",
      method: "GET",
      route: "/api/v1/accounts/:userId/travelers",
      answer: { body: { items: [] } },
      // A list wrapped in an object is not unwrapped.
      call: (c) => c.listTravelers(),
      error: [FormatException, "Expected backend account travelers list"],
    },
    {
      name: "a list item that is no object",
      method: "GET",
      route: listPath,
      answer: { body: [summary, "x"] },
      // The first item is good and the second is not: one bad item refuses the whole list, so
      // callers do not get a shortened one.
      call: (c) => c.listAutofillUsageRecords(),
      error: [FormatException, "Expected backend account autofill usage records list object"],
    },
    {
      name: "a non-text challenge",
      method: "POST",
      route: "/api/v1/accounts/:userId/auth-security/:type/:action/challenge",
      answer: { body: { challenge: 12 } },
      // A number is refused, not turned into text.
      call: (c) => c.securityChallenge("apple", "bind"),
      error: [FormatException, "Expected backend account challenge"],
    },
    {
      name: "a record without its trigger id",
      method: "GET",
      route: recordPath,
      answer: { body: { ...detail, clientTriggerId: " " } },
      // A blank id counts as a missing one.
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Expected backend account clientTriggerId"],
    },
    {
      name: "a snapshot that is no object",
      method: "GET",
      route: recordPath,
      answer: { body: { ...detail, snapshot: "{}" } },
      // The snapshot is a string that happens to hold JSON. It is not parsed a second time.
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Expected backend account typed snapshot"],
    },
    {
      name: "a snapshot the domain refuses",
      method: "GET",
      route: recordPath,
      answer: {
        headers: { "content-type": "application/json" },
        body: JSON.stringify(detail).replace('"schemaVersion":1', '"schemaVersion":1.0'),
      },
      // The answer is written as text because JSON.stringify would print 1.0 as 1. The client's
      // JSON reading keeps the literal, so the snapshot reader can tell the two apart and refuse
      // 1.0.
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Snapshot schema version is invalid."],
    },
    {
      name: "an unknown usage kind",
      method: "GET",
      route: recordPath,
      answer: { body: { ...detail, usageKind: "visa" } },
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Unsupported autofill usage kind."],
    },
    {
      name: "an itinerary date with provisional context",
      method: "GET",
      route: recordPath,
      answer: { body: { ...detail, provisionalTimezoneId: "Asia/Tokyo" } },
      // The record's date source is "itinerary", and a provisional time zone contradicts it, so
      // the combination is refused although both values are well formed.
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Itinerary arrival date cannot contain provisional context."],
    },
    {
      name: "an unparsable required time",
      method: "GET",
      route: recordPath,
      answer: { body: { ...detail, lastTriggeredAt: "yesterday" } },
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Expected backend account lastTriggeredAt"],
    },
    {
      name: "an unparsable optional time",
      method: "GET",
      route: recordPath,
      answer: { body: { ...detail, resultCapturedAt: "2026-13-01T00:00:00Z" } },
      // Optional means that the time may be absent. One that is present but impossible, here with
      // month 13, still fails the record and is not read as null.
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Expected backend account instant"],
    },
    {
      name: "a result document without its length",
      method: "GET",
      route: recordPath,
      answer: { body: { ...detail, resultDocuments: [{ ...document, contentLength: undefined }] } },
      // Turning the body into JSON drops a key whose value is undefined, so the document arrives
      // without a contentLength.
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Expected backend account contentLength"],
    },
    {
      name: "a result document that is no object",
      method: "GET",
      route: recordPath,
      answer: { body: { ...detail, resultDocument: "k" } },
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Expected backend account resultDocument"],
    },
    {
      name: "seven receipt notices",
      method: "GET",
      route: recordPath,
      answer: { body: { ...detail, receiptNotices: Array.from({ length: 7 }, () => ({})) } },
      call: (c) => c.getAutofillUsageRecord(7),
      error: [FormatException, "Invalid receipt notices"],
    },
    {
      name: "a summary arrival date that is no calendar date",
      method: "GET",
      route: listPath,
      answer: { body: [{ ...summary, arrivalDate: "2025-02-30" }] },
      // The text has the shape of a date, but February 2025 ends on the 28th, so checking the
      // shape alone would let it through.
      call: (c) => c.listAutofillUsageRecords(),
      error: [FormatException, "Expected backend account arrivalDate"],
    },
    {
      name: "an upload answer without its object key",
      method: "POST",
      route: "/api/v1/files/upload",
      answer: { body: { size: 3 } },
      // The file itself is readable and the status is a success, so the failure comes purely from
      // the answer, which has a size but no object key.
      call: (c) =>
        c.uploadAutofillResultDocument({
          category: "c",
          contentType: "",
          fileName: "r.pdf",
          filePath: "/tmp/receipt.pdf",
        }),
      error: [FormatException, "Expected backend account objectKey"],
    },
    {
      name: "a signature without its link",
      method: "GET",
      route: "/api/v1/files/signature",
      answer: { body: { url: null } },
      call: (c) => c.createResultDocumentDownloadUrl("k"),
      error: [FormatException, "Expected backend account url"],
    },
    {
      name: "a 500 with the server's message",
      method: "POST",
      route: "/api/v1/accounts/:userId/autofill-usage-records/read",
      answer: { status: 500, body: { message: " 服务繁忙 " } },
      // The server's message is trimmed and placed after the status code.
      call: (c) => c.markAutofillUsageRead("t-1"),
      error: [AccountApiException, "Backend account request failed: 500 服务繁忙"],
    },
    {
      name: "a 404 whose message is null",
      method: "GET",
      route: "/api/v1/accounts/:userId/travelers/:profileKey",
      answer: { status: 404, body: { message: null } },
      // With a null message the text ends at the status code; the word "null" must not appear in
      // it.
      call: (c) => c.getTraveler("k"),
      error: [AccountApiException, "Backend account request failed: 404"],
    },
    {
      name: "a read mark answered 200 with an object",
      method: "POST",
      route: "/api/v1/accounts/:userId/autofill-usage-records/read",
      answer: { status: 200, body: {} },
      // The read mark succeeds on 204 alone, and it treats a 200 carrying an object as a malformed
      // answer, apart from other wrong statuses.
      call: (c) => c.markAutofillUsageRead("t-1"),
      error: [FormatException, "Unexpected application read response"],
    },
    {
      name: "a read mark answered 200 with an empty body",
      method: "POST",
      route: "/api/v1/accounts/:userId/autofill-usage-records/read",
      answer: { status: 200 },
      // The same 200 without an object falls through to the status check and is reported as a
      // failed request.
      call: (c) => c.markAutofillUsageRead("t-1"),
      error: [AccountApiException, "Backend account request failed: 200"],
    },
    {
      name: "an account deletion answered 200",
      method: "DELETE",
      route: "/api/v1/accounts/:userId",
      answer: { status: 200, body: {} },
      // Deletion has no special case for a 200 with an object, so the same answer that gives the
      // read mark a format error gives a status error here.
      call: (c) => c.deleteAccount(),
      error: [AccountApiException, "Backend account request failed: 200"],
    },
  ];

  it.each(cases)("$name gives the client's error", async (c) => {
    // The answer has to be scripted before the call, since it replaces the route's usual reply for
    // one request.
    stand.backend.once(c.method, c.route, c.answer);
    const { client } = launch();
    // Turns either outcome into a value. A call that wrongly succeeds gives null and then fails
    // the class check below.
    const error = await c.call(client).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(c.error[0]);
    // Compares the full message; toThrow with a string would be content with a part of it.
    expect((error as Error).message).toBe(c.error[1]);
    if (error instanceof AccountApiException) {
      // Takes the status out of the expected message, so "failed: 404" requires a statusCode of
      // 404 and the rows need no extra column.
      expect(error.statusCode).toBe(Number(/failed: (\d+)/.exec(c.error[1])?.[1]));
    }
  });

  // The first column is the raw JSON literal. 7.0 is accepted because its value is a whole number,
  // while a fraction, zero, a negative number and a quoted number are refused.
  it.each([
    ["7.0", 7],
    ["7.5", null],
    ["0", null],
    ['"7"', null],
    ["-3", null],
  ])("recordId %s", async (raw, expected) => {
    // The literal is put into the finished JSON text, because a JavaScript number would lose the
    // difference between 7.0 and 7.
    stand.backend.once("GET", listPath, {
      headers: { "content-type": "application/json" },
      body: `[${JSON.stringify(summary).replace('"recordId":7', `"recordId":${raw}`)}]`,
    });
    const { client } = launch();
    const result = client.listAutofillUsageRecords();
    if (expected === null) {
      // Given an error object, toThrow compares the message.
      await expect(result).rejects.toThrow(
        new FormatException("Expected backend account recordId"),
      );
    } else {
      expect((await result)[0]?.recordId).toBe(expected);
    }
  });

  // The count is read more strictly than a record id: it needs an integer literal, so 2.0 is
  // refused here although 7.0 passes as an id. A leading minus sign is refused as well.
  it.each(["-1", "2.0", '"3"', "null"])("unreadCount %s is refused", async (count) => {
    stand.backend.once("GET", `${listPath}/unread-count`, {
      body: `{"unreadCount":${count}}`,
      headers: { "content-type": "application/json" },
    });
    const { client } = launch();
    await expect(client.getAutofillUsageUnreadCount()).rejects.toThrow(
      new FormatException("Invalid application unread count"),
    );
  });

  it("reads the single result document as the list when the list is absent", async () => {
    stand.backend.once("GET", recordPath, { body: { ...detail, resultDocument: document } });
    const { client } = launch();
    const record = await client.getAutofillUsageRecord(7);
    // When the answer has just resultDocument, the list is made from that one document, so code
    // that reads the list works with both forms.
    expect(record.resultDocuments).toEqual([record.resultDocument]);
    expect(record.resultDocument).toMatchObject({ contentLength: 3, isQrCode: false });
    expect(Object.isFrozen(record.resultDocuments)).toBe(true);
  });

  // Travelers are read leniently: an unparsable creation time becomes null, whereas a bad time in
  // a usage record fails the whole read.
  it("reads a traveler with an unparsable creation time as having none", async () => {
    stand.backend.once("GET", "/api/v1/accounts/:userId/travelers", {
      body: [{ profileKey: " k1 ", createdAt: "not a time", testData: "true", chineseName: " " }],
    });
    const { client } = launch();
    const [traveler] = await client.listTravelers();
    // The key is trimmed, the text "true" does not count as the boolean true, a blank chineseName
    // becomes null, and the missing surname becomes an empty string.
    expect(traveler).toMatchObject({
      profileKey: "k1",
      createdAt: null,
      testData: false,
      chineseName: null,
      surname: "",
    });
    // The conversion renames two values: profileKey becomes id, and testData becomes isTestData.
    const profile = traveler?.toTravelerProfile();
    expect(profile).toBeInstanceOf(TravelerProfile);
    expect(profile).toMatchObject({ id: "k1", isTestData: false, createdAt: null, surname: "" });
  });

  it("reaches the caller as session expiry on a 401, after the session was offered", async () => {
    const { client, expired } = launch();
    stand.backend.once("GET", "/api/v1/accounts/:userId", {
      status: 401,
      body: { message: "expired" },
    });
    // The HTTP layer deals with the 401 itself, so the caller gets the session error and not an
    // AccountApiException with status 401.
    await expect(client.fetchAccount()).rejects.toBeInstanceOf(
      AuthenticatedSessionExpiredException,
    );
    // The listener is called exactly once, with the full header value, scheme included.
    expect(expired).toEqual(["Bearer tok-1"]);
  });
});

describe("time limits of the unread count and the read mark", () => {
  it.each([
    [
      "unread count",
      "GET",
      `${listPath}/unread-count`,
      (c: Client) => c.getAutofillUsageUnreadCount(),
    ],
    ["read mark", "POST", `${listPath}/read`, (c: Client) => c.markAutofillUsageRead("t-1")],
  ])("the %s fails with a time-out after 20 s", async (_name, method, route, call) => {
    const time = new FakeTime();
    // The delayed answer keeps the request open while the fake clock covers the 20 seconds. The
    // 204 would count as success for the read mark, so a time-out there cannot be mistaken for a
    // bad status.
    stand.backend.once(method, route, { delayMs: 5_000, status: 204 });
    const { client } = launch({ time });
    let settled = false;
    // Both outcomes become values, so the rejection is handled from the start and does not go
    // unhandled while the clock is being moved.
    const result = call(client).then(
      () => null,
      (error: unknown) => error,
    );
    // Records the moment the call settles without awaiting it, so the test can look at the state
    // just before the limit.
    void result.finally(() => {
      settled = true;
    });
    // Polls in real time until the request has reached the backend. Moving the clock earlier could
    // end the call before there was a pending answer to give up on.
    while (stand.backend.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    // Checks both sides of the limit: at 19,999 ms the call must still be open, and the next
    // millisecond brings it to 20,000 and ends it.
    await time.advance(19_999);
    expect(settled).toBe(false);
    await time.advance(1);
    const error = await result;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as TimeoutException).limitMs).toBe(20_000);
  });
});

describe("resultDocumentMediaType", () => {
  // The first three rows are kept, trimmed and lower-cased where needed. The others fall back to
  // application/pdf: no slash or too many, an empty half, a parameter after the subtype, or a
  // subtype starting with a hyphen, which is allowed further in, as in vnd.ms-excel.
  it.each([
    ["IMAGE/PNG ", "image/png"],
    ["application/vnd.ms-excel", "application/vnd.ms-excel"],
    ["image/svg+xml", "image/svg+xml"],
    ["image", "application/pdf"],
    ["image/", "application/pdf"],
    ["/png", "application/pdf"],
    ["a/b/c", "application/pdf"],
    ["image/png; charset=x", "application/pdf"],
    ["image/-png", "application/pdf"],
    ["", "application/pdf"],
  ])("%j is sent as %s", (given, sent) => {
    // The test title prints the input with %j, as quoted JSON, so the trailing space and the empty
    // string stay visible in the report.
    expect(resultDocumentMediaType(given)).toBe(sent);
  });
});
