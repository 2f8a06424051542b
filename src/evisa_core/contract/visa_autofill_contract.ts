/*
 * Turns a decoded contract source into one frozen object, or throws at the first field that breaks
 * a rule. Each section is parsed by its own class from a reader, and the code here adds the rules
 * that span sections, such as operations against the policy and branches against the routing. The
 * order matters twice: the translation needs the official surface parsed before it, and the
 * position of a check decides which error a source with several faults reports. The raw source is
 * copied last, when nothing is left to fail in the checks.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import { VisaApplicationLookup } from "../lookup/visa_application_lookup.ts";
import { VisaAutofillStep } from "./visa_autofill_step.ts";
import {
  frozenList,
  hasDuplicates,
  parseEach,
  VisaContractReader,
  visaContractFieldError,
  visaCountryCodePattern,
} from "./visa_contract_reader.ts";
import {
  checkVisaLinkedFlowIdentities,
  VisaApplicationBinding,
  VisaLinkedFlow,
  VisaProductExecutionPolicy,
} from "./visa_contract_sections.ts";
import { type FrozenJsonObject, frozenJsonCopy } from "./visa_frozen_json.ts";
import {
  checkVisaOfficialSourcesAndLanguages,
  VisaOfficialSurface,
} from "./visa_official_surface.ts";
import { VisaPagePresentation } from "./visa_page_presentation.ts";
import { VisaPageTranslation } from "./visa_page_translation.ts";
import { VisaResultEvidence } from "./visa_result_evidence.ts";

/**
 * The strict e-visa autofill contract of one flow: which official pages the runtime may touch and
 * what it may do there. An instance exists only for a source that passed every check, so there
 * is no `copyWith`: a changed contract is a changed source, parsed again.
 */
export class VisaAutofillContract {
  /**
   * Being private, the constructor can rely on fromJson for every check and makes none itself. The
   * literal types "1.0" and true carry two of those results into the type.
   */
  private constructor(
    readonly contractVersion: "1.0",
    readonly countryCode: string,
    readonly flowId: string,
    readonly flowName: string,
    readonly applicationBinding: VisaApplicationBinding,
    readonly official: VisaOfficialSurface,
    readonly steps: readonly VisaAutofillStep[],
    readonly productExecutionPolicy: VisaProductExecutionPolicy,
    readonly translation: VisaPageTranslation,
    readonly presentation: VisaPagePresentation | null,
    readonly resultEvidence: VisaResultEvidence | null,
    readonly linkedFlows: readonly VisaLinkedFlow[],
    readonly mustNotSubmit: true,
    /** The whole source, frozen; sections other components read (`supplementForm`) live here. */
    readonly rawJson: FrozenJsonObject,
  ) {
    // This freezes the fields of the contract but not the objects they refer to, so lists and
    // sections have to be frozen on their own.
    Object.freeze(this);
  }

  /**
   * Parses the decoded contract source (decode with lossless-json so `3.0` is not taken for an
   * integer). Throws a `FormatException` naming the first failing field.
   */
  static fromJson(json: unknown): VisaAutofillContract {
    // The name given here becomes the start of the paths in the reader's errors, as in
    // "contract.flowName".
    const root = VisaContractReader.of(json, "contract");
    if (root.requiredText("contractVersion") !== "1.0") {
      throw visaContractFieldError("contractVersion");
    }
    const countryCode = root.requiredText("countryCode");
    if (!visaCountryCodePattern.test(countryCode)) throw visaContractFieldError("countryCode");
    const flowId = root.requiredIdentifier("flowId");
    const flowName = root.requiredText("flowName");

    const binding = VisaApplicationBinding.fromReader(root.requiredMap("applicationBinding"));
    // The binding repeats the country and the flow id, and both copies must agree. With flowId
    // "xv-evisa-main" and a binding for "xv-evisa-other", each value is valid alone and the pair
    // is still refused.
    if (binding.countryCode !== countryCode || binding.flowId !== flowId) {
      throw visaContractFieldError("applicationBinding");
    }

    const officialReader = root.requiredMap("official");
    const official = VisaOfficialSurface.fromReader(officialReader);
    // This call reads the same reader again for its checks and hands nothing back, so dropping it
    // would break no types and would lose the checks unnoticed.
    checkVisaOfficialSourcesAndLanguages(officialReader);

    const policy = VisaProductExecutionPolicy.fromReader(
      root.requiredMap("productExecutionPolicy"),
    );

    const steps = parseEach(root.requiredList("steps"), "steps", VisaAutofillStep.fromReader);
    // Steps are addressed by id in scans, safe-field keys and reports.
    if (hasDuplicates(steps.map((step) => step.stepId))) {
      throw visaContractFieldError("steps.stepId");
    }
    const operations = steps.flatMap((step) => step.operations);
    // The policy and the steps are each valid by now, and this compares them. A policy of fill and
    // select fails here as soon as one step holds an upload.
    if (operations.some((operation) => !policy.allows(operation.kind))) {
      throw new FormatException("Operation not allowed by policy.");
    }
    const routingSteps = steps.filter((step) => step.visaTypeRouting !== null);
    if (routingSteps.length > 1) throw visaContractFieldError("steps.visaTypeRouting");
    // With no routing step the set is empty, so a step that names a branch fails below and a step
    // with a null branch still passes.
    const branches = new Set(
      routingSteps[0]?.visaTypeRouting?.routes.map((route) => route.branch) ?? [],
    );
    // The check runs in one direction: a step's branch must be offered by a route, while a route
    // may lead to a branch that no step uses.
    if (steps.some((step) => step.branch !== null && !branches.has(step.branch))) {
      throw visaContractFieldError("steps.branch");
    }

    // The official surface is passed in because the address keys of the page corpora are checked
    // against it.
    const translation = VisaPageTranslation.fromReader(root.requiredMap("translation"), official);

    const presentationReader = root.optionalObject("presentation", "presentation");
    const presentation = presentationReader
      ? VisaPagePresentation.fromReader(presentationReader)
      : null;

    const evidenceReader = root.optionalObject("resultEvidence", "contract.resultEvidence");
    const resultEvidence = evidenceReader ? VisaResultEvidence.fromReader(evidenceReader) : null;

    // Called for its check alone: the paths must be present and not empty, and their values stay
    // available through rawJson.
    root.requiredTextList("redactionPaths");

    const linkedFlows = parseEach(
      root.optionalList("linkedFlows"),
      "linkedFlows",
      VisaLinkedFlow.fromReader,
    );
    checkVisaLinkedFlowIdentities(flowId, linkedFlows);

    // A missing key or a value of another type already throws inside requiredBoolean, so what is
    // refused here is false.
    if (root.requiredBoolean("mustNotSubmit") !== true) {
      throw visaContractFieldError("mustNotSubmit");
    }
    // has asks whether the key exists, so an explicit null goes on to the lookup parser and fails
    // there. The parsed lookup is not kept.
    if (root.has("applicationLookup"))
      VisaApplicationLookup.fromJson(root.raw("applicationLookup"));

    // The frozen copy cuts the contract off from the caller's object, so a later change to that
    // object cannot reach a contract that has been checked.
    return new VisaAutofillContract(
      "1.0",
      countryCode,
      flowId,
      flowName,
      binding,
      official,
      frozenList(steps),
      policy,
      translation,
      presentation,
      resultEvidence,
      linkedFlows,
      true,
      frozenJsonCopy(json) as FrozenJsonObject,
    );
  }

  /** The contract as its source JSON (the frozen copy). */
  toJson(): FrozenJsonObject {
    // The same object is returned on every call, which is harmless because it is frozen.
    return this.rawJson;
  }
}
