/*
 * Exercises `NodeHttpEngine` over real loopback sockets. Ordinary answers come from the shared
 * `backend`; tests that need exact bytes, silence or a dropped connection script a raw TCP server
 * through `silentServer`. Helpers record engines and servers in two lists, which `afterEach`
 * empties and closes. Transport errors are told apart by the `kind` of the `HttpEngineError` that
 * `failureOf` extracts, while bodies that cannot be sent are judged by the error's name. The last
 * group counts what a server really read, to tell when a request was repeated.
 */
import { readFileSync } from "node:fs";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import {
  HttpEngineError,
  type HttpEngineRequest,
  type HttpEngineResponse,
} from "../http_engine.ts";
import { NodeHttpEngine } from "./node_http_engine.ts";

const fixture = (name: string) =>
  readFileSync(new URL(`./testing/${name}`, import.meta.url), "utf8");
const cert = fixture("localhost_cert.pem");
const key = fixture("localhost_key.pem");

let backend: StandInBackend;
const engines: NodeHttpEngine[] = [];
const servers: Array<TcpServer | HttpsServer> = [];

beforeAll(async () => {
  backend = await StandInBackend.start();
});
afterAll(async () => {
  await backend.stop();
});
afterEach(async () => {
  // The engines go first, with a forced close, so requests still pending in a test end before the
  // servers are shut down.
  for (const engine of engines.splice(0)) await engine.close(true);
  for (const server of servers.splice(0)) {
    server.close();
    // `close()` alone stops new connections but leaves open ones. The HTTPS server has
    // `closeAllConnections`, a plain TCP server does not, hence the optional call.
    (server as TcpServer & { closeAllConnections?: () => void }).closeAllConnections?.();
  }
  backend.startCase();
});

/**
 * Engines made here are closed after the test, so a test closes one itself only when the closing
 * is what it checks.
 */
function engine(options: ConstructorParameters<typeof NodeHttpEngine>[0] = {}): NodeHttpEngine {
  const created = new NodeHttpEngine(options);
  engines.push(created);
  return created;
}

/**
 * `extra` is spread last, so it can replace the defaults too, as the tests with another `method`
 * or `responseType` do.
 */
function get(url: string, extra: Partial<HttpEngineRequest> = {}): HttpEngineRequest {
  return { method: "GET", url, headers: {}, responseType: "bytes", ...extra };
}

function bytesOf(response: HttpEngineResponse): string {
  // Throwing, unlike an `expect`, also narrows the body's type for the line below.
  if (response.body.kind !== "bytes") throw new Error("expected a whole body");
  return new TextDecoder().decode(response.body.bytes);
}

async function failureOf(promise: Promise<unknown>): Promise<HttpEngineError> {
  // Success is turned into null, which then fails the `instanceof` check. A request that
  // unexpectedly succeeds thus fails the test.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpEngineError);
  return error as HttpEngineError;
}

