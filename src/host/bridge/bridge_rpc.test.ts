/*
 * Checks calls, errors, events and byte streams that cross between a bridge client and a bridge
 * host living in the same process. Nearly every test starts from `connect()`, registers a handler
 * on the host, calls it from the client and compares what comes out on the far side with what went
 * in. Calls travel through `host.receive`, whose resolved text is the answer, while events travel
 * the other way through the push function. The stream tests hold on to the source's controller or
 * cancel flag, so they can step the producer by hand, and they finish by checking that the host
 * has no stream left open.
 */
import { describe, expect, it } from "vitest";
import { BridgeClient } from "../../platform/bridge/bridge_client.ts";
import {
  BridgeRemoteError,
  BridgeUnavailableError,
} from "../../platform/bridge/bridge_protocol.ts";
import { HttpEngineError } from "../../platform/http_engine.ts";
import { MissingPluginException, PlatformException } from "../../platform/method_channel.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { BridgeHost } from "./bridge_host.ts";

/** Page and host joined in memory, messages still crossing as JSON text. */
function connect(host = new BridgeHost()): { host: BridgeHost; client: BridgeClient } {
  // Stays null until the client hands over its listener; a push that arrives before then is
  // dropped by the optional call below instead of throwing.
  let receiver: ((message: string) => void) | null = null;
  const client = new BridgeClient({
    send: (message) => host.receive(message),
    listen: (listen) => {
      receiver = listen;
    },
  });
  // The closure reads `receiver` at the moment of each push, so it doesn't matter whether the
  // client starts listening before or after this line.
  host.connectPush(async (message) => receiver?.(message));
  return { host, client };
}

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

/**
 * Reads to the end and joins the chunks in arrival order. If the stream fails, `read()` rejects
 * and so does this function, with no partial result; the page failure test relies on that.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  // The total is summed first so that one allocation is enough. Chunks of 2 and 3 bytes give a
  // 5-byte array, filled at offsets 0 and 2.
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.byteLength;
  }
  return joined;
}

/** A stream the test feeds by hand, recording whether it was cancelled. */
function manualStream() {
  // The stream constructor runs `start` synchronously, so the controller is assigned before this
  // function returns it. The `!` tells the compiler so.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // Returned as an object, not as separate values, so a test that destructures the result still
  // sees changes made later by the callbacks.
  const state = { cancelled: false, pulls: 0 };
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
    pull: () => {
      state.pulls++;
    },
    cancel: () => {
      state.cancelled = true;
    },
  });
  return { stream, controller, state };
}

