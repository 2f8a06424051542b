/*
 * Checks when a contract enables the supplement form. The helper rewrites one fixture's country,
 * flow, visa types and form member, and `VisaSupplementForm.fromContract` must then return a form,
 * return null or throw. Null is kept for a missing member or a valid form that is switched off;
 * other mismatches are errors.
 */
import { describe, expect, it } from "vitest";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson } from "../../evisa_core/fixtures/index.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { VisaSupplementForm } from "./visa_supplement_form.ts";

/** The fixture flow moved to a country, flow and visa types, with a supplement form member. */
function contract(
  country: string,
  flowId: string,
  visaTypeIds: string[],
  supplementForm?: unknown,
): VisaAutofillContract {
  const json = xvEvisaContractJson();
  json.countryCode = country;
  json.flowId = flowId;
  json.applicationBinding = { countryCode: country, flowId, visaTypeIds };
  // An undefined argument adds no member, while null is written as one; the "null" case below
  // relies on that difference.
  if (supplementForm !== undefined) json.supplementForm = supplementForm as never;
  return VisaAutofillContract.fromJson(json);
}

const vn = (form?: unknown) => contract("VN", "vn-evisa-foreigners", ["vietnam-evisa"], form);
const unsupported = new FormatException("Unsupported supplement form configuration.");

describe("VisaSupplementForm.fromContract", () => {
  // Cambodia appears twice because its two flows share one visa type and one form id.
  it.each([
    ["VN", "vn-evisa-foreigners", "vietnam-evisa", "vietnam-evisa-v1"],
    ["LK", "lk-tourist-eta-entry", "sri-lanka-1328ccd1", "sri-lanka-eta-v1"],
    ["ID", "id-evisa-b1-visa-on-arrival", "indonesia-evoa", "indonesia-evoa-v1"],
    ["LA", "la-evisa-after-email-verification", "laos-evisa", "laos-evisa-v1"],
    ["KH", "kh-evisa-tourist", "cambodia-evisa", "cambodia-evisa-v1"],
    ["KH", "kh-evisa-business", "cambodia-evisa", "cambodia-evisa-v1"],
  ])("enables the %s form of flow %s", (country, flow, visaType, formId) => {
    const form = contract(country, flow, [visaType], { formId, enabled: true });
    expect(VisaSupplementForm.fromContract(form)).toBeInstanceOf(VisaSupplementForm);
  });

  // The disabled form still carries the right id and shape; without them it would be refused, not
  // ignored.
  it("gives nothing without the member or with the form disabled", () => {
    expect(VisaSupplementForm.fromContract(vn())).toBeNull();
    expect(
      VisaSupplementForm.fromContract(vn({ formId: "vietnam-evisa-v1", enabled: false })),
    ).toBeNull();
  });

  // The other Vietnam flow is refused even with `enabled: false`, because flow and form id are
  // checked before the switch is read. Two visa types match no form, since exactly one is
  // expected.
  it.each([
    ["a third member", vn({ formId: "vietnam-evisa-v1", enabled: true, version: 1 })],
    ["enabled as text", vn({ formId: "vietnam-evisa-v1", enabled: "true" })],
    ["null", vn(null)],
    ["another country's form id", vn({ formId: "laos-evisa-v1", enabled: true })],
    [
      "another Vietnam flow",
      contract("VN", "vn-evisa-other", ["vietnam-evisa"], {
        formId: "vietnam-evisa-v1",
        enabled: false,
      }),
    ],
    [
      "two visa types",
      contract("VN", "vn-evisa-foreigners", ["vietnam-evisa", "vietnam-evisa-2"], {
        formId: "vietnam-evisa-v1",
        enabled: true,
      }),
    ],
    [
      "a country without a form",
      contract("TH", "th-evisa", ["thai-evisa"], { formId: "vietnam-evisa-v1", enabled: true }),
    ],
  ])("refuses %s", (_name, given) => {
    // The contracts are built while the table is set up, outside this callback, so an error from
    // building one cannot pass for the expected refusal.
    expect(() => VisaSupplementForm.fromContract(given)).toThrow(unsupported);
  });
});