/** A TCP server whose sockets are kept open and never answered. */
async function silentServer(onSocket: (socket: Socket) => void = () => {}): Promise<number> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    // A client that resets the connection raises `error` on the server's socket; without a
    // listener, Node would throw it as an uncaught exception in the test process.
    socket.on("error", () => {});
    onSocket(socket);
  });
  server.on("close", () => {
    for (const socket of sockets) socket.destroy();
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, so servers do not collide. The number is known only
  // once the server listens, which is why the promise is awaited before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

async function httpsServer(): Promise<number> {
  const server = createHttpsServer({ cert, key }, (req, res) => {
    res.setHeader("content-type", "text/plain");
    res.end(`secure ${req.method}`);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/**
 * Returns the decoded chunks in order, and rejects when the stream errors, which is what
 * `failureOf` picks up. Each chunk is decoded on its own, so a character split between two chunks
 * would come out broken; the bodies used here are ASCII.
 */
async function readStream(stream: ReadableStream<Uint8Array>): Promise<string[]> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return parts;
    parts.push(decoder.decode(value));
  }
}

describe("NodeHttpEngine answers", () => {
  it.each([
    [200, false],
    [302, true],
    [404, false],
    [500, false],
  ])("status %i as a response, redirect flag %s, never following", async (status, redirect) => {
    // All four answers carry a `location`, so the 302 has somewhere to lead. That `/followed`
    // received no request shows that the engine reports the redirect and leaves following it to
    // the caller.
    backend.route("GET", `/status-${status}`, {
      status,
      headers: { location: "/followed", "x-trace": "t" },
      body: "payload",
    });
    const response = await engine().send(get(`${backend.baseUrl}status-${status}`));
    expect(response.status).toBe(status);
    expect(response.isRedirect).toBe(redirect);
    // Header values arrive as lists, even when a header occurs once.
    expect(response.headers["x-trace"]).toEqual(["t"]);
    expect(bytesOf(response)).toBe("payload");
    expect(backend.requestsTo("/followed")).toHaveLength(0);
  });

  it("keeps every value of a repeated header and the reason phrase", async () => {
    // A raw socket gives full control over the wire text: a reason phrase that differs from the
    // standard one, and the same header on two lines that must not be merged or lost.
    const port = await silentServer((socket) => {
      socket.once("data", () =>
        socket.end(
          "HTTP/1.1 418 Short And Stout\r\nset-cookie: a=1\r\nset-cookie: b=2\r\ncontent-length: 2\r\n\r\nok",
        ),
      );
    });
    const response = await engine().send(get(`http://127.0.0.1:${port}/`));
    expect(response.status).toBe(418);
    expect(response.reasonPhrase).toBe("Short And Stout");
    expect(response.headers["set-cookie"]).toEqual(["a=1", "b=2"]);
  });

  it("sends the headers as given, a content-length of 0 on a GET, and a body", async () => {
    backend.route("*", "/echo", (req) => ({ body: req.text() }));
    const client = engine();
    await client.send(get(`${backend.baseUrl}echo`, { headers: { "content-length": "0" } }));
    const posted = await client.send({
      method: "POST",
      url: `${backend.baseUrl}echo`,
      headers: { "X-Custom": "v" },
      body: new TextEncoder().encode("héllo"),
      responseType: "bytes",
    });
    expect(bytesOf(posted)).toBe("héllo");
    const [first, second] = backend.requestsTo("/echo");
    expect(first?.headers["content-length"]).toBe("0");
    expect(first?.body.length).toBe(0);
    expect(second?.headers["x-custom"]).toBe("v");
    // The text has five letters, but `é` takes two bytes in UTF-8, so the length is 6.
    expect(second?.headers["content-length"]).toBe("6");
  });

  it("releases the connection when the answer comes before the upload has ended", async () => {
    // Set when the server accepts the connection and resolved when its socket closes. Awaiting it
    // at the end makes the test time out if the engine keeps the connection open.
    let serverSideClosed: Promise<void> | null = null;
    const port = await silentServer((socket) => {
      serverSideClosed = new Promise((resolve) => socket.once("close", () => resolve()));
      socket.once("data", () => {
        // With the server no longer reading, 64 MiB cannot fit into the socket buffers, so the
        // upload is certainly unfinished when the 413 arrives.
        socket.pause();
        socket.write("HTTP/1.1 413 Too Large\r\ncontent-length: 3\r\n\r\nbig");
        // Read (and drop) the rest later, so the server notices when the client hangs up.
        setTimeout(() => socket.resume(), 50);
      });
    });
    const response = await engine().send({
      method: "POST",
      url: `http://127.0.0.1:${port}/upload`,
      headers: {},
      body: new Uint8Array(64 * 1024 * 1024),
      responseType: "bytes",
    });
    expect([response.status, bytesOf(response)]).toEqual([413, "big"]);
    // The unfinished request can never be reused: it must not keep its connection open.
    await serverSideClosed;
  });

  it("speaks https to a trusted server and reuses the connection", async () => {
    const port = await httpsServer();
    // The server's own certificate is passed as `ca`, which makes this engine accept it. The same
    // server is refused further down by an engine without that option.
    const client = engine({ ca: cert });
    for (let i = 0; i < 2; i++) {
      const response = await client.send(get(`https://localhost:${port}/`));
      expect(bytesOf(response)).toBe("secure GET");
    }
  });
});

describe("NodeHttpEngine live body", () => {
  it("hands chunks over as they arrive, without a receive time-out when given 0", async () => {
    backend.route("GET", "/live", {
      chunks: [{ raw: "first;" }, { raw: "second", delayMs: 150 }],
    });
    // The request's 0 has to override the engine's 50 ms. The second chunk comes after 150 ms,
    // three times that limit, so the read would fail if the engine's setting still applied.
    const response = await engine({ receiveTimeoutMs: 50 }).send(
      get(`${backend.baseUrl}live`, { responseType: "stream", receiveTimeoutMs: 0 }),
    );
    if (response.body.kind !== "stream") throw new Error("expected a stream");
    const reader = response.body.stream.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe("first;");
    // A stream allows one reader at a time: `readStream` asks for its own, and `getReader` throws
    // while this lock is held.
    reader.releaseLock();
    expect((await readStream(response.body.stream)).join("")).toBe("second");
  });

  it("does not count the time a slow reader holds the stream back as server silence", async () => {
    // The 30 chunks at 10 ms apart take about 300 ms to send, and the reader then stays away for
    // 800 ms against a time-out of 300 ms. If the pause counted as silence, the stream would have
    // failed before the first read.
    backend.route("GET", "/steady", {
      chunks: Array.from({ length: 30 }, (_, i) => ({ raw: `${i};`, delayMs: 10 })),
    });
    const response = await engine().send(
      get(`${backend.baseUrl}steady`, { responseType: "stream", receiveTimeoutMs: 300 }),
    );
    if (response.body.kind !== "stream") throw new Error("expected a stream");
    // The server keeps sending every 10 ms while nothing is read for longer than the time-out.
    await new Promise((resolve) => setTimeout(resolve, 800));
    const text = (await readStream(response.body.stream)).join("");
    expect(text).toBe(Array.from({ length: 30 }, (_, i) => `${i};`).join(""));
  });

  it("fails the stream when the connection drops mid-body", async () => {
    const port = await silentServer((socket) => {
      socket.once("data", () => {
        // Announces 100 bytes but sends 7, so the body is plainly incomplete when the socket goes.
        // The 30 ms before the drop let the head arrive first: `send` resolves, and the failure
        // must then reach whoever reads the stream.
        socket.write("HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\npartial");
        setTimeout(() => socket.destroy(), 30);
      });
    });
    const response = await engine().send(
      get(`http://127.0.0.1:${port}/`, { responseType: "stream" }),
    );
    if (response.body.kind !== "stream") throw new Error("expected a stream");
    const error = await failureOf(readStream(response.body.stream));
    expect(error.kind).toBe("connection_failure");
  });

  it("cancels a live body through the signal", async () => {
    backend.route("GET", "/endless", {
      chunks: [{ raw: "a" }, { raw: "b", delayMs: 5_000 }],
    });
    const controller = new AbortController();
    const response = await engine().send(
      get(`${backend.baseUrl}endless`, { responseType: "stream", signal: controller.signal }),
    );
    if (response.body.kind !== "stream") throw new Error("expected a stream");
    const reader = response.body.stream.getReader();
    // Reading the first chunk proves that the body is already flowing, so the abort meets a
    // response that `send` has handed over. The next chunk is 5 seconds away, and the pending read
    // can only end early through the signal.
    await reader.read();
    controller.abort();
    const error = await failureOf(reader.read());
    expect(error.kind).toBe("cancelled");
  });
});

describe("NodeHttpEngine transport errors keep their kind", () => {
  it("times out connecting when the TLS handshake never completes", async () => {
    // The TCP connection itself succeeds at once. What stays unanswered is the start of the TLS
    // handshake, so the connect time-out has to cover the handshake as well.
    const port = await silentServer();
    const error = await failureOf(
      engine().send(get(`https://127.0.0.1:${port}/`, { connectTimeoutMs: 100 })),
    );
    expect(error.kind).toBe("connect_timeout");
  });

  it("times out sending when the server stops reading the body", async () => {
    // The paused socket accepts data only until the buffers on both sides are full. The 64 MiB
    // body is far larger, so writing stalls midway and the 200 ms run out.
    const port = await silentServer((socket) => socket.pause());
    const error = await failureOf(
      engine().send({
        method: "POST",
        url: `http://127.0.0.1:${port}/upload`,
        headers: {},
        body: new Uint8Array(64 * 1024 * 1024),
        responseType: "bytes",
        sendTimeoutMs: 200,
      }),
    );
    expect(error.kind).toBe("send_timeout");
  });

  it("keeps sending while a slow server goes on reading", async () => {
    // 128 pauses of 30 ms: the whole upload takes well over the send time-out, while no single
    // wait comes near it, even on a busy machine.
    const size = 8 * 1024 * 1024;
    // In reads of 64 KiB, 8 MiB makes 128 pauses, or 128 × 30 ms = 3.84 s in all, against a
    // time-out of 2 s. The upload can succeed only if progress restarts the timer.
    const port = await silentServer((socket) => {
      let received = 0;
      socket.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (received >= size) {
          socket.end("HTTP/1.1 200 OK\r\ncontent-length: 4\r\n\r\ndone");
          return;
        }
        socket.pause();
        setTimeout(() => socket.resume(), 30);
      });
    });
    const response = await engine().send({
      method: "POST",
      url: `http://127.0.0.1:${port}/upload`,
      headers: {},
      body: new Uint8Array(size),
      responseType: "bytes",
      sendTimeoutMs: 2_000,
    });
    expect(bytesOf(response)).toBe("done");
  });

  it.each([
    ["the response head", "/slow-head", { delayMs: 2_000, body: "late" }],
    ["the next body chunk", "/slow-body", { chunks: [{ raw: "a" }, { raw: "b", delayMs: 2_000 }] }],
  ])("times out receiving %s", async (_what, path, answer) => {
    // Both routes wait 2 s against a limit of 100 ms, one before the head and one between two
    // chunks. As `get` asks for a whole body, the second case also rejects `send` itself, although
    // the head had already arrived.
    backend.route("GET", path, answer);
    const error = await failureOf(
      engine().send(get(`${backend.baseUrl}${path.slice(1)}`, { receiveTimeoutMs: 100 })),
    );
    expect(error.kind).toBe("receive_timeout");
  });

  it("reports a refused connection and a server hanging up as connection failures", async () => {
    const port = await silentServer();
    // The server was started only to learn a port that is free. It is taken off the list and
    // closed, and after a short wait nothing listens there, so connecting is refused.
    servers.pop()?.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await failureOf(engine().send(get(`http://127.0.0.1:${port}/`)))).kind).toBe(
      "connection_failure",
    );
    backend.route("GET", "/hang-up", { hangUp: true });
    expect((await failureOf(engine().send(get(`${backend.baseUrl}hang-up`)))).kind).toBe(
      "connection_failure",
    );
  });

  it.each([
    ["an untrusted certificate", "untrusted"],
    ["a server that does not speak TLS", "plain"],
    ["a server that drops the connection during the handshake", "drop"],
  ])("reports %s as a secure-connection failure", async (_what, server) => {
    // The engine below gets no `ca`, so the HTTPS server's certificate is unknown to it. The other
    // two servers wait for the client's first handshake bytes and answer with plain HTTP or drop
    // the socket. A drop at that moment must be reported as a TLS failure, whereas the hang-up
    // over plain HTTP above is a connection failure.
    const port =
      server === "untrusted"
        ? await httpsServer()
        : await silentServer((socket) =>
            socket.once("data", () =>
              server === "plain" ? socket.end("HTTP/1.1 400 Bad\r\n\r\n") : socket.destroy(),
            ),
          );
    const error = await failureOf(engine().send(get(`https://localhost:${port}/`)));
    expect(error.kind).toBe("secure_connection_failure");
  });

  it("cancels through the signal, before and during the request, and on a forced close", async () => {
    // This server does not answer, so a request to it stays pending until something cancels it.
    const port = await silentServer();
    const client = engine();
    const aborted = new AbortController();
    aborted.abort();
    expect(
      (await failureOf(client.send(get(`http://127.0.0.1:${port}/`, { signal: aborted.signal }))))
        .kind,
    ).toBe("cancelled");
    const controller = new AbortController();
    const pending = client.send(get(`http://127.0.0.1:${port}/`, { signal: controller.signal }));
    setTimeout(() => controller.abort(), 30);
    expect((await failureOf(pending)).kind).toBe("cancelled");
    const inFlight = client.send(get(`http://127.0.0.1:${port}/`));
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The forced close must end the request in flight and also make the engine refuse later ones,
    // both as "cancelled". `afterEach` closes this engine once more, so closing twice has to work.
    await client.close(true);
    expect((await failureOf(inFlight)).kind).toBe("cancelled");
    expect((await failureOf(client.send(get(`http://127.0.0.1:${port}/`)))).kind).toBe("cancelled");
  });
});

