/*
 * Sends requests through the page's fetch and reshapes each answer into the streamed response the
 * client interface asks for.
 */
import type { HttpClient, HttpStreamedResponse } from "../http_client.ts";
import type { HttpRequest } from "../http_request.ts";

/** Test support in a page: the page's own fetch, with the bodies of plain requests. */
export class FetchBodyHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    // fetch rejects a GET or HEAD that has a body, even an empty one, so no Blob is made for zero
    // bytes.
    const body =
      request.kind === "plain" && request.bodyBytes.length > 0
        ? new Blob([request.bodyBytes as Uint8Array<ArrayBuffer>])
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
    // A response without a body, such as a 204, gets a stream that is closed at once, so it reads
    // as empty.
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
