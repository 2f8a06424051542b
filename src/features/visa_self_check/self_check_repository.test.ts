/*
 * Exercises the repository over HTTP against a backend that is started once and shared by the
 * tests, with a reset after each. A test usually queues an answer, calls the repository and then
 * inspects the recorded request, the result or the preferences written. The first group covers the
 * questionnaire, its stored copy and its failures; the second covers the account calls. The
 * time-out tests mix two clocks: the repository's limit runs on fake time, the backend's delay on
 * real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  standInSelfCheckEtag,
  standInSelfCheckPolicyVersion,
  standInSelfCheckQuestionnaire,
} from "#tools/stand_in_backend/routes/visa_self_check.ts";
import type { RecordedRequest } from "#tools/stand_in_backend/server.ts";
import { SelfCheckBackendHarness } from "#tools/testing/app_support/features/visa_self_check/self_check_backend.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { TimeoutException } from "../../shared/errors/timeout_exception.ts";
import { AuthSession } from "../auth/auth_session.ts";
import { SelfCheckTypeError } from "./self_check_json.ts";
import {
  selfCheckAccountPath,
  selfCheckCacheKey,
  selfCheckPaths,
  selfCheckQuestionnairePath,
} from "./self_check_repository.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";

let harness: SelfCheckBackendHarness;
beforeAll(async () => {
  harness = await SelfCheckBackendHarness.start();
});
afterAll(() => harness.stop());
afterEach(() => harness.reset());

const session = AuthSession.fromJson({ userId: "u1", accessToken: "tok-1", tokenType: "" });

/**
 * Also guards against a repeated call, since exactly one recorded request must match. A test that
 * calls the same path twice therefore clears the recorded requests in between.
 */
function only(path: string, method?: string): RecordedRequest {
  const requests = harness.backend.requestsTo(path, method);
  expect(requests).toHaveLength(1);
  return requests[0] as RecordedRequest;
}

