import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RecordedRequest } from "#tools/stand_in_backend/server.ts";
import {
  SessionHolder,
  sessionOf,
  VisaSupplementBackendHarness,
} from "#tools/testing/app_support/features/visa_detail/visa_supplement_backend_harness.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { TimeoutException } from "../../shared/errors/timeout_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  emptyVietnamValues,
  indonesiaRecordJson,
  indonesiaStoredRecordJson,
  vietnamRecordJson,
} from "./testing/supplement_record_fixtures.ts";
import { VisaSupplementHistoryClient } from "./visa_supplement_history_client.ts";
import { createVisaSupplementHistoryHandler } from "./visa_supplement_history_handler.ts";
import type { VisaSupplementRecord } from "./visa_supplement_record.ts";

let harness: VisaSupplementBackendHarness;
beforeAll(async () => {
  harness = await VisaSupplementBackendHarness.start();
});
afterAll(() => harness.stop());
// Needed because `only` expects exactly one request to a path, and several tests use the same
// Vietnam path.
afterEach(() => harness.reset());

const alice = sessionOf("user/1", "token-a");
/**
 * The space in "traveler 1" has to arrive percent-encoded as "%20", which this path checks along
 * the way.
 */
const vnPath = "/api/v1/travelers/traveler%201/visa-supplements/VN";

function client() {
  return new VisaSupplementHistoryClient(harness.services());
}

/**
 * Fails on a repeated request as well as on a missing one, so its callers also prove that nothing
 * was sent twice.
 */
function only(path: string, method?: string): RecordedRequest {
  const requests = harness.backend.requestsTo(path, method);
  expect(requests).toHaveLength(1);
  return requests[0] as RecordedRequest;
}

