/*
 * Gives an HTTP client predictable answers to test against. Echo returns the request as it was
 * recorded, the status route answers with the code in its path, and the other two control timing,
 * by one delay or by chunks sent apart.
 */
import type { RecordedRequest, StandInBackend } from "../server.ts";
import { sseEvent } from "../server.ts";

/** What the echo routes tell about a request as the server received it. */
export interface EchoedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
  readonly fields: Record<string, string[]> | null;
  /**
   * Null, like fields, when the request had no multipart body; contents are decoded as UTF-8, so
   * binary files do not survive unchanged.
   */
  readonly files: { field: string; filename: string; contentType: string; text: string }[] | null;
}

function echo(request: RecordedRequest): EchoedRequest {
  return {
    method: request.method,
    path: request.path,
    headers: request.headers,
    body: request.text(),
    fields: request.multipart?.fields ?? null,
    files:
      request.multipart?.files.map((file) => ({
        field: file.field,
        filename: file.filename,
        contentType: file.contentType,
        text: file.data.toString("utf8"),
      })) ?? null,
  };
}

/**
 * Diagnostic routes of the HTTP client stack: echo, scripted statuses, slow answers and a small
 * event stream.
 */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("*", "/api/v1/stand-in/echo/*", (request) => ({ body: echo(request) }));
  backend.route("*", "/api/v1/stand-in/status/:code", (request) => {
    // "404" gives 404, while "abc" and "0" both fall back to 500.
    const status = Number.parseInt(request.params.code ?? "", 10) || 500;
    // Redirects lead to the echo route, which shows what the client sent after following them.
    const location =
      status >= 300 && status < 400 ? { location: "/api/v1/stand-in/echo/redirected" } : undefined;
    return { status, headers: location, body: { message: `status ${status}` } };
  });
  // A missing or unreadable ms means no delay, and 90000 is cut to 60000.
  backend.route("GET", "/api/v1/stand-in/slow", (request) => ({
    delayMs: Math.min(Number.parseInt(request.query.get("ms") ?? "0", 10) || 0, 60_000),
    body: { slow: true },
  }));
  backend.route("*", "/api/v1/stand-in/events", {
    chunks: [
      { raw: sseEvent('{"stage":"received"}', "progress") },
      { raw: sseEvent('{"stage":"recognised"}', "progress"), delayMs: 20 },
      { raw: 'event: result\ndata: {"ok":true}\n', delayMs: 20 },
    ],
  });
}
