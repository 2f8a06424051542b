/*
 * Pins which identity failure is reported when a response has several. Each case replaces parts of
 * a matching JP response, signs the result and compares the error's name and message with the
 * expected text.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { runtimeContractChecksum } from "./runtime_contract_checksum.ts";
import { readRuntimeContractResponse } from "./runtime_contract_response.ts";

/** A signed JP response with the given top-level changes. */
function response(changes: JsonObject): JsonObject {
  // The changes come last and replace whole top-level parts without merging: an adapterContract of
  // only a KR country code loses its steps.
  const body: JsonObject = {
    countryCode: "JP",
    adapterContract: { countryCode: "JP", steps: [] },
    entryDraftTemplate: { destination: { countryCode: "JP" } },
    runtimePackage: {
      countryCode: "JP",
      schemaVersion: "country_runtime_package_v1",
      version: "1",
      transforms: {},
      suppressions: [],
    },
    domExtensionSource: "",
    ...changes,
  };
  // Signing happens after the changes, so the checksum matches and cannot cause the rejection. The
  // source is signed as the empty text, so changes must not set another one.
  return {
    ...body,
    checksum: runtimeContractChecksum({
      adapterContract: body.adapterContract as JsonObject,
      entryDraftTemplate: body.entryDraftTemplate as JsonObject,
      runtimePackage: body.runtimePackage as JsonObject,
      domExtensionSource: "",
    }),
    version: "1",
    cacheTtlSeconds: 60,
    generatedAt: "2026-01-01T00:00:00Z",
  };
}

/**
 * Returns the error's name with its message, because the cases differ in error class as well as in
 * words.
 */
function rejection(body: JsonObject): string {
  try {
    readRuntimeContractResponse(body, "JP");
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return "accepted";
}

/**
 * The destination is a text where an object is required, which raises the TypeError when its turn
 * comes.
 */
const badDestination = { entryDraftTemplate: { destination: "JP" } };

describe("runtime contract identity checks", () => {
  // The expected order is response, adapter, destination, package: a KR adapter hides the bad
  // destination, while the bad destination hides a KR package. A null destination gives a country
  // mismatch, not the TypeError.
  it.each<[string, JsonObject, string]>([
    [
      "another response country before a malformed destination",
      { countryCode: "KR", ...badDestination },
      "FormatException: Mismatched response countryCode for JP",
    ],
    [
      "another adapter country before a malformed destination",
      { adapterContract: { countryCode: "KR" }, ...badDestination },
      "FormatException: Mismatched adapterContract countryCode for JP",
    ],
    [
      "a malformed destination before another package country",
      { ...badDestination, runtimePackage: { countryCode: "KR" } },
      "TypeError: entryDraftTemplate.destination must be a JSON object for JP",
    ],
    [
      "a null destination counts as absent",
      { entryDraftTemplate: { destination: null } },
      "FormatException: Mismatched entryDraftTemplate.destination countryCode for JP",
    ],
  ])("reports %s", (_name, changes, expected) => {
    expect(rejection(response(changes))).toBe(expected);
  });

  it("accepts the matching response", () => {
    expect(rejection(response({}))).toBe("accepted");
  });
});
