import type { HttpClient, HttpStreamedResponse } from "#data/network/http_client.ts";
import type { HttpRequest } from "#data/network/http_request.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { HttpEngineError } from "#platform/http_engine.ts";

/** Test support in a page: the page's own fetch, and a dropped connection on request. */
export class FetchJsonHttpClient implements HttpClient {
  private readonly fetching = new FetchBodyHttpClient();
  /** The next request fails as a dropped connection does in the app's engine. */
  dropNext = false;

  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    if (this.dropNext) {
      this.dropNext = false;
      throw new HttpEngineError("connection_failure", "Connection reset by peer");
    }
    return this.fetching.send(request);
  }

  close(): void {}
}
