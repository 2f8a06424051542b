import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { EchoedRequest } from "#tools/stand_in_backend/routes/http_stack.ts";
import { registerRoutes } from "#tools/stand_in_backend/routes/http_stack.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { OrlimoAnalyticsService } from "../../analytics/orlimo_analytics_service.ts";
import { SmartAnalyticsMethodChannelPlugin } from "../../analytics/smart_analytics_plugin.ts";
import { SmartOrlimoAnalyticsClient } from "../../analytics/smart_orlimo_analytics_client.ts";
import { HttpEngineError } from "../../platform/http_engine.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { MemoryPackageInfoSource } from "../../platform/memory/memory_package_info.ts";
import { FilePreferences } from "../../platform/node/file_preferences.ts";
import { NodeHttpEngine } from "../../platform/node/node_http_engine.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import { DefaultAppRequestMetadataProvider } from "./app_request_metadata.ts";
import { trovaneBackendHttpClient } from "./app_request_metadata_http_client.ts";
import {
  AuthenticatedSessionCoordinator,
  AuthenticatedSessionExpiredException,
} from "./authenticated_session_coordinator.ts";
import { backendUrl } from "./backend_base_uri.ts";
import { EngineHttpClient } from "./engine_http_client.ts";
import { HttpResponse } from "./http_client.ts";
import { HttpMultipartRequest, HttpPlainRequest } from "./http_request.ts";
import { withRequestTimeoutOverrides } from "./request_timeout_headers.ts";
import { responseLimitBytes, responseTooLargeMessage } from "./response_limits.ts";
import { parseSseStream, type SseEvent } from "./sse_parser.ts";

let backend: StandInBackend;
let base: URL;
let directory: string;
/**
 * Engines opened by the current test; launch adds to it and the hook after each test empties it.
 */
const engines: NodeHttpEngine[] = [];

beforeAll(async () => {
  backend = await StandInBackend.start();
  registerRoutes(backend);
  base = new URL(backend.baseUrl);
  directory = await mkdtemp(join(tmpdir(), "trovane-http-"));
});
afterAll(async () => {
  await backend.stop();
  // Removes nested directories too, including the one made for the repeated-run test.
  await rm(directory, { recursive: true, force: true });
});
afterEach(async () => {
  // Taking the engines out with splice leaves the list empty, so the next test's clean-up does not
  // close them a second time.
  for (const engine of engines.splice(0)) await engine.close(true);
  backend.startCase();
});

/** One launch of the app's backend stack, as the provider container wires it. */
function launch(options: { allows: boolean; preferencesDirectory?: string }) {
  const engine = new NodeHttpEngine();
  engines.push(engine);
  const channels = new MemoryMethodChannels();
  const analytics = new OrlimoAnalyticsService(
    new SmartOrlimoAnalyticsClient(
      new SmartAnalyticsMethodChannelPlugin(channels.channel("analytics")),
      channels.channel(deviceConfigChannelName),
      { appId: "", appKey: "" },
    ),
    { allowsSensitiveDeviceAccess: options.allows },
  );
  const coordinator = new AuthenticatedSessionCoordinator();
  const client = trovaneBackendHttpClient({
    inner: new EngineHttpClient(engine, coordinator.handleUnauthorized),
    requestMetadataProvider: new DefaultAppRequestMetadataProvider({
      analyticsClient: analytics,
      gate: { allowsSensitiveDeviceAccess: options.allows },
      preferences: new FilePreferences(options.preferencesDirectory ?? directory),
      packageInfo: new MemoryPackageInfoSource(),
      clock: new FakeTime(),
    }),
  });
  return { client, coordinator };
}

/**
 * Takes the promise itself so that callers can pass a send call directly. The body is read to its
 * end before parsing, and the result is cast, not checked.
 */
async function echoOf(response: Promise<import("./http_client.ts").HttpStreamedResponse>) {
  const whole = await HttpResponse.fromStream(await response);
  return JSON.parse(whole.text) as EchoedRequest;
}

const echoUrl = (name: string) => backendUrl(base, `/api/v1/stand-in/echo/${name}`);

