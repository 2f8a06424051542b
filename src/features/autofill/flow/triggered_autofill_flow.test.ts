/*
 * Pins how a run of the official-form page is built and what it refuses. Entry-card runs are
 * checked for country normalising, refusals and the cleared declarations; e-visa runs for target
 * matching, the framed adapter and the traveller rule on the supplement. The text lookup and the
 * fixed loader, which e-visa runs use internally, are also tested alone. Each flow is made through
 * its factory and then examined through its fields and the function it carries for building a
 * draft.
 */
import { describe, expect, it } from "vitest";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import type { EvisaApplicationTarget } from "#evisa_core";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson, xvEvisaTarget } from "#evisa_core/fixtures/index.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { VisaSupplementRecord } from "../../visa_detail/visa_supplement_record.ts";
import {
  ImmutableTriggeredAutofillFlowLoader,
  requireOpenableTriggeredAutofillFlow,
  TriggeredAutofillFlow,
  TriggeredAutofillFlowKind,
  TriggeredAutofillFlowPresentation,
} from "./triggered_autofill_flow.ts";

/**
 * The entry-card factory only stores its loader, so both methods reject: a test that came to load
 * a contract by accident would fail instead of passing on made-up data.
 */
const loader: EntryCardContractLoader = {
  loadAdapter: () => Promise.reject(new Error("unused")),
  loadEntryDraft: () => Promise.reject(new Error("unused")),
};

describe("TriggeredAutofillFlow.entryCard", () => {
  // The padded lower-case input proves that trimming and upper-casing happen before the catalog
  // lookup: "  sg " has to end as "SG" in both the code and the country profile.
  it("trims and upper-cases the country and describes an entry-card run", () => {
    const flow = TriggeredAutofillFlow.entryCard(loader, "  sg ");
    expect(flow.kind).toBe(TriggeredAutofillFlowKind.entryCard);
    expect(flow.countryCode).toBe("SG");
    expect(flow.country.displayNameZh).toBe(CountryCatalog.byCode("SG").displayNameZh);
    expect(flow.entryUrl).toBeNull();
    expect(flow.presentation.title).toBeNull();
    expect(flow.contractLoader).toBe(loader);
  });

  // Each row fails at a different point of the check. "  " trims to an empty string and is never
  // looked up, while "ZZ" and "SINGAPORE" find no matching two-letter option. In the last row the
  // profile's "JP" is taken as the chosen code and is valid in itself, but it differs from the
  // requested "SG".
  it.each([
    { name: "blank", code: "  ", country: null },
    { name: "unknown", code: "ZZ", country: null },
    { name: "a name, not a code", code: "Singapore", country: null },
    { name: "a profile of another country", code: "SG", country: CountryCatalog.byCode("JP") },
  ])("refuses $name", ({ code, country }) => {
    expect(() => TriggeredAutofillFlow.entryCard(loader, code, { country })).toThrow(
      "Entry-card flow requires one valid selected country.",
    );
  });

  it("builds its prepared draft with the template's declaration confirmations cleared", () => {
    const flow = TriggeredAutofillFlow.entryCard(loader, "TH");
    // One path lies under declarations and one does not, so the expectation shows that only the
    // declaration is cleared and the other confirmation survives.
    const base = new EntryDraftContract({
      fieldConfirmations: [{ path: "declarations.health" }, { path: "destination.countryCode" }],
    });
    const draft = flow.buildPreparedDraft(null, base, null, null);
    expect(draft.fieldConfirmations.map((entry) => entry.path)).toEqual([
      "destination.countryCode",
    ]);
  });
});

describe("TriggeredAutofillFlowPresentation.localizedString", () => {
  // Each row holds the stored text, then its Chinese and its English form. The second row matters
  // most: its Chinese form is shorter than the stored text, so returning the key unchanged would
  // fail. The last row is not in the table and must come back as it is in both languages.
  it.each([
    ["离开电子签证填写？", "离开电子签证填写？", "Leave e-visa autofill?"],
    [
      "离开后，官方网页中已经填写但尚未提交的内容可能会丢失。要返回上一页吗？",
      "官网中尚未提交的内容可能会丢失，确定返回上一页吗？",
      "Unsubmitted changes on the official website may be lost. Go back to the previous page?",
    ],
    ["一键填写本页", "一键填写本页", "Fill this page in one tap"],
    ["something else", "something else", "something else"],
  ])("%s", (text, zh, en) => {
    expect(TriggeredAutofillFlowPresentation.localizedString(new AppLocalizationsZh(), text)).toBe(
      zh,
    );
    expect(TriggeredAutofillFlowPresentation.localizedString(new AppLocalizationsEn(), text)).toBe(
      en,
    );
  });
});

