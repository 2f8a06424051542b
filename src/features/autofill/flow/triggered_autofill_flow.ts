/*
 * Describes one run of the official-form page as a frozen value, made by one of two factories: an
 * entry-card run for a country, or an e-visa run bound to a contract and its target. The factory
 * validates its inputs first and then fixes the texts, the loader and the function that builds the
 * prepared draft, so readers need few branches on the kind. An e-visa run wraps its contract as a
 * generic adapter and serves it from a fixed loader, so code written for entry cards can read both
 * kinds in the same way.
 */
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { CountryProfile } from "#data/catalogs/country_profile.ts";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import {
  CountryAdapterContract,
  deepCopyJson,
  EntryDraftContract,
} from "#entry_card_core/contracts";
import { travelerCountryOptionFor } from "#entry_card_core/options";
import { stablePageIdentityFingerprint } from "#entry_card_core/scan";
import type { VisaAutofillContract } from "#evisa_core";
import { type EvisaApplicationTarget, visaContractMatchesTarget } from "#evisa_core";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { FormatException } from "#shared/errors/format_exception.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { VisaSupplementRecord } from "../../visa_detail/visa_supplement_record.ts";
import {
  type PreparedDraftDocumentSource,
  PreparedEntryDraftBuilder,
} from "../draft/prepared_entry_draft_builder.ts";

export enum TriggeredAutofillFlowKind {
  entryCard = "entryCard",
  eVisa = "eVisa",
}

/**
 * Which contract a run was built on. Entry-card runs carry null in every field, since their
 * contract is not known when the flow is made.
 */
export interface TriggeredAutofillContractIdentity {
  readonly contractVersion: string | null;
  readonly visaTypeId: string | null;
  readonly flowId: string | null;
  readonly contractFingerprint: string | null;
  readonly pageIdentity: string | null;
}

/**
 * Shared by all entry-card flows, so it is frozen: a change made through one flow would otherwise
 * show in the others.
 */
const emptyIdentity: TriggeredAutofillContractIdentity = Object.freeze({
  contractVersion: null,
  visaTypeId: null,
  flowId: null,
  contractFingerprint: null,
  pageIdentity: null,
});

/** Texts of the e-visa run as stored, with their Chinese and English display forms. */
const localizedTexts: ReadonlyMap<string, readonly [string, string]> = new Map([
  ["电子签证填写", ["电子签证填写", "E-Visa Autofill"]],
  ["离开电子签证填写？", ["离开电子签证填写？", "Leave e-visa autofill?"]],
  [
    "离开后，官方网页中已经填写但尚未提交的内容可能会丢失。要返回上一页吗？",
    [
      "官网中尚未提交的内容可能会丢失，确定返回上一页吗？",
      "Unsubmitted changes on the official website may be lost. Go back to the previous page?",
    ],
  ],
  ["继续填写", ["继续填写", "Continue filling"]],
  ["确认返回", ["确认返回", "Confirm and go back"]],
  ["一键填写本页", ["一键填写本页", "Fill this page in one tap"]],
  [
    "正在填写中，请稍后查看",
    ["正在填写中，请稍后查看", "Filling in progress. Please check back in a moment."],
  ],
]);