describe("backend HTTP stack against the stand-in backend", () => {
  it("with the privacy gate off sends app-info with exactly the six keys", async () => {
    const { client } = launch({ allows: false });
    const echoed = await echoOf(client.send(new HttpPlainRequest("GET", echoUrl("info"))));
    const appInfo = JSON.parse(String(echoed.headers["app-info"]));
    // Compares the full key list in order, so an extra key, such as a device identifier, would
    // fail the test.
    expect(Object.keys(appInfo)).toEqual([
      "schema_version",
      "app_scope",
      "channel",
      "version",
      "version_code",
      "platform",
    ]);
    expect(echoed.headers.channel).toBe("RAW");
    expect(echoed.headers["version-code"]).toBe("100");
  });

  it("with the gate on and no identity sends the same tv- id as ol_zt and ol_ztid across runs", async () => {
    // A fresh directory starts without a stored id. Both runs share it, and everything else is
    // rebuilt, so an equal id must have come from the preferences kept there.
    const preferencesDirectory = await mkdtemp(join(directory, "runs-"));
    const ids: unknown[] = [];
    for (let run = 0; run < 2; run++) {
      const { client } = launch({ allows: true, preferencesDirectory });
      const echoed = await echoOf(client.send(new HttpPlainRequest("GET", echoUrl("ids"))));
      const appInfo = JSON.parse(String(echoed.headers["app-info"]));
      // With no identity available, the generated id has the form "tv-", digits, a dash and
      // lower-case hex digits.
      expect(appInfo.ol_zt).toMatch(/^tv-\d+-[0-9a-f]+$/);
      expect(appInfo.ol_ztid).toBe(appInfo.ol_zt);
      ids.push(appInfo.ol_zt);
    }
    expect(ids[1]).toBe(ids[0]);
  });

  it("keeps the time-out headers from the server and lets them change the engine's time-outs", async () => {
    const { client } = launch({ allows: false });
    const echoed = await echoOf(
      client.send(
        new HttpPlainRequest("GET", echoUrl("timeouts"), {
          headers: withRequestTimeoutOverrides({}, 60_000, 30_000),
        }),
      ),
    );
    // The overrides travel as x-trovane headers only as far as the client, which must strip them
    // before the request leaves.
    expect(Object.keys(echoed.headers).filter((name) => name.startsWith("x-trovane"))).toEqual([]);
    // The server is asked for a 1000 ms delay while the last override is 100 ms, so the wait for
    // the answer fails first.
    const slow = backendUrl(base, "/api/v1/stand-in/slow", { ms: "1000" });
    const failure = await client
      .send(
        new HttpPlainRequest("GET", slow, { headers: withRequestTimeoutOverrides({}, 1_000, 100) }),
      )
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpEngineError);
    expect((failure as HttpEngineError).kind).toBe("receive_timeout");
    // A 150 ms answer on the same client succeeds without overrides. Had the earlier 100 ms limit
    // stuck to the client, this would fail.
    const late = await client.send(
      new HttpPlainRequest("GET", backendUrl(base, "/api/v1/stand-in/slow", { ms: "150" })),
    );
    expect(late.statusCode).toBe(200);
  });

  it("returns a 302 unfollowed", async () => {
    const { client } = launch({ allows: false });
    const response = await client.send(
      new HttpPlainRequest("GET", backendUrl(base, "/api/v1/stand-in/status/302")),
    );
    expect(response.statusCode).toBe(302);
    expect(response.isRedirect).toBe(true);
    expect(response.headers.location).toBe("/api/v1/stand-in/echo/redirected");
    // No other test here requests this path, so zero hits means the redirect was not followed.
    expect(backend.requestsTo("/api/v1/stand-in/echo/redirected")).toHaveLength(0);
  });

  // The authorization header decides the outcome: with it, a 401 means an expired session and
  // becomes an exception; without it, the 401 is an ordinary response for the caller to handle.
  it("on a 401 with a bearer header calls the handler, then throws; without one returns it", async () => {
    const { client, coordinator } = launch({ allows: false });
    const expired: string[] = [];
    coordinator.attach((authorization) => expired.push(authorization));
    const unauthorized = backendUrl(base, "/api/v1/stand-in/status/401");
    await expect(
      client.send(
        new HttpPlainRequest("GET", unauthorized, { headers: { authorization: "Bearer token-1" } }),
      ),
    ).rejects.toBeInstanceOf(AuthenticatedSessionExpiredException);
    expect(expired).toEqual(["Bearer token-1"]);
    const anonymous = await client.send(new HttpPlainRequest("GET", unauthorized));
    expect(anonymous.statusCode).toBe(401);
    // The count is still one, so the anonymous 401 was not reported to the handler.
    expect(expired).toHaveLength(1);
  });

  it("sends a GET with content-length 0, and JSON and multipart bodies the server can read", async () => {
    const { client } = launch({ allows: false });
    const got = await echoOf(client.send(new HttpPlainRequest("GET", echoUrl("get"))));
    expect(got.headers["content-length"]).toBe("0");
    expect(got.body).toBe("");
    const posted = await echoOf(
      client.send(HttpPlainRequest.json("POST", echoUrl("json"), { city: "大阪" })),
    );
    expect(posted.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(posted.body)).toEqual({ city: "大阪" });
    // The Chinese note and file name check that non-ASCII text survives multipart encoding in both
    // field values and part headers.
    const uploaded = await echoOf(
      client.send(
        new HttpMultipartRequest("POST", echoUrl("upload"), {
          fields: { category: "passport", note: "护照首页" },
          files: [
            {
              field: "file",
              filename: "护照.jpg",
              contentType: "image/jpeg",
              bytes: new TextEncoder().encode("JPEG"),
            },
          ],
        }),
      ),
    );
    // The echo lists values per field name, hence the one-item arrays.
    expect(uploaded.fields).toEqual({ category: ["passport"], note: ["护照首页"] });
    expect(uploaded.files).toEqual([
      { field: "file", filename: "护照.jpg", contentType: "image/jpeg", text: "JPEG" },
    ]);
  });

  it("streams an event stream into events, the last one dispatched at the end", async () => {
    const { client } = launch({ allows: false });
    const response = await client.send(
      new HttpPlainRequest("POST", backendUrl(base, "/api/v1/stand-in/events"), {
        headers: withRequestTimeoutOverrides({ accept: "text/event-stream" }, 60_000, 50),
      }),
    );
    // Events are collected until the stream ends. The final "result" event must be there too, so
    // the parser has to flush what it still holds when the body closes.
    const events: SseEvent[] = [];
    for await (const event of parseSseStream(response.stream)) events.push(event);
    expect(events.map((event) => [event.name, event.data])).toEqual([
      ["progress", '{"stage":"received"}'],
      ["progress", '{"stage":"recognised"}'],
      ["result", '{"ok":true}'],
    ]);
  });
});

