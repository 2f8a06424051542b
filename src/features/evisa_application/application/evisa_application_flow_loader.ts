/*
 * Opens an e-visa autofill flow from a confirmed preparation, or throws. Control runs in one
 * direction: check where the hand-off came from, load the package, compare its supplement form
 * with the supplied record, and then build the draft. The profile lookup and draft building come
 * after the checks, so a refused request never gets that far. The resulting flow carries the
 * contract, the selection, the draft and the supplement together.
 */
import { EntryDraftContract } from "#entry_card_core/contracts";
import { FormatException } from "#shared/errors/format_exception.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import {
  type PreparedDraftDocumentSource,
  PreparedEntryDraftBuilder,
} from "../../autofill/draft/prepared_entry_draft_builder.ts";
import { TriggeredAutofillFlow } from "../../autofill/flow/triggered_autofill_flow.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { VisaSupplementForm } from "../../visa_detail/visa_supplement_form.ts";
import type { VisaSupplementRecord } from "../../visa_detail/visa_supplement_record.ts";
import type { VisaAutofillPackageLoader } from "../data/visa_autofill_package_loader.ts";
import {
  EvisaApplicationAuthorityOrigin,
  type EvisaApplicationPendingOfficialPageHandoff,
} from "../domain/evisa_application_target.ts";

export interface EvisaApplicationFlowInputs {
  readonly handoff: EvisaApplicationPendingOfficialPageHandoff;
  readonly loader: VisaAutofillPackageLoader;
  readonly selection: EntryCardPreparationSelection;
  readonly profiles: readonly TravelerProfile[];
  /**
   * May be null; it is then handed to the draft builder as null and doesn't stop the flow.
   */
  readonly documentStore: PreparedDraftDocumentSource | null;
  /**
   * Null means that no supplement was filled in, which is accepted only if the fresh contract has
   * no supplement form either.
   */
  readonly visaSupplement: VisaSupplementRecord | null;
}

/** The profile the selection names (trimmed id), or none. */
export function selectedEvisaProfile(
  profiles: readonly TravelerProfile[],
  travelerProfileId: string,
): TravelerProfile | null {
  // An id of only spaces returns null before the search, so it can't match a profile whose own id
  // is empty.
  const id = travelerProfileId.trim();
  return id === "" ? null : (profiles.find((profile) => profile.id === id) ?? null);
}

/**
 * Re-validates a confirmed preparation against a freshly downloaded package before the official
 * site opens: the hand-off's origin, the package, the supplement's agreement with the contract.
 * Every failure is a format error; the page shows only its fixed texts.
 */
export async function loadValidatedEvisaFlow(
  inputs: EvisaApplicationFlowInputs,
): Promise<TriggeredAutofillFlow> {
  const { request } = inputs.handoff;
  // Only these two origins may continue. The check comes before the load, so a refused hand-off
  // causes no download.
  const origins: readonly string[] = [
    EvisaApplicationAuthorityOrigin.visaDetailApplicationTap,
    EvisaApplicationAuthorityOrigin.visaServiceCountryTap,
  ];
  if (!origins.includes(request.authorityOrigin)) {
    throw new FormatException("Invalid pending e-visa application.");
  }
  // Only `contract` is read from the result; a timed-out load without a contract therefore ends in
  // the same "unavailable" error.
  const { contract } = await inputs.loader.load(request.target);
  if (!contract) throw new FormatException("Current e-visa package is unavailable.");
  const form = VisaSupplementForm.fromContract(contract);
  const supplement = inputs.visaSupplement;
  // The first comparison is true when exactly one side is absent: a form with no record gives
  // `false !== true`, so it is refused. When both are absent the check passes, and when both are
  // present the countries must also match.
  if (
    (form === null) !== (supplement === null) ||
    (supplement !== null && supplement.countryCode !== contract.countryCode)
  ) {
    throw new FormatException("Supplement form changed; restart preparation.");
  }
  // An unknown or blank traveler id gives null here and is not an error; the draft is then built
  // without a profile.
  const profile = selectedEvisaProfile(inputs.profiles, inputs.selection.travelerProfileId);
  const base = PreparedEntryDraftBuilder.build(
    new EntryDraftContract({}),
    inputs.documentStore,
    inputs.selection,
    profile,
    { splitJourneys: true, destinationCountry: request.target.countryCode },
  );
  // The draft is cloned before the supplement is added, so the builder's own JSON object stays
  // unchanged.
  const json: JsonObject = structuredClone(base.json) as JsonObject;
  // Without a supplement the key is left out altogether and not set to null.
  if (supplement) {
    json.visaSupplement = Object.fromEntries(supplement.toAutofillValues()) as Record<
      string,
      JsonValue
    >;
  }
  // The supplement is passed twice: its values are inside the draft, and the record itself goes
  // along for the flow.
  return TriggeredAutofillFlow.eVisa({
    authorizationIdentity: request.replayIdentity,
    contract,
    preparationSelection: inputs.selection,
    preparedDraft: new EntryDraftContract(json),
    visaSupplement: supplement,
    target: request.target,
  });
}
