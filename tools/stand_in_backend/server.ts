import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import busboy from "busboy";

export interface MultipartFile {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly data: Buffer;
}

export interface MultipartBody {
  readonly fields: Record<string, string[]>;
  readonly files: MultipartFile[];
}

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** Path parameters of the matched route pattern (":name" segments). */
  readonly params: Record<string, string>;
  readonly body: Buffer;
  readonly multipart: MultipartBody | null;
  text(): string;
  json(): unknown;
}

/** A server-sent event written as one chunk (or several, when `split` is given). */
export interface ScriptedSseChunk {
  /** Raw text written as it stands (already formatted "event:"/"data:" lines). */
  readonly raw: string;
  readonly delayMs?: number;
}

/** What a route answers. */
export interface ScriptedAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** Objects and arrays are sent as JSON; strings and buffers as they are. */
  readonly body?: unknown;
  readonly delayMs?: number;
  /** Writes the body as chunked pieces, each after its delay. */
  readonly chunks?: readonly ScriptedSseChunk[];
  /** Closes the connection without an answer. */
  readonly hangUp?: boolean;
}

export type RouteHandler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: RouteHandler;
  readonly once: boolean;
}

function splitPath(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

function matchRoute(
  route: Route,
  method: string,
  segments: readonly string[],
): Record<string, string> | null {
  if (route.method !== "*" && route.method !== method) return null;
  const last = route.segments[route.segments.length - 1];
  const wildcard = last === "*";
  const fixed = wildcard ? route.segments.slice(0, -1) : route.segments;
  if (wildcard ? segments.length < fixed.length : segments.length !== fixed.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < fixed.length; i++) {
    const pattern = fixed[i] ?? "";
    const actual = segments[i] ?? "";
    if (pattern.startsWith(":")) params[pattern.slice(1)] = decodeURIComponent(actual);
    else if (pattern !== actual) return null;
  }
  if (wildcard) params["*"] = segments.slice(fixed.length).map(decodeURIComponent).join("/");
  return params;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string[]> = {};
    const files: MultipartFile[] = [];
    // Clients write non-ASCII file names as raw UTF-8, as browsers do.
    const parser = busboy({
      headers,
      defParamCharset: "utf8",
      limits: { fileSize: 64 * 1024 * 1024 },
    });
    parser.on("field", (name, value) => {
      const values = fields[name] ?? [];
      values.push(value);
      fields[name] = values;
    });
    parser.on("file", (field, stream, info) => {
      const parts: Buffer[] = [];
      stream.on("data", (part: Buffer) => parts.push(part));
      stream.on("end", () =>
        files.push({
          field,
          filename: info.filename ?? "",
          contentType: info.mimeType ?? "",
          data: Buffer.concat(parts),
        }),
      );
    });
    parser.on("error", reject);
    parser.on("close", () => resolve({ fields, files }));
    parser.end(body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The stand-in backend: a local HTTP server with scripted routes. It records every request and
 * holds no product logic; fixture routes are registered by the modules under `routes/`.
 */
export class StandInBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly sockets = new Set<import("node:net").Socket>();
  /** Counts `startCase` calls: a request begun under an earlier count belongs to an earlier case. */
  private caseNumber = 0;

  private constructor(private readonly server: Server) {}

  static async start(options: { port?: number; host?: string } = {}): Promise<StandInBackend> {
    let backend: StandInBackend | null = null;
    const server = createServer((request, response) => {
      void backend?.handle(request, response);
    });
    backend = new StandInBackend(server);
    const started = backend;
    server.on("connection", (socket) => {
      started.sockets.add(socket);
      socket.on("close", () => started.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolve());
    });
    return backend;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The base URI clients use, with a trailing "/". */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** A persistent route; later registrations win over earlier ones for the same request. */
  route(method: string, path: string, answer: RouteHandler | ScriptedAnswer): this {
    this.routes.unshift({
      method: method.toUpperCase(),
      segments: splitPath(path),
      handler: toHandler(answer),
      once: false,
    });
    return this;
  }

  /** A route answered once, before any persistent one; several queue in order. */
  once(method: string, path: string, answer: RouteHandler | ScriptedAnswer): this {
    const firstPersistent = this.routes.findIndex((route) => !route.once);
    const entry: Route = {
      method: method.toUpperCase(),
      segments: splitPath(path),
      handler: toHandler(answer),
      once: true,
    };
    const lastOnce = this.routes.map((route) => route.once).lastIndexOf(true);
    this.routes.splice(lastOnce >= 0 ? lastOnce + 1 : Math.max(0, firstPersistent), 0, entry);
    return this;
  }

  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.path === path && (!method || request.method === method.toUpperCase()),
    );
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /**
   * Before a case of a file that shares this backend: clears the log, and a request an earlier
   * case began (a poll its page sent as it closed, its body read late on a busy machine) is
   * answered 410 without being recorded or taking a route of this case.
   */
  startCase(): void {
    this.requests.length = 0;
    this.caseNumber++;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const caseNumber = this.caseNumber;
    try {
      const url = new URL(incoming.url ?? "/", "http://stand-in.local");
      const body = await readBody(incoming);
      if (caseNumber !== this.caseNumber) {
        await this.write(response, { status: 410, body: { message: "From an earlier case" } });
        return;
      }
      const contentType = incoming.headers["content-type"] ?? "";
      const multipart = contentType.startsWith("multipart/form-data")
        ? await parseMultipart(incoming.headers, body)
        : null;
      const segments = splitPath(url.pathname);
      const method = (incoming.method ?? "GET").toUpperCase();
      let params: Record<string, string> = {};
      const index = this.routes.findIndex((route) => {
        const matched = matchRoute(route, method, segments);
        if (matched) params = matched;
        return matched !== null;
      });
      const request: RecordedRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: incoming.headers,
        params,
        body,
        multipart,
        text: () => body.toString("utf8"),
        json: () => JSON.parse(body.toString("utf8")),
      };
      this.requests.push(request);
      const route = index >= 0 ? this.routes[index] : undefined;
      if (route?.once) this.routes.splice(index, 1);
      const answer = route
        ? await route.handler(request)
        : { status: 404, body: { message: "Not found" } };
      await this.write(response, answer);
    } catch (error) {
      if (!response.headersSent) {
        response.writeHead(500, { "content-type": "application/json" });
      }
      response.end(JSON.stringify({ message: String(error) }));
    }
  }

  private async write(response: ServerResponse, answer: ScriptedAnswer): Promise<void> {
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.hangUp) {
      response.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...(answer.headers ?? {}) };
    const lower = new Set(Object.keys(headers).map((key) => key.toLowerCase()));
    if (answer.chunks) {
      if (!lower.has("content-type")) headers["content-type"] = "text/event-stream; charset=utf-8";
      response.writeHead(answer.status ?? 200, headers);
      response.flushHeaders();
      for (const chunk of answer.chunks) {
        if (chunk.delayMs) await sleep(chunk.delayMs);
        if (response.destroyed) return;
        response.write(chunk.raw);
      }
      response.end();
      return;
    }
    let payload: Buffer | string = "";
    if (typeof answer.body === "string" || Buffer.isBuffer(answer.body)) {
      payload = answer.body;
    } else if (answer.body instanceof Uint8Array) {
      payload = Buffer.from(answer.body);
    } else if (answer.body !== undefined) {
      payload = JSON.stringify(answer.body);
      if (!lower.has("content-type")) headers["content-type"] = "application/json; charset=utf-8";
    }
    response.writeHead(answer.status ?? 200, headers);
    response.end(payload);
  }
}

function toHandler(answer: RouteHandler | ScriptedAnswer): RouteHandler {
  return typeof answer === "function" ? answer : () => answer;
}

/** Formats one server-sent event as wire text. */
export function sseEvent(data: string, event?: string, id?: string): string {
  const lines: string[] = [];
  if (event) lines.push(`event: ${event}`);
  if (id) lines.push(`id: ${id}`);
  for (const line of data.split("\n")) lines.push(`data: ${line}`);
  return `${lines.join("\n")}\n\n`;
}