/**
 * Turns a rejection into a value, so status and text can be compared together. The throw sits in
 * the first handler of then, whose errors the second handler does not catch, so an unexpected
 * success still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("questionnaire and its entity-tag cache", () => {
  it("stores the answer with its tag, sends the tag next time and keeps the cache on 304", async () => {
    const { repository, preferences } = harness.repository();
    const key = selfCheckCacheKey(new URL(harness.backend.baseUrl));
    expect(key).toBe(`visa_self_check_v1:${harness.backend.baseUrl}:zh-CN`);

    const first = await repository.bootstrap(null);
    expect(first._etag).toBe(standInSelfCheckEtag);
    expect(first.policyVersion).toBe(standInSelfCheckPolicyVersion);
    const request = only(selfCheckQuestionnairePath, "GET");
    expect(request.headers["if-none-match"]).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers["app-info"]).toBe('{"app_scope":"trovane_cn"}');
    // The tag is stored inside the questionnaire's own JSON as _etag, so the stored copy brings
    // along what the next request has to send.
    expect(JSON.parse(String(preferences.snapshot()[key]))).toEqual(first);

    // The next visit: the stored copy, then the network confirms it unchanged.
    harness.backend.clearRequests();
    const cached = await repository.cached();
    expect(cached).toEqual(first);
    // A 304 returns before bootstrap reaches setString, so this count must be the same after the
    // second visit.
    const writes = preferences.writeLog.length;
    const again = await repository.bootstrap(cached);
    expect(only(selfCheckQuestionnairePath, "GET").headers["if-none-match"]).toBe(
      standInSelfCheckEtag,
    );
    // The same object, not just an equal one: on a 304 bootstrap hands back its argument.
    expect(again).toBe(cached);
    expect(preferences.writeLog).toHaveLength(writes);
  });

  it("sends the quoted policy version for a copy without a tag and stores an untagged answer", async () => {
    const { repository, preferences } = harness.repository();
    harness.backend.once("GET", selfCheckQuestionnairePath, {
      body: { ...standInSelfCheckQuestionnaire, policyVersion: "2026.04-cn" },
    });
    // This copy has no _etag, so bootstrap falls back to its policy version, wrapped in double
    // quotes as an entity tag is.
    const held = { ...standInSelfCheckQuestionnaire } as Record<string, unknown>;
    const fresh = await repository.bootstrap(held);
    expect(only(selfCheckQuestionnairePath).headers["if-none-match"]).toBe(
      `"${standInSelfCheckPolicyVersion}"`,
    );
    expect(fresh.policyVersion).toBe("2026.04-cn");
    // Without an etag header the member is deleted rather than set to undefined, so the key itself
    // must be absent.
    expect("_etag" in fresh).toBe(false);
    expect((await repository.cached())?.policyVersion).toBe("2026.04-cn");
    expect(Object.values(preferences.snapshot())[0]).not.toContain("_etag");
  });

  it("gives no cached copy for nothing stored, unusable text or a failing store, deleting nothing", async () => {
    const { repository, preferences } = harness.repository();
    expect(await repository.cached()).toBeNull();
    const key = selfCheckCacheKey(new URL(harness.backend.baseUrl));
    // Broken JSON, an object that validation refuses and a list all end as null in the catch of
    // cached. The text must still be there afterwards, because cached only reads.
    for (const text of ["{", '{"schemaVersion":2}', "[]"]) {
      await preferences.setString(key, text);
      expect(await repository.cached()).toBeNull();
      expect(preferences.snapshot()[key]).toBe(text);
    }
    // A store that throws ends in the same catch, so the caller sees it as having no copy.
    preferences.readError = new Error("disk");
    expect(await repository.cached()).toBeNull();
  });

  it("still returns the questionnaire when storing it fails", async () => {
    const { repository, preferences } = harness.repository();
    // bootstrap swallows the failed write, because the questionnaire is already in hand; what is
    // lost is the copy for the next visit.
    preferences.writeError = new Error("full");
    expect((await repository.bootstrap(null)).policyVersion).toBe(standInSelfCheckPolicyVersion);
  });

  it("decodes a body of exactly 6,000,000 bytes and refuses one byte more, even on 200", async () => {
    const text = JSON.stringify(standInSelfCheckQuestionnaire);
    // Pads with spaces (0x20), which JSON allows after a value, so the size changes and the
    // content does not. The length is counted in bytes, as the limit is, since one character can
    // take several.
    const padded = (length: number) =>
      Buffer.concat([Buffer.from(text), Buffer.alloc(length - Buffer.byteLength(text), 0x20)]);
    const { repository } = harness.repository();
    harness.backend.once("GET", selfCheckQuestionnairePath, { body: padded(6_000_000) });
    expect((await repository.bootstrap(null)).policyVersion).toBe(standInSelfCheckPolicyVersion);
    harness.backend.once("GET", selfCheckQuestionnairePath, { body: padded(6_000_001) });
    const error = await failureOf(repository.bootstrap(null));
    expect(error).toEqual(new SelfCheckRequestFailure(503, selfCheckTexts.bodyTooLarge));
    // The body is read within the limit before its status is judged, so an oversized 500 comes out
    // as 503 with the size text.
    harness.backend.once("GET", selfCheckQuestionnairePath, {
      status: 500,
      body: padded(6_000_001),
    });
    expect(await failureOf(repository.bootstrap(null))).toMatchObject({
      statusCode: 503,
      message: selfCheckTexts.bodyTooLarge,
    });
  });

  // Without a cached copy a 304 goes on to decode, where a status outside 200 to 299 is a failure,
  // hence 304 with the general text. An empty 200 becomes an empty object, which validation then
  // refuses. A message that is not text, such as 12, also gives the general text.
  it.each([
    ["a 304 without a cached copy", { status: 304 }, "304 服务暂时不可用，请稍后重试"],
    ["an empty 200 body", { status: 200 }, "format Invalid questionnaire"],
    ["a 200 body that is not JSON", { body: "<html>" }, "SyntaxError"],
    ["a 200 list", { body: [] }, "SelfCheckTypeError"],
    ["a server message", { status: 503, body: { message: "维护中" } }, "503 维护中"],
    [
      "a non-JSON error body",
      { status: 502, body: "Bad gateway" },
      "502 服务暂时不可用，请稍后重试",
    ],
    ["a numeric message", { status: 400, body: { message: 12 } }, "400 服务暂时不可用，请稍后重试"],
  ])("fails on %s", async (_name, answer, expected) => {
    const { repository } = harness.repository();
    harness.backend.once("GET", selfCheckQuestionnairePath, answer);
    const error = await failureOf(repository.bootstrap(null));
    // The prefix keeps the kinds of error apart in one string: a status code, "format", or just
    // the error's name.
    const seen =
      error instanceof SelfCheckRequestFailure
        ? `${error.statusCode} ${error.message}`
        : error instanceof FormatException
          ? `format ${error.message}`
          : (error as Error).name;
    expect(seen).toBe(expected);
  });

  it("times the questionnaire out after 20 s, leaving the late answer unused", async () => {
    const { repository, time, preferences } = harness.repository();
    // The 300 ms pass in real time while the 20 s limit is on fake time, so the answer is meant to
    // be outstanding still when the limit is reached.
    harness.backend.once("GET", selfCheckQuestionnairePath, {
      delayMs: 300,
      body: standInSelfCheckQuestionnaire,
    });
    let settled = false;
    const pending = failureOf(repository.bootstrap(null)).finally(() => {
      settled = true;
    });
    // Stopping 1 ms short and then adding that millisecond pins the limit from both sides: 19,999
    // ms is still pending, 20,000 ms fails.
    await time.advance(19_999);
    expect(settled).toBe(false);
    await time.advance(1);
    expect(await pending).toBeInstanceOf(TimeoutException);
    // Waits in real time beyond the 300 ms delay, so the late answer has had time to arrive.
    // bootstrap has already thrown at its await by then and never gets to the write.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(preferences.writeLog).toHaveLength(0);
  });
});

describe("account calls", () => {
  // The slash in the id "a/b" becomes %2F, which keeps the id a single path segment.
  const path = `${selfCheckAccountPath}/a%2Fb/drafts`;

  it("posts JSON with the session's authorization and the exact content type", async () => {
    const { repository } = harness.repository();
    harness.backend.once("POST", path, { body: { ok: true } });
    const answer = await repository.request(session, selfCheckPaths.drafts("a/b"), {
      revision: 2,
      cardId: "JP",
    });
    expect(answer).toEqual({ ok: true });
    const request = only(path);
    expect(request.headers.authorization).toBe("Bearer tok-1");
    // An exact match, so a charset appended to the type would fail here.
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["version-code"]).toBe("100");
    expect(request.text()).toBe('{"revision":2,"cardId":"JP"}');
  });

  // GET and DELETE pass through as given; another value, such as PUT, or none at all is sent as
  // POST. A POST without a body still carries "{}".
  it.each([
    ["PUT", "POST", "{}"],
    [undefined, "POST", "{}"],
    ["GET", "GET", ""],
    ["DELETE", "DELETE", ""],
  ])("sends method %s as %s", async (given, sent, body) => {
    const { repository } = harness.repository();
    harness.backend.once(sent, path, { status: 204 });
    // A 204 has no body, which decode turns into an empty object, so the check for a JSON object
    // passes.
    expect(
      await repository.request(session, selfCheckPaths.drafts("a/b"), undefined, given),
    ).toEqual({});
    expect(only(path, sent).text()).toBe(body);
  });

  it("keeps a 401 an ordinary failure, and refuses an answer that is not an object", async () => {
    const { repository } = harness.repository();
    const anonymous = AuthSession.fromJson({ userId: "u1", accessToken: "" });
    // The text is the backend's own message: request passes on status and message and gives a 401
    // no special handling.
    expect(await failureOf(repository.request(anonymous, "", {}))).toEqual(
      new SelfCheckRequestFailure(401, "请先登录"),
    );
    // A list is valid JSON, so decode lets it through; checkObject is what refuses it.
    harness.backend.once("POST", path, { body: [1] });
    expect(
      await failureOf(repository.request(session, selfCheckPaths.drafts("a/b"))),
    ).toBeInstanceOf(SelfCheckTypeError);
  });

  it("times an account call out after 45 s", async () => {
    const { repository, time } = harness.repository();
    harness.backend.once("POST", path, { delayMs: 300, body: {} });
    let settled = false;
    const pending = failureOf(repository.request(session, selfCheckPaths.drafts("a/b"))).finally(
      () => {
        settled = true;
      },
    );
    // The questionnaire's 20 s limit would have ended the call long before this, so the check also
    // shows that account calls use their own.
    await time.advance(44_999);
    expect(settled).toBe(false);
    await time.advance(1);
    expect(await pending).toBeInstanceOf(TimeoutException);
  });
});
