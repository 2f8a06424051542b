import type { VisaAutofillContract } from "#evisa_core";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";

/** The fields of a contract the supplement form decision reads. */
export type VisaSupplementFormContract = Pick<
  VisaAutofillContract,
  "countryCode" | "flowId" | "applicationBinding" | "rawJson"
>;

/** Country, flow and visa type of each supplement form. */
const expectedForms: readonly [string, readonly string[], string, string][] = [
  ["VN", ["vn-evisa-foreigners"], "vietnam-evisa", "vietnam-evisa-v1"],
  ["LK", ["lk-tourist-eta-entry"], "sri-lanka-1328ccd1", "sri-lanka-eta-v1"],
  ["ID", ["id-evisa-b1-visa-on-arrival"], "indonesia-evoa", "indonesia-evoa-v1"],
  ["LA", ["la-evisa-after-email-verification"], "laos-evisa", "laos-evisa-v1"],
  ["KH", ["kh-evisa-tourist", "kh-evisa-business"], "cambodia-evisa", "cambodia-evisa-v1"],
];

function expectedFormId(contract: VisaSupplementFormContract): string | null {
  const ids = contract.applicationBinding.visaTypeIds;
  const visaTypeId = ids.length === 1 ? (ids[0] ?? "") : "";
  const form = expectedForms.find(
    ([country, flows, visaType]) =>
      country === contract.countryCode &&
      flows.includes(contract.flowId) &&
      visaType === visaTypeId,
  );
  return form ? form[3] : null;
}

/** Present when an e-visa contract enables the supplement page of its preparation. */
export class VisaSupplementForm {
  private constructor() {
    Object.freeze(this);
  }

  /**
   * Nothing without a `supplementForm` member or with it disabled; a form of another flow or an
   * unexpected shape is a format error.
   */
  static fromContract(contract: VisaSupplementFormContract): VisaSupplementForm | null {
    const raw = contract.rawJson as Readonly<Record<string, unknown>>;
    if (!Object.hasOwn(raw, "supplementForm")) return null;
    const form = raw.supplementForm;
    const expected = expectedFormId(contract);
    if (
      !isJsonObject(form) ||
      Object.keys(form).length !== 2 ||
      typeof form.enabled !== "boolean" ||
      expected === null ||
      form.formId !== expected
    ) {
      throw new FormatException("Unsupported supplement form configuration.");
    }
    return form.enabled ? new VisaSupplementForm() : null;
  }
}
