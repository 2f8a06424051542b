import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  evisaLookupRoute,
  evisaPackageRoute,
  registerRoutes,
} from "#tools/stand_in_backend/routes/evisa_packages.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { HttpResponse } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { PlatformHttpClient } from "../../data/network/platform_http_client.ts";
import { NodeHttpEngine } from "../../platform/node/node_http_engine.ts";
import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { canonicalJson } from "../../shared/json/canonical_json.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { LosslessNumber, parseLosslessJson } from "../../shared/json/lossless_json.ts";
import { VisaAutofillContract } from "../contract/visa_autofill_contract.ts";
import {
  xvEvisaContractJson,
  xvEvisaContractSource,
  xvEvisaPackageResponseJson,
  xvEvisaTarget,
} from "../fixtures/index.ts";
import { VisaApplicationLookup } from "../lookup/visa_application_lookup.ts";
import { edited, type JsonEdit, removeAt, setAt, thrownBy } from "../testing/json_edit.ts";
import { parseVisaPackageResponse } from "./visa_package_response.ts";

/**
 * These failures share one exception type, so the text tells which check refused. `identity`
 * concerns the fields of the envelope, `contractIdentity` those of the contract inside it.
 */
const identity = "eVisa package identity mismatch.";
const version = "Invalid eVisa package version.";
const checksum = "Invalid eVisa package checksum.";
const contractIdentity = "eVisa contract identity mismatch.";

/** A package whose contract is the fixture changed by `edit`, signed over its new text. */
const packageOf = (edit: JsonEdit) =>
  xvEvisaPackageResponseJson(xvEvisaContractSource(edited(xvEvisaContractJson, edit)));
/**
 * The target stays the same for every body, so a mismatch can come only from the body.
 */
const failureOf = (response: unknown) =>
  thrownBy(() => parseVisaPackageResponse(response, xvEvisaTarget));
/**
 * Nothing is signed again after the edit. An edit to `contractSource` therefore leaves the old
 * checksum in place.
 */
const response = (edit: JsonEdit) => edited(() => xvEvisaPackageResponseJson(), edit);

describe("parseVisaPackageResponse", () => {
  it("returns the verified contract of its target", () => {
    // The fixture goes through text and the lossless parser, so the parser under test gets its
    // input in the form that a received body has.
    const contract = parseVisaPackageResponse(
      parseLosslessJson(JSON.stringify(xvEvisaPackageResponseJson())),
      xvEvisaTarget,
    );
    expect(contract).toBeInstanceOf(VisaAutofillContract);
    expect(contract.applicationBinding.visaTypeIds).toEqual(["tourist-single"]);
  });

  // Each row is a name, a body and the expected message. `LosslessNumber` keeps the digits as
  // text, so "2.0" can be told from "2", which a plain number could not show. The blank contract
  // still has its old checksum but must report a missing field, so that check has to come before
  // the checksum.
  it.each<[string, unknown, string]>([
    ["a flow id in other letter case", response(setAt("flowId", "XV-EVISA-MAIN")), identity],
    ["no country", response(removeAt("countryCode")), identity],
    ["a visa type that is a number", response(setAt("visaTypeId", 1)), identity],
    ["a body that is a list", [], identity],
    ["version 0", response(setAt("versionNumber", new LosslessNumber("0"))), version],
    ["version -1", response(setAt("versionNumber", new LosslessNumber("-1"))), version],
    ["version 2.0", response(setAt("versionNumber", new LosslessNumber("2.0"))), version],
    ["version as the text 3", response(setAt("versionNumber", "3")), version],
    ["no version", response(removeAt("versionNumber")), version],
    ["a checksum of 63 digits", response(setAt("checksum", "a".repeat(63))), checksum],
    ["no checksum", response(removeAt("checksum")), checksum],
    ["a blank contract", response(setAt("contractSource", "   ")), "Missing eVisa package field."],
    [
      "a contract object instead of text",
      response(setAt("contractSource", {})),
      "Missing eVisa package field.",
    ],
    [
      "a contract binding two visa types",
      packageOf(setAt("applicationBinding.visaTypeIds", ["tourist-single", "tourist-multiple"])),
      contractIdentity,
    ],
    [
      "a contract of another country",
      packageOf((json) => {
        // Both country codes change together. The contract then agrees with itself and differs
        // only from the target's "XV", which leads to the identity error.
        json.countryCode = "XW";
        (json.applicationBinding as JsonObject).countryCode = "XW";
      }),
      contractIdentity,
    ],
    [
      "a contract that fails its own parse",
      packageOf(setAt("mustNotSubmit", false)),
      "Invalid visa contract field: mustNotSubmit.",
    ],
    [
      "a contract text that is no JSON",
      xvEvisaPackageResponseJson("{ not json"),
      "Invalid eVisa contract source.",
    ],
  ])("rejects %s", (_name, body, message) => {
    const error = failureOf(body);
    expect(error).toBeInstanceOf(FormatException);
    expect(error.message).toBe(message);
  });
});

