import { VisaAutofillContract } from "#evisa_core";
import {
  xvEvisaContractJson,
  xvEvisaContractSource,
  xvEvisaPackageResponseJson,
} from "#evisa_core/fixtures/index.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import type {
  VisaAutofillPackageLoader,
  VisaAutofillPackageLoadResult,
} from "../data/visa_autofill_package_loader.ts";
import { EvisaApplicationTarget } from "../domain/evisa_application_target.ts";

/** The fixture flow retargeted at a country the catalog lists (Vietnam), so it can be shown. */
export const vnEvisaTarget = new EvisaApplicationTarget({
  countryCode: "VN",
  visaTypeId: "tourist-single",
  flowId: "xv-evisa-main",
});

export function vnEvisaContractJson(edit: (json: JsonObject) => void = () => {}): JsonObject {
  const json = xvEvisaContractJson();
  json.countryCode = "VN";
  (json.applicationBinding as JsonObject).countryCode = "VN";
  edit(json);
  return json;
}

/** The fixture contract retargeted at another country, visa type and flow. */
export function retargetedEvisaContractJson(target: {
  countryCode: string;
  visaTypeId: string;
  flowId: string;
}): JsonObject {
  const json = xvEvisaContractJson();
  json.countryCode = target.countryCode;
  json.flowId = target.flowId;
  const binding = json.applicationBinding as JsonObject;
  binding.countryCode = target.countryCode;
  binding.flowId = target.flowId;
  binding.visaTypeIds = [target.visaTypeId];
  return json;
}

/** The package body of the Vietnam flow, signed over its contract text. */
export function vnEvisaPackageResponseJson(): JsonObject {
  return {
    ...xvEvisaPackageResponseJson(xvEvisaContractSource(vnEvisaContractJson())),
    countryCode: "VN",
  };
}

/** The backend path of the Vietnam flow's package. */
export const vnEvisaPackagePath = `/api/v1/automation/evisa/countries/VN/visa-types/${vnEvisaTarget.visaTypeId}/flows/${vnEvisaTarget.flowId}/package`;

export function vnEvisaContract(edit?: (json: JsonObject) => void): VisaAutofillContract {
  return VisaAutofillContract.fromJson(vnEvisaContractJson(edit));
}

/** A loader whose loads wait until the test answers them, in order. */
export class ScriptedPackageLoader implements VisaAutofillPackageLoader {
  readonly pending: ((result: VisaAutofillPackageLoadResult) => void)[] = [];
  loads = 0;

  load(): Promise<VisaAutofillPackageLoadResult> {
    this.loads++;
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Answers the oldest waiting load. */
  answer(result: VisaAutofillPackageLoadResult): void {
    const next = this.pending.shift();
    if (!next) throw new Error("No package load is waiting");
    next(result);
  }
}
