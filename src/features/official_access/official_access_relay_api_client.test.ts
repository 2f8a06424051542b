import { describe, expect, it } from "vitest";
import {
  attachStandInRelayNode,
  registerRoutes,
} from "#tools/stand_in_backend/routes/official_access.ts";
import type { RecordedRequest } from "#tools/stand_in_backend/server.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import type { AppRequestMetadataProvider } from "../../data/network/app_request_metadata.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { AuthSession } from "../auth/auth_session.ts";
import {
  OfficialAccessRelayApiClient,
  relayParametersPath,
  traceEventsPath,
} from "./official_access_relay_api_client.ts";
import {
  OfficialAccessRelayParameters,
  OfficialAccessRelayRequestException,
} from "./official_access_relay_models.ts";
import {
  createOfficialAccessTraceId,
  OfficialAccessTraceEventCode,
  OfficialAccessTraceTransport,
} from "./official_access_trace.ts";

const stand = standInBackendPerFile((backend) => {
  registerRoutes(backend);
  attachStandInRelayNode(backend, {
    host: "relay.test",
    port: 8443,
    nodeId: "node-1",
    // TH is the one country with an entry URL. Any other gets null, which the test with JP uses to
    // reach the backend's 503.
    officialEntryUrl: (country) => (country === "TH" ? "https://tdac.official.test/" : null),
    issueToken: () => "grant-token",
  });
});

/**
 * Fixed values, so the first test can compare the app headers exactly.
 */
const metadata: AppRequestMetadataProvider = {
  load: async () => ({ appInfo: '{"app_scope":"trovane_cn"}', channel: "RAW", versionCode: "100" }),
};

/**
 * Shared by the whole file and filled by the HTTP client's expiry callback; a test that counts
 * entries must empty it first.
 */
const expiredSessions: string[] = [];

/** Over the app's backend stack, which turns an authorised 401 into the session's expiry. */
function client(baseUrl = stand.backend.baseUrl): OfficialAccessRelayApiClient {
  // Built anew for each call, which is harmless as the client keeps no state. Another base URL can
  // be given to test how it is resolved or what an unreachable backend does.
  return new OfficialAccessRelayApiClient(
    new URL(baseUrl),
    new EngineHttpClient(stand.engine(), (authorization) => expiredSessions.push(authorization)),
    metadata,
  );
}

/**
 * The token type is a blank on purpose: the client then falls back to "Bearer", and the first test
 * expects "Bearer tok".
 */
const session = AuthSession.fromJson({ userId: "u1", accessToken: "tok", tokenType: " " });
/**
 * 24 characters with both "_" and "-", the two accepted signs that are neither letter nor digit.
 */
const traceId = "AbCdEfGhIjKlMnOpQrStUv_-";

/**
 * Insists on exactly one POST to the path, so a repeated or absent request fails here and not in a
 * later comparison. A test that sends twice has to clear the recorded requests in between.
 */
function only(path: string): RecordedRequest {
  const requests = stand.backend.requestsTo(path, "POST");
  expect(requests).toHaveLength(1);
  return requests[0] as RecordedRequest;
}

/**
 * Turns each outcome into a plain value: "granted", the status of a request failure, or the
 * message of any other error. An unexpected error then shows its message in the failed comparison
 * instead of ending the test early.
 */
async function statusOf(promise: Promise<unknown>): Promise<number | string> {
  try {
    await promise;
    return "granted";
  } catch (error) {
    if (error instanceof OfficialAccessRelayRequestException) return error.statusCode;
    return error instanceof Error ? error.message : String(error);
  }
}

function answer(body: unknown, status = 200) {
  stand.backend.once("POST", relayParametersPath, { status, body });
}

/**
 * A grant the model accepts; the failing cases spread it and change one field, so the refusal can
 * be put down to that field. The nested relay has to be spread as well, or changing the port would
 * drop the host and node id. The blanks around the token, host and node id are there for the
 * trimming test.
 */
const validGrant = {
  relayToken: " secret ",
  expiresAt: "2099-01-01T00:00:00Z",
  officialEntryUrl: "https://tdac.official.test/start",
  relay: { host: " relay.test ", port: 443, nodeId: " n1 " },
};

