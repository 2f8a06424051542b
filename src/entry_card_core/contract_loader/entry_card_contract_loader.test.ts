import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { CountryRuntimeSession } from "#entry_card_core/runtime";
import {
  registerRoutes,
  signRuntimeContractResponse,
} from "#tools/stand_in_backend/routes/entry_card_runtime_contract.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { PlatformHttpClient } from "../../data/network/platform_http_client.ts";
import { NodeHttpEngine } from "../../platform/node/node_http_engine.ts";
import {
  ArgumentError,
  FormatException,
  StateError,
} from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { thRuntimeContractResponseJson } from "../contracts/fixtures/index.ts";
import {
  BackendEntryCardContractLoader,
  createDefaultEntryCardContractLoader,
  type EntryCardContractLoader,
} from "./entry_card_contract_loader.ts";
import {
  EntryCardRuntimeContractSnapshot,
  preloadEntryCardRuntimeContract,
} from "./entry_card_runtime_contract_snapshot.ts";

/**
 * Assigned anew before each test, so anything that reads `baseUrl`, such as `loader()`, must be
 * called inside a test.
 */
let backend: StandInBackend;
let engine: NodeHttpEngine;

beforeAll(() => {
  engine = new NodeHttpEngine();
});
afterAll(async () => {
  await engine.close(true);
});
beforeEach(async () => {
  backend = await StandInBackend.start();
  // Supplies the ordinary answers, which tests rely on when they never call `serveTh` or have used
  // up a `once` answer.
  registerRoutes(backend);
});
afterEach(async () => {
  await backend.stop();
});

const contractPath = (code: string) => `/api/v1/automation/countries/${code}/runtime-contract`;
/**
 * Compared with the header as one string, so the order of the names and the lack of spaces count
 * too.
 */
const capabilities =
  "country_runtime_v1,dom_extension_v1,receipt_current_submission_v1,receipt_svg_submission_v1,receipt_reference_v1,receipt_canvas_v1,receipt_lookup_v1,receipt_form_pdf_v1";

/** Serves the TH fixture changed by `change`, signed after the change unless `extra` overrides. */
function serveTh(
  change: (body: JsonObject) => void,
  extra: JsonObject = {},
  answer: { delayMs?: number } = {},
) {
  const body = thRuntimeContractResponseJson();
  change(body);
  // Signing comes between the two kinds of edit. What `change` did is covered by the checksum and
  // gets through to the later checks, while a signed field replaced by `extra` no longer fits it.
  backend.route("GET", contractPath("TH"), {
    body: { ...signRuntimeContractResponse(body), ...extra },
    delayMs: answer.delayMs ?? 0,
  });
}

/**
 * Returns the object inside `body`, not a copy, so assigning to its fields alters the response
 * about to be signed.
 */
const thPackage = (body: JsonObject) => body.runtimePackage as JsonObject;
const thAdapter = (body: JsonObject) => body.adapterContract as JsonObject;

/**
 * Each call makes a separate loader. A test about shared or repeated requests has to keep one
 * instance.
 */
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
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error("expected a failure");
}

