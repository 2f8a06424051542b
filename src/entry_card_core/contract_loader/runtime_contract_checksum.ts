import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { canonicalJson } from "../../shared/json/canonical_json.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";

/** The parts of a runtime contract response that its checksum covers. */
export interface RuntimeContractChecksumPayload {
  readonly adapterContract: JsonObject;
  readonly entryDraftTemplate: JsonObject;
  readonly runtimePackage: JsonObject;
  /** The DOM extension source; the empty text when the response has none. */
  readonly domExtensionSource: string;
}

/**
 * SHA-256, lower-case hex, over the UTF-8 bytes of the RFC 8785 canonical JSON text of
 * {adapterContract, entryDraftTemplate, runtimePackage, domExtensionSource}. The backend computes
 * it the same way (docs/contract_checksum.md).
 */
export function runtimeContractChecksum(payload: RuntimeContractChecksumPayload): string {
  return sha256Hex(
    canonicalJson({
      adapterContract: payload.adapterContract,
      entryDraftTemplate: payload.entryDraftTemplate,
      runtimePackage: payload.runtimePackage,
      domExtensionSource: payload.domExtensionSource,
    }),
  );
}

const checksumPattern = /^[0-9a-f]{64}$/;

/**
 * Throws unless `checksum` (trimmed) is 64 lower-case hex digits equal to the payload's checksum. The
 * package and the DOM extension source are injected into official pages, so a response that
 * does not verify is never used.
 */
export function verifyRuntimeContractChecksum(
  payload: RuntimeContractChecksumPayload,
  checksum: unknown,
  countryCode: string,
): void {
  const expected = typeof checksum === "string" ? checksum.trim() : "";
  let verified = false;
  if (checksumPattern.test(expected)) {
    try {
      verified = runtimeContractChecksum(payload) === expected;
    } catch {
      // A payload without a canonical form cannot verify.
    }
  }
  if (!verified) {
    throw new FormatException(`Runtime contract checksum does not verify for ${countryCode}`);
  }
}
