import type {
  HttpEngine,
  HttpEngineRequest,
  HttpEngineResponse,
} from "../../../../platform/http_engine.ts";

/**
 * Test support in a page: downloads through the page's fetch, with the signed links' host
 * ("https://files.trovane.test/<key>") served by the stand-in backend under `filePath`.
 */
export class PageDownloadEngine implements HttpEngine {
  constructor(private readonly filePath: string) {}

  async send(request: HttpEngineRequest): Promise<HttpEngineResponse> {
    const url = new URL(request.url);
    const mapped =
      url.host === "files.trovane.test"
        ? `${location.origin}${this.filePath}${url.pathname.slice(1)}`
        : request.url;
    const response = await fetch(mapped, { signal: request.signal });
    const headers: Record<string, string[]> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = [value];
    });
    return {
      status: response.status,
      headers,
      isRedirect: false,
      reasonPhrase: response.statusText,
      body: { kind: "bytes", bytes: new Uint8Array(await response.arrayBuffer()) },
    };
  }

  async close(): Promise<void> {}
}