describe("BackendEntryCardContractLoader against the stand-in backend", () => {
  it("loads the session, adapter and draft of the fixture contract", async () => {
    const contracts = loader();
    // The code is trimmed and upper-cased before use, so " th " asks for the TH contract.
    const session = await contracts.loadRuntimeSession(" th ");
    expect(session.countryCode).toBe("TH");
    expect(session.domExtensionSource).toBe(thRuntimeContractResponseJson().domExtensionSource);
    const adapter = await contracts.loadAdapter("TH");
    expect(adapter.countryCode).toBe("TH");
    expect(adapter.officialDomains).toEqual(["official.test"]);
    const draft = await contracts.loadEntryDraft("th");
    expect(draft.countryCode).toBe("TH");
    const context = await contracts.loadRuntimeContext("TH");
    expect(context.runtimePackage.countryCode).toBe("TH");
    // Four loads, one after another, make four requests: a finished answer is not kept for the
    // next load.
    expect(backend.requestsTo(contractPath("TH"))).toHaveLength(4);
  });

  it("makes one request with the exact capability header for two overlapping loads", async () => {
    // The delay holds the first answer back, so the second load starts while the request is still
    // open.
    serveTh(() => {}, {}, { delayMs: 50 });
    const contracts = loader();
    const [first, second] = await Promise.all([
      contracts.loadRuntimeSession("th"),
      contracts.loadRuntimeSession("TH"),
    ]);
    expect(first.countryCode).toBe(second.countryCode);
    const requests = backend.requestsTo(contractPath("TH"));
    // "th" and "TH" become the same country before requests are shared, so both loads wait for a
    // single answer.
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers["entry-card-host-capabilities"]).toBe(capabilities);
    expect(requests[0]?.query.size).toBe(0);

    // The earlier request has settled, so this load sends its own, which brings the total to two.
    await contracts.loadRuntimeSession("th");
    expect(backend.requestsTo(contractPath("TH"))).toHaveLength(2);
  });

  it("wraps a 404 with the country and status", async () => {
    backend.once("GET", contractPath("TH"), { status: 404, body: { message: "none" } });
    const error = await failure(loader().loadRuntimeSession("TH"));
    expect(error).toBeInstanceOf(StateError);
    // The message has two parts: a prefix common to wrapped failures, then the cause with its
    // country and status.
    expect(error.message).toBe(
      "Current backend runtime contract is unavailable for TH: Backend entry-card contract request failed for TH: 404",
    );
  });

  // The second column edits the response before signing, the third after it. The first three cases
  // therefore stop at the checksum, while the last three carry a valid one and fail on their
  // content.
  it.each<[string, (body: JsonObject) => void, JsonObject, string]>([
    [
      "a checksum that does not match",
      () => {},
      { checksum: "0".repeat(64) },
      "Runtime contract checksum does not verify for TH",
    ],
    [
      "a response without checksum",
      () => {},
      { checksum: null },
      "Runtime contract checksum does not verify for TH",
    ],
    [
      "a DOM extension source swapped after signing",
      () => {},
      { domExtensionSource: "window.evil = 1;" },
      "Runtime contract checksum does not verify for TH",
    ],
    [
      "a number as DOM extension source",
      (body) => {
        // Signed with the number in place, so the checksum holds and the type check is what
        // rejects it.
        body.domExtensionSource = 7;
      },
      {},
      "Malformed domExtensionSource in backend response for TH",
    ],
    [
      "an obsolete domExtensionAsset",
      (body) => {
        // Null is enough to be refused, because the presence of the key counts and not its value.
        thPackage(body).domExtensionAsset = null;
      },
      {},
      "Obsolete runtimePackage domExtensionAsset for TH",
    ],
    [
      "another package schema",
      (body) => {
        thPackage(body).schemaVersion = "v2";
      },
      {},
      "Invalid runtimePackage schemaVersion for TH",
    ],
  ])("rejects %s", async (_name, change, extra, cause) => {
    serveTh(change, extra);
    const error = await failure(loader().loadRuntimeSession("TH"));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(`Current backend runtime contract is unavailable for TH: ${cause}`);
  });

  // These failures keep their own `FormatException` and bare message. They do not get the "Current
  // backend runtime contract is unavailable" prefix of the cases above.
  it.each<[string, (body: JsonObject) => void, string]>([
    [
      "a package needing a capability this host lacks",
      (body) => {
        // "country_runtime_v1" is among the capabilities the host sends, so only "teleport_v9" is
        // named in the error.
        thPackage(body).requiredHostCapabilities = ["country_runtime_v1", "teleport_v9"];
      },
      "Unsupported host capabilities for TH: teleport_v9",
    ],
    [
      "an invalid receipt plan",
      (body) => {
        thAdapter(body).resultReceipt = { schemaVersion: 2 };
      },
      "Invalid receipt plan",
    ],
  ])("lets later checks reject %s with their own error", async (_name, change, message) => {
    serveTh(change);
    const error = await failure(loader().loadRuntimeSession("TH"));
    expect(error).toBeInstanceOf(FormatException);
    expect(error.message).toBe(message);
  });

  it("lets a malformed execution plan reject the contract", async () => {
    serveTh((body) => {
      const steps = thAdapter(body).steps as JsonObject[];
      // Only one step is broken, which shows that a single malformed plan rejects the whole
      // contract.
      (steps[2] as JsonObject).executionPlan = null;
    });
    const error = await failure(loader().loadRuntimeSession("TH"));
    expect(error).toBeInstanceOf(StateError);
    // Anchored at the start, so the pattern also proves that this `StateError` comes without the
    // "unavailable" prefix.
    expect(error.message).toMatch(/^executionPlan for .+ must be an object$/);
  });

  it("fails a blank code at once and asks for any other code upper-cased", async () => {
    const error = await failure(loader().loadEntryDraft("  "));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: "countryCode", message: "Required" });
    // The blank code is refused before any network traffic.
    expect(backend.requests).toHaveLength(0);

    // Three letters are still sent to the backend, so the loader itself does not insist on two.
    // The preload further down does refuse such a code.
    await failure(loader().loadEntryDraft("abc"));
    expect(backend.requests.map((request) => request.path)).toEqual([contractPath("ABC")]);
  });

  it("wraps a transport failure and sends a new request on retry", async () => {
    // Applies to one request only; the next one gets the ordinary route again.
    backend.once("GET", contractPath("TH"), { hangUp: true });
    const contracts = loader();
    const error = await failure(contracts.loadRuntimeSession("TH"));
    // Only the prefix is fixed, since the rest is whatever text the transport gives.
    expect(error.message).toMatch(/^Current backend runtime contract is unavailable for TH: /);
    // Uses the same loader on purpose: a failed request must not be kept and handed to later
    // callers.
    await expect(contracts.loadRuntimeSession("TH")).resolves.toBeInstanceOf(CountryRuntimeSession);
    expect(backend.requestsTo(contractPath("TH"))).toHaveLength(2);
  });
});

