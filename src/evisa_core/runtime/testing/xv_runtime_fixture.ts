/*
 * Builds a runtime for the XV flow from a matching draft, contract and target, so that a test
 * names only the part it changes. Each call makes new draft and contract objects, a new runtime
 * and, unless one is passed in, a new fake clock. The driver has no default, because it decides
 * what the page appears to do.
 */
import { EntryDraftContract, jsonPathResolver } from "#entry_card_core/contracts";
import type { RuntimeDomDriver } from "#entry_card_core/runtime";
import { FakeTime } from "#platform/memory/fake_time.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { VisaAutofillContract } from "../../contract/visa_autofill_contract.ts";
import { xvEvisaContractJson, xvEvisaTarget } from "../../fixtures/index.ts";
import type { EvisaApplicationTarget } from "../../package/evisa_application_target.ts";
import { VisaAutofillRuntime } from "../visa_autofill_runtime.ts";

/** A prepared entry draft for the XV flow (keys as the draft builder writes them). */
export function xvDraftJson(): JsonObject {
  // A new object on every call, so a test may edit it freely. Some values differ on purpose from
  // what the form receives: "Li" is filled as "LI", "Xiao-Ming" as "Xiao Ming" and "CN" as "CHN".
  return {
    destination: { countryCode: "XV" },
    travelers: [
      {
        surname: "Li",
        givenNames: "Xiao-Ming",
        birthDate: "1990-04-07",
        gender: "male",
        nationality: "CN",
        document: { documentNumber: "e12345678", expiryDate: "2031-05-09" },
        contact: { email: "li@example.cn", phone: "+86 138 0013 8000" },
        photo: { imageReferenceId: "0f8fad5b-d9cb-469f-a165-70867728950e" },
      },
    ],
    trip: { arrivalDate: "2027-01-15" },
  };
}

export interface XvRuntimeParts {
  contract?: JsonObject;
  draft?: JsonObject;
  target?: EvisaApplicationTarget;
  time?: FakeTime;
}

export function xvRuntime(
  driver: RuntimeDomDriver,
  parts: XvRuntimeParts = {},
): VisaAutofillRuntime {
  // Defaults apply to undefined parts, so a table row that leaves out `contract` or `target` gets
  // the standard one.
  return new VisaAutofillRuntime({
    target: parts.target ?? xvEvisaTarget,
    contract: VisaAutofillContract.fromJson(parts.contract ?? xvEvisaContractJson()),
    draft: new EntryDraftContract(parts.draft ?? xvDraftJson()),
    driver,
    clock: parts.time ?? new FakeTime(),
    pathResolver: jsonPathResolver,
  });
}
