/*
 * Checks EngineHttpClient from both sides against an in-memory engine: what reaches the engine for
 * a given request, and what the caller gets back for a given engine answer. Each test builds its
 * own client through setup, sends one request and then inspects the recorded engine request, the
 * streamed response or the list of authorizations reported as unauthorized. The request half
 * covers body length, content type and time-out headers; the response half covers header joining,
 * event streams, errors, the 401 rule and closing.
 */
import { describe, expect, it } from "vitest";
import { HttpEngineError } from "../../platform/http_engine.ts";
import { MemoryHttpEngine } from "../../platform/memory/memory_http_engine.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { AuthenticatedSessionExpiredException } from "./authenticated_session_coordinator.ts";
import { EngineHttpClient } from "./engine_http_client.ts";
import { HttpResponse, readAllBytes } from "./http_client.ts";
import { HttpMultipartRequest, HttpPlainRequest } from "./http_request.ts";
import { withRequestTimeoutOverrides } from "./request_timeout_headers.ts";

const url = new URL("http://backend.test/api/v1/items");

/**
 * The default answer is a bare 200, so tests about the outgoing side need no argument. The
 * unauthorized array records each value the client hands to its callback, which lets the 401 cases
 * check both that it ran and what it was given. lastRequest throws when nothing was recorded, so
 * such a test fails there instead of on an undefined field.
 */
function setup(
  answer: ConstructorParameters<typeof MemoryHttpEngine>[0] = () => ({ status: 200 }),
) {
  const engine = new MemoryHttpEngine(answer);
  const unauthorized: string[] = [];
  const client = new EngineHttpClient(engine, (value) => unauthorized.push(value));
  const lastRequest = () => {
    const request = engine.requests.at(-1);
    if (!request) throw new Error("nothing sent");
    return request;
  };
  return { engine, client, unauthorized, lastRequest };
}