describe("answers past their size limit", () => {
  const mebibyte = 1024 * 1024;
  // The letter takes one byte in UTF-8, so each piece is exactly one MiB on the wire.
  const piece = "x".repeat(mebibyte);
  // Nine MiB at once, then a last piece that would only come a minute later: a client that
  // waits for the whole body never answers in time.
  const stalledAfter = (pieces: number) => [
    ...Array.from({ length: pieces }, () => ({ raw: piece })),
    { raw: "]", delayMs: 60_000 },
  ];

  // The first case can be refused from its declared 64 MiB alone. The second gives no length, so
  // the client must count bytes as they arrive, and the nine MiB must already exceed the answer
  // limit for it to fail before the stall.
  it.each<[string, Record<string, string>]>([
    ["declared by its length", { "content-length": String(64 * mebibyte) }],
    ["streamed without a length", {}],
  ])("fail an answer %s with the format error, before the body ends", async (_name, length) => {
    backend.route("GET", "/huge-answer", {
      headers: { "content-type": "application/json", ...length },
      chunks: stalledAfter(9),
    });
    const { client } = launch({ allows: false });
    // The failure is turned into a value so that both its type and its message can be checked.
    const failure = await client
      .send(new HttpPlainRequest("GET", backendUrl(base, "/huge-answer")))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as Error).message).toBe(responseTooLargeMessage);
  });

  it("let a file through past the answer limit, up to the file limit", async () => {
    // One MiB above the answer limit, so this body passes only because the request is marked as a
    // file.
    const size = responseLimitBytes.answer + mebibyte;
    backend.route("GET", "/big-file", { body: Buffer.alloc(size, 7) });
    // Declares one byte more than the file limit but sends just one MiB before stalling, so the
    // refusal has to come from the declared length and not from counting.
    backend.route("GET", "/huge-file", {
      headers: { "content-length": String(responseLimitBytes.file + 1) },
      chunks: stalledAfter(1),
    });
    const { client } = launch({ allows: false });
    const file = (path: string) =>
      client.send(new HttpPlainRequest("GET", backendUrl(base, path), { responseKind: "file" }));
    const whole = await HttpResponse.fromStream(await file("/big-file"));
    // Comparing the byte count shows that the file arrived whole and was not cut off at the answer
    // limit.
    expect(whole.bodyBytes.byteLength).toBe(size);
    await expect(file("/huge-file")).rejects.toThrow(responseTooLargeMessage);
  });
});
