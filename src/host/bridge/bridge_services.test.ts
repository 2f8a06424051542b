/*
 * Runs the page's platform services against the host's real service classes, joined in memory, to
 * check that each pair agrees across the bridge. `connected()` builds both sides around a fresh
 * temporary directory, and HTTP tests first start a local backend because its base URL has to be
 * passed in. A request then goes from the page's service through the bridge to the host's Node
 * engine and on to that backend, and the answer returns the same way. Whatever a test opens adds
 * its own teardown to a shared list, which is run after the test.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerDefaultRoutes } from "#tools/stand_in_backend/routes.ts";
import { StandInBackend, sseEvent } from "#tools/stand_in_backend/server.ts";
import { BridgeClient } from "../../platform/bridge/bridge_client.ts";
import { bridgeEvents, bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import { createBridgePlatform } from "../../platform/bridge/bridge_platform_services.ts";
import { HttpEngineError } from "../../platform/http_engine.ts";
import { MissingPluginException, PlatformException } from "../../platform/method_channel.ts";
import { FileSecureStorage } from "../../platform/node/file_secure_storage.ts";
import { NodeHttpEngine } from "../../platform/node/node_http_engine.ts";
import { HostHttp } from "../services/host_http.ts";
import { HostPreferences } from "../services/host_preferences.ts";
import { HostRelayPolicy } from "../services/host_relay_policy.ts";
import { registerSecureStorage } from "../services/host_secure_storage.ts";
import { NativeMethodChannels } from "../services/native_method_channels.ts";
import { BridgeHost } from "./bridge_host.ts";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup carries over into the next test. Running in
  // reverse closes the HTTP engines first, then removes the directory, and stops the backend last,
  // since the backend was started before `connected()` was called.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The page's platform services against the host's, joined in memory. */
async function connected(
  relayOrigins: readonly string[] = [],
  createEngine: () => NodeHttpEngine = () => new NodeHttpEngine(),
) {
  const directory = await mkdtemp(join(tmpdir(), "trovane-bridge-"));
  // Queued as soon as the directory exists, so it is removed even if a later step of the setup
  // throws.
  cleanups.push(() => rm(directory, { recursive: true, force: true }));
  const host = new BridgeHost();
  const preferences = new HostPreferences(directory);
  preferences.register(host);
  registerSecureStorage(host, new FileSecureStorage(directory));
  const channels = new NativeMethodChannels();
  channels.register(host);
  // Takes a factory rather than an engine, which lets a test supply engines with its own
  // time-outs. Tests that reach the backend pass its base URL as a relay origin.
  const http = new HostHttp(createEngine, new HostRelayPolicy(relayOrigins));
  http.register(host);
  cleanups.push(() => http.closeAll());
  let receiver: ((message: string) => void) | null = null;
  // May run before the page has started listening, because `receiver` is looked up at each push
  // and not captured here.
  host.connectPush(async (message) => receiver?.(message));
  const platform = createBridgePlatform(
    {
      send: (message) => host.receive(message),
      listen: (listen) => {
        receiver = listen;
      },
    },
    { settings: { TROVANE_BACKEND_URL: "https://backend.test/" }, systemLocales: ["zh-CN"] },
  );
  return { host, platform, channels, http, directory, services: platform.services };
}