/**
 * Waits on a timer rather than a resolved promise, so promise callbacks already queued on both
 * sides get to run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("bridge calls", () => {
  it("carries JSON, bytes and objects that use the tag key themselves, both ways", async () => {
    const { host, client } = connect();
    host.handleRaw("echo", (params) => ({ received: params }));
    // `tricky` looks like an encoded byte array but is ordinary data, and it must come back as the
    // same object rather than as bytes. `skipped` has no counterpart in the expected value,
    // because `toEqual` treats an undefined property like an absent one.
    const params = {
      text: "渡岚通",
      list: [1, 2.5, true, null],
      raw: bytes(0, 255, 7),
      tricky: { $tv: "bytes", b64: "not really bytes" },
      skipped: undefined,
    };
    expect(await client.callRaw("echo", params)).toEqual({
      received: {
        text: "渡岚通",
        list: [1, 2.5, true, null],
        raw: bytes(0, 255, 7),
        tricky: { $tv: "bytes", b64: "not really bytes" },
      },
    });
  });

  // Each row holds a label, the error the handler throws and a check run on the page. An error
  // loses its class when it becomes JSON, so the checks test `instanceof` and, in most rows, the
  // fields as well. The last row shows the fallback: a `RangeError` arrives as a
  // `BridgeRemoteError` that keeps the original name in `remoteName`.
  it.each([
    [
      "a missing plug-in",
      new MissingPluginException("com.kd.trovane/device_config", "nothing"),
      (error: unknown) =>
        error instanceof MissingPluginException &&
        error.channel === "com.kd.trovane/device_config" &&
        error.method === "nothing",
    ],
    [
      "a platform failure",
      new PlatformException("E_DENIED", "denied", { reason: "user" }),
      (error: unknown) =>
        error instanceof PlatformException &&
        error.code === "E_DENIED" &&
        error.message === "denied" &&
        (error.details as { reason: string }).reason === "user",
    ],
    [
      "an HTTP engine failure",
      new HttpEngineError("receive_timeout", "no answer"),
      (error: unknown) => error instanceof HttpEngineError && error.kind === "receive_timeout",
    ],
    [
      "a state error",
      new StateError("Privacy consent could not be saved"),
      (error: unknown) =>
        error instanceof StateError && error.message === "Privacy consent could not be saved",
    ],
    [
      "a format error",
      new FormatException("Bad page"),
      (error: unknown) => error instanceof FormatException,
    ],
    [
      "an error of another type",
      new RangeError("out of range"),
      (error: unknown) =>
        error instanceof BridgeRemoteError &&
        error.remoteName === "RangeError" &&
        error.message === "out of range",
    ],
  ])("rebuilds %s on the page", async (_name, thrown, check) => {
    const { host, client } = connect();
    host.handleRaw("fail", () => {
      throw thrown;
    });
    // Turns the rejection into a value for `check`. If the call wrongly succeeded, its result
    // would go through the same check and fail it.
    const error = await client.callRaw("fail").catch((caught: unknown) => caught);
    expect(check(error)).toBe(true);
  });

  it("names an unknown method and refuses calls after the host closed", async () => {
    const { host, client } = connect();
    await expect(client.callRaw("nope")).rejects.toThrow('no bridge method "nope"');
    // Registered before closing, so the refusal below has to come from the closed host and not
    // from an unknown name.
    host.handleRaw("ok", () => 1);
    host.close();
    await expect(client.callRaw("ok")).rejects.toThrow("shutting down");
  });

  // These messages bypass the client and go straight into `receive`. Note that `null` is valid
  // JSON, so it gets past parsing and has to be turned down for not being an object.
  it.each<[string, unknown]>([
    ["no text", 42],
    ["no JSON", "{"],
    ["no object", "null"],
    ["an unknown operation", '{"op":"warp"}'],
    ["chunk bytes that are not Base64", '{"op":"chunk","stream":1,"bytes":5}'],
  ])("answers a message with %s as a failure instead of throwing", async (_name, message) => {
    // `receive` has to resolve with JSON text even for bad input. A rejection would fail the test
    // on this line, before the answer's shape is looked at.
    const answer = JSON.parse(await new BridgeHost().receive(message));
    expect(answer).toMatchObject({ ok: false, error: { name: expect.any(String) } });
  });

  it("cancels a call: the page rejects at once and the handler's signal aborts", async () => {
    const { host, client } = connect();
    let handlerSignal: AbortSignal | null = null;
    host.handleRaw("wait", (_params, { signal }) => {
      handlerSignal = signal;
      // This promise settles only through the abort signal, so the handler is certain to be still
      // running when the page cancels.
      return new Promise((_resolve, reject) =>
        signal.addEventListener("abort", () => reject(signal.reason)),
      );
    });
    const controller = new AbortController();
    const pending = client.callRaw("wait", null, { signal: controller.signal });
    // Gives the call time to reach the handler, which must have stored its signal before the abort
    // for the last check to mean anything.
    await tick();
    controller.abort(new Error("user left"));
    await expect(pending).rejects.toThrow("user left");
    // The page's rejection does not wait for the host, so the host needs a moment to hear of the
    // cancellation.
    await tick();
    // The compiler doesn't follow the assignment made inside the handler and would narrow the
    // variable to null, hence the cast.
    expect((handlerSignal as AbortSignal | null)?.aborted).toBe(true);
  });
});

describe("protocol methods", () => {
  it("checks the answer's shape on the page and refuses unchecked handlers for them", async () => {
    const { host, client } = connect();
    // The double cast gets a string past the compiler where a boolean is declared, leaving the
    // page's runtime check as what has to catch it.
    host.handle("secureStorage.containsKey", () => "yes" as unknown as boolean);
    const error = await client
      .call("secureStorage.containsKey", { key: "k" })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(BridgeUnavailableError);
    expect((error as Error).message).toContain("secureStorage.containsKey");

    // Registering the name again replaces the earlier handler, as the `true` on the next line
    // shows.
    host.handle("secureStorage.containsKey", ({ key }) => key === "k");
    expect(await client.call("secureStorage.containsKey", { key: "k" })).toBe(true);
    // The error is thrown synchronously at registration, so the call is wrapped in a function for
    // `toThrow` to catch it.
    expect(() => host.handleRaw("secureStorage.containsKey", () => true)).toThrow(TypeError);
  });
});

describe("bridge events", () => {
  it("delivers host events to listeners until they stop listening", async () => {
    const { host, client } = connect();
    const heard: unknown[] = [];
    const stop = client.onRaw("probe.changed", (payload) => heard.push(payload));
    // Listens under a different name; if events leaked across names, "wrong" would turn up in
    // `heard`.
    client.onRaw("other", () => heard.push("wrong"));
    expect(await host.emitRaw("probe.changed", { locales: ["zh-CN"], raw: bytes(1) })).toBe(true);
    stop();
    await host.emitRaw("probe.changed", { locales: ["en"] });
    // A single entry proves two things: the event sent after `stop()` was not heard, and the bytes
    // inside the payload arrived as a `Uint8Array`.
    expect(heard).toEqual([{ locales: ["zh-CN"], raw: bytes(1) }]);
  });

  it("delivers a protocol event only in its shape, and drops one of another", async () => {
    const { host, client } = connect();
    const heard: unknown[] = [];
    client.on("officialAccessRelay.event", (payload) => heard.push(payload));
    // Two malformed payloads: this one has an unexpected `kind`, the next has a string for `id`.
    // They go through `emitRaw` because the typed `emit` is meant for payloads of the declared
    // shape. Neither may throw, or the valid third event would never be sent.
    await host.emitRaw("officialAccessRelay.event", { id: 1, kind: "gone" });
    await host.emitRaw("officialAccessRelay.event", { id: "1", kind: "connected" });
    await host.emit("officialAccessRelay.event", { id: 2, kind: "failure", statusCode: 407 });
    expect(heard).toEqual([{ id: 2, kind: "failure", statusCode: 407 }]);
  });

  it("reports an event that found no page", async () => {
    // No push function was connected to this host, so the result is false rather than an error.
    expect(await new BridgeHost().emitRaw("x")).toBe(false);
  });
});

describe("bridge streams from the host", () => {
  it("delivers chunks live, before the host has finished writing", async () => {
    const { host, client } = connect();
    const source = manualStream();
    host.handleRaw("open", () => ({ status: 200, body: source.stream }));
    const { body } = await client.callRaw<{ body: ReadableStream<Uint8Array> }>("open");
    const reader = body.getReader();
    // The source is still open here, so the read below can finish only if a chunk crosses without
    // waiting for the end of the stream.
    source.controller.enqueue(bytes(1, 2));
    expect((await reader.read()).value).toEqual(bytes(1, 2));
    source.controller.enqueue(bytes(3));
    expect((await reader.read()).value).toEqual(bytes(3));
    source.controller.close();
    expect((await reader.read()).done).toBe(true);
    expect(host.openStreamCount).toBe(0);
  });

  it("hands over the data before a failure, then the failure by type", async () => {
    const { host, client } = connect();
    const source = manualStream();
    host.handleRaw("open", () => source.stream);
    const stream = await client.callRaw<ReadableStream<Uint8Array>>("open");
    source.controller.enqueue(bytes(9));
    // Lets the host take the chunk out of the source first. Erroring a `ReadableStream` discards
    // what is still queued in it, so without this pause the 9 could be lost before the bridge ever
    // saw it.
    await tick();
    source.controller.error(new HttpEngineError("connection_failure", "reset"));
    const reader = stream.getReader();
    expect((await reader.read()).value).toEqual(bytes(9));
    const error = await reader.read().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpEngineError);
    expect((error as HttpEngineError).kind).toBe("connection_failure");
    expect(host.openStreamCount).toBe(0);
  });

  it("lets the host source go when the page cancels, and reads ahead only a bounded amount", async () => {
    const { host, client } = connect();
    let produced = 0;
    let cancelled = false;
    host.handleRaw(
      "open",
      () =>
        new ReadableStream<Uint8Array>({
          // This source never closes, so nothing but the bridge's own read-ahead limit stops it
          // from producing.
          pull: (controller) => {
            produced++;
            controller.enqueue(new Uint8Array(64 * 1024));
          },
          cancel: () => {
            cancelled = true;
          },
        }),
    );
    const stream = await client.callRaw<ReadableStream<Uint8Array>>("open");
    // Gives read-ahead time to run up to its limit; checked too early, the count would be low
    // whether or not a limit existed.
    await tick();
    await tick();
    // 1 MiB of read-ahead is 16 chunks of 64 KiB; a few more may sit in the stream queues.
    expect(produced).toBeLessThan(24);
    await stream.cancel();
    await tick();
    expect(cancelled).toBe(true);
    expect(host.openStreamCount).toBe(0);
  });
});

describe("bridge streams to the host", () => {
  it("sends a large page stream in bounded chunks, byte for byte", async () => {
    const { host, client } = connect();
    host.handleRaw("upload", async (params) => {
      const { file } = params as { file: ReadableStream<Uint8Array> };
      const all = await readAll(file);
      let sum = 0;
      // Reducing the sum at each step keeps it small, and the test does the same on its side, so
      // two numbers can be compared instead of sending 1.5 million bytes back.
      for (const value of all) sum = (sum + value) % 65_521;
      return { length: all.byteLength, sum };
    });
    const data = new Uint8Array(1_500_000);
    // Gives a varied, repeatable pattern: index 9 yields 279 % 251 = 28.
    for (let i = 0; i < data.length; i++) data[i] = (i * 31) % 251;
    let expectedSum = 0;
    for (const value of data) expectedSum = (expectedSum + value) % 65_521;
    const file = new ReadableStream<Uint8Array>({
      start: (controller) => {
        // Both chunks are views into one buffer, the second starting at byte 1,000,000. Code that
        // sent a view's whole underlying buffer would make the length come out wrong.
        controller.enqueue(data.subarray(0, 1_000_000));
        controller.enqueue(data.subarray(1_000_000));
        controller.close();
      },
    });
    expect(await client.callRaw("upload", { file })).toEqual({
      length: 1_500_000,
      sum: expectedSum,
    });
    expect(host.openStreamCount).toBe(0);
  });

  it("stops the page stream when the host call ends without reading it", async () => {
    const { host, client } = connect();
    host.handleRaw("ignore", () => "done");
    const source = manualStream();
    expect(await client.callRaw("ignore", { file: source.stream })).toBe("done");
    // The call has already been answered, so this chunk has no reader on the host. The page must
    // respond by cancelling its source instead of leaving it waiting.
    source.controller.enqueue(bytes(1));
    await tick();
    await tick();
    expect(source.state.cancelled).toBe(true);
    expect(host.openStreamCount).toBe(0);
  });

  it("passes a page stream failure to the host reader", async () => {
    const { host, client } = connect();
    host.handleRaw("upload", async (params) => {
      const error = await readAll(params as ReadableStream<Uint8Array>).catch(
        (caught: unknown) => caught,
      );
      // Returned as a normal answer, so the call resolves and the test sees the message exactly as
      // the host's reader received it.
      return (error as Error).message;
    });
    const failing = new ReadableStream<Uint8Array>({
      start: (controller) => {
        controller.enqueue(bytes(1));
      },
      // The chunk queued in `start` fills the default queue of one, so `pull` runs only after that
      // chunk has been taken. The failure therefore strikes in mid-stream.
      pull: (controller) => controller.error(new Error("disk gone")),
    });
    expect(await client.callRaw("upload", failing)).toBe("disk gone");
  });
});
