import { runtimeContractChecksum } from "#entry_card_core/contract_loader/runtime_contract_checksum.ts";
import { thRuntimeContractResponseJson } from "#entry_card_core/contracts/fixtures/index.ts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import type { StandInBackend } from "../server.ts";

export const runtimeContractRoute = "/api/v1/automation/countries/:countryCode/runtime-contract";

const objectOrEmpty = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/**
 * A runtime contract response with its `checksum`, computed the way the backend computes it
 * (docs/contract_checksum.md) over the body's payload members as they stand.
 */
export function signRuntimeContractResponse(body: JsonObject): JsonObject {
  const source = body.domExtensionSource;
  return {
    ...body,
    checksum: runtimeContractChecksum({
      adapterContract: objectOrEmpty(body.adapterContract),
      entryDraftTemplate: objectOrEmpty(body.entryDraftTemplate),
      runtimePackage: objectOrEmpty(body.runtimePackage),
      domExtensionSource: typeof source === "string" ? source : "",
    }),
  };
}

/** The fixture contracts served by default, by country code. */
const fixtureResponses: Readonly<Record<string, () => JsonObject>> = {
  TH: thRuntimeContractResponseJson,
};

/** Serves the fixture runtime contracts; other countries get a 404. */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", runtimeContractRoute, (request) => {
    const code = (request.params.countryCode ?? "").toUpperCase();
    const fixture = Object.hasOwn(fixtureResponses, code) ? fixtureResponses[code] : undefined;
    if (!fixture) return { status: 404, body: { message: `No runtime contract for ${code}` } };
    return { body: signRuntimeContractResponse(fixture()) };
  });
}
