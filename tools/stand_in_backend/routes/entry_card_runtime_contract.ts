import {
  type RuntimeContractChecksumPayload,
  runtimeContractChecksum,
} from "../../../src/entry_card_core/contracts/runtime_contract_checksum.ts";
import type { JsonObject } from "../../../src/shared/json/json_value.ts";
import type { StandInBackend } from "../server.ts";

/**
 * A runtime contract response in the wire format, signed the way the backend signs it
 * (docs/contract_checksum.md). `extra` adds or overrides top-level members after signing.
 */
export function runtimeContractResponseBody(
  countryCode: string,
  payload: RuntimeContractChecksumPayload,
  extra: JsonObject = {},
): JsonObject {
  return {
    countryCode,
    version: String(payload.adapterContract.adapterVersion ?? "1"),
    adapterContract: payload.adapterContract,
    entryDraftTemplate: payload.entryDraftTemplate,
    runtimePackage: payload.runtimePackage,
    domExtensionSource: payload.domExtensionSource,
    checksum: runtimeContractChecksum(payload),
    cacheTtlSeconds: 300,
    generatedAt: "2026-01-01T00:00:00Z",
    ...extra,
  };
}

export function registerRoutes(_backend: StandInBackend): void {}
