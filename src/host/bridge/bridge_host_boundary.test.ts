import { afterEach, describe, expect, it } from "vitest";
import { registerDefaultRoutes } from "#tools/stand_in_backend/routes.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import { MemoryHttpEngine } from "../../platform/memory/memory_http_engine.ts";
import { NodeHttpEngine } from "../../platform/node/node_http_engine.ts";
import { bytesToBase64 } from "../../shared/bytes/base64.ts";
import { HostHttp } from "../services/host_http.ts";
import { HostRelayPolicy } from "../services/host_relay_policy.ts";
import { BridgeHost } from "./bridge_host.ts";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs twice. Reversed, a
  // test's HTTP engines close before the backend they talk to, which was started first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Answer = { ok: boolean; value?: unknown; more?: boolean; error?: { name: string } };

/**
 * The message passes through JSON.stringify, so a member set to undefined is absent when the host
 * reads it; the "no URL" case below relies on that.
 */
async function send(host: BridgeHost, message: unknown): Promise<Answer> {
  return JSON.parse(await host.receive(JSON.stringify(message))) as Answer;
}

/** Resolves with "pending" when the promise has not settled within the wait. */
function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | "pending"> {
  // A promise that stays open yields "pending", which fails the comparison with a readable
  // difference instead of running into the test's time-out.
  return Promise.race([promise, new Promise<"pending">((r) => setTimeout(() => r("pending"), ms))]);
}

async function startBackend(): Promise<StandInBackend> {
  const backend = await registerDefaultRoutes(await StandInBackend.start());
  cleanups.push(() => backend.stop());
  return backend;
}

describe("decoding parameters", () => {
  it("keeps __proto__ an own member, so nothing inherited reads as a parameter", async () => {
    const host = new BridgeHost().handleRaw("probe", (params) => {
      const object = params as Record<string, unknown>;
      // Had decoding assigned __proto__ the ordinary way, it would have replaced the prototype,
      // and key would read "inherited" here instead of null.
      return {
        plainPrototype: Object.getPrototypeOf(object) === Object.prototype,
        key: object.key ?? null,
        ownProto: Object.hasOwn(object, "__proto__"),
      };
    });
    // Written as text because __proto__ in an object literal sets the prototype, which
    // JSON.stringify leaves out. JSON.parse makes it an own member.
    const text = '{"op":"call","id":1,"method":"probe","params":{"__proto__":{"key":"inherited"}}}';
    const answer = JSON.parse(await host.receive(text)) as Answer;
    expect(answer).toEqual({
      ok: true,
      value: { plainPrototype: true, key: null, ownProto: true },
    });
  });
});

describe("page-to-host streams", () => {
  it("answers every chunk sent at once, not just the last", async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const host = new BridgeHost().handleRaw("sink", async (params) => {
      // Nothing is read until the gate opens, so the chunks pile up in the host first.
      await gate;
      const reader = (params as { s: ReadableStream<Uint8Array> }).s.getReader();
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return size;
        size += value.byteLength;
      }
    });
    // Not awaited, since the sink answers only after the stream ends. The host decodes the
    // parameters and opens stream 7 before its first await, so the chunks sent next already find
    // it.
    const call = send(host, {
      op: "call",
      id: 1,
      method: "sink",
      params: { s: { $tv: "stream", id: 7 } },
    });
    const bytes = bytesToBase64(new Uint8Array(512 * 1024));
    // More than the host buffers: the later chunks wait for room together.
    const chunks = Array.from({ length: 5 }, () => send(host, { op: "chunk", stream: 7, bytes }));
    release();
    // If a waiting chunk replaced the one before it, the earlier answers would stay open and this
    // would give "pending".
    const answers = await settledWithin(Promise.all(chunks), 3_000);
    expect(answers).toEqual(Array.from({ length: 5 }, () => ({ ok: true, more: true })));
    // The end comes after the chunk answers; it lets the sink's loop finish and return 5 × 524288
    // = 2621440 bytes.
    await send(host, { op: "end", stream: 7 });
    expect(await call).toEqual({ ok: true, value: 5 * 512 * 1024 });
  });

  it.each([
    ["chunk", { op: "chunk", stream: 99, bytes: "AAAA" }],
    ["end", { op: "end", stream: 99 }],
    ["fail", { op: "fail", stream: 99, error: { name: "Error", message: "x" } }],
  ])("refuses a %s for a stream no call opened, and keeps nothing", async (_op, message) => {
    // With no call made, id 99 is neither open nor closed, so the lookup throws and receive turns
    // the error into an answer.
    const host = new BridgeHost();
    const answer = await send(host, message);
    expect(answer.ok).toBe(false);
    expect(answer.error?.name).toBe("BridgeUnavailableError");
    expect(host.openStreamCount).toBe(0);
  });
});