/** Texts a run shows instead of the page's defaults; null keeps the default. */
export class TriggeredAutofillFlowPresentation {
  constructor(
    readonly title: string | null = null,
    readonly leaveTitle: string | null = null,
    readonly leaveMessage: string | null = null,
    readonly continueLabel: string | null = null,
    readonly leaveLabel: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Every text is null, so the page keeps its own defaults; entry-card runs use this.
   */
  static readonly none = new TriggeredAutofillFlowPresentation();

  /**
   * These strings are also the lookup keys of localizedTexts, so changing one here without
   * changing its key there would make localizedString return the Chinese text in every language.
   */
  static readonly eVisa = new TriggeredAutofillFlowPresentation(
    "电子签证填写",
    "离开电子签证填写？",
    "离开后，官方网页中已经填写但尚未提交的内容可能会丢失。要返回上一页吗？",
    "继续填写",
    "确认返回",
  );

  /**
   * Looks the stored text up by exact match and lets the localizations choose between the Chinese
   * and English forms. An unknown text, even one that differs by a single space, is returned
   * unchanged and never raises an error.
   */
  static localizedString(localizations: AppLocalizations, text: string): string {
    const known = localizedTexts.get(text);
    if (!known) return text;
    return localizations.pick(known[0], known[1]);
  }
}

/**
 * A function held by the flow, because the two kinds build their draft by different rules; the
 * e-visa one also closes over its target, selection and supplement.
 */
export type BuildPreparedDraft = (
  profile: TravelerProfile | null,
  baseDraft: EntryDraftContract,
  selection: EntryCardPreparationSelection | null,
  documentStore: PreparedDraftDocumentSource | null,
) => EntryDraftContract;

/**
 * The full set of values a flow needs. The constructor takes it as one object, so a factory that
 * leaves a field out fails to compile.
 */
interface FlowFields {
  readonly kind: TriggeredAutofillFlowKind;
  readonly countryCode: string;
  readonly country: CountryProfile;
  readonly entryUrl: string | null;
  readonly contractIdentity: TriggeredAutofillContractIdentity;
  readonly presentation: TriggeredAutofillFlowPresentation;
  readonly preparationSelection: EntryCardPreparationSelection | null;
  readonly contractLoader: EntryCardContractLoader;
  readonly buildPreparedDraft: BuildPreparedDraft;
  readonly approvesUrl: ((url: URL) => boolean) | null;
  readonly authorizationIdentity: string | null;
  readonly evisaTarget: EvisaApplicationTarget | null;
  readonly visaContract: VisaAutofillContract | null;
}

/** The approved surface of an e-visa contract as one identity text. */
function approvedPageIdentity(contract: VisaAutofillContract): string {
  const surface = contract.official;
  // Hosts come before path rules and each list keeps its contract order, so reordering the
  // contract changes the identity. Two hosts and a prefix rule give "https:a|https:b|prefix:/x/".
  return [
    ...surface.allowedHosts.map((host) => `https:${host}`),
    ...surface.approvedPaths.map((rule) => `${rule.kind}:${rule.value}`),
  ].join("|");
}

/** The generic adapter the page's browser, domain and language parts read for an e-visa run. */
export function frameAdapterFromVisaContract(
  contract: VisaAutofillContract,
): CountryAdapterContract {
  // The steps are empty on purpose: the adapter carries only the version, country and official
  // surface. The rule kinds are dropped here, so requiredPaths alone cannot tell a prefix from an
  // exact path; approvesUrl still goes by the contract itself.
  return new CountryAdapterContract({
    adapterVersion: contract.contractVersion,
    countryCode: contract.countryCode,
    runtimeContract: "TriggeredAutofillFlow/eVisa",
    official: {
      entryUrl: contract.official.entryUrl,
      allowedDomains: [...contract.official.allowedHosts],
      requiredPaths: contract.official.approvedPaths.map((rule) => rule.value),
    },
    steps: [],
    confirmationBoundaries: [],
  });
}

/** One run of the official-form page: its kind, country, selection and loader. */
export class TriggeredAutofillFlow implements FlowFields {
  /**
   * The exclamation marks on these fields tell the compiler that they are assigned, which it
   * cannot see through the Object.assign in the constructor.
   */
  readonly kind!: TriggeredAutofillFlowKind;
  readonly countryCode!: string;
  readonly country!: CountryProfile;
  readonly entryUrl!: string | null;
  readonly contractIdentity!: TriggeredAutofillContractIdentity;
  readonly presentation!: TriggeredAutofillFlowPresentation;
  readonly preparationSelection!: EntryCardPreparationSelection | null;
  readonly contractLoader!: EntryCardContractLoader;
  readonly buildPreparedDraft!: BuildPreparedDraft;
  readonly approvesUrl!: ((url: URL) => boolean) | null;
  readonly authorizationIdentity!: string | null;
  readonly evisaTarget!: EvisaApplicationTarget | null;
  readonly visaContract!: VisaAutofillContract | null;