describe("grant requests", () => {
  it("posts the trimmed, upper-cased country, the flow and the trace id with the app's headers", async () => {
    // The base URL carries a path and a query of its own. The request must still arrive at the
    // endpoint's path with an empty query, so neither may leak into the final URL.
    const grant = await client(`${stand.backend.baseUrl}ignored?q=1`).requestEntryCardRelay(
      " th ",
      session,
      { traceId: ` ${traceId} ` },
    );
    const request = only(relayParametersPath);
    // Compares the text and not the parsed object, so the order of the keys is checked too.
    expect(request.text()).toBe(JSON.stringify({ countryCode: "TH", flow: "ENTRY_CARD", traceId }));
    expect(request.query.toString()).toBe("");
    expect(request.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json",
      "app-info": '{"app_scope":"trovane_cn"}',
      channel: "RAW",
      "version-code": "100",
      authorization: "Bearer tok",
    });
    expect(grant.relayToken).toBe("grant-token");
    expect(grant.relay).toMatchObject({ host: "relay.test", port: 8443, nodeId: "node-1" });
    expect(grant.officialEntryUrl.href).toBe("https://tdac.official.test/");
    expect(grant.isExpired).toBe(false);
  });

  it("sends the lookup keys in order, and leaves a blank trace id out", async () => {
    // The flow id is the second argument and the visa type the last, while the body has them the
    // other way round; different values make a swap visible.
    await client().requestEvisaLookupRelay("th", "flow-9", session, "visa-3");
    expect(only(relayParametersPath).text()).toBe(
      JSON.stringify({
        countryCode: "TH",
        flow: "E_VISA",
        purpose: "APPLICATION_LOOKUP",
        visaTypeId: "visa-3",
        flowId: "flow-9",
      }),
    );
    stand.backend.clearRequests();
    // A blank trace id means "none" and is left out, unlike a malformed one, which is refused with
    // 400.
    await client().requestEvisaRelay("TH", session, "  ");
    expect(only(relayParametersPath).json()).toEqual({ countryCode: "TH", flow: "E_VISA" });
  });

  // Each row breaks one argument and keeps the other valid, so a 400 can only come from the broken
  // one.
  it.each([
    ["a three-letter country", "THA", traceId],
    ["a country with a digit", "T1", traceId],
    ["a trace id of 15 characters", "TH", "A".repeat(15)],
    ["a trace id with a dot", "TH", `${"A".repeat(20)}.`],
  ])("refuses %s with 400 without sending anything", async (_, country, id) => {
    expect(await statusOf(client().requestEntryCardRelay(country, session, { traceId: id }))).toBe(
      400,
    );
    // The 400 above is made by the client itself; this proves that the backend was not asked.
    expect(stand.backend.requestsTo(relayParametersPath)).toHaveLength(0);
  });

  // 201 and 204 count as success in HTTP, yet the client takes nothing but 200 as a grant.
  it.each([
    [201, 201],
    [204, 204],
    [503, 503],
  ])("turns an answer of %i into a request failure with that status", async (status, expected) => {
    answer({ relayToken: "x" }, status);
    expect(await statusOf(client().requestEntryCardRelay("TH", session))).toBe(expected);
  });

  it("answers 503 for a country the node does not cover", async () => {
    // JP is a well-formed code, so it passes the client's own check and the status comes from the
    // backend.
    expect(await statusOf(client().requestEntryCardRelay("JP", session))).toBe(503);
  });

  it("reports a refused session as status 401, and the stack still ends the session", async () => {
    expiredSessions.length = 0;
    const anonymous = AuthSession.fromJson({ userId: "u1", accessToken: "", tokenType: "" });
    expect(await statusOf(client().requestEntryCardRelay("TH", anonymous))).toBe(401);
    // The client turns the expiry error into status 401, but the callback below it has already
    // run, once.
    expect(expiredSessions).toHaveLength(1);
  });
});

