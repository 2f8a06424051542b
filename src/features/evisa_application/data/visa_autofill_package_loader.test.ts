import { describe, expect, it, vi } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import type { HttpClient } from "#data/network/http_client.ts";
import {
  xvEvisaContractSource,
  xvEvisaPackageResponseJson,
  xvEvisaTarget,
} from "#evisa_core/fixtures/index.ts";
import { MapBuildSettings } from "#platform/build_settings.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  evisaPackageRoute,
  registerRoutes,
} from "#tools/stand_in_backend/routes/evisa_packages.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  BackendVisaAutofillPackageLoader,
  evisaPackageUri,
  trovaneEvisaPackageBaseUri,
} from "./visa_autofill_package_loader.ts";

const stand = standInBackendPerFile(registerRoutes);
/**
 * The ids go in unescaped while the loader escapes them, so this path matches only for ids that
 * URL encoding leaves unchanged.
 */
const packagePath = evisaPackageRoute
  .replace(":countryCode", xvEvisaTarget.countryCode)
  .replace(":visaTypeId", xvEvisaTarget.visaTypeId)
  .replace(":flowId", xvEvisaTarget.flowId);

/**
 * Without timers the loader runs on the system time; the time-out test passes a fake one.
 */
function loader(timers?: FakeTime) {
  const closed: HttpClient[] = [];
  const made: HttpClient[] = [];
  // Called once per load. Equal lists of made and closed clients therefore mean that each client
  // was closed exactly once.
  const clientFactory = () => {
    const inner = new EngineHttpClient(stand.engine());
    const client: HttpClient = {
      send: (request) => inner.send(request),
      close: () => {
        closed.push(client);
        inner.close();
      },
    };
    made.push(client);
    return client;
  };
  const subject = new BackendVisaAutofillPackageLoader(new URL(stand.backend.baseUrl), {
    clientFactory,
    ...(timers ? { timers } : {}),
  });
  return { subject, closed, made };
}

describe("trovaneEvisaPackageBaseUri", () => {
  const settings = (value: string) =>
    new MapBuildSettings({
      TROVANE_E_VISA_PACKAGE_BASE_URL: value,
      TROVANE_BACKEND_URL: "https://api.trovane.test/",
    });

  // Blank values fall back to the backend URL. Others are trimmed and keep port, path and query;
  // the last row gains its slash from URL parsing.
  it.each([
    ["", "https://api.trovane.test/"],
    ["  ", "https://api.trovane.test/"],
    [" https://evisa.trovane.test:8443/base/?q=1 ", "https://evisa.trovane.test:8443/base/?q=1"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000/"],
  ])("reads %j as %s", (value, expected) => {
    expect(trovaneEvisaPackageBaseUri(settings(value)).href).toBe(expected);
  });

  // The first value parses but has the wrong scheme; the other two don't parse at all, one lacking
  // a scheme and one a host. All end in the same error.
  it.each(["ftp://evisa.trovane.test/", "evisa.trovane.test", "https://"])(
    "refuses %j",
    (value) => {
      expect(() => trovaneEvisaPackageBaseUri(settings(value))).toThrow(
        "TROVANE_E_VISA_PACKAGE_BASE_URL must be an absolute HTTP(S) URL.",
      );
    },
  );

  // The port survives as part of the origin, while /base/, the query and the fragment are dropped.
  it("builds the package path over the base's origin only", () => {
    expect(
      evisaPackageUri(new URL("https://evisa.trovane.test:8443/base/?q=1#f"), {
        countryCode: "VN",
        visaTypeId: "t",
        flowId: "f",
      }).href,
    ).toBe(
      "https://evisa.trovane.test:8443/api/v1/automation/evisa/countries/VN/visa-types/t/flows/f/package",
    );
  });
});

describe("BackendVisaAutofillPackageLoader over the stand-in backend", () => {
  it("loads the verified contract with the plain headers and closes its client", async () => {
    const { subject, closed, made } = loader();
    const result = await subject.load(xvEvisaTarget);
    expect(result.timedOut).toBe(false);
    expect(result.contract?.flowId).toBe(xvEvisaTarget.flowId);
    const [request] = stand.backend.requestsTo(packagePath, "GET");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers["cache-control"]).toBe("no-store");
    expect(request?.headers.authorization).toBeUndefined();
    expect(closed).toEqual(made);
  });

  // Adds one space to the contract source and leaves the checksum as it was, so the two no longer
  // belong together.
  const tampered = () => {
    const body = xvEvisaPackageResponseJson();
    body.contractSource = xvEvisaContractSource().replace("xv-evisa-main", "xv-evisa-main ");
    return body;
  };
  // The same checksum in other letters: the comparison is expected to be case-sensitive.
  const upperCase = () => {
    const body = xvEvisaPackageResponseJson();
    body.checksum = String(body.checksum).toUpperCase();
    return body;
  };
  // These rows fail at different stages: the status check, decoding to a JSON object, the parsing
  // of the package, and the sending itself. All must give the same result and still close the
  // client.
  it.each([
    ["a 404", { status: 404, body: { message: "none" } }],
    ["a 500", { status: 500, body: { message: "boom" } }],
    ["a JSON list", { body: [xvEvisaPackageResponseJson()] }],
    ["a body that is no JSON", { body: "<html>maintenance</html>" }],
    ["a checksum over other text", { body: tampered() }],
    ["an upper-case checksum", { body: upperCase() }],
    ["a hang-up", { hangUp: true }],
  ])("gives unavailable for %s", async (_, answer) => {
    stand.backend.once("GET", packagePath, answer);
    const { subject, closed, made } = loader();
    await expect(subject.load(xvEvisaTarget)).resolves.toEqual({ contract: null, timedOut: false });
    expect(closed).toEqual(made);
  });

  it("sends nothing for a target that fails validation", async () => {
    const { subject, made } = loader();
    await expect(
      subject.load({ countryCode: "XVX", visaTypeId: "t", flowId: "f" }),
    ).resolves.toEqual({ contract: null, timedOut: false });
    // The three-letter country code is refused before the client factory is called, so there is
    // nothing to close.
    expect(made).toHaveLength(0);
  });

  it("times out after 15 seconds and closes the client", async () => {
    const time = new FakeTime();
    stand.backend.once("GET", packagePath, { body: xvEvisaPackageResponseJson(), delayMs: 3_000 });
    const { subject, closed, made } = loader(time);
    const result = subject.load(xvEvisaTarget);
    // Time moves only after the request has arrived, so the time-out strikes a load that is under
    // way.
    await vi.waitFor(() => expect(stand.backend.requestsTo(packagePath, "GET")).toHaveLength(1));
    // One millisecond short of the limit the client must still be open; the next step makes 14,999
    // + 1 = 15,000 and ends the load.
    await time.advance(14_999);
    expect(closed).toHaveLength(0);
    await time.advance(1);
    await expect(result).resolves.toEqual({ contract: null, timedOut: true });
    expect(closed).toEqual(made);
  });
});
