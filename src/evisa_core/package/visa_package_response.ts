import { FormatException } from "../../shared/errors/format_exception.ts";
import { parseLosslessJson } from "../../shared/json/lossless_json.ts";
import { VisaAutofillContract } from "../contract/visa_autofill_contract.ts";
import { isPlainJsonObject, jsonIntegerValue } from "../contract/visa_contract_reader.ts";
import {
  type EvisaApplicationTarget,
  visaContractMatchesTarget,
} from "./evisa_application_target.ts";
import { verifyVisaPackageChecksum, visaPackageChecksumPattern } from "./visa_package_checksum.ts";

/**
 * Checks one e-visa package response (decoded with lossless-json, so `2.0` is no version number)
 * for its target and returns its verified contract. The checksum is verified over the contract
 * text before that text is decoded. Throws a `FormatException`; nothing is kept on failure.
 */
export function parseVisaPackageResponse(
  response: unknown,
  target: EvisaApplicationTarget,
): VisaAutofillContract {
  const body: Readonly<Record<string, unknown>> = isPlainJsonObject(response) ? response : {};
  const field = (key: string): unknown => (Object.hasOwn(body, key) ? body[key] : undefined);

  if (
    field("countryCode") !== target.countryCode ||
    field("visaTypeId") !== target.visaTypeId ||
    field("flowId") !== target.flowId
  ) {
    throw new FormatException("eVisa package identity mismatch.");
  }
  const version = jsonIntegerValue(field("versionNumber"));
  if (version === null || version <= 0) throw new FormatException("Invalid eVisa package version.");

  const checksum = field("checksum");
  if (typeof checksum !== "string" || !visaPackageChecksumPattern.test(checksum)) {
    throw new FormatException("Invalid eVisa package checksum.");
  }
  const source = field("contractSource");
  if (typeof source !== "string" || source.trim() === "") {
    throw new FormatException("Missing eVisa package field.");
  }
  if (!verifyVisaPackageChecksum(source, checksum)) {
    throw new FormatException("Invalid eVisa package checksum.");
  }

  const contract = VisaAutofillContract.fromJson(
    parseLosslessJson(source, "Invalid eVisa contract source."),
  );
  if (!visaContractMatchesTarget(contract, target)) {
    throw new FormatException("eVisa contract identity mismatch.");
  }
  return contract;
}