describe("grant answers", () => {
  // The first three rows fail in the client, before the model sees anything, and the others in the
  // model's parsing; the message tells the two apart. Ports 0 and 65536 lie just outside the valid
  // range of 1 to 65535. The blank before the expiry is refused although blanks around the token,
  // host and node id are trimmed, so the expiry must not be trimmed along with them.
  it.each([
    ["a blank body", "  ", "Relay response must be an object"],
    ["a body that is no JSON", "{oops", "Relay response must be an object"],
    ["a JSON list", [validGrant], "Relay response must be an object"],
    ["no relay", { ...validGrant, relay: undefined }, "Relay response is missing relay"],
    [
      "a relay that is text",
      { ...validGrant, relay: "relay.test" },
      "Relay response is missing relay",
    ],
    [
      "port 0",
      { ...validGrant, relay: { ...validGrant.relay, port: 0 } },
      "Relay response is invalid",
    ],
    [
      "port 65536",
      { ...validGrant, relay: { ...validGrant.relay, port: 65536 } },
      "Relay response is invalid",
    ],
    [
      "a port that is no number",
      { ...validGrant, relay: { ...validGrant.relay, port: "https" } },
      "Relay response is invalid",
    ],
    [
      "a blank node id",
      { ...validGrant, relay: { ...validGrant.relay, nodeId: " " } },
      "Relay response is invalid",
    ],
    ["a blank token", { ...validGrant, relayToken: "  " }, "Relay response is invalid"],
    [
      "a token that would add a header line",
      { ...validGrant, relayToken: "tok\r\nX-Injected: yes" },
      "Relay response is invalid",
    ],
    [
      "a token with a blank inside",
      { ...validGrant, relayToken: "to ken" },
      "Relay response is invalid",
    ],
    ["a token with '=' inside", { ...validGrant, relayToken: "a=b" }, "Relay response is invalid"],
    [
      "a token of other letters",
      { ...validGrant, relayToken: "tökén" },
      "Relay response is invalid",
    ],
    [
      "an http entry URL",
      { ...validGrant, officialEntryUrl: "http://tdac.official.test/" },
      "Relay response is invalid",
    ],
    [
      "an entry URL with user info",
      { ...validGrant, officialEntryUrl: "https://me@tdac.official.test/" },
      "Relay response is invalid",
    ],
    [
      "an entry URL without host",
      { ...validGrant, officialEntryUrl: "https://" },
      "Relay response is invalid",
    ],
    [
      "an expiry that is no date",
      { ...validGrant, expiresAt: "tomorrow" },
      "Relay response is invalid",
    ],
    [
      "an expiry with blanks around it",
      { ...validGrant, expiresAt: " 2099-01-01T00:00:00Z" },
      "Relay response is invalid",
    ],
  ])("reports %s as a format error", async (_, body, message) => {
    answer(body);
    // The catch turns the rejection into a value. Should the call succeed, the value is a grant
    // and the type check below fails.
    const failure = await client()
      .requestEntryCardRelay("TH", session)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as Error).message).toBe(message);
  });

  // A numeric string is accepted and a fraction is cut off, not rounded: 443.9 gives 443, where
  // rounding would give 444.
  it.each([
    ["the string 443", "443", 443],
    ["the number 443.9", 443.9, 443],
    ["the integer 8443", 8443, 8443],
  ])("reads a relay port given as %s", (_, port, expected) => {
    const grant = OfficialAccessRelayParameters.fromJson({
      ...validGrant,
      relay: { ...validGrant.relay, port },
    });
    expect(grant.relay.port).toBe(expected);
  });

  it("takes a token of every bearer-token character, padding at its end", () => {
    // Holds both ends of each letter and digit range and every accepted sign. The "=" may stand at
    // the end only; "a=b" is among the refused tokens above.
    const token = "AZaz09-._~+/==";
    expect(
      OfficialAccessRelayParameters.fromJson({ ...validGrant, relayToken: token }).relayToken,
    ).toBe(token);
  });

  it("trims values, accepts an upper-case scheme and keeps the expiry in UTC", () => {
    // 08:00 at offset +08:00 is midnight UTC, hence Date.UTC(2099, 0, 1) below, where month 0 is
    // January. URL parsing lower-cases the scheme and host but leaves the path alone.
    const grant = OfficialAccessRelayParameters.fromJson({
      ...validGrant,
      expiresAt: "2099-01-01T08:00:00+08:00",
      officialEntryUrl: " HTTPS://TDAC.official.test/start ",
    });
    expect(grant.relayToken).toBe("secret");
    expect(grant.relay).toMatchObject({ host: "relay.test", nodeId: "n1" });
    expect(grant.officialEntryUrl.href).toBe("https://tdac.official.test/start");
    expect(grant.expiresAt).toBe(Date.UTC(2099, 0, 1));
  });

  it("reads an expiry without zone as local time", () => {
    const grant = OfficialAccessRelayParameters.fromJson({
      ...validGrant,
      expiresAt: "2099-03-04T05:06:07",
    });
    // Built from local parts as well, so the test holds in whatever time zone it runs; month 2 is
    // March.
    expect(grant.expiresAt).toBe(new Date(2099, 2, 4, 5, 6, 7).getTime());
  });

  it("is expired from one second before now on, and at exactly now", async () => {
    // The clock stands at 12:00:00, and the three expiries lie one second before it, on it and one
    // second after it. The boundary itself counts as expired.
    const time = new FakeTime(Date.UTC(2030, 0, 1, 12));
    const at = (iso: string) =>
      OfficialAccessRelayParameters.fromJson({ ...validGrant, expiresAt: iso }, time);
    expect(at("2030-01-01T11:59:59Z").isExpired).toBe(true);
    expect(at("2030-01-01T12:00:00Z").isExpired).toBe(true);
    const later = at("2030-01-01T12:00:01Z");
    expect(later.isExpired).toBe(false);
    // The same grant changes its answer once the clock has moved 1000 ms, so expiry is worked out
    // at each read and not fixed at parsing.
    await time.advance(1000);
    expect(later.isExpired).toBe(true);
  });

  it("never shows the token in its text forms, and refuses to read it once discarded", () => {
    const grant = OfficialAccessRelayParameters.fromJson(validGrant);
    // String conversion, JSON and template text are the ways a grant could slip into a log, so
    // each is searched for the token.
    const texts = [String(grant), JSON.stringify(grant), `${grant}`];
    expect(texts[0]).toBe(
      "OfficialAccessRelayParameters(expiresAt: 2099-01-01T00:00:00.000Z, relayNode: n1)",
    );
    for (const text of texts) expect(text).not.toContain("secret");
    // Reading afterwards has to throw; an empty or undefined token could be sent on unnoticed.
    grant.discardRelayToken();
    expect(() => grant.relayToken).toThrow(StateError);
    expect(() => grant.relayToken).toThrow("Official access relay token has been discarded.");
    expect(String(new OfficialAccessRelayRequestException(407))).toBe(
      "OfficialAccessRelayRequestException(statusCode: 407)",
    );
  });
});