describe("a request the engine cannot send", () => {
  // A body that breaks only once the socket is connected, inside the engine's own listener.
  class BrokenBody extends Uint8Array {
    /**
     * An instance is a genuine `Uint8Array` with a valid length, so a check of the type lets it
     * pass. It throws only when a piece is cut from it.
     */
    override subarray(): Uint8Array<ArrayBuffer> {
      throw new RangeError("body unreadable");
    }
  }

  it.each<[string, unknown, string]>([
    ["an object with a byteLength", { byteLength: 3 }, "TypeError"],
    ["a text", "text", "TypeError"],
    ["bytes that fail while being written", new BrokenBody(4), "RangeError"],
  ])("fails that request alone for a body that is %s", async (_name, body, errorName) => {
    backend.route("POST", "/echo", (request) => ({ body: { size: request.body.byteLength } }));
    const http = engine();
    const url = `${backend.baseUrl}echo`;
    // The cast gets the wrong values past the compiler. The error is caught whole rather than
    // through `failureOf`, because a `TypeError` or `RangeError` is expected here and not an
    // `HttpEngineError`.
    const failed = await http.send({ ...get(url), method: "POST", body: body as Uint8Array }).then(
      () => null,
      (error: unknown) => error,
    );
    expect((failed as Error | null)?.name).toBe(errorName);
    // The same engine sends a proper request afterwards: the bad body must fail its own request
    // and leave the engine usable.
    const next = await http.send({ ...get(url), method: "POST", body: new Uint8Array(2) });
    expect(JSON.parse(bytesOf(next))).toEqual({ size: 2 });
  });
});

