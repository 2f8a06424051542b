import { describe, expect, it } from "vitest";
import { CountryCatalog } from "../../../data/catalogs/country_catalog.ts";
import type { EntryCardContractLoader } from "../../../entry_card_core/contract_loader/entry_card_contract_loader.ts";
import { CountryAdapterContract } from "../../../entry_card_core/contracts/country_adapter_contract.ts";
import { EntryDraftContract } from "../../../entry_card_core/contracts/entry_draft_contract.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../../l10n/app_localizations.ts";
import {
  ImmutableTriggeredAutofillFlowLoader,
  TriggeredAutofillFlow,
  TriggeredAutofillFlowKind,
  TriggeredAutofillFlowPresentation,
} from "./triggered_autofill_flow.ts";

const loader: EntryCardContractLoader = {
  loadAdapter: () => Promise.reject(new Error("unused")),
  loadEntryDraft: () => Promise.reject(new Error("unused")),
};

describe("TriggeredAutofillFlow.entryCard", () => {
  it("trims and upper-cases the country and describes an entry-card run", () => {
    const flow = TriggeredAutofillFlow.entryCard(loader, "  sg ");
    expect(flow.kind).toBe(TriggeredAutofillFlowKind.entryCard);
    expect(flow.countryCode).toBe("SG");
    expect(flow.country.displayNameZh).toBe(CountryCatalog.byCode("SG").displayNameZh);
    expect(flow.entryUrl).toBeNull();
    expect(flow.presentation.title).toBeNull();
    expect(flow.contractLoader).toBe(loader);
  });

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
    expect(await fixed.loadAdapter(" vn ")).toBe(adapter);
    expect(await fixed.loadEntryDraft("VN")).toBe(draft);
    await expect(fixed.loadAdapter("TH")).rejects.toThrow("Official-page flow country mismatch.");
  });
});
