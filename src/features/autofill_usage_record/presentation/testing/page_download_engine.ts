import type { HttpEngine, HttpEngineRequest, HttpEngineResponse } from "#platform/http_engine.ts";
import { standInFileOrigin, standInFilePath } from "#tools/stand_in_backend/file_links.ts";

/**
 * Test support in a page: downloads through the page's fetch, with the stand-in's file host
 * served by the stand-in backend (the page's origin) under its file path.
 */
export class PageDownloadEngine implements HttpEngine {
  async send(request: HttpEngineRequest): Promise<HttpEngineResponse> {
    const url = new URL(request.url);
    const mapped =
      url.origin === standInFileOrigin
        ? `${location.origin}${standInFilePath}${url.pathname.slice(1)}`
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