describe("preloadEntryCardRuntimeContract", () => {
  it("builds a snapshot from one request and serves it without more", async () => {
    const snapshot = await preloadEntryCardRuntimeContract(loader(), "th");
    // The draft and the session both come out of this one request, because overlapping loads of
    // one country share it.
    expect(backend.requestsTo(contractPath("TH"))).toHaveLength(1);
    expect(await snapshot.loadEntryDraft("th ")).toBe(snapshot.entryDraft);
    expect(await snapshot.loadRuntimeSession("TH")).toBe(snapshot.session);
    const adapter = await snapshot.loadAdapter("TH");
    // Each call returns a new adapter object, but the next check shows that it wraps the same JSON
    // as the session's adapter.
    expect(adapter).not.toBe(await snapshot.loadAdapter("TH"));
    expect(adapter.json).toBe(snapshot.session.context.adapter.json);
    // Another country is refused outright instead of being fetched, so a snapshot never mixes two
    // contracts.
    await expect(snapshot.loadRuntimeContext("KR")).rejects.toThrow(
      new FormatException("Preloaded entry-card contract country TH cannot serve KR"),
    );
    expect(backend.requestsTo(contractPath("TH"))).toHaveLength(1);
  });

  it("builds the session from a loader that serves only contexts", async () => {
    const backendLoader = loader();
    // Leaves out `loadRuntimeSession`, so the session has to be built from the context. The arrow
    // functions call through `backendLoader`, which keeps `this` bound to it.
    const contextOnly = {
      loadEntryDraft: (code: string) => backendLoader.loadEntryDraft(code),
      loadAdapter: (code: string) => backendLoader.loadAdapter(code),
      loadRuntimeContext: (code: string) => backendLoader.loadRuntimeContext(code),
    };
    const snapshot = await preloadEntryCardRuntimeContract(contextOnly, "TH");
    expect(snapshot.session.countryCode).toBe("TH");
  });

  it("refuses a loader that serves neither sessions nor contexts", async () => {
    // Both methods would fail with "unused", so the expected message shows that the missing
    // session support is what gets reported.
    const plain: EntryCardContractLoader = {
      loadEntryDraft: () => Promise.reject(new Error("unused")),
      loadAdapter: () => Promise.reject(new Error("unused")),
    };
    await expect(preloadEntryCardRuntimeContract(plain, "TH")).rejects.toThrow(
      new StateError("Entry-card contract loader cannot preload a country Runtime Session"),
    );
  });

  it("raises the failure that came first, once both loads have settled", async () => {
    // Turns true when the slow session load rejects, 20 ms after it starts.
    let settledDraft = false;
    const loaderWithFailures = {
      loadEntryDraft: () => Promise.reject(new Error("draft failed first")),
      loadAdapter: () => Promise.reject(new Error("unused")),
      loadRuntimeSession: () =>
        new Promise<never>((_, reject) =>
          setTimeout(() => {
            settledDraft = true;
            reject(new Error("session failed later"));
          }, 20),
        ),
    };
    // The draft load rejects at once and the session load later, and the earlier error is the one
    // raised.
    await expect(preloadEntryCardRuntimeContract(loaderWithFailures, "TH")).rejects.toThrow(
      "draft failed first",
    );
    // Already true when the preload rejects, so it waited for the slower load. A plain
    // `Promise.all` would have rejected before the timer fired.
    expect(settledDraft).toBe(true);
  });

  it("checks the code and the countries of draft and session", async () => {
    // A code of three letters is an argument error here, although the loader alone would have
    // requested it.
    await expect(preloadEntryCardRuntimeContract(loader(), "THA")).rejects.toBeInstanceOf(
      ArgumentError,
    );
    const session = await loader().loadRuntimeSession("TH");
    const japanDraft = new EntryDraftContract({ destination: { countryCode: "jp" } });
    // The lower-case "jp" of the draft agrees with JP, which leaves the TH session as the only
    // mismatch.
    expect(() => new EntryCardRuntimeContractSnapshot("JP", japanDraft, session)).toThrow(
      new FormatException("Runtime Session country TH does not match preloaded country JP"),
    );
    // The same two objects under TH: now the session fits and the draft is the one refused.
    expect(() => new EntryCardRuntimeContractSnapshot("TH", japanDraft, session)).toThrow(
      new FormatException("Entry draft country JP does not match preloaded country TH"),
    );
  });
});

describe("createDefaultEntryCardContractLoader", () => {
  it("refuses a plain-http base URI outside loopback before building anything", () => {
    // A private network address is still not loopback, so plain HTTP is refused. The call is
    // wrapped in a function because the error is thrown synchronously, not through a promise.
    expect(() =>
      createDefaultEntryCardContractLoader({
        baseUri: new URL("http://192.168.1.2:8080/"),
        client: new PlatformHttpClient(engine),
      }),
    ).toThrow(ArgumentError);
  });

  it("builds over the loopback stand-in backend", async () => {
    const built = createDefaultEntryCardContractLoader({
      baseUri: new URL(backend.baseUrl),
      client: new PlatformHttpClient(engine),
    });
    // Loading a real session shows that the built loader works end to end, beyond its base address
    // being accepted.
    expect((await built.loadRuntimeSession("TH")).countryCode).toBe("TH");
  });
});
