/*
 * Adapts the browser's fetch to the app's HTTP client interface: a request's method, headers and
 * abort signal go in, and status, headers and a body stream come out.
 */
import type { HttpClient, HttpStreamedResponse } from "../../../data/network/http_client.ts";
import type { HttpRequest } from "../../../data/network/http_request.ts";

/** Test support in a page: sends through the page's own fetch (same origin as the backend). */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      signal: request.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // A reply such as 204 has a null body; the closed empty stream lets callers read it like
    // others.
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
