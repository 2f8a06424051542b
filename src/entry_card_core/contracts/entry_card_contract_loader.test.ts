/*
 * Drives the contract loader over real HTTP: a test sets the answer for a country's route, loads
 * through a new loader, then checks the payload or error and the requests the backend recorded.
 * Backend and engine start once and serve all tests, so the recorded requests are cleared after
 * each test to keep the exact counts valid. Loaders are not shared between tests, since
 * overlapping loads join only within one loader.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { runtimeContractResponseBody } from "../../../tools/stand_in_backend/routes/entry_card_runtime_contract.ts";
import { StandInBackend } from "../../../tools/stand_in_backend/server.ts";
import { PlatformHttpClient } from "../../data/network/platform_http_client.ts";
import { NodeHttpEngine } from "../../platform/node/node_http_engine.ts";
import { ArgumentError, StateError } from "../../shared/errors/format_exception.ts";
import {
  BackendEntryCardContractLoader,
  createDefaultEntryCardContractLoader,
} from "./entry_card_contract_loader.ts";
import { entryCardHostCapabilitiesValue } from "./runtime_contract_endpoint.ts";

let backend: StandInBackend;
let engine: NodeHttpEngine;

beforeAll(async () => {
  backend = await StandInBackend.start();
  engine = new NodeHttpEngine();
});
afterAll(async () => {
  await engine.close(true);
  await backend.stop();
});
afterEach(() => backend.clearRequests());

const contractPath = (code: string) => `/api/v1/automation/countries/${code}/runtime-contract`;

function payloadFor(code: string) {
  return {
    adapterContract: { countryCode: code, adapterVersion: "3", steps: [] },
    entryDraftTemplate: { destination: { countryCode: code } },
    runtimePackage: {
      countryCode: code,
      schemaVersion: "country_runtime_package_v1",
      version: "1",
      runtimeAbiVersion: "1",
      transforms: {},
      suppressions: [],
    },
    domExtensionSource: "",
  };
}

/**
 * A null or absent body falls back to a valid response for the code, so a test names only what
 * differs.
 */
function serve(code: string, answer: { body?: unknown; status?: number; delayMs?: number } = {}) {
  backend.route("GET", contractPath(code), {
    status: answer.status ?? 200,
    body: answer.body ?? runtimeContractResponseBody(code, payloadFor(code)),
    delayMs: answer.delayMs ?? 0,
  });
}

function loader(): BackendEntryCardContractLoader {
  return new BackendEntryCardContractLoader(
    new URL(backend.baseUrl),
    new PlatformHttpClient(engine),
  );
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // This stands outside the try block; inside it, the catch would return this error as if the load
  // had failed.
  throw new Error("expected a failure");
}

