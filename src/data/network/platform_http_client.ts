/*
 * Sends a request through the HTTP engine with as little change as possible. It shares finalizing,
 * event-stream detection and response conversion with EngineHttpClient, but reads no time-out
 * overrides and gives a 401 no special meaning. defaultHttpClient builds such a client over the
 * engine installed at the time of the call.
 */
import type { HttpEngine } from "../../platform/http_engine.ts";
import { platformServices } from "../../platform/platform_services.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { acceptsEventStream, finalizeForEngine, toStreamedResponse } from "./engine_http_client.ts";
import type { HttpClient, HttpStreamedResponse } from "./http_client.ts";
import type { HttpRequest } from "./http_request.ts";
import { asMalformedAnswer, maxResponseBytesFor } from "./response_limits.ts";

/**
 * The plain platform client: sends requests as they stand (time-out headers included) with the
 * engine's own time-outs. Clients created outside the provider container use it.
 */
export class PlatformHttpClient implements HttpClient {
  private closed = false;

  constructor(private readonly engine: HttpEngine) {}

  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    if (this.closed) throw new StateError("This PlatformHttpClient is already closed.");
    // This must run before the headers are copied: for a multipart request it writes the content
    // type with the boundary into request.headers. It also uses the request up, so sending the
    // same one twice throws.
    const { body, contentLength } = finalizeForEngine(request);
    const headers = { ...request.headers };
    // A content-length from the caller wins in any spelling, which avoids sending the header
    // twice.
    if (
      body.byteLength > 0 &&
      !Object.keys(headers).some((n) => n.toLowerCase() === "content-length")
    ) {
      headers["content-length"] = String(contentLength);
    }
    const eventStream = acceptsEventStream(headers);
    const maxResponseBytes = maxResponseBytesFor(request.responseKind, eventStream);
    const response = await this.engine
      .send({
        method: request.method,
        url: request.url.href,
        headers,
        ...(body.byteLength > 0 ? { body } : {}),
        responseType: eventStream ? "stream" : "bytes",
        ...(maxResponseBytes === undefined ? {} : { maxResponseBytes }),
        ...(request.signal ? { signal: request.signal } : {}),
      })
      .catch((error: unknown) => {
        throw asMalformedAnswer(error);
      });
    return toStreamedResponse(response, request);
  }

  close(): void {
    // Blocks later sends only; requests under way and the engine are left alone.
    this.closed = true;
  }
}

/** A new platform client over the installed engine. */
export function defaultHttpClient(): HttpClient {
  const engine = platformServices().httpEngine;
  if (!engine) throw new StateError("No HTTP engine is installed.");
  return new PlatformHttpClient(engine);
}