/**
 * Hands back the rejection for inspection. The error thrown on success is not caught by the second
 * handler, because both belong to the same `then`; it fails the test instead of being returned as
 * the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: Error) => error,
  );
}

describe("requestVisaSupplementHistory", () => {
  it("saves a Vietnam record with a PUT answered 204, then reads it back", async () => {
    const holder = new SessionHolder(alice);
    const record = vietnamRecordJson();
    const saved = await client().requestVisaSupplementHistory(
      "VN",
      "traveler 1",
      record,
      holder.source,
    );
    // A successful save has no record to give back, so null here means stored.
    expect(saved).toBeNull();
    const put = only(vnPath, "PUT");
    expect(put.json()).toEqual(record);
    expect(put.headers.authorization).toBe("Bearer token-a");
    expect(put.headers["content-type"]).toBe("application/json");
    expect(put.headers.accept).toBe("application/json");
    expect(put.headers["app-info"]).toBe('{"app_scope":"trovane_cn"}');

    const loaded = await client().requestVisaSupplementHistory(
      "VN",
      "traveler 1",
      null,
      holder.source,
    );
    expect(loaded).toEqual(record);
    expect(only(vnPath, "GET").body.byteLength).toBe(0);
    // Both calls have ended, and each must have closed the HTTP client it opened.
    expect(harness.openClients).toBe(0);
  });

  // Indonesia differs from the other path used here: its read is a POST with an empty body to
  // "/reuse" below the record's path.
  it("loads an Indonesian supplement by posting to the reuse path, never with a GET", async () => {
    const holder = new SessionHolder(alice);
    const idPath = "/api/v1/travelers/t1/visa-supplements/ID";
    harness.backend.once("POST", `${idPath}/reuse`, { body: indonesiaRecordJson() });
    const loaded = await client().requestVisaSupplementHistory("ID", "t1", null, holder.source);
    expect(loaded).toEqual(indonesiaRecordJson());
    expect(only(`${idPath}/reuse`, "POST").body.byteLength).toBe(0);
    // Counts requests to the record's own path, of whatever method; the POST below it is not
    // included.
    expect(harness.backend.requestsTo(idPath)).toHaveLength(0);
  });

  // Each row gives a name, the record to save or null to read, the queued reply, and the expected
  // outcome, where null means the call resolves to null. A save accepts 204 and fails even on a
  // 200 that carries the record, while a read takes 204 as "nothing stored" but 404 as a failure.
  const answers: readonly [
    string,
    JsonObject | null,
    { status: number; body?: unknown },
    unknown,
  ][] = [
    [
      "a save answered 200",
      vietnamRecordJson(),
      { status: 200, body: vietnamRecordJson() },
      new StateError("Supplement request failed"),
    ],
    [
      "a save answered 400",
      vietnamRecordJson(),
      { status: 400, body: { message: "bad" } },
      new StateError("Supplement request failed"),
    ],
    ["a read answered 204", null, { status: 204 }, null],
    [
      "a read answered 404",
      null,
      { status: 404, body: { message: "none" } },
      new StateError("Supplement request failed"),
    ],
    [
      "a read of schema version 2",
      null,
      { status: 200, body: { ...vietnamRecordJson(), schemaVersion: 2 } },
      new FormatException("Invalid supplement response"),
    ],
    [
      "a read without prepared values",
      null,
      { status: 200, body: { schemaVersion: 1, values: {} } },
      new FormatException("Invalid supplement response"),
    ],
    [
      "a read of a list",
      null,
      { status: 200, body: [] },
      new FormatException("Invalid supplement response"),
    ],
  ];

  it.each(answers)("%s", async (_name, record, answer, expected) => {
    // The method follows from the record in the same way as in the client, so the queued reply
    // meets the request this row causes.
    harness.backend.once(record ? "PUT" : "GET", vnPath, answer);
    const call = client().requestVisaSupplementHistory(
      "VN",
      "traveler 1",
      record,
      new SessionHolder(alice).source,
    );
    if (expected === null) {
      await expect(call).resolves.toBeNull();
    } else {
      // Class and message are both compared, because a refused status and an unusable body raise
      // different error types.
      const error = await failureOf(call);
      expect(error).toBeInstanceOf((expected as Error).constructor);
      expect(error.message).toBe((expected as Error).message);
    }
  });

  // The parser's own error reaches the caller unwrapped, unlike valid JSON of the wrong shape,
  // which gives a `FormatException`.
  it("fails with the decoder's error on a body that is not JSON", async () => {
    harness.backend.once("GET", vnPath, { status: 200, body: "<html>" });
    const error = await failureOf(
      client().requestVisaSupplementHistory("VN", "traveler 1", null, () => alice),
    );
    expect(error).toBeInstanceOf(SyntaxError);
  });

  // Each row spoils one part of the context and keeps the others usable. The lower-case "vn" shows
  // that country codes are matched as given, without changing case.
  it.each([
    ["no session", null, "t1", "VN"],
    ["an empty token", sessionOf("u1", ""), "t1", "VN"],
    ["an empty traveller id", alice, "", "VN"],
    ["a country outside the five", alice, "t1", "TH"],
    ["a lower-case country", alice, "t1", "vn"],
  ])("sends nothing with %s", async (_name, session, travelerId, country) => {
    const error = await failureOf(
      client().requestVisaSupplementHistory(country, travelerId, null, () => session),
    );
    expect(error).toEqual(new StateError("Supplement context unavailable"));
    // The context has to be checked before anything goes out, so the backend must have seen no
    // request at all.
    expect(harness.backend.requests).toHaveLength(0);
  });

  it("drops the answer when another account signs in during the request", async () => {
    const holder = new SessionHolder(alice);
    // The other account signs in while the server is answering.
    harness.backend.once("GET", vnPath, () => {
      // The reply function runs once the request has arrived, so the session at the start was
      // still valid and only a check made after the response can notice the switch.
      holder.current = sessionOf("user/2", "token-b");
      return { body: vietnamRecordJson() };
    });
    const call = client().requestVisaSupplementHistory("VN", "traveler 1", null, holder.source);
    expect(await failureOf(call)).toEqual(new StateError("Supplement session changed"));
    expect(harness.openClients).toBe(0);
  });

  // The user id stays "user/1" and only the token changes, which is enough to count as another
  // session. The save fails although the backend answered 204.
  it("drops the answer when the same account's token was replaced", async () => {
    const holder = new SessionHolder(alice);
    harness.backend.once("PUT", vnPath, () => {
      holder.current = sessionOf("user/1", "token-a2", "Bearer");
      return { status: 204 };
    });
    const call = client().requestVisaSupplementHistory(
      "VN",
      "traveler 1",
      vietnamRecordJson(),
      holder.source,
    );
    expect(await failureOf(call)).toEqual(new StateError("Supplement session changed"));
  });

  // The Indonesian reuse has a limit of its own, 45 seconds against 15 for the other two calls.
  it.each([
    ["a save", vietnamRecordJson(), "PUT", vnPath, "VN", 15_000],
    ["a read", null, "GET", vnPath, "VN", 15_000],
    [
      "an Indonesian reuse",
      null,
      "POST",
      "/api/v1/travelers/traveler%201/visa-supplements/ID/reuse",
      "ID",
      45_000,
    ],
  ])("gives up on %s after its time-out", async (_name, record, method, path, country, limitMs) => {
    // The delayed reply keeps the request open while the test moves the clock to the limit.
    harness.backend.once(method, path, { delayMs: 1500, status: 204 });
    const call = client().requestVisaSupplementHistory(country, "traveler 1", record, () => alice);
    // Attached before the clock moves, so the rejection has a handler by the time it happens.
    const settled = failureOf(call);
    // A short wait in real time, in which the call can get as far as arming its time-out; the
    // clock moved below is a separate one.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await harness.time.advance(limitMs - 1);
    // One millisecond before the limit, at 14,999 for a save, the timer must still be waiting; the
    // next step of 1 sets it off.
    expect(harness.time.pendingTimerCount).toBe(1);
    await harness.time.advance(1);
    const error = await settled;
    expect(error).toBeInstanceOf(TimeoutException);
    expect((error as TimeoutException).limitMs).toBe(limitMs);
  });
});

describe("the supplement page's history handler", () => {
  const typed = vietnamRecordJson();
  // Builds a handler for one traveller with a fixed session, so that cases vary only the residence
  // address and the country.
  const handler = (residenceAddress: string, countryCode = "VN") =>
    createVisaSupplementHistoryHandler({
      client: client(),
      countryCode,
      travelerId: "traveler 1",
      residenceAddress,
      sessionSource: () => alice,
    });

  // The fixture's addresses are already filled in, so the residence address must not replace them,
  // whether it is empty, blank or real.
  it.each([
    ["an empty", ""],
    ["a blank", "  "],
    ["a real", "广东省广州市天河区体育西路1号"],
  ])(
    "saves a Vietnam record with %s residence address and keeps the typed addresses",
    async (_name, address) => {
      await expect(handler(address)(typed)).resolves.toBeNull();
      expect(only(vnPath, "PUT").json()).toEqual(typed);
    },
  );

  // The residence address fills both address fields in both maps of the record. The religion, also
  // empty, must stay empty, which shows that other blanks are left alone.
  it("puts the residence address where the user left the addresses empty", async () => {
    const record = {
      schemaVersion: 1,
      values: emptyVietnamValues(),
      preparedValues: emptyVietnamValues(),
    };
    await handler("广东省广州市天河区体育西路1号")(record);
    const sent = only(vnPath, "PUT").json() as JsonObject;
    for (const map of [sent.values, sent.preparedValues] as JsonObject[]) {
      expect(map.permanentAddress).toBe("广东省广州市天河区体育西路1号");
      expect(map.contactAddress).toBe("广东省广州市天河区体育西路1号");
      expect(map.religion).toBe("");
    }
  });

  // A Vietnam record given to the Indonesian handler and a record of schema version 3 are both
  // rejected before the backend sees a request.
  it("refuses a record of another country and a malformed record before sending", async () => {
    await expect(handler("", "ID")(typed)).rejects.toEqual(
      new FormatException("Supplement country mismatch."),
    );
    await expect(handler("")({ ...typed, schemaVersion: 3 })).rejects.toEqual(
      new FormatException("Unsupported visa supplement record."),
    );
    expect(harness.backend.requests).toHaveLength(0);
  });

  // `onSaved` must stay silent for a refused save and for a read, and be called once for the save
  // that succeeds.
  it("tells the record as stored only once the backend took it", async () => {
    const saved: VisaSupplementRecord[] = [];
    const telling = (residenceAddress: string) =>
      createVisaSupplementHistoryHandler({
        client: client(),
        countryCode: "VN",
        travelerId: "traveler 1",
        residenceAddress,
        sessionSource: () => alice,
        onSaved: (record) => saved.push(record),
      });
    // Queued for one request only, so the last save of this test is answered normally.
    harness.backend.once("PUT", vnPath, { status: 503, body: { message: "busy" } });
    await expect(telling("")(typed)).rejects.toBeDefined();
    await telling("")(null);
    expect(saved).toEqual([]);
    const record = {
      schemaVersion: 1,
      values: emptyVietnamValues(),
      preparedValues: emptyVietnamValues(),
    };
    await telling("广东省广州市天河区体育西路1号")(record);
    // The callback receives the record with the residence address filled in, not the empty one the
    // page passed.
    expect(saved.map((entry) => entry.values.get("permanentAddress"))).toEqual([
      "广东省广州市天河区体育西路1号",
    ]);
  });

  // The page's record and the stored one are separate fixtures, so the comparison shows what the
  // handler leaves out before sending.
  it("saves an Indonesian record without the page's contact and stay answers", async () => {
    const idHandler = handler("", "ID");
    await idHandler(indonesiaRecordJson());
    const idPath = "/api/v1/travelers/traveler%201/visa-supplements/ID";
    expect(only(idPath, "PUT").json()).toEqual(indonesiaStoredRecordJson());
    // The stand-in's reuse answers the stored record.
    await expect(idHandler(null)).resolves.toEqual(indonesiaStoredRecordJson());
  });
});
