import type {
  HttpEngine,
  HttpEngineRequest,
  HttpEngineResponse,
} from "../../platform/http_engine.ts";

/**
 * An engine that sends requests for some origins to other addresses: the path and query of a
 * request for an aliased origin are taken relative to the alias's base URL. Other requests pass
 * unchanged.
 */
export class OriginAliasEngine implements HttpEngine {
  constructor(
    private readonly inner: HttpEngine,
    private readonly aliases: ReadonlyMap<string, URL>,
  ) {}

  send(request: HttpEngineRequest): Promise<HttpEngineResponse> {
    const url = new URL(request.url);
    const base = this.aliases.get(url.origin);
    if (!base) return this.inner.send(request);
    const target = new URL(base);
    target.pathname = `${base.pathname}${url.pathname.slice(1)}`;
    // The request's path is already free of dot segments, so the result stays in the folder.
    target.search = url.search;
    return this.inner.send({ ...request, url: target.href });
  }

  get defaults(): HttpEngine["defaults"] {
    return this.inner.defaults;
  }

  close(force?: boolean): Promise<void> {
    return this.inner.close(force);
  }
}

/** The aliases by origin; a key or base that is not an http(s) URL is a programming error. */
export function originAliasMap(aliases: Readonly<Record<string, string>>): Map<string, URL> {
  const map = new Map<string, URL>();
  for (const [origin, base] of Object.entries(aliases)) {
    const from = new URL(origin);
    const to = new URL(base);
    if (![from, to].every((url) => url.protocol === "http:" || url.protocol === "https:")) {
      throw new TypeError(`An origin alias must map http(s) to http(s): ${origin} -> ${base}`);
    }
    if (!to.pathname.endsWith("/")) to.pathname += "/";
    map.set(from.origin, to);
  }
  return map;
}
