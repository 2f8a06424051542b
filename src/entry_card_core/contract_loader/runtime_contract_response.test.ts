/*
 * Exercises the response reader with signed fixtures: a valid response, its optional and fallback
 * fields, one rejection per broken rule, and changes made after signing. The fixture helpers
 * recompute the checksum over altered payloads, so a case fails for the rule it names and not for
 * a stale signature. Some cases pass through the lossless JSON parser, because numbers then arrive
 * as objects instead of primitives.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { runtimeContractChecksum } from "./runtime_contract_checksum.ts";
import { readRuntimeContractResponse } from "./runtime_contract_response.ts";

/**
 * Builds new objects on each call, so a test may alter its copy without affecting the others. The
 * lower-case "jp" shows that country codes match regardless of case, and the null pageScanProbe
 * that an absent probe is allowed.
 */
function payload(): JsonObject {
  return {
    adapterContract: { countryCode: "jp", adapterVersion: "7", steps: [] },
    entryDraftTemplate: { destination: { countryCode: "JP" }, travelers: [] },
    runtimePackage: {
      countryCode: "JP",
      schemaVersion: "country_runtime_package_v1",
      version: "2024.06.1",
      transforms: { nationality: { operation: "country_iso3" } },
      suppressions: [{ stepId: "old", urlIncludesAny: [] }],
      pageScanProbe: null,
    },
    domExtensionSource: "",
  };
}

/** A response whose checksum covers its payload as it finally stands. */
function signed(changes: JsonObject = {}, extra: JsonObject = {}): JsonObject {
  // Changes go in before signing and are covered by the checksum; extra is spread after it and can
  // therefore override the checksum or the metadata.
  const body: JsonObject = { countryCode: "JP", ...payload(), ...changes };
  // A source that is not a text is signed as the empty one; the reader refuses such a response by
  // type before it gets to the checksum.
  const source = body.domExtensionSource;
  return {
    ...body,
    checksum: runtimeContractChecksum({
      adapterContract: body.adapterContract as JsonObject,
      entryDraftTemplate: body.entryDraftTemplate as JsonObject,
      runtimePackage: body.runtimePackage as JsonObject,
      domExtensionSource: typeof source === "string" ? source : "",
    }),
    version: " 7 ",
    cacheTtlSeconds: 300,
    generatedAt: "2026-01-01T00:00:00Z",
    ...extra,
  };
}

/**
 * Overlays the changes on the valid package, optionally drops one key, and signs what remains.
 * Deleting the key matters for the cases about a missing field, as opposed to one set to null.
 */
const withPackage = (changes: JsonObject, remove?: string) => {
  const runtimePackage = { ...(payload().runtimePackage as JsonObject), ...changes };
  if (remove) delete runtimePackage[remove];
  return signed({ runtimePackage });
};

/**
 * Returns "accepted" when nothing is thrown, so a case that wrongly passes shows up as a plain
 * text difference.
 */
