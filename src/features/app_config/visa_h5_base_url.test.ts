import { describe, expect, it } from "vitest";
import { registerRoutes, standInAppConfig } from "#tools/stand_in_backend/routes/app_config.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { AppConfigApiClient, appConfigPath } from "./app_config_api_client.ts";
import {
  createVisaH5BaseUrlResolver,
  isLocalDevelopmentHost,
  isSafeVisaH5BaseUrl,
  normalizeVisaH5BaseUrl,
} from "./visa_h5_base_url.ts";

const stand = standInBackendPerFile(registerRoutes);

/**
 * The base URI has a path of its own, yet the tests look for requests at the bare `appConfigPath`,
 * so they also hold that the base's path is not put in front.
 */
function configClient(): AppConfigApiClient {
  const engine = stand.engine();
  return new AppConfigApiClient(
    new URL(`${stand.backend.baseUrl}some/base`),
    new EngineHttpClient(engine),
  );
}

/**
 * The surrounding spaces make each fallback test check trimming as well.
 */
const defaultUrl = " https://visa-default.trovane.test/ ";
const configWith = (visaH5: unknown) => ({ body: { ...standInAppConfig, visaH5 } });

describe("AppConfigApiClient.fetchConfig", () => {
  it("asks GET /api/v1/app/config with accept only and reads the configuration", async () => {
    const config = await configClient().fetchConfig();
    expect(config.visaH5.baseUrl).toBe("https://visa.trovane.test/h5/");
    expect(config.homeCustomerService.available).toBe(true);
    expect(config.evisaManualAssist.available).toBe(true);
    const [request] = stand.backend.requestsTo(appConfigPath, "GET");
    // Fails when no request was logged, which the check for an absent authorization header would
    // let through.
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers.authorization).toBeUndefined();
    expect(
      Object.keys(request?.headers ?? {}).filter((name) => name.startsWith("x-trovane")),
    ).toEqual([]);
  });

  // An array is valid JSON but not an object, so it fails even with status 200. For other statuses
  // the backend's message is trimmed and appended (" down " gives "500 down"), and a null message
  // leaves the status alone.
  it.each([
    [{ body: [] }, FormatException, "Expected backend app config object"],
    [{ status: 200 }, FormatException, "Expected backend app config object"],
    [
      { status: 500, body: { message: " down " } },
      StateError,
      "Backend app config request failed: 500 down",
    ],
    [{ status: 503, body: "" }, StateError, "Backend app config request failed: 503"],
    [
      { status: 404, body: { message: null } },
      StateError,
      "Backend app config request failed: 404",
    ],
  ])("%j fails with %o", async (answer, type, message) => {
    stand.backend.once("GET", appConfigPath, answer);
    // Turns the rejection into a value so that type and message are checked on the same error; a
    // fetch that succeeds would fail the type check.
    const error = await configClient()
      .fetchConfig()
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it("fails with a format error for malformed JSON", async () => {
    stand.backend.once("GET", appConfigPath, {
      body: "{visaH5:",
      headers: { "content-type": "application/json" },
    });
    await expect(configClient().fetchConfig()).rejects.toBeInstanceOf(FormatException);
  });
});

describe("the visa web page base URL resolver", () => {
  function resolver(
    options: { forced?: string; time?: FakeTime; development?: boolean; android?: boolean } = {},
  ) {
    // Passing the forced URL, the timers and the build mode keeps build settings and the system
    // clock from deciding a result. `android` is left out when not given, so that the resolver's
    // own default is what gets tested.
    return createVisaH5BaseUrlResolver(defaultUrl, {
      client: configClient(),
      forcedBaseUrl: options.forced ?? "",
      timers: options.time ?? new FakeTime(),
      developmentBuild: options.development ?? false,
      ...(options.android !== undefined ? { android: options.android } : {}),
    });
  }
  // Exact counts hold only when the request log starts empty for each test.
  const configRequests = () => stand.backend.requestsTo(appConfigPath, "GET").length;

  it("keeps the backend's safe base URL and never asks again", async () => {
    const resolve = resolver();
    expect(await resolve()).toBe("https://visa.trovane.test/h5/");
    expect(await resolve()).toBe("https://visa.trovane.test/h5/");
    expect(configRequests()).toBe(1);
  });

  // The second call comes before the first has settled, so it gets the running promise. That
  // promise is dropped once settled, and later calls rely on the kept value instead.
  it("shares one request between calls made while it runs", async () => {
    const resolve = resolver();
    const [a, b] = await Promise.all([resolve(), resolve()]);
    expect([a, b]).toEqual(["https://visa.trovane.test/h5/", "https://visa.trovane.test/h5/"]);
    expect(configRequests()).toBe(1);
  });

  it("takes a safe forced URL without asking the backend", async () => {
    expect(await resolver({ forced: " https://forced.trovane.test/ " })()).toBe(
      "https://forced.trovane.test/",
    );
    expect(configRequests()).toBe(0);
  });

  // Plain http needs a development build, and this resolver is not one, so the forced URL is
  // skipped rather than reported as an error.
  it("passes over an unsafe forced URL to the configuration", async () => {
    expect(await resolver({ forced: "http://forced.example.com/" })()).toBe(
      "https://visa.trovane.test/h5/",
    );
  });

  // The first two answers make the fetch throw, which the resolver swallows; the others parse but
  // are disabled or unsafe. Both ways end at the default, which is not kept.
  it.each([
    ["a 500", { status: 500, body: { message: "down" } }],
    ["malformed JSON", { body: "{", headers: { "content-type": "application/json" } }],
    ["a disabled entry", configWith({ enabled: false, baseUrl: "https://v.trovane.test/" })],
    [
      'enabled as the text "true"',
      configWith({ enabled: "true", baseUrl: "https://v.trovane.test/" }),
    ],
    ["http on a public host", configWith({ enabled: true, baseUrl: "http://visa.example.com/" })],
    ["an empty base URL", configWith({ enabled: true, baseUrl: "  " })],
  ])("falls back to the default on %s, and asks again next time", async (_name, answer) => {
    stand.backend.once("GET", appConfigPath, answer);
    const resolve = resolver();
    expect(await resolve()).toBe(defaultUrl.trim());
    expect(await resolve()).toBe("https://visa.trovane.test/h5/");
    // One request for the queued answer and one for the retry; a kept default would leave the
    // count at 1.
    expect(configRequests()).toBe(2);
  });

  it("falls back to the default when the configuration comes later than 2 s", async () => {
    const time = new FakeTime();
    stand.backend.once("GET", appConfigPath, {
      ...configWith(standInAppConfig.visaH5),
      delayMs: 3_000,
    });
    const resolve = resolver({ time });
    const first = resolve();
    // Waits in real time until the backend has logged the request. Advancing sooner could end the
    // call before the delayed answer is used up, leaving it for the second call and upsetting the
    // count.
    while (configRequests() === 0) await new Promise((r) => setTimeout(r, 5));
    // Exactly `visaH5ConfigLimitMs`, so the limit must fire at 2,000 ms and not just after it.
    await time.advance(2_000);
    expect(await first).toBe(defaultUrl.trim());
    expect(await resolve()).toBe("https://visa.trovane.test/h5/");
    expect(configRequests()).toBe(2);
  });

  it.each([
    [true, "http://10.0.2.2:5173/h5"],
    [false, "http://localhost:5173/h5"],
    [undefined, "http://localhost:5173/h5"],
  ])("with android %j gives a development loopback URL as %j", async (android, expected) => {
    stand.backend.once(
      "GET",
      appConfigPath,
      configWith({ enabled: true, baseUrl: "http://localhost:5173/h5" }),
    );
    // A development build is needed here, since plain http to localhost is otherwise unsafe and
    // the default would come back. Safety is judged before the rewrite to the emulator's address.
    expect(await resolver({ development: true, android })()).toBe(expected);
  });
});

describe("isSafeVisaH5BaseUrl", () => {
  it.each([
    ["https://visa.example.com/", true, true],
    ["https://visa.example.com/", false, true],
    [" HTTPS://visa.example.com ", false, true],
    ["http://visa.example.com/", true, false],
    ["http://192.168.1.20:8080/", true, true],
    ["http://172.20.3.4/", true, true],
    ["http://172.16.0.1/", true, true],
    ["http://172.31.255.255/", true, true],
    ["http://172.32.0.1/", true, false],
    ["http://172.15.0.1/", true, false],
    ["http://10.0.2.2:3000/", true, true],
    ["http://localhost:5173/", true, true],
    ["http://127.0.0.1/", true, true],
    ["http://[::1]:8080/", true, true],
    ["http://10.evil.com/", true, false],
    ["http://192.168.evil.com/", true, false],
    ["http://172.20.evil.com/", true, false],
    ["http://localhost.evil.com/", true, false],
    ["http://10.0.0.1.nip.io/", true, false],
    ["http://192.168.1.20:8080/", false, false],
    ["http://localhost:5173/", false, false],
    ["ftp://visa.example.com/", true, false],
    ["javascript:alert(1)", true, false],
    ["file:///etc/passwd", true, false],
    ["visa.example.com", true, false],
    ["", true, false],
  ])("%j in a development build %s: %s", (url, developmentBuild, safe) => {
    expect(isSafeVisaH5BaseUrl(url, { developmentBuild })).toBe(safe);
  });

  it.each([
    ["10.1.2.3", true],
    ["10.evil.com", false],
    ["10.300.1.1", false],
    [" LOCALHOST ", true],
    ["172.16.0.0", true],
    ["172.16.evil", false],
    ["192.168.0.1", true],
    ["192.169.0.1", false],
  ])("local development host %j: %s", (host, local) => {
    expect(isLocalDevelopmentHost(host)).toBe(local);
  });
});

describe("normalizeVisaH5BaseUrl", () => {
  it.each([
    ["http://localhost:8080/h5/", "http://10.0.2.2:8080/h5/"],
    [" http://127.0.0.1/h5 ", "http://10.0.2.2/h5"],
    ["http://[::1]:9000/", "http://10.0.2.2:9000/"],
    ["https://localhost:8080/h5/", "https://localhost:8080/h5/"],
    ["http://192.168.1.2/h5", "http://192.168.1.2/h5"],
    [" not a url ", "not a url"],
  ])("%j becomes %j on Android and stays trimmed elsewhere", (given, normalized) => {
    expect(normalizeVisaH5BaseUrl(given, { android: true })).toBe(normalized);
    expect(normalizeVisaH5BaseUrl(given, { android: false })).toBe(given.trim());
  });
});