describe("EngineHttpClient requests", () => {
  // An empty body still gets a content-length because the client writes the header for any length
  // of 0 or more; the body key itself is left out of the engine request unless there are bytes.
  it("sends a bodiless GET with a content-length of 0 and no body, as whole bytes", async () => {
    const { client, lastRequest } = setup();
    await client.send(new HttpPlainRequest("GET", url));
    const sent = lastRequest();
    expect(sent.headers["content-length"]).toBe("0");
    expect(sent.body).toBeUndefined();
    expect(sent.responseType).toBe("bytes");
    expect(sent.url).toBe(url.href);
  });

  it("sends a JSON body as UTF-8 with a charset on its content type", async () => {
    const { client, lastRequest } = setup();
    await client.send(HttpPlainRequest.json("POST", url, { name: "张三" }));
    const sent = lastRequest();
    expect(sent.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(new TextDecoder().decode(sent.body)).toBe('{"name":"张三"}');
    // The length must count bytes, not characters: this JSON text has 13 characters, but its two
    // Chinese ones take three UTF-8 bytes each, which makes 17.
    expect(sent.headers["content-length"]).toBe(String(sent.body?.byteLength));
  });

  it("encodes a multipart request under its boundary with its content length", async () => {
    const { client, lastRequest } = setup();
    const request = new HttpMultipartRequest("POST", url, {
      headers: { "Content-Type": "application/json" },
      fields: { category: "passport" },
      files: [
        {
          field: "file",
          filename: "p.jpg",
          contentType: "image/jpeg",
          bytes: new Uint8Array([1, 2]),
        },
      ],
    });
    await client.send(request);
    const sent = lastRequest();
    expect(sent.headers["content-type"]).toBe(`multipart/form-data; boundary=${request.boundary}`);
    // The caller's "Content-Type" differs in case from the key the client sets, so without the
    // removal in finalizeForEngine both would be sent, and the wrong one would carry no boundary.
    expect(
      Object.keys(sent.headers).filter((name) => name.toLowerCase() === "content-type"),
    ).toHaveLength(1);
    expect(sent.headers["content-length"]).toBe(String(sent.body?.byteLength));
    expect(request.boundary).toMatch(/^trovane-boundary-[0-9A-Za-z]{40}$/);
  });

  // The header values are text in milliseconds, and blanks around a number are accepted. In the
  // last three rows the value yields no override, yet the header must still be gone from what is
  // sent.
  it.each([
    [
      "60000 as a send time-out",
      { "x-trovane-send-timeout-ms": "60000" },
      { sendTimeoutMs: 60000 },
    ],
    [
      "all three names",
      {
        "x-trovane-connect-timeout-ms": " 5000 ",
        "x-trovane-receive-timeout-ms": "7000",
        "x-trovane-send-timeout-ms": "9000",
      },
      { connectTimeoutMs: 5000, receiveTimeoutMs: 7000, sendTimeoutMs: 9000 },
    ],
    ["0", { "x-trovane-send-timeout-ms": "0" }, {}],
    ["a negative value", { "x-trovane-send-timeout-ms": "-5" }, {}],
    ["a non-number", { "x-trovane-receive-timeout-ms": "soon" }, {}],
  ])("takes the time-out headers off and applies %s", async (_what, headers, expected) => {
    const { client, lastRequest } = setup();
    await client.send(
      new HttpPlainRequest("GET", url, { headers: { accept: "application/json", ...headers } }),
    );
    const sent = lastRequest();
    expect(Object.keys(sent.headers)).toEqual(["accept", "content-length"]);
    // Starting from three undefined values and spreading the row's expectation over them means a
    // row names only the time-outs it sets, and an extra one on the engine request fails the test.
    expect({
      connectTimeoutMs: sent.connectTimeoutMs,
      receiveTimeoutMs: sent.receiveTimeoutMs,
      sendTimeoutMs: sent.sendTimeoutMs,
    }).toEqual({
      connectTimeoutMs: undefined,
      receiveTimeoutMs: undefined,
      sendTimeoutMs: undefined,
      ...expected,
    });
  });

  // Unlike most header lookups here, the time-out names are matched in lower case only, so this
  // spelling counts as an ordinary header: it is forwarded and sets nothing.
  it("passes a time-out header spelled in capitals on to the server", async () => {
    const { client, lastRequest } = setup();
    await client.send(
      new HttpPlainRequest("GET", url, { headers: { "X-Trovane-Send-Timeout-Ms": "60000" } }),
    );
    expect(lastRequest().headers["X-Trovane-Send-Timeout-Ms"]).toBe("60000");
    expect(lastRequest().sendTimeoutMs).toBeUndefined();
  });
});

describe("EngineHttpClient responses", () => {
  it("joins header values, reads a missing status as 500 and keeps redirects unfollowed", async () => {
    const { client } = setup(() => ({
      headers: { "Set-Cookie": ["a=1", "b=2"] },
      reasonPhrase: "Broken",
      body: "oops",
    }));
    const response = await client.send(new HttpPlainRequest("GET", url));
    expect(response.statusCode).toBe(500);
    // toStreamedResponse joins the values but copies names as they are, so the lower-case name is
    // already present in the engine's answer.
    expect(response.headers["set-cookie"]).toBe("a=1, b=2");
    expect(response.reasonPhrase).toBe("Broken");
    expect(response.persistentConnection).toBe(false);
    expect(response.contentLength).toBe(4);
    expect((await HttpResponse.fromStream(response)).text).toBe("oops");

    const redirect = setup(() => ({ status: 302, headers: { location: "/elsewhere" } }));
    const moved = await redirect.client.send(new HttpPlainRequest("GET", url));
    expect([moved.statusCode, moved.isRedirect]).toEqual([302, true]);
    // One recorded request shows that the client hands the 302 back to the caller instead of
    // requesting the location itself.
    expect(redirect.engine.requests).toHaveLength(1);
  });

  // The accept value is matched without regard to case and may list other types first. The
  // event-stream branch sets a receive time-out of 0 before any override is considered, while the
  // send override of 120000 still applies.
  it("streams an event stream live, without receive time-out, whatever the header says", async () => {
    const { client, lastRequest } = setup(() => ({
      status: 200,
      body: ["data: 1\n\n", "data: 2\n\n"],
    }));
    const response = await client.send(
      new HttpPlainRequest("POST", url, {
        headers: withRequestTimeoutOverrides(
          { Accept: "application/json, TEXT/EVENT-STREAM" },
          120_000,
          5_000,
        ),
      }),
    );
    const sent = lastRequest();
    expect(sent.responseType).toBe("stream");
    expect(sent.receiveTimeoutMs).toBe(0);
    expect(sent.sendTimeoutMs).toBe(120_000);
    expect(response.persistentConnection).toBe(true);
    // The length of a live body is not known in advance, so the field is absent rather than 0.
    expect(response.contentLength).toBeUndefined();
    expect(new TextDecoder().decode(await readAllBytes(response.stream))).toBe(
      "data: 1\n\ndata: 2\n\n",
    );
  });

  it("passes transport errors through unchanged", async () => {
    const failure = new HttpEngineError("receive_timeout");
    const { client } = setup(() => ({ error: failure }));
    // toBe compares identity: the very same error object has to come out, not a copy or a wrapper.
    await expect(client.send(new HttpPlainRequest("GET", url))).rejects.toBe(failure);
  });

  // Only a 401 on a request with a non-blank authorization expires the session; the reported value
  // is the trimmed header. In the null rows the answer comes back as an ordinary response and the
  // callback stays silent.
  it.each([
    ["a bearer header", { authorization: "Bearer abc" }, 401, "Bearer abc"],
    ["a header in capitals with blanks", { Authorization: "  Bearer abc " }, 401, "Bearer abc"],
    ["no authorization", {}, 401, null],
    ["an authorization of blanks", { authorization: "   " }, 401, null],
    ["a 403 with a bearer header", { authorization: "Bearer abc" }, 403, null],
  ])("with %s applies the 401 rule", async (_what, headers, status, handled) => {
    const { client, unauthorized } = setup(() => ({ status }));
    const sending = client.send(new HttpPlainRequest("GET", url, { headers }));
    if (handled === null) {
      expect((await sending).statusCode).toBe(status);
      expect(unauthorized).toEqual([]);
    } else {
      await expect(sending).rejects.toBeInstanceOf(AuthenticatedSessionExpiredException);
      expect(unauthorized).toEqual([handled]);
    }
  });

  // The closed check comes first in send, so nothing is recorded. The engine stays open because
  // closing the client only sets its own flag.
  it("fails with a state error once closed, without touching the engine", async () => {
    const { client, engine } = setup();
    client.close();
    await expect(client.send(new HttpPlainRequest("GET", url))).rejects.toBeInstanceOf(StateError);
    expect(engine.requests).toHaveLength(0);
    expect(engine.closed).toBe(false);
  });
});
