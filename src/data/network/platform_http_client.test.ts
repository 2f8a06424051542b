/*
 * Covers the plain platform client, mainly where it differs from EngineHttpClient: time-out
 * headers stay on the request, and a 401 on an authorized request is an ordinary response instead
 * of an expired session. The second test covers how defaultHttpClient finds its engine.
 */
import { describe, expect, it } from "vitest";
import { MemoryHttpEngine } from "../../platform/memory/memory_http_engine.ts";
import {
  installPlatformServices,
  type PlatformServices,
} from "../../platform/platform_services.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import { HttpPlainRequest } from "./http_request.ts";
import { defaultHttpClient, PlatformHttpClient } from "./platform_http_client.ts";
import { withRequestTimeoutOverrides } from "./request_timeout_headers.ts";

const url = new URL("http://backend.test/api/v1/app-content/pages/agreement-common-privacy-policy");

describe("PlatformHttpClient", () => {
  it("sends the request as it stands, time-out headers included, with the engine's time-outs", async () => {
    const engine = new MemoryHttpEngine(() => ({ status: 401 }));
    const client = new PlatformHttpClient(engine);
    const response = await client.send(
      new HttpPlainRequest("GET", url, {
        headers: withRequestTimeoutOverrides({ authorization: "Bearer a" }, 12_000),
      }),
    );
    expect(response.statusCode).toBe(401);
    const sent = engine.requests[0];
    // Exact equality also shows that a request without a body gets no content-length here, whereas
    // EngineHttpClient would send "0".
    expect(sent?.headers).toEqual({
      authorization: "Bearer a",
      "x-trovane-send-timeout-ms": "12000",
    });
    expect(sent?.sendTimeoutMs).toBeUndefined();
    client.close();
    await expect(client.send(new HttpPlainRequest("GET", url))).rejects.toBeInstanceOf(StateError);
  });

  it("is built over the installed engine, and says so when there is none", async () => {
    const engine = new MemoryHttpEngine();
    installPlatformServices({ httpEngine: engine } as unknown as PlatformServices);
    await defaultHttpClient().send(new HttpPlainRequest("GET", url));
    expect(engine.requests).toHaveLength(1);
    // Installing again replaces the earlier services, so the next lookup finds no engine;
    // defaultHttpClient then throws at once, before any request exists.
    installPlatformServices({} as unknown as PlatformServices);
    expect(() => defaultHttpClient()).toThrow("No HTTP engine is installed.");
  });
});