describe("http.send parameters", () => {
  // Valid as it stands; the cases below, except the null request, spoil one part of it, so the
  // refusal can be put down to that part.
  const good = {
    method: "GET",
    url: "http://127.0.0.1:8080/x",
    headers: {},
    responseType: "bytes",
  };

  it.each<[string, unknown]>([
    ["a body object with a byteLength", { ...good, method: "POST", body: { byteLength: 3 } }],
    ["a text body", { ...good, method: "POST", body: "text" }],
    ["a number body", { ...good, method: "POST", body: 7 }],
    ["a header that is not text", { ...good, headers: { "x-a": 1 } }],
    ["headers that are a list", { ...good, headers: ["x"] }],
    ["a method that is not a token", { ...good, method: "GET /" }],
    ["a method that is a number", { ...good, method: 1 }],
    ["no URL", { ...good, url: undefined }],
    ["an unknown response type", { ...good, responseType: "xml" }],
    ["a negative time-out", { ...good, connectTimeoutMs: -1 }],
    ["a fractional time-out", { ...good, receiveTimeoutMs: 1.5 }],
    ["no request", null],
  ])("answers a TypeError for %s without sending", async (_name, request) => {
    const engine = new MemoryHttpEngine();
    const host = new BridgeHost();
    // The policy allows the request's origin, so the refusal has to come from the parameter check.
    new HostHttp(() => engine, new HostRelayPolicy(["http://127.0.0.1:8080"])).register(host);
    const answer = await send(host, {
      op: "call",
      id: 1,
      method: bridgeMethods.httpSend,
      params: { engine: 1, request },
    });
    expect(answer.ok).toBe(false);
    expect(answer.error?.name).toBe("TypeError");
    // The error alone would not show when the check ran; the empty record shows that the engine
    // was not reached.
    expect(engine.requests).toEqual([]);
  });

  it("answers a TypeError for an engine id that is not an integer", async () => {
    const host = new BridgeHost();
    new HostHttp(() => new MemoryHttpEngine(), new HostRelayPolicy([])).register(host);
    // Id 1 can serve both calls because the host forgets an id once its call is answered.
    for (const method of [bridgeMethods.httpSend, bridgeMethods.httpClose]) {
      const answer = await send(host, { op: "call", id: 1, method, params: { engine: "1" } });
      expect(answer.error?.name).toBe("TypeError");
    }
  });

  it("survives a bad body sent to the real engine and answers the next request", async () => {
    const backend = await startBackend();
    const host = new BridgeHost();
    const http = new HostHttp(() => new NodeHttpEngine(), new HostRelayPolicy([backend.baseUrl]));
    http.register(host);
    cleanups.push(() => http.closeAll());
    const request = (body: unknown) =>
      send(host, {
        op: "call",
        id: 1,
        method: bridgeMethods.httpSend,
        params: {
          engine: 1,
          request: { method: "POST", url: `${backend.baseUrl}health`, headers: {}, body },
        },
      });
    // Both requests use the same host and engine id, so the second shows that the first left them
    // usable. Its body "AAE=" decodes to the two bytes 0 and 1.
    expect((await request({ byteLength: 3 })).error?.name).toBe("TypeError");
    expect((await request({ $tv: "bytes", b64: "AAE=" })).ok).toBe(true);
  });
});

describe("where the host relays", () => {
  // Builds a fresh host and policy per call, so the fixed call and engine ids do not clash between
  // calls.
  async function relay(policyOrigins: readonly string[], url: string, headers = {}) {
    const host = new BridgeHost();
    const http = new HostHttp(() => new NodeHttpEngine(), new HostRelayPolicy(policyOrigins));
    http.register(host);
    cleanups.push(() => http.closeAll());
    return send(host, {
      op: "call",
      id: 1,
      method: bridgeMethods.httpSend,
      params: { engine: 1, request: { method: "GET", url, headers, responseType: "bytes" } },
    });
  }

  it("refuses every origin but the allowed ones, another local port included", async () => {
    const allowed = await startBackend();
    const other = await startBackend();
    // The second URL reaches for the allowed port under the name localhost: origins are compared
    // as written, so another name for the same machine is another origin.
    for (const url of [
      `${other.baseUrl}health`,
      `${allowed.baseUrl.replace("127.0.0.1", "localhost")}health`,
      "http://169.254.169.254/latest/meta-data",
      "file:///etc/passwd",
    ]) {
      const answer = await relay([allowed.baseUrl], url);
      expect(answer.ok, url).toBe(false);
    }
    expect(other.requestsTo("/health")).toEqual([]);
    // The same path on the allowed origin succeeds, so the refusals above are not due to a failing
    // route.
    expect((await relay([allowed.baseUrl], `${allowed.baseUrl}health`)).ok).toBe(true);
  });

  it("drops Host and hop-by-hop headers and keeps the others", async () => {
    const backend = await startBackend();
    // x-hop is an ordinary name that becomes hop-by-hop only because Connection lists it, so the
    // host has to read that value as well as a fixed set of names.
    const answer = await relay([backend.baseUrl], `${backend.baseUrl}health`, {
      Host: "internal.test",
      Connection: "close, x-hop",
      "x-hop": "1",
      "Keep-Alive": "timeout=5",
      "Proxy-Authorization": "Basic eA==",
      TE: "trailers",
      Upgrade: "websocket",
      "x-kept": "yes",
    });
    expect(answer.ok).toBe(true);
    const received = backend.requestsTo("/health")[0]?.headers ?? {};
    // The backend sees the host of the URL, not the "internal.test" the page asked for.
    expect(received.host).toBe(new URL(backend.baseUrl).host);
    expect(received["x-kept"]).toBe("yes");
    for (const name of ["x-hop", "proxy-authorization", "te", "upgrade"]) {
      expect(received[name], name).toBeUndefined();
    }
    expect(received.connection).not.toContain("x-hop");
  });

  it("takes the backend, local backend and script origins from the settings", () => {
    const policy = HostRelayPolicy.fromSettings({
      TROVANE_BACKEND_URL: "https://api.example.test/v1/",
      TROVANE_LOCAL_BACKEND_URL: "http://127.0.0.1:9000/",
      TROVANE_ENTRY_CARD_SCRIPT_BASE_URL: "https://scripts.example.test/base/",
    });
    expect([...policy.origins].sort()).toEqual([
      "http://127.0.0.1:9000",
      "https://api.example.test",
      "https://scripts.example.test",
    ]);
    // Without settings, one local origin is still allowed.
    expect([...HostRelayPolicy.fromSettings({}).origins]).toEqual(["http://127.0.0.1:8080"]);
  });
});