describe("trace events", () => {
  const event = {
    code: OfficialAccessTraceEventCode.relayConnectEstablished,
    transport: OfficialAccessTraceTransport.relay,
    statusCode: 200,
    elapsedMillis: 321,
  };

  it("posts the keys in order, and leaves statusCode out when the event has none", async () => {
    await client().recordEntryCardTraceEvent(" th ", event, session, ` ${traceId} `);
    expect(only(traceEventsPath).text()).toBe(
      JSON.stringify({
        traceId,
        countryCode: "TH",
        eventCode: "RELAY_CONNECT_ESTABLISHED",
        transport: "RELAY",
        statusCode: 200,
        elapsedMillis: 321,
      }),
    );
    stand.backend.clearRequests();
    // Takes the key out altogether instead of setting it to undefined, as an event without a
    // status has no such key.
    const { statusCode: _, ...withoutStatus } = event;
    await client().recordEntryCardTraceEvent("TH", withoutStatus, session, traceId);
    expect(Object.keys(only(traceEventsPath).json() as object)).not.toContain("statusCode");
  });

  it("sends nothing for a bad country or trace id, and never fails on a dead backend", async () => {
    await client().recordEntryCardTraceEvent("THA", event, session, traceId);
    await client().recordEntryCardTraceEvent("TH", event, session, "short");
    // Both calls above have been awaited, so a request sent by mistake would already be recorded.
    expect(stand.backend.requestsTo(traceEventsPath)).toHaveLength(0);
    stand.backend.once("POST", traceEventsPath, { hangUp: true });
    await expect(
      client().recordEntryCardTraceEvent("TH", event, session, traceId),
    ).resolves.toBeUndefined();
    await expect(
      client("http://127.0.0.1:1/").recordEntryCardTraceEvent("TH", event, session, traceId),
    ).resolves.toBeUndefined();
  });
});

describe("trace ids", () => {
  it("draws 24 characters of the alphabet from the random source", () => {
    // The first and last index of each part of the alphabet: 0 and 25 give A and Z, 26 and 51 a
    // and z, 52 and 61 the digits 0 and 9, 62 and 63 "_" and "-". The eight are repeated three
    // times to fill 24 characters.
    const indexes = [0, 25, 26, 51, 52, 61, 62, 63];
    let call = 0;
    const id = createOfficialAccessTraceId((bound) => {
      expect(bound).toBe(64);
      return indexes[call++ % indexes.length] ?? 0;
    });
    expect(id).toBe("AZaz09_-AZaz09_-AZaz09_-");
    // Uses the default random source, so only the shape can be checked.
    expect(createOfficialAccessTraceId()).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});
