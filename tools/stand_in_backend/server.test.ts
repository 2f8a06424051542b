/*
 * Exercises the backend over real local connections, checking both what a client receives and what
 * the request log holds. Each case gets a fresh backend from `start`, which also stores it in a
 * shared variable so that the hook after the case can stop it. `send` is the usual client and
 * keeps the received pieces for the streaming case; the earlier-case test also uses a bare socket,
 * since it must pause in the middle of a body.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { registerDefaultRoutes } from "./routes.ts";
import { StandInBackend, sseEvent } from "./server.ts";

let backend: StandInBackend | null = null;
afterEach(async () => {
  await backend?.stop();
  backend = null;
});

/**
 * Stores the backend before returning it, so it is stopped even when a later assertion in the case
 * throws.
 */
async function start(): Promise<StandInBackend> {
  backend = await StandInBackend.start();
  return backend;
}

interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  chunks: string[];
}

/**
 * Resolves for any status, redirects and errors included, and rejects only when the connection
 * fails.
 */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? "GET", headers: options.headers },
      (res) => {
        const chunks: string[] = [];
        // Decoding in the stream keeps a multi-byte character whole when it falls across two
        // pieces.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: chunks.join(""),
            chunks,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

describe("StandInBackend", () => {
  it("records requests and answers scripted routes, once-answers first and in order", async () => {
    const server = await registerDefaultRoutes(await start());
    server.route("GET", "/api/v1/items/:id", (req) => ({ body: { id: req.params.id } }));
    // Registered after the persistent route, yet `once` places it ahead; the second one queues
    // behind the first.
    server.once("GET", "/api/v1/items/:id", { status: 503, body: { message: "busy" } });
    server.once("GET", "/api/v1/items/:id", { status: 500, body: { message: "broken" } });
    const statuses: number[] = [];
    // Requests run one after another, because each of the first two uses up a once-answer: 503,
    // 500, then the persistent 200.
    for (let i = 0; i < 3; i++)
      statuses.push((await send(`${server.baseUrl}api/v1/items/a%20b?x=1`)).status);
    expect(statuses).toEqual([503, 500, 200]);
    expect(JSON.parse((await send(`${server.baseUrl}api/v1/items/a%20b`)).body)).toEqual({
      id: "a b",
    });
    // The log keeps the path encoded and without its query, while the handler's `id` was decoded
    // to "a b". Three loop requests and the one above make 4.
    expect(server.requestsTo("/api/v1/items/a%20b")).toHaveLength(4);
    expect(server.requests[0]?.query.get("x")).toBe("1");
    expect((await send(`${server.baseUrl}health`)).status).toBe(200);
    expect(JSON.parse((await send(`${server.baseUrl}nowhere`)).body)).toEqual({
      message: "Not found",
    });
  });

  it("starts a case: a request an earlier case began is neither recorded nor routed", async () => {
    const server = await start();
    server.route("POST", "/late", { body: { ok: true } });
    // Would be used up if the earlier request were routed; the 503 at the end shows it was still
    // waiting.
    server.once("POST", "/late", { status: 503, body: { message: "for this case" } });
    // An earlier case's request whose body is still coming when the next case starts.
    const earlier = connect(server.port, "127.0.0.1");
    // Listens before anything is written, so the answer can't be missed; the first piece is enough
    // for the status line.
    const answer = new Promise<string>((resolve) =>
      earlier.once("data", (data) => resolve(String(data))),
    );
    // Announces 4 bytes but sends 2, so the server has noted the current case and is still waiting
    // for the body.
    earlier.write("POST /late HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\n\r\nab");
    // Another connection's answer: the server has read what came before it.
    await send(`${server.baseUrl}health`);
    // Must come between the two halves of the body: the count goes up while the request is being
    // read, which leads to the 410. It also clears the health request from the log.
    server.startCase();
    earlier.end("cd");
    expect(await answer).toMatch(/^HTTP\/1\.1 410 /);
    expect(server.requests).toEqual([]);
    // The case's own request gets the route it set up and is the only one in its log.
    expect((await send(`${server.baseUrl}late`, { method: "POST", body: "abcd" })).status).toBe(
      503,
    );
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.text()}`)).toEqual([
      "POST /late abcd",
    ]);
  });

  it("answers a 302 with its Location and does not follow anything itself", async () => {
    const server = await start();
    server.route("GET", "/moved", { status: 302, headers: { location: "/elsewhere" } });
    const response = await send(`${server.baseUrl}moved`);
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe("/elsewhere");
    // Neither the server nor `send` requested the target.
    expect(server.requestsTo("/elsewhere")).toHaveLength(0);
  });

  it("streams chunked server-sent events with delays between chunks", async () => {
    const server = await start();
    // The second event is split over two delayed writes, and the joined body below must still hold
    // it unbroken.
    server.route("POST", "/stream", {
      chunks: [
        { raw: sseEvent('{"n":1}', "progress") },
        { raw: "data: split", delayMs: 30 },
        { raw: " line\n\n", delayMs: 30 },
      ],
    });
    const response = await send(`${server.baseUrl}stream`, { method: "POST" });
    expect(response.headers["content-type"]).toContain("text/event-stream");
    expect(response.headers["transfer-encoding"]).toBe("chunked");
    expect(response.body).toBe('event: progress\ndata: {"n":1}\n\ndata: split line\n\n');
    // The delays separate the writes, but the network decides the exact number of pieces, so only
    // more than one is required.
    expect(response.chunks.length).toBeGreaterThan(1);
  });

  it("parses multipart bodies into fields and files", async () => {
    const server = await start();
    server.route("POST", "/upload", (req) => ({
      body: { files: req.multipart?.files.length ?? 0 },
    }));
    const boundary = "----trovane";
    // Multipart needs CRLF line ends and an empty line between a part's headers and its content;
    // the last "" adds the closing CRLF.
    const body = Buffer.from(
      [
        `--${boundary}`,
        'Content-Disposition: form-data; name="category"',
        "",
        "passport",
        `--${boundary}`,
        'Content-Disposition: form-data; name="file"; filename="p.jpg"',
        "Content-Type: image/jpeg",
        "",
        "JPEGBYTES",
        `--${boundary}--`,
        "",
      ].join("\r\n"),
    );
    await send(`${server.baseUrl}upload`, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      body,
    });
    const recorded = server.requestsTo("/upload")[0];
    // Values are lists because a field name may repeat.
    expect(recorded?.multipart?.fields).toEqual({ category: ["passport"] });
    expect(
      recorded?.multipart?.files.map((f) => [
        f.field,
        f.filename,
        f.contentType,
        f.data.toString(),
      ]),
    ).toEqual([["file", "p.jpg", "image/jpeg", "JPEGBYTES"]]);
  });

  it("delays an answer and can hang up without one", async () => {
    const server = await start();
    server.route("GET", "/slow", { delayMs: 50, body: "late" });
    server.route("GET", "/hangup", { hangUp: true });
    const started = Date.now();
    expect((await send(`${server.baseUrl}slow`)).body).toBe("late");
    // Allows 5 ms below the scripted 50 for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    // The server destroys the socket before sending a status, which reaches `send` as a request
    // error.
    await expect(send(`${server.baseUrl}hangup`)).rejects.toThrow();
  });
});