describe("BackendEntryCardContractLoader", () => {
  it("shares one request between overlapping loads of a country, with the capability header", async () => {
    // Both codes normalise to TH, the key for sharing a request. The delay keeps the first request
    // open while the second load joins it.
    serve("TH", { delayMs: 50 });
    const contracts = loader();
    const [first, second] = await Promise.all([
      contracts.loadRuntimePackagePayload("th"),
      contracts.loadRuntimePackagePayload(" TH "),
    ]);
    // Equal but not identical: the request is shared, while each caller gets its own result
    // object.
    expect(first).toEqual(second);
    const requests = backend.requestsTo(contractPath("TH"));
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers["entry-card-host-capabilities"]).toBe(
      entryCardHostCapabilitiesValue,
    );
    expect(requests[0]?.query.size).toBe(0);

    // The first load is over and nothing is cached, so the count goes from 1 to 2.
    await contracts.loadRuntimePackagePayload("th");
    expect(backend.requestsTo(contractPath("TH"))).toHaveLength(2);
  });

  it("loads different countries side by side", async () => {
    serve("JP", { delayMs: 30 });
    serve("KR", { delayMs: 30 });
    const contracts = loader();
    const [jp, kr] = await Promise.all([
      contracts.loadRuntimePackagePayload("jp"),
      contracts.loadRuntimePackagePayload("kr"),
    ]);
    expect([jp.runtimePackage.countryCode, kr.runtimePackage.countryCode]).toEqual(["JP", "KR"]);
  });

  // Each row pairs an answer with the inner message, which follows the order of the checks:
  // status, then decoding to an object, then the payload. The 404 body text does not reach the
  // message. A list and text that is no JSON give the same message, as decodeObject returns null
  // for both. The last row changes the package before the body is built around it, so the schema
  // check is what fails and not the checksum.
  it.each<[string, { body?: unknown; status?: number }, string]>([
    [
      "a 404",
      { status: 404, body: { message: "no contract" } },
      "Backend entry-card contract request failed for TH: 404",
    ],
    [
      "a body that is no object",
      { body: [1, 2] },
      "Expected backend runtime contract object for TH",
    ],
    [
      "a body that is no JSON",
      { body: "<html>" },
      "Expected backend runtime contract object for TH",
    ],
    [
      "a checksum mismatch",
      { body: runtimeContractResponseBody("TH", payloadFor("TH"), { checksum: "f".repeat(64) }) },
      "Runtime contract checksum does not verify for TH",
    ],
    [
      "a response without checksum",
      { body: runtimeContractResponseBody("TH", payloadFor("TH"), { checksum: null }) },
      "Runtime contract checksum does not verify for TH",
    ],
    [
      "a DOM extension source swapped after signing",
      {
        body: runtimeContractResponseBody("TH", payloadFor("TH"), { domExtensionSource: "evil()" }),
      },
      "Runtime contract checksum does not verify for TH",
    ],
    [
      "a package of another schema",
      {
        body: runtimeContractResponseBody("TH", {
          ...payloadFor("TH"),
          runtimePackage: { ...payloadFor("TH").runtimePackage, schemaVersion: "v2" },
        }),
      },
      "Invalid runtimePackage schemaVersion for TH",
    ],
  ])("wraps %s as an unavailable contract", async (_name, answer, cause) => {
    serve("TH", answer);
    const error = await failure(loader().loadRuntimePackagePayload("TH"));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(`Current backend runtime contract is unavailable for TH: ${cause}`);
  });

  it("wraps a transport failure and retries with a new request", async () => {
    serve("VN");
    // The hang-up applies to one request; after it the route set by serve answers again.
    backend.once("GET", contractPath("VN"), { hangUp: true });
    const contracts = loader();
    const error = await failure(contracts.loadRuntimePackagePayload("VN"));
    expect(error.message).toMatch(/^Current backend runtime contract is unavailable for VN: /);
    await expect(contracts.loadRuntimePackagePayload("VN")).resolves.toBeDefined();
    expect(backend.requestsTo(contractPath("VN"))).toHaveLength(2);
  });

  it("fails a blank code at once and sends any other code upper-cased", async () => {
    // Two spaces trim to an empty code, which is rejected before the wrapping try block, so the
    // ArgumentError arrives unchanged and no request is sent.
    const error = await failure(loader().loadRuntimePackagePayload("  "));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: "countryCode", message: "Required" });
    expect(backend.requests).toHaveLength(0);

    // The loader checks no length or format: abc goes out as ABC. No test here sets a route for
    // it, so the load is expected to fail.
    await failure(loader().loadRuntimePackagePayload("abc"));
    expect(backend.requests.map((request) => request.path)).toEqual([contractPath("ABC")]);
  });
});

describe("createDefaultEntryCardContractLoader", () => {
  it("refuses a plain-http base URI outside loopback before building anything", () => {
    // The rule is applied synchronously, before a loader exists, so the call throws instead of
    // returning a rejected promise.
    expect(() =>
      createDefaultEntryCardContractLoader({
        baseUri: new URL("http://192.168.1.2:8080/"),
        client: new PlatformHttpClient(engine),
      }),
    ).toThrow(ArgumentError);
  });

  it("builds over a loopback stand-in backend", () => {
    const built = createDefaultEntryCardContractLoader({
      baseUri: new URL(backend.baseUrl),
      client: new PlatformHttpClient(engine),
    });
    expect(built.baseUri.href).toBe(backend.baseUrl);
  });
});