  /**
   * Private, so every flow comes from a factory that has validated its inputs. The freeze is
   * shallow: it fixes the fields, not the contents of the objects they point to.
   */
  private constructor(fields: FlowFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get isEVisa(): boolean {
    return this.kind === TriggeredAutofillFlowKind.eVisa;
  }

  /** An entry-card run for one traveler country; the adapter contract gives its entry URL. */
  static entryCard(
    contractLoader: EntryCardContractLoader,
    countryCode: string,
    options: {
      country?: CountryProfile | null;
      preparationSelection?: EntryCardPreparationSelection | null;
    } = {},
  ): TriggeredAutofillFlow {
    // A given profile supplies the chosen code, and the requested code must then agree with it
    // after both are normalised. With "SG" and a Japanese profile the chosen code is "JP", which
    // is a real option, yet the run is refused. A blank profile code stays an empty string, since
    // only null falls back to the requested code, and is refused too.
    const given = options.country ?? null;
    const profileCode = given ? given.countryCode.trim().toUpperCase() : null;
    const code = countryCode.trim().toUpperCase();
    const chosen = profileCode ?? code;
    const option = chosen === "" ? null : travelerCountryOptionFor(chosen);
    // The option's own code is compared again with the chosen one, so an option found under some
    // other spelling of the country would not pass.
    const valid =
      option !== null && option.iso2Code === chosen && (given === null || profileCode === code);
    if (!valid) throw new FormatException("Entry-card flow requires one valid selected country.");
    return new TriggeredAutofillFlow({
      kind: TriggeredAutofillFlowKind.entryCard,
      countryCode: chosen,
      country: given ?? CountryCatalog.byCode(chosen),
      entryUrl: null,
      contractIdentity: emptyIdentity,
      presentation: TriggeredAutofillFlowPresentation.none,
      preparationSelection: options.preparationSelection ?? null,
      contractLoader,
      // Unlike the e-visa builder, this one passes no destination country and does not split
      // journeys, and it leaves the visa supplement to whatever the builder returns.
      buildPreparedDraft: (profile, baseDraft, selection, documentStore) =>
        PreparedEntryDraftBuilder.build(baseDraft, documentStore, selection, profile, {
          clearTemplateDeclarationConfirmations: true,
        }),
      approvesUrl: null,
      authorizationIdentity: null,
      evisaTarget: null,
      visaContract: null,
    });
  }

  /**
   * An e-visa run over a reviewed contract that names exactly this target; the framed adapter
   * and the prepared draft are fixed, so the page never asks the backend for them.
   */
  static eVisa(inputs: {
    readonly authorizationIdentity: string;
    readonly contract: VisaAutofillContract;
    readonly preparationSelection: EntryCardPreparationSelection;
    readonly preparedDraft: EntryDraftContract;
    readonly visaSupplement: VisaSupplementRecord | null;
    readonly target: EvisaApplicationTarget;
  }): TriggeredAutofillFlow {
    const { contract, target, preparationSelection, visaSupplement } = inputs;
    // Checked before anything is derived, because the fields below mix values from the contract
    // and the target and would describe no single run if the two disagreed.
    if (!visaContractMatchesTarget(contract, target)) {
      throw new FormatException("Invalid reviewed e-visa flow configuration.");
    }
    return new TriggeredAutofillFlow({
      kind: TriggeredAutofillFlowKind.eVisa,
      countryCode: target.countryCode.trim().toUpperCase(),
      country: CountryCatalog.byCode(target.countryCode),
      entryUrl: contract.official.entryUrl,
      contractIdentity: Object.freeze({
        contractVersion: "1.0",
        visaTypeId: target.visaTypeId,
        flowId: target.flowId,
        contractFingerprint: stablePageIdentityFingerprint(JSON.stringify(contract.rawJson)),
        pageIdentity: approvedPageIdentity(contract),
      }),
      presentation: TriggeredAutofillFlowPresentation.eVisa,
      preparationSelection,
      contractLoader: new ImmutableTriggeredAutofillFlowLoader(
        target.countryCode.trim().toUpperCase(),
        frameAdapterFromVisaContract(contract),
        inputs.preparedDraft,
      ),
      // Runs the shared builder first and then settles the visa supplement itself, so the result
      // depends on the traveller chosen at call time and not only on the one the flow was made
      // for.
      buildPreparedDraft: (profile, baseDraft, selection, documentStore) => {
        const built = PreparedEntryDraftBuilder.build(
          baseDraft,
          documentStore,
          selection,
          profile,
          {
            clearTemplateDeclarationConfirmations: true,
            splitJourneys: true,
            destinationCountry: target.countryCode,
          },
        );
        // The delete and the write below act on a copy, so the draft returned by the builder keeps
        // its own JSON.
        const json: JsonObject = deepCopyJson(built.json);
        // Removed before the traveller is checked, so a supplement carried in by the base draft
        // cannot survive for a different traveller.
        delete json.visaSupplement;
        // With a flow made for "tp-1", a selection of "tp-2" or no selection at all leaves the
        // supplement out. A missing profile is accepted, but a profile that is present must carry
        // the same id.
        const traveler = preparationSelection.travelerProfileId;
        // The supplement belongs to the flow's traveller only.
        if (
          visaSupplement &&
          selection?.travelerProfileId === traveler &&
          (profile === null || profile.id === traveler)
        ) {
          json.visaSupplement = Object.fromEntries(visaSupplement.toAutofillValues()) as Record<
            string,
            JsonValue
          >;
        }
        return new EntryDraftContract(json);
      },
      approvesUrl: (url) => contract.official.approves(url),
      authorizationIdentity: inputs.authorizationIdentity,
      evisaTarget: target,
      visaContract: contract,
    });
  }
}

/** Refuses an e-visa flow the official-form page could not open. */
export function requireOpenableTriggeredAutofillFlow(
  flow: TriggeredAutofillFlow,
): TriggeredAutofillFlow {
  // Only e-visa flows are tested: an entry-card flow has a null entry URL by design and passes. A
  // URL made of spaces counts as blank.
  if (flow.isEVisa && (flow.entryUrl ?? "").trim() === "") {
    throw new FormatException("Invalid official-page flow configuration.");
  }
  return flow;
}

/** The fixed loader of an e-visa run: one country, one adapter, one draft, no runtime session. */
export class ImmutableTriggeredAutofillFlowLoader implements EntryCardContractLoader {
  /**
   * The country code must already be trimmed and upper-cased, since only the requested code is
   * normalised before the comparison. A loader made with "vn" would refuse even "vn".
   */
  constructor(
    readonly countryCode: string,
    private readonly adapter: CountryAdapterContract,
    private readonly draft: EntryDraftContract,
  ) {}

  private requireCountry(code: string): void {
    if (code.trim().toUpperCase() !== this.countryCode) {
      throw new FormatException("Official-page flow country mismatch.");
    }
  }

  /**
   * Being async, it turns a country mismatch into a rejected promise, so callers handle it like
   * any other failed load.
   */
  async loadAdapter(countryCode: string): Promise<CountryAdapterContract> {
    this.requireCountry(countryCode);
    return this.adapter;
  }

  async loadEntryDraft(countryCode: string): Promise<EntryDraftContract> {
    this.requireCountry(countryCode);
    return this.draft;
  }
}
