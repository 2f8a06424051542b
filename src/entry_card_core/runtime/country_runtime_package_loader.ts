import { ArgumentError, FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { CountryRuntimePackage } from "./country_runtime_package.ts";

/** The package part of a runtime contract response. */
export type RuntimePackagePayload = {
  runtimePackage: JsonObject;
  /** Reviewed DOM extension source; empty when the response has none. */
  domExtensionSource: string;
};

/** Where the package loader gets a payload it has not been handed. */
export type RuntimePackagePayloadSource = (countryCode: string) => Promise<RuntimePackagePayload>;

function normalizedCountryCode(countryCode: string): string {
  const code = countryCode.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) throw new ArgumentError("countryCode", "Invalid code", countryCode);
  return code;
}

/**
 * Builds runtime packages from the contract loader's payloads. The loader stages the payload it
 * has just received and asks for the package in the same synchronous stretch, so no second
 * request is made and overlapping loads never take each other's payload.
 */
export class BackendCountryRuntimePackageLoader {
  #staged: { payload: RuntimePackagePayload; countryCode: string } | null = null;

  constructor(private readonly payloadSource: RuntimePackagePayloadSource) {}

  /** Replaces whatever was staged. */
  stagePayload(payload: RuntimePackagePayload, countryCode: string): void {
    this.#staged = { payload, countryCode: normalizedCountryCode(countryCode) };
  }

  /** The package of a country from the staged payload, or from the payload source otherwise. */
  load(countryCode: string): Promise<CountryRuntimePackage> {
    let code: string;
    try {
      code = normalizedCountryCode(countryCode);
    } catch (error) {
      return Promise.reject(error);
    }
    const staged = this.#staged;
    this.#staged = null;
    if (staged !== null && staged.countryCode === code) {
      return new Promise((resolve) => resolve(assemble(staged.payload, code)));
    }
    return this.payloadSource(code).then((payload) => assemble(payload, code));
  }
}

function assemble(payload: RuntimePackagePayload, countryCode: string): CountryRuntimePackage {
  const runtimePackage = CountryRuntimePackage.fromReviewedManifest(
    payload.runtimePackage,
    payload.domExtensionSource,
  );
  if (runtimePackage.countryCode !== countryCode) {
    throw new FormatException(
      `Runtime Package country ${runtimePackage.countryCode} does not match selected country ${countryCode}`,
    );
  }
  return runtimePackage;
}
