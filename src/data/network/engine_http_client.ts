import type { HttpEngine, HttpEngineResponse } from "../../platform/http_engine.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { AuthenticatedSessionExpiredException } from "./authenticated_session_coordinator.ts";
import { byteStreamOf, type HttpClient, type HttpStreamedResponse } from "./http_client.ts";
import { type HttpRequest, removeHeader } from "./http_request.ts";
import { extractRequestTimeoutOverrides } from "./request_timeout_headers.ts";
import { asMalformedAnswer, maxResponseBytesFor } from "./response_limits.ts";

/** Finalises the request: its body bytes and content length (multipart gets its content type). */
export function finalizeForEngine(request: HttpRequest): {
  body: Uint8Array;
  contentLength: number;
} {
  if (request.kind === "plain") {
    const body = request.finalize();
    return { body, contentLength: body.byteLength };
  }
  removeHeader(request.headers, "content-type");
  request.headers["content-type"] = request.contentType;
  const contentLength = request.contentLength;
  return { body: request.finalize(), contentLength };
}

/** True when an "accept" header (any spelling) lists text/event-stream (any case). */
export function acceptsEventStream(headers: Readonly<Record<string, string>>): boolean {
  return Object.entries(headers).some(
    ([name, value]) =>
      name.toLowerCase() === "accept" && value.toLowerCase().includes("text/event-stream"),
  );
}

/** The engine's answer as a streamed response: 500 without a status, header values joined. */
export function toStreamedResponse(
  response: HttpEngineResponse,
  request: HttpRequest,
): HttpStreamedResponse {
  const headers: Record<string, string> = {};
  for (const [name, values] of Object.entries(response.headers)) headers[name] = values.join(", ");
  const head = {
    statusCode: response.status ?? 500,
    headers,
    isRedirect: response.isRedirect,
    reasonPhrase: response.reasonPhrase,
    request,
  };
  if (response.body.kind === "stream") {
    return { ...head, persistentConnection: true, stream: response.body.stream };
  }
  const bytes = response.body.bytes;
  return {
    ...head,
    persistentConnection: false,
    contentLength: bytes.byteLength,
    stream: byteStreamOf(bytes),
  };
}

function authorizationOf(headers: Readonly<Record<string, string>>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === "authorization") {
      const trimmed = value.trim();
      return trimmed === "" ? null : trimmed;
    }
  }
  return null;
}

/**
 * The adapter between backend clients and the HTTP engine: honours and removes the per-request
 * time-out headers, streams event-stream bodies without a receive time-out, and turns a 401 on an
 * authorised request into the expiry of the signed-in session.
 */
export class EngineHttpClient implements HttpClient {
  private closed = false;

  constructor(
    private readonly engine: HttpEngine,
    private readonly onUnauthorized: (authorization: string) => void = () => {},
  ) {}

  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    if (this.closed) throw new StateError("This EngineHttpClient is already closed.");
    const { body, contentLength } = finalizeForEngine(request);
    const overrides = extractRequestTimeoutOverrides(request.headers);
    const eventStream = acceptsEventStream(overrides.headers);
    const headers = { ...overrides.headers };
    removeHeader(headers, "content-length");
    if (contentLength >= 0) headers["content-length"] = String(contentLength);
    const maxResponseBytes = maxResponseBytesFor(request.responseKind, eventStream);
    const response = await this.engine
      .send({
        method: request.method,
        url: request.url.href,
        headers,
        ...(body.byteLength > 0 ? { body } : {}),
        responseType: eventStream ? "stream" : "bytes",
        ...(maxResponseBytes === undefined ? {} : { maxResponseBytes }),
        ...(overrides.connectTimeoutMs === undefined
          ? {}
          : { connectTimeoutMs: overrides.connectTimeoutMs }),
        ...(overrides.sendTimeoutMs === undefined
          ? {}
          : { sendTimeoutMs: overrides.sendTimeoutMs }),
        // A long recognition stream may stay quiet for a while: no receive time-out there.
        ...(eventStream
          ? { receiveTimeoutMs: 0 }
          : overrides.receiveTimeoutMs === undefined
            ? {}
            : { receiveTimeoutMs: overrides.receiveTimeoutMs }),
        ...(request.signal ? { signal: request.signal } : {}),
      })
      .catch((error: unknown) => {
        throw asMalformedAnswer(error);
      });
    const authorization = authorizationOf(request.headers);
    if ((response.status ?? 500) === 401 && authorization !== null) {
      if (response.body.kind === "stream") void response.body.stream.cancel().catch(() => {});
      this.onUnauthorized(authorization);
      throw new AuthenticatedSessionExpiredException();
    }
    return toStreamedResponse(response, request);
  }

  /** Marks the client closed; the engine belongs to whoever created it. */
  close(): void {
    this.closed = true;
  }
}