describe("ImmutableTriggeredAutofillFlowLoader", () => {
  it("serves its fixed values for its own country only", async () => {
    const adapter = new CountryAdapterContract({ countryCode: "VN" });
    const draft = new EntryDraftContract({});
    const fixed = new ImmutableTriggeredAutofillFlowLoader("VN", adapter, draft);
    // Identity is compared with toBe because the loader hands out the very objects it was given,
    // and " vn " shows that the requested code is normalised before the comparison.
    expect(await fixed.loadAdapter(" vn ")).toBe(adapter);
    expect(await fixed.loadEntryDraft("VN")).toBe(draft);
    // The mismatch surfaces as a rejected promise, not as a synchronous throw, because the
    // loader's methods are async.
    await expect(fixed.loadAdapter("TH")).rejects.toThrow("Official-page flow country mismatch.");
  });
});

describe("TriggeredAutofillFlow.eVisa", () => {
  // Builds a contract from the fixture JSON; the callback edits that JSON before parsing, so a
  // case can alter one binding and still go through the real parser.
  const contractOf = (change: (json: JsonObject) => void = () => undefined) => {
    const json = xvEvisaContractJson();
    change(json);
    return VisaAutofillContract.fromJson(json);
  };
  const selection = new EntryCardPreparationSelection({ travelerProfileId: "tp-1" });
  // The cast is enough because building a draft calls nothing on the supplement but
  // toAutofillValues.
  const supplement = {
    toAutofillValues: () => new Map<string, unknown>([["stayProvince", "Hanoi"]]),
  } as unknown as VisaSupplementRecord;
  // Both defaults make a valid pair, so a case passes only the side it wants to break. The
  // selection is fixed to traveller "tp-1", which the supplement cases below rely on.
  const flowOf = (contract = contractOf(), target: EvisaApplicationTarget = { ...xvEvisaTarget }) =>
    TriggeredAutofillFlow.eVisa({
      authorizationIdentity: "replay-1",
      contract,
      preparationSelection: selection,
      preparedDraft: new EntryDraftContract({ visaSupplement: { old: true } }),
      visaSupplement: supplement,
      target,
    });

  it.each([
    {
      name: "another flow id",
      target: { ...xvEvisaTarget, flowId: "other" },
      contract: contractOf(),
    },
    {
      name: "a binding with two visa types, one of them the target's",
      target: { ...xvEvisaTarget },
      contract: contractOf((json) => {
        // The target's own type stays in the list, so this row shows that being among the bound
        // types is not enough.
        (json.applicationBinding as JsonObject).visaTypeIds = ["tourist-single", "business"];
      }),
    },
  ])("refuses $name", ({ target, contract }) => {
    expect(() => flowOf(contract, target)).toThrow("Invalid reviewed e-visa flow configuration.");
  });

  it("frames the contract as an adapter with no steps and its paths in order", async () => {
    const flow = flowOf();
    expect(flow.kind).toBe(TriggeredAutofillFlowKind.eVisa);
    expect(flow.presentation.title).toBe("电子签证填写");
    expect(flow.entryUrl).toBe("https://official.test/xv/evisa/apply/start");
    // A partial match: the contract fingerprint is left out and so is not checked here. The page
    // identity lists the hosts first and the path rules after them, each in contract order.
    expect(flow.contractIdentity).toMatchObject({
      contractVersion: "1.0",
      visaTypeId: "tourist-single",
      flowId: "xv-evisa-main",
      pageIdentity:
        "https:official.test|https:files.official.test|prefix:/xv/evisa/apply/|exact:/xv/evisa/status",
    });
    const adapter = await flow.contractLoader.loadAdapter("xv");
    expect(adapter.json).toEqual({
      adapterVersion: "1.0",
      countryCode: "XV",
      runtimeContract: "TriggeredAutofillFlow/eVisa",
      official: {
        entryUrl: "https://official.test/xv/evisa/apply/start",
        allowedDomains: ["official.test", "files.official.test"],
        requiredPaths: ["/xv/evisa/apply/", "/xv/evisa/status"],
      },
      steps: [],
      confirmationBoundaries: [],
    });
    // One URL matches the exact path rule and the other fits neither rule although its host is
    // allowed, so the path is shown to count as well as the host.
    expect(flow.approvesUrl?.(new URL("https://official.test/xv/evisa/status"))).toBe(true);
    expect(flow.approvesUrl?.(new URL("https://official.test/elsewhere"))).toBe(false);
    expect(requireOpenableTriggeredAutofillFlow(flow)).toBe(flow);
  });

  it.each([
    { name: "the flow's traveller", chosen: "tp-1", profile: null, kept: true },
    { name: "another traveller", chosen: "tp-2", profile: null, kept: false },
  ])("writes the visa supplement only for $name", ({ chosen, kept }) => {
    // The base draft arrives with a stale supplement in both cases. For "tp-1" it is replaced by
    // the flow's values; for "tp-2" it must vanish, which is why undefined is expected and not the
    // stale object.
    const draft = flowOf().buildPreparedDraft(
      null,
      new EntryDraftContract({ visaSupplement: { stale: true } }),
      new EntryCardPreparationSelection({ travelerProfileId: chosen }),
      null,
    );
    expect(draft.json.visaSupplement).toEqual(kept ? { stayProvince: "Hanoi" } : undefined);
  });
});