describe("preferences and secure storage over the bridge", () => {
  it("keeps typed values in the host's file and re-reads it on reload", async () => {
    const { services, platform, directory } = await connected();
    const prefs = services.preferences;
    await prefs.setString("s", "渡岚通");
    await prefs.setBool("b", true);
    await prefs.setInt("i", 3);
    await prefs.setDouble("d", 2.5);
    await prefs.setStringList("l", ["a", "b"]);
    // The last read asks for a string under a key that holds a boolean. The result is null, with
    // neither a conversion nor an error.
    expect([
      await prefs.getString("s"),
      await prefs.getBool("b"),
      await prefs.getInt("i"),
      await prefs.getDouble("d"),
      await prefs.getStringList("l"),
      await prefs.getString("b"),
    ]).toEqual(["渡岚通", true, 3, 2.5, ["a", "b"], null]);
    await prefs.remove("s");
    expect(await prefs.containsKey("s")).toBe(false);

    // Changes the file behind the host's back. The next read still finds nothing, which shows that
    // values are served from memory until a reload.
    await writeFile(join(directory, "preferences.json"), JSON.stringify({ written: "outside" }));
    expect(await prefs.getString("written")).toBeNull();
    await platform.preferences.reload();
    expect(await prefs.getString("written")).toBe("outside");
    // A reload replaces the values instead of merging them: `b`, `i`, `d` and `l` were set above
    // and are gone, because the rewritten file doesn't hold them.
    expect(await prefs.getKeys()).toEqual(["written"]);
  });

  it("keeps secrets in the host's secure storage", async () => {
    const { services } = await connected();
    await services.secureStorage.write("token", "secret");
    expect(await services.secureStorage.read("token")).toBe("secret");
    expect(await services.secureStorage.containsKey("token")).toBe(true);
    await services.secureStorage.delete("token");
    // Reading a deleted key gives null rather than an error, so callers can treat it like a key
    // that was never written.
    expect(await services.secureStorage.read("token")).toBeNull();
  });
});

