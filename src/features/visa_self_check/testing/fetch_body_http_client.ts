/*
 * Sends a request through the global fetch and hands the answer back in the streamed form
 * `HttpClient` asks for, without buffering the response body.
 */
import type { HttpClient, HttpStreamedResponse } from "../../../data/network/http_client.ts";
import type { HttpRequest } from "../../../data/network/http_request.ts";

/** Test support in a page: sends through the page's own fetch, bodies included. */
export class FetchBodyHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    // Empty bodies become undefined because fetch refuses a GET or HEAD request that has any body,
    // even one of zero bytes.
    const body =
      request.kind === "plain" && request.bodyBytes.byteLength > 0
        ? new Uint8Array(request.bodyBytes)
        : undefined;
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      signal: request.signal,
      body,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      statusCode: response.status,
      headers,
      isRedirect: false,
      persistentConnection: true,
      reasonPhrase: response.statusText,
      request,
      stream: response.body ?? new ReadableStream({ start: (c) => c.close() }),
    };
  }

  close(): void {}
}