describe("a kept-alive connection the server closed", () => {
  type ClosePoint = "before the request" | "mid-request" | "after the whole request";
  // Far more than the socket buffers hold, so a server that closes at the first bytes does so
  // while the client is still writing.
  const bigBody = 16 * 1024 * 1024;

  /**
   * Answers the first request of each connection and keeps it alive, then closes the connection
   * at `point` of the next one: at once after the answer (with a reset, before anything of the
   * next request is sent), as its first bytes come in, or once it has all of it (a server that
   * carried a request out and dropped the connection). `complete` lists the requests it read in
   * full, each one carried out.
   */
  async function closingServer(point: ClosePoint, closeFirstRequest = false) {
    // Shared by all connections of this server, whereas `buffered` and `requests` below start anew
    // for each one.
    const seen = { connections: 0, complete: [] as string[] };
    const port = await silentServer((socket) => {
      seen.connections += 1;
      let buffered = Buffer.alloc(0);
      let requests = 0;
      socket.on("data", (chunk: Buffer) => {
        // TCP may split or join data anywhere, so bytes are collected until a whole request is
        // there.
        buffered = Buffer.concat([buffered, chunk]);
        // Marks the request to be dropped: any but the first of its connection, or already the
        // first when `closeFirstRequest` is set. A repeat on a new connection counts as a first
        // request again and is therefore answered.
        const later = requests > 0 || closeFirstRequest;
        // Comes before the parsing, so a request cut off here does not enter `complete`.
        if (later && point === "mid-request") {
          socket.destroy();
          return;
        }
        const headEnd = buffered.indexOf("\r\n\r\n");
        if (headEnd < 0) return;
        const head = buffered.subarray(0, headEnd).toString("latin1");
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        // The 4 is the length of the blank line's `\r\n\r\n`. A head of 60 bytes with a content
        // length of 2 is complete at 66 bytes; without that header the length counts as 0.
        if (buffered.byteLength < headEnd + 4 + length) return;
        buffered = buffered.subarray(headEnd + 4 + length);
        requests += 1;
        const method = head.split(" ")[0] ?? "";
        // Recorded before the socket is destroyed: a server that drops the connection now has
        // still carried the request out.
        seen.complete.push(method);
        if (later) {
          socket.destroy();
          return;
        }
        // An answer to HEAD announces a length but has no body. Sending "ok" anyway would leave
        // two stray bytes before the next answer on the connection.
        const body = method === "HEAD" ? "" : "ok";
        socket.write(
          `HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: keep-alive\r\n\r\n${body}`,
        );
        // The reset follows the answer directly, so the connection the engine would reuse is
        // already dead when the next request comes.
        if (point === "before the request") socket.resetAndDestroy();
      });
    });
    return { url: `http://127.0.0.1:${port}/`, seen };
  }

  // Idempotent requests go again while they were not written in full; once the server may have
  // carried one out, only a request that changes nothing does: a second DELETE is never made.
  it.each<[ClosePoint, string, boolean, string | null, string[]]>([
    ["before the request", "GET", false, null, ["GET", "GET"]],
    ["before the request", "DELETE", false, null, ["GET", "DELETE"]],
    ["before the request", "PUT", true, null, ["GET", "PUT"]],
    ["before the request", "POST", true, "connection_failure", ["GET"]],
    ["mid-request", "PUT", true, null, ["GET", "PUT"]],
    ["mid-request", "DELETE", true, null, ["GET", "DELETE"]],
    ["mid-request", "POST", true, "connection_failure", ["GET"]],
    ["after the whole request", "GET", false, null, ["GET", "GET", "GET"]],
    ["after the whole request", "HEAD", false, null, ["GET", "HEAD", "HEAD"]],
    ["after the whole request", "DELETE", false, "connection_failure", ["GET", "DELETE"]],
    ["after the whole request", "PUT", true, "connection_failure", ["GET", "PUT"]],
    ["after the whole request", "POST", true, "connection_failure", ["GET", "POST"]],
  ])(
    "closed %s, a %s (body %s) fails with %s, the server having read %j",
    async (point, method, withBody, failure, complete) => {
      // Take the GET closed after the whole request: the first GET is answered, the second is read
      // in full and dropped, and its repeat is answered on a new connection, which makes three.
      // The DELETE in the same place stops at one reading and fails.
      const { url, seen } = await closingServer(point);
      const client = engine();
      // Opens the connection the next request is meant to reuse. Its answer has to be read to the
      // end, since a connection still busy with a body could not take another request.
      expect(bytesOf(await client.send(get(url)))).toBe("ok");
      // A request cut off midway always gets the big body, whatever the row says; a small request
      // could arrive whole in the first chunk.
      const body = withBody || point === "mid-request" ? new Uint8Array(bigBody) : undefined;
      const second = client.send(get(url, { method, ...(body ? { body } : {}) }));
      if (failure === null) expect(bytesOf(await second)).toBe(method === "HEAD" ? "" : "ok");
      else expect((await failureOf(second)).kind).toBe(failure);
      // Checked on the server's side, because a wrong repeat of a PUT or DELETE could stay hidden
      // behind a result that looks right to the caller.
      expect(seen.complete).toEqual(complete);
    },
  );

  it("does not send again what failed on a connection of its own", async () => {
    // The drop now hits the first request of a brand-new connection. On a reused connection the
    // same GET would be repeated; here the failure cannot come from a stale connection, so it must
    // be reported after a single attempt.
    const { url, seen } = await closingServer("after the whole request", true);
    expect((await failureOf(engine().send(get(url)))).kind).toBe("connection_failure");
    expect(seen).toEqual({ connections: 1, complete: ["GET"] });
  });
});