function rejection(body: JsonObject): string {
  try {
    readRuntimeContractResponse(body, "JP");
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return "accepted";
}

describe("readRuntimeContractResponse", () => {
  // The version is sent as " 7 " and must come back trimmed. A second signed() call yields the
  // same checksum because both cover equal payloads.
  it("reads the payload and metadata of a verified response", () => {
    const { payload: read, metadata } = readRuntimeContractResponse(signed(), "JP");
    expect(read.adapterContract).toEqual(payload().adapterContract);
    expect(read.domExtensionSource).toBe("");
    expect(metadata).toEqual({
      version: "7",
      checksum: signed().checksum,
      cacheTtlSeconds: 300,
      generatedAt: "2026-01-01T00:00:00Z",
    });
  });

  // The checksum was computed over the empty text, and a missing key is read as the same empty
  // text, so the response still verifies.
  it("loads a response without domExtensionSource with an empty source", () => {
    const body = signed();
    delete body.domExtensionSource;
    expect(readRuntimeContractResponse(body, "JP").payload.domExtensionSource).toBe("");
  });

  it("verifies a lossless-decoded body whose numbers were written differently", () => {
    const body = signed({ adapterContract: { countryCode: "JP", steps: [], waitMs: 2 } });
    // 2 and 2.0 are one number with one canonical text, so the checksum made over 2 must also hold
    // for the body that spells it 2.0.
    const text = JSON.stringify(body).replace('"waitMs":2', '"waitMs":2.0');
    const decoded = parse(text) as JsonObject;
    expect(readRuntimeContractResponse(decoded, "JP").metadata.cacheTtlSeconds).toBe(300);
  });

  it("falls back to adapterVersion and reads a textual TTL", () => {
    // A null version reads as empty, so the top-level adapterVersion " 8 " takes its place and is
    // trimmed to "8"; the text "60" becomes the number 60.
    const body = signed({}, { version: null, adapterVersion: " 8 ", cacheTtlSeconds: "60" });
    expect(readRuntimeContractResponse(body, "JP").metadata).toMatchObject({
      version: "8",
      cacheTtlSeconds: 60,
    });
  });

  // The third entry is the message without its " for JP" ending. "Missing" also covers a value of
  // the wrong type, such as a list or a text in place of an object. The checksum cases use the
  // second argument of signed, which is applied after signing.
  it.each<[string, JsonObject, string]>([
    [
      "adapterContract missing",
      signed({ adapterContract: null }),
      "Missing adapterContract in backend response",
    ],
    [
      "entryDraftTemplate a list",
      signed({ entryDraftTemplate: [] }),
      "Missing entryDraftTemplate in backend response",
    ],
    [
      "runtimePackage missing",
      signed({ runtimePackage: "x" }),
      "Missing runtimePackage in backend response",
    ],
    [
      "domExtensionSource a number",
      signed({ domExtensionSource: 3 }),
      "Malformed domExtensionSource in backend response",
    ],
    [
      "the response of another country",
      signed({ countryCode: "KR" }),
      "Mismatched response countryCode",
    ],
    [
      "an adapter of another country",
      signed({ adapterContract: { countryCode: "KR" } }),
      "Mismatched adapterContract countryCode",
    ],
    [
      "a draft without destination",
      signed({ entryDraftTemplate: {} }),
      "Mismatched entryDraftTemplate.destination countryCode",
    ],
    [
      "a package of another country",
      withPackage({ countryCode: "KR" }),
      "Mismatched runtimePackage countryCode",
    ],
    [
      "another package schema",
      withPackage({ schemaVersion: "country_runtime_package_v2" }),
      "Invalid runtimePackage schemaVersion",
    ],
    ["a blank package version", withPackage({ version: " " }), "Missing runtimePackage version"],
    [
      "domExtensionAsset, even null",
      withPackage({ domExtensionAsset: null }),
      "Obsolete runtimePackage domExtensionAsset",
    ],
    [
      "a shared transform name as operation",
      withPackage({ transforms: { x: { operation: "uppercase" } } }),
      "Invalid runtimePackage transforms",
    ],
    [
      "a transform that is no object",
      withPackage({ transforms: { x: "lookup" } }),
      "Invalid runtimePackage transforms",
    ],
    ["transforms missing", withPackage({}, "transforms"), "Invalid runtimePackage transforms"],
    [
      "a suppression that is no object",
      withPackage({ suppressions: ["old"] }),
      "Invalid runtimePackage suppressions",
    ],
    [
      "pageScanProbe a list",
      withPackage({ pageScanProbe: [] }),
      "Invalid runtimePackage pageScanProbe",
    ],
    ["no checksum", signed({}, { checksum: null }), "Runtime contract checksum does not verify"],
    [
      "an upper-case checksum",
      signed({}, { checksum: String(signed().checksum).toUpperCase() }),
      "Runtime contract checksum does not verify",
    ],
    [
      "a checksum of another payload",
      signed({}, { checksum: "0".repeat(64) }),
      "Runtime contract checksum does not verify",
    ],
  ])("rejects %s", (_name, body, words) => {
    expect(rejection(body)).toBe(`FormatException: ${words} for JP`);
  });

  it("rejects a payload changed after signing", () => {
    const body = signed();
    // The replacement is itself a well-formed transform, so the package checks pass and only the
    // checksum can refuse it.
    (body.runtimePackage as JsonObject).transforms = {
      nationality: { operation: "constant", value: "X" },
    };
    expect(rejection(body)).toBe(
      "FormatException: Runtime contract checksum does not verify for JP",
    );
    // Signed with an empty source and then given another one: the type is valid, so again the
    // checksum has to catch it.
    const source = signed({ domExtensionSource: "" }, { domExtensionSource: "alert(1)" });
    expect(rejection(source)).toBe(
      "FormatException: Runtime contract checksum does not verify for JP",
    );
  });

  it("raises a type error for a destination that is no object", () => {
    // The class is what counts here: a destination of the wrong type is not reported as a
    // FormatException.
    expect(() =>
      readRuntimeContractResponse(signed({ entryDraftTemplate: { destination: "JP" } }), "JP"),
    ).toThrow(TypeError);
  });
});

// The lossless parser wraps each number in an object, so a bare typeof test would take 5 for a
// JSON object. These cases pin that such wrappers are refused where an object is required.
describe("readRuntimeContractResponse on a lossless-decoded body", () => {
  it.each<[string, JsonObject, string]>([
    [
      "adapterContract a number",
      signed({ adapterContract: 5 }),
      "Missing adapterContract in backend response",
    ],
    [
      "a suppression that is a number",
      withPackage({ suppressions: [1] }),
      "Invalid runtimePackage suppressions",
    ],
    [
      "pageScanProbe a number",
      withPackage({ pageScanProbe: 2 }),
      "Invalid runtimePackage pageScanProbe",
    ],
  ])("rejects %s", (_name, body, words) => {
    // The round trip through text is what turns the fixture's plain numbers into wrappers.
    const decoded = parse(JSON.stringify(body)) as JsonObject;
    expect(rejection(decoded)).toBe(`FormatException: ${words} for JP`);
  });
});
