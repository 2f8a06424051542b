/*
 * Turns a decoded backend response into a checked payload and its metadata, or throws. The checks
 * run in a fixed order: presence and type of the parts, country identities, package format, then
 * the checksum. Later steps cast values that earlier ones have tested, so the order cannot be
 * changed freely, and it also decides which error a response with several defects reports.
 */
import { countryRuntimeTransformOperations } from "#entry_card_core/runtime";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { readInt, readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import {
  type RuntimeContractChecksumPayload,
  verifyRuntimeContractChecksum,
} from "./runtime_contract_checksum.ts";

/** The checked parts of one runtime contract response. */
export type RuntimeContractPayload = RuntimeContractChecksumPayload;

/** The response's descriptive fields; read from every response, used for nothing else. */
export interface BackendRuntimeContractMetadata {
  /**
   * Taken from the response's version, or from its adapterVersion when that is empty.
   */
  readonly version: string;
  readonly checksum: string;
  readonly cacheTtlSeconds: number;
  readonly generatedAt: string;
}

/** The package format this host reads. */
export const runtimePackageSchemaVersion = "country_runtime_package_v1";

/**
 * Makes the comparison ignore case and outer spaces: "jp" in the response matches the code "JP",
 * which must already be normalised.
 */
const codeText = (value: unknown) => readText(value).toUpperCase();

/**
 * Relies on the caller having confirmed that the three parts are objects; the casts below do not
 * test it.
 */
function checkIdentities(body: JsonObject, code: string, fail: (words: string) => never): void {
  const check = (label: string, value: unknown) => {
    if (codeText(value) !== code) fail(`Mismatched ${label} countryCode`);
  };
  check("response", body.countryCode);
  check("adapterContract", (body.adapterContract as JsonObject).countryCode);
  // The destination's type is checked only when its turn comes, after the earlier identities.
  const destination = (body.entryDraftTemplate as JsonObject).destination;
  if (destination != null && !isJsonObject(destination)) {
    throw new TypeError(`entryDraftTemplate.destination must be a JSON object for ${code}`);
  }
  // Without a destination there is no country to read, so the response ends as a mismatch here.
  check("entryDraftTemplate.destination", destination?.countryCode);
  check("runtimePackage", (body.runtimePackage as JsonObject).countryCode);
}

function checkPackage(runtimePackage: JsonObject, fail: (words: string) => never): void {
  if (runtimePackage.schemaVersion !== runtimePackageSchemaVersion) {
    fail("Invalid runtimePackage schemaVersion");
  }
  const version = runtimePackage.version;
  if (typeof version !== "string" || version.trim() === "") fail("Missing runtimePackage version");
  // The presence of the key is enough: a null value is refused too.
  if (Object.hasOwn(runtimePackage, "domExtensionAsset")) {
    fail("Obsolete runtimePackage domExtensionAsset");
  }
  const transforms = runtimePackage.transforms;
  // An empty transforms object passes, a missing one does not. Each rule needs an operation from
  // the runtime's own list, so a name outside it such as "uppercase" is refused.
  if (
    !isJsonObject(transforms) ||
    !Object.values(transforms).every(
      (rule) =>
        isJsonObject(rule) &&
        typeof rule.operation === "string" &&
        countryRuntimeTransformOperations.includes(rule.operation),
    )
  ) {
    fail("Invalid runtimePackage transforms");
  }
  const suppressions = runtimePackage.suppressions;
  // The list may be empty but must be there, whereas the probe below may be null or absent.
  if (!Array.isArray(suppressions) || !suppressions.every(isJsonObject)) {
    fail("Invalid runtimePackage suppressions");
  }
  const probe = runtimePackage.pageScanProbe;
  if (probe != null && !isJsonObject(probe)) fail("Invalid runtimePackage pageScanProbe");
}

/**
 * Checks a decoded runtime contract response for the (normalised) country code and returns its
 * payload and metadata. Every violation is a format error whose text ends in " for " + code; the
 * checksum is verified before anything is handed out.
 */
export function readRuntimeContractResponse(
  body: JsonObject,
  code: string,
): { readonly payload: RuntimeContractPayload; readonly metadata: BackendRuntimeContractMetadata } {
  // TypeScript does not narrow types after calling this constant, since it has no explicit type
  // annotation; hence the casts further down.
  const fail = (words: string): never => {
    throw new FormatException(`${words} for ${code}`);
  };
  if (!isJsonObject(body.adapterContract)) fail("Missing adapterContract in backend response");
  if (!isJsonObject(body.entryDraftTemplate))
    fail("Missing entryDraftTemplate in backend response");
  if (!isJsonObject(body.runtimePackage)) fail("Missing runtimePackage in backend response");
  const source = body.domExtensionSource;
  // Null and absent both pass and become the empty text in the payload, which is also what the
  // checksum then covers.
  if (source != null && typeof source !== "string") {
    fail("Malformed domExtensionSource in backend response");
  }
  checkIdentities(body, code, fail);
  const runtimePackage = body.runtimePackage as JsonObject;
  checkPackage(runtimePackage, fail);

  const payload: RuntimeContractPayload = {
    adapterContract: body.adapterContract as JsonObject,
    entryDraftTemplate: body.entryDraftTemplate as JsonObject,
    runtimePackage,
    domExtensionSource: typeof source === "string" ? source : "",
  };
  // Verifies the same payload object that is returned. Coming last, it lets a malformed response
  // be reported by its defect even if its checksum is wrong as well.
  verifyRuntimeContractChecksum(payload, body.checksum, code);

  // The metadata lies outside the checksum, so a changed version or TTL does not make verification
  // fail.
  const version = readText(body.version);
  const metadata: BackendRuntimeContractMetadata = {
    version: version !== "" ? version : readText(body.adapterVersion),
    checksum: readText(body.checksum),
    cacheTtlSeconds: readInt(body.cacheTtlSeconds),
    generatedAt: readText(body.generatedAt),
  };
  return { payload, metadata };
}