describe("package checksum", () => {
  const source = xvEvisaContractSource();
  const digest = sha256Hex(source);
  // The later keys override those of the spread package. A table row without a third value passes
  // undefined, which selects the unchanged source.
  const signed = (value: string, contractSource = source) =>
    ({ ...xvEvisaPackageResponseJson(source), checksum: value, contractSource }) as JsonObject;

  it("is the lower-case SHA-256 of the contract text exactly as received", () => {
    expect(xvEvisaPackageResponseJson(source).checksum).toBe(digest);
    expect(parseVisaPackageResponse(signed(digest), xvEvisaTarget).flowId).toBe("xv-evisa-main");
  });

  // The first two values hold the right digest in a form the pattern refuses. The compact and
  // canonical rows are well formed but cover the same JSON written differently, so they would pass
  // if the parser rewrote the text before hashing. The `replace` row drops a single line break
  // before a "}", which leaves the JSON value the same and still has to fail.
  it.each<[string, string, string?]>([
    ["the same digest in upper case", digest.toUpperCase()],
    ["the digest with a trailing blank", `${digest} `],
    ["the digest of the compact text", sha256Hex(JSON.stringify(xvEvisaContractJson()))],
    ["the digest of the canonical text", sha256Hex(canonicalJson(xvEvisaContractJson()))],
    ["a digest of text one blank shorter", digest, source.replace("\n}", "}")],
    [
      "the digest of another contract",
      sha256Hex(xvEvisaContractSource(edited(xvEvisaContractJson, setAt("flowName", "Other")))),
    ],
  ])("refuses %s", (_name, value, contractSource) => {
    expect(failureOf(signed(value, contractSource)).message).toBe(checksum);
  });

  // The earlier table has the same broken text with a fitting checksum and expects an error about
  // the source. Here the digest belongs to the good contract, so the checksum message must win;
  // decoding first would give the other one.
  it("is checked before the contract text is decoded", () => {
    expect(failureOf(signed(digest, "{ not json")).message).toBe(checksum);
  });
});

describe("stand-in e-visa endpoints", () => {
  // Assigned in `beforeAll`, so these are usable inside the tests but not while the `describe`
  // body runs.
  let backend: StandInBackend;
  let engine: NodeHttpEngine;
  type Target = { countryCode: string; visaTypeId: string; flowId: string };
  // Values go in without URL encoding, so a target must hold only characters that may stand in a
  // path.
  const path = (route: string, target: Target) =>
    route
      .replace(":countryCode", target.countryCode)
      .replace(":visaTypeId", target.visaTypeId)
      .replace(":flowId", target.flowId);

  // The backend has to be started first, because the routes are registered on the instance that
  // `start` returns.
  beforeAll(async () => {
    engine = new NodeHttpEngine();
    backend = await StandInBackend.start();
    registerRoutes(backend);
  });
  afterAll(async () => {
    await backend.stop();
    await engine.close(true);
  });

  // Each call makes a new client on the shared engine. `backend.baseUrl` is read at call time,
  // since there is no backend before the setup has run.
  async function get(route: string, target: Target = xvEvisaTarget) {
    const client = new PlatformHttpClient(engine);
    const request = new HttpPlainRequest("GET", new URL(path(route, target), backend.baseUrl), {
      headers: { accept: "application/json", "cache-control": "no-store" },
    });
    return HttpResponse.fromStream(await client.send(request));
  }

  it("serves a package that verifies and parses for its target", async () => {
    const answer = await get(evisaPackageRoute);
    expect(answer.statusCode).toBe(200);
    const contract = parseVisaPackageResponse(parseLosslessJson(answer.text), xvEvisaTarget);
    expect(contract.official.entryUrl).toBe("https://official.test/xv/evisa/apply/start");
  });

  it("serves the lookup rules of the flow", async () => {
    const answer = await get(evisaLookupRoute);
    const body = parseLosslessJson(answer.text) as JsonObject;
    expect(body).toMatchObject({
      countryCode: "XV",
      visaTypeId: "tourist-single",
      flowId: "xv-evisa-main",
    });
    // Tests only the form of the checksum, not which text it covers.
    expect(body.checksum).toMatch(/^[0-9a-f]{64}$/);
    // `fromJson` is strict, so a served lookup with a missing or unknown key would throw here
    // before `mode` is compared.
    expect(VisaApplicationLookup.fromJson(body.applicationLookup).mode).toBe("public_form");
  });

  it("answers 404 for a flow it does not have", async () => {
    // Only the flow differs from the target served above, so the 404 must come from the flow id
    // and not from the country or visa type.
    const answer = await get(evisaPackageRoute, { ...xvEvisaTarget, flowId: "xv-evisa-other" });
    expect(answer.statusCode).toBe(404);
  });
});