describe("method channels over the bridge", () => {
  it("answers registered methods and reports missing ones as MissingPluginException", async () => {
    const { services, channels } = await connected();
    // Handlers are registered by channel and method name together. The channel used below
    // therefore exists, and "missing" fails for want of a method, not of a channel.
    channels.setHandler("com.kd.trovane/device_config", "echo", (args) => ({ echoed: args }));
    channels.setHandler("com.kd.trovane/device_config", "fail", () => {
      throw new PlatformException("E_NATIVE", "native failed");
    });
    const channel = services.methodChannels.channel("com.kd.trovane/device_config");
    expect(await channel.invokeMethod("echo", { a: 1 })).toEqual({ echoed: { a: 1 } });
    await expect(channel.invokeMethod("fail")).rejects.toBeInstanceOf(PlatformException);
    await expect(channel.invokeMethod("missing")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("delivers native calls to the app's channel handler and its answer back", async () => {
    const { services, channels } = await connected();
    const channel = services.methodChannels.channel("com.kd.trovane/analytics");
    // Called before the app has set a handler, so the native side gets the same exception type
    // that the page gets for a missing method.
    await expect(channels.callApp("com.kd.trovane/analytics", "ping")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // The handler may be set after the channel was obtained. The method is optional in the type;
    // if it were absent, the call below would reject and fail the test.
    channel.setMethodCallHandler?.(async (method, args) => ({ method, args }));
    expect(await channels.callApp("com.kd.trovane/analytics", "ping", [1])).toEqual({
      method: "ping",
      args: [1],
    });
  });
});

describe("the system locale over the bridge", () => {
  it("starts from the bootstrap and follows the host's events", async () => {
    const { services, host } = await connected();
    // Comes from the bootstrap data handed to `createBridgePlatform`, as no event has been sent
    // yet.
    expect(services.systemLocale.locales).toEqual(["zh-CN"]);
    let heard = 0;
    services.systemLocale.subscribe(() => heard++);
    // Waiting for the push is enough here: by the time it resolves, the page has updated its
    // locales and notified the subscriber.
    await host.emit(bridgeEvents.systemLocaleChanged, { locales: ["en-GB"] });
    expect(services.systemLocale.locales).toEqual(["en-GB"]);
    expect(heard).toBe(1);
    expect(services.buildSettings.get("TROVANE_BACKEND_URL")).toBe("https://backend.test/");
  });
});

describe("HTTP over the bridge", () => {
  async function withBackend() {
    // Has to run before `connected()`, because the port in `baseUrl` is known only once the
    // backend is up.
    const backend = await registerDefaultRoutes(await StandInBackend.start());
    cleanups.push(() => backend.stop());
    return backend;
  }

  it("sends through the host's engine and streams a large upload intact", async () => {
    const backend = await withBackend();
    // Answers with the number of bytes received, so the response itself tells whether the upload
    // arrived in full.
    backend.route("POST", "/upload", (request) => ({ body: { size: request.body.byteLength } }));
    const { services, http } = await connected([backend.baseUrl]);
    const body = new Uint8Array(700_000).map((_value, index) => index % 251);
    const response = await services.httpEngine?.send({
      method: "POST",
      url: `${backend.baseUrl}upload`,
      headers: { "content-type": "application/octet-stream" },
      body,
      responseType: "bytes",
    });
    expect(response?.status).toBe(200);
    // The `kind` test narrows the type for the compiler. With any other kind the expression is
    // `false`, which fails the comparison.
    expect(
      response?.body.kind === "bytes" && JSON.parse(new TextDecoder().decode(response.body.bytes)),
    ).toEqual({
      size: 700_000,
    });
    // `Buffer.compare` returns 0 for identical content, which the size alone would not prove. If
    // no request was recorded, the empty buffer makes this a plain mismatch.
    expect(
      Buffer.compare(backend.requestsTo("/upload")[0]?.body ?? Buffer.alloc(0), Buffer.from(body)),
    ).toBe(0);
    expect(http.sent).toEqual([{ method: "POST", url: `${backend.baseUrl}upload` }]);
  });

  it("delivers an event stream live and fails it as cancelled when the request is aborted", async () => {
    const backend = await withBackend();
    // The first event comes at once, the second 300 ms later. A bridge that collected the whole
    // body before answering would leave the first read hanging on the third event, ten minutes
    // away.
    backend.route("GET", "/events", {
      chunks: [
        { raw: sseEvent('{"n":1}', "progress") },
        { raw: sseEvent('{"n":2}', "progress"), delayMs: 300 },
        // Not within any test's time: the stream is still open when the second event arrives.
        { raw: sseEvent('{"n":3}', "progress"), delayMs: 600_000 },
      ],
    });
    const { services } = await connected([backend.baseUrl]);
    const controller = new AbortController();
    const response = await services.httpEngine?.send({
      method: "GET",
      url: `${backend.baseUrl}events`,
      headers: { accept: "text/event-stream" },
      responseType: "stream",
      signal: controller.signal,
    });
    // Besides failing early, the throw narrows the body's type so that `stream` can be used below.
    if (response?.body.kind !== "stream") throw new Error("expected a live body");
    const reader = response.body.stream.getReader();
    const decoder = new TextDecoder();
    expect(decoder.decode((await reader.read()).value)).toContain('{"n":1}');
    expect(decoder.decode((await reader.read()).value)).toContain('{"n":2}');
    // The response has already been delivered, so this shows that the request's signal still
    // governs the body while it is being read.
    controller.abort();
    const error = await reader.read().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpEngineError);
    expect((error as HttpEngineError).kind).toBe("cancelled");
  });

  it("ends a streamed send whose body the page never feeds once the page cancels it", async () => {
    const backend = await withBackend();
    const { host, http } = await connected([backend.baseUrl]);
    // A second client on the same host, used to send the protocol call directly. Its `listen` does
    // nothing because a call's answer comes back as the result of `send`, not as a push.
    const client = new BridgeClient({
      send: (message) => host.receive(message),
      listen: () => undefined,
    });
    const controller = new AbortController();
    // A `ReadableStream` built without a source never yields a chunk and never closes, so the host
    // can't get the body to its end.
    const request = {
      method: "POST",
      url: `${backend.baseUrl}upload`,
      headers: {},
      body: new ReadableStream<Uint8Array>(),
    };
    const sent = client.call(
      bridgeMethods.httpSend,
      { engine: 1, request },
      { signal: controller.signal },
    );
    // Waits until the host has opened the body's stream. Aborting sooner could end the call before
    // there was anything on the host to clean up.
    await vi.waitFor(() => expect(host.openStreamCount).toBe(1));
    controller.abort();
    await expect(sent).rejects.toThrow();
    // The host's call is over too: its stream is gone and nothing was sent.
    await vi.waitFor(() => expect(host.openStreamCount).toBe(0));
    expect(http.sent).toEqual([]);
  });

  it("fails sends whose body the page stops feeding with the engine's send time-out", async () => {
    const backend = await withBackend();
    backend.route("POST", "/upload", (request) => ({ body: { size: request.body.byteLength } }));
    const { host, http } = await connected(
      [backend.baseUrl],
      () => new NodeHttpEngine({ sendTimeoutMs: 150 }),
    );
    const client = new BridgeClient({
      send: (message) => host.receive(message),
      listen: () => undefined,
    });
    // Leaving out `sendTimeoutMs` makes it undefined, and the engine's own 150 ms then applies.
    const send = (body: ReadableStream<Uint8Array>, sendTimeoutMs?: number) =>
      client.call(bridgeMethods.httpSend, {
        engine: 1,
        request: {
          method: "POST",
          url: `${backend.baseUrl}upload`,
          headers: {},
          body,
          sendTimeoutMs,
        },
      });
    // Fifty never-fed bodies, with the engine's own time-out and with one the request names.
    const stalled = Array.from({ length: 50 }, (_value, index) =>
      send(new ReadableStream<Uint8Array>(), index % 2 === 0 ? undefined : 100).catch(
        (error: unknown) => error,
      ),
    );
    const failures = await Promise.all(stalled);
    // Comparing whole lists checks all fifty at once, and a mismatch shows which send ended
    // differently.
    expect(failures.map((error) => (error as HttpEngineError).kind)).toEqual(
      failures.map(() => "send_timeout"),
    );
    await vi.waitFor(() => expect(host.openStreamCount).toBe(0));
    expect(http.sent).toEqual([]);

    // A body that keeps coming, each chunk within the time-out, is sent whole.
    let fed = 0;
    const trickle = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        await new Promise((resolve) => setTimeout(resolve, 60));
        // Pulls see 0 to 4 and add 1,000 bytes each, then the sixth sees 5 and closes, for 5,000
        // bytes in all. The six waits of 60 ms add up to about 360 ms, well past the 150 ms limit,
        // so the time-out must measure the gap between chunks and not the whole send.
        if (fed++ === 5) controller.close();
        else controller.enqueue(new Uint8Array(1_000));
      },
    });
    const answer = (await send(trickle)) as {
      status?: number;
      body: { kind: string; bytes: Uint8Array };
    };
    expect(answer.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(answer.body.bytes))).toEqual({ size: 5_000 });
  });

  it("lets the page's size limit reach the host's engine, which stops reading past it", async () => {
    const backend = await withBackend();
    backend.route("GET", "/large", { body: Buffer.alloc(5_000, 1) });
    const { services } = await connected([backend.baseUrl]);
    const send = (maxResponseBytes: number) =>
      services.httpEngine?.send({
        method: "GET",
        url: `${backend.baseUrl}large`,
        headers: {},
        responseType: "bytes",
        maxResponseBytes,
      });
    // One byte below the body's 5,000 fails, and the send further down with exactly 5,000
    // succeeds, so the limit is inclusive.
    const failure = await send(4_999)?.catch((caught: unknown) => caught);
    expect((failure as HttpEngineError).kind).toBe("response_too_large");
    const answer = await send(5_000);
    expect(answer?.body.kind === "bytes" && answer.body.bytes.byteLength).toBe(5_000);
  });

  it("reports a refused connection with its kind", async () => {
    const backend = await withBackend();
    const address = backend.baseUrl;
    // Starting and then stopping a backend gives an address that was valid a moment ago and now
    // has no listener. The cleanup list stops it again, so `stop()` has to tolerate a second call.
    await backend.stop();
    const { services } = await connected([address]);
    const failure = await services.httpEngine
      ?.send({ method: "GET", url: `${address}health`, headers: {}, responseType: "bytes" })
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(HttpEngineError);
    expect((failure as HttpEngineError).kind).toBe("connection_failure");
  });
});

describe("a page client without a host answer", () => {
  it("fails calls as unavailable", async () => {
    const client = new BridgeClient({
      // Stands for a transport that fails before any answer exists. The client must report its own
      // error for this and not let "page closed" through as the message.
      send: () => Promise.reject(new Error("page closed")),
      listen: () => undefined,
    });
    await expect(client.callRaw("x")).rejects.toThrow("The native host did not answer");
  });
});
