import type { HttpClient, HttpStreamedResponse } from "../../../../data/network/http_client.ts";
import { HttpPlainRequest, type HttpRequest } from "../../../../data/network/http_request.ts";
import { HttpEngineError } from "../../../../platform/http_engine.ts";
import { FetchHttpClient } from "../../../home/testing/fetch_http_client.ts";

/** Test support in a page: the page's own fetch, with the body of plain requests. */
export class FetchJsonHttpClient implements HttpClient {
  private readonly reads = new FetchHttpClient();
  /** The next request fails as a dropped connection does in the app's engine. */
  dropNext = false;

  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    if (this.dropNext) {
      this.dropNext = false;
      throw new HttpEngineError("connection_failure", "Connection reset by peer");
    }
    if (!(request instanceof HttpPlainRequest) || request.bodyBytes.length === 0) {
      return this.reads.send(request);
    }
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.bodyBytes.slice(),
      signal: request.signal,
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
