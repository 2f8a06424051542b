/*
 * Tests the last check before the e-visa flow opens, using a stub package loader and fixture
 * contracts. The `load` helper fills in whatever a case doesn't care about and counts the
 * downloads. The refusals show that a contract's supplement form and the supplied record must be
 * present together and belong to the same country. The remaining tests read the entry draft back
 * from the opened flow to see which data reached it.
 */
import { describe, expect, it } from "vitest";
import { VisaAutofillContract } from "#evisa_core";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import {
  sriLankaRecordJson,
  vietnamRecordJson,
} from "../../visa_detail/testing/supplement_record_fixtures.ts";
import { VisaSupplementRecord } from "../../visa_detail/visa_supplement_record.ts";
import type { VisaAutofillPackageLoadResult } from "../data/visa_autofill_package_loader.ts";
import {
  EvisaApplicationRouteRequest,
  EvisaApplicationTarget,
} from "../domain/evisa_application_target.ts";
import { retargetedEvisaContractJson } from "../testing/evisa_application_fixtures.ts";
import { loadValidatedEvisaFlow } from "./evisa_application_flow_loader.ts";

// Vietnam's supplement flow: the contract may carry the supplement form of this flow.
const target = new EvisaApplicationTarget({
  countryCode: "VN",
  visaTypeId: "vietnam-evisa",
  flowId: "vn-evisa-foreigners",
});

/**
 * Both variants start from the same contract JSON and go through the real parser, so the
 * supplement form is the only difference between them.
 */
function contract(withForm: boolean): VisaAutofillContract {
  const json = retargetedEvisaContractJson(target);
  if (withForm) json.supplementForm = { enabled: true, formId: "vietnam-evisa-v1" };
  return VisaAutofillContract.fromJson(json);
}

/**
 * By default there is a contract without a form, no supplement and no traveler, a combination that
 * opens. A refusal rejects this promise, so the load count is returned only on success.
 */
async function load(options: {
  result?: VisaAutofillPackageLoadResult;
  supplement?: VisaSupplementRecord | null;
  travelerProfileId?: string;
}) {
  let loads = 0;
  const flow = await loadValidatedEvisaFlow({
    handoff:
      EvisaApplicationRouteRequest.fromTap(target).pendingOfficialPageHandoffFromSelectionCta(),
    loader: {
      load: async () => {
        loads++;
        return options.result ?? { contract: contract(false), timedOut: false };
      },
    },
    selection: new EntryCardPreparationSelection({
      travelerProfileId: options.travelerProfileId ?? "",
    }),
    profiles: [],
    documentStore: null,
    visaSupplement: options.supplement ?? null,
  });
  return { flow, loads };
}

const vietnam = () => VisaSupplementRecord.fromJson(vietnamRecordJson());

describe("loadValidatedEvisaFlow", () => {
  // The first two cases expect one message, because the flow treats a timeout like any other
  // absent contract. The other three cover a form without a record, a record without a form, and a
  // record from Sri Lanka against a Vietnam contract.
  it.each<[string, Parameters<typeof load>[0], string]>([
    [
      "an unavailable package",
      { result: { contract: null, timedOut: false } },
      "Current e-visa package is unavailable.",
    ],
    [
      "a timed-out package",
      { result: { contract: null, timedOut: true } },
      "Current e-visa package is unavailable.",
    ],
    [
      "a contract that gained a supplement form",
      { result: { contract: contract(true), timedOut: false } },
      "Supplement form changed; restart preparation.",
    ],
    [
      "a supplement without a form",
      { supplement: vietnam() },
      "Supplement form changed; restart preparation.",
    ],
    [
      "a supplement of another country",
      {
        result: { contract: contract(true), timedOut: false },
        supplement: VisaSupplementRecord.fromJson(sriLankaRecordJson()),
      },
      "Supplement form changed; restart preparation.",
    ],
  ])("refuses %s", async (_, options, message) => {
    await expect(load(options)).rejects.toThrow(message);
  });

  it("opens without a traveler profile for a blank or unknown traveler, without a supplement key", async () => {
    // No profiles are supplied, so the empty, blank and unknown ids all resolve to no profile; the
    // flow must open anyway.
    for (const travelerProfileId of ["", "  ", "missing-profile"]) {
      const { flow, loads } = await load({ travelerProfileId });
      expect(loads).toBe(1);
      expect(flow.isEVisa).toBe(true);
      const draft = await flow.contractLoader.loadEntryDraft("VN");
      // Checks that the key itself is absent, which reading the value could not tell apart from a
      // key set to undefined.
      expect(Object.hasOwn(draft.json, "visaSupplement")).toBe(false);
    }
  });

  it("hands the supplement's autofill values to the flow's draft", async () => {
    // The record is kept in a variable so that the draft is compared with the autofill values of
    // the very record that was passed in.
    const record = vietnam();
    const { flow } = await load({
      result: { contract: contract(true), timedOut: false },
      supplement: record,
    });
    const draft = await flow.contractLoader.loadEntryDraft("VN");
    expect(draft.json.visaSupplement).toEqual(Object.fromEntries(record.toAutofillValues()));
    // The identity joins country, visa type, flow, a number and a suffix with "|". The number is
    // matched by shape only, so the test doesn't fix its value.
    expect(flow.authorizationIdentity).toMatch(
      /^VN\|vietnam-evisa\|vn-evisa-foreigners\|\d+\|visa-detail-bridge$/,
    );
  });
});
