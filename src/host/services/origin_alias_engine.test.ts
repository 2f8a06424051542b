/*
 * Checks the address that reaches the inner engine for aliased and other origins. Each case wraps
 * a fresh recording engine, sends one request and compares the single URL recorded. Invalid alias
 * tables are checked on the map function alone.
 */
import { describe, expect, it } from "vitest";
import type { HttpEngine, HttpEngineRequest } from "../../platform/http_engine.ts";
import { OriginAliasEngine, originAliasMap } from "./origin_alias_engine.ts";

/** An engine that answers 204 and keeps the URLs it was sent. */
function recordingEngine(): HttpEngine & { readonly urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    async send(request: HttpEngineRequest) {
      urls.push(request.url);
      return {
        status: 204,
        headers: {},
        isRedirect: false,
        reasonPhrase: "No Content",
        body: { kind: "bytes", bytes: new Uint8Array() },
      };
    },
    async close() {},
  };
}

const request = (url: string): HttpEngineRequest => ({
  method: "GET",
  url,
  headers: {},
  connectTimeoutMs: 1_000,
  receiveTimeoutMs: 1_000,
  responseType: "bytes",
});

/**
 * The base has no slash at its end; the map function adds it, so that "/served/" and "a%2Fb.png"
 * join as folder and name.
 */
const aliases = originAliasMap({ "https://files.test": "http://127.0.0.1:4000/served" });

describe("OriginAliasEngine", () => {
  it.each([
    [
      "https://files.test/a%2Fb.png?signature=x",
      "http://127.0.0.1:4000/served/a%2Fb.png?signature=x",
    ],
    ["https://files.test/", "http://127.0.0.1:4000/served/"],
    ["https://files.test/%2e%2e/api/v1/x", "http://127.0.0.1:4000/served/api/v1/x"],
    // Another scheme or port is another origin, left as it is.
    ["http://files.test/a", "http://files.test/a"],
    ["https://files.test:8443/a", "https://files.test:8443/a"],
    ["https://api.test/v1", "https://api.test/v1"],
  ])("sends %s to %s", async (from, to) => {
    // An encoded slash stays encoded, while "/%2e%2e/api/v1/x" is already reduced to "/api/v1/x"
    // when the URL is parsed, before it is joined to the base.
    const inner = recordingEngine();
    await new OriginAliasEngine(inner, aliases).send(request(from));
    expect(inner.urls).toEqual([to]);
  });

  it("rejects aliases that are not http(s)", () => {
    // The first table has a bad key, the second a bad base; either side alone is enough to refuse
    // it.
    expect(() => originAliasMap({ "ftp://files.test": "http://127.0.0.1/" })).toThrow(TypeError);
    expect(() => originAliasMap({ "https://files.test": "file:///tmp/" })).toThrow(TypeError);
  });
});
