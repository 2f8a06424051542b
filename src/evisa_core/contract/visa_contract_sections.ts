import { FormatException } from "../../shared/errors/format_exception.ts";
import {
  frozenList,
  hasDuplicates,
  type VisaContractReader,
  visaContractFieldError,
  visaCountryCodePattern,
} from "./visa_contract_reader.ts";
import { VisaSelector } from "./visa_selector.ts";

/*
 * The small sections of an e-visa contract: the application it is bound to, the operation kinds
 * its product policy allows, and the other flows of the same country it can recognise.
 */

export const visaAutofillOperationKinds = ["fill", "select", "upload"] as const;
export type VisaAutofillOperationKind = (typeof visaAutofillOperationKinds)[number];

export const isVisaAutofillOperationKind = (value: unknown): value is VisaAutofillOperationKind =>
  (visaAutofillOperationKinds as readonly unknown[]).includes(value);

/** The application target the contract serves. */
export class VisaApplicationBinding {
  private constructor(
    readonly countryCode: string,
    readonly flowId: string,
    readonly visaTypeIds: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromReader(reader: VisaContractReader): VisaApplicationBinding {
    const countryCode = reader.requiredText("countryCode");
    if (!visaCountryCodePattern.test(countryCode)) {
      throw visaContractFieldError("applicationBinding.countryCode");
    }
    const flowId = reader.requiredIdentifier("flowId");
    const visaTypeIds = reader.requiredTextList("visaTypeIds", { identifiers: true });
    if (hasDuplicates(visaTypeIds)) throw visaContractFieldError("applicationBinding.visaTypeIds");
    return new VisaApplicationBinding(countryCode, flowId, frozenList(visaTypeIds));
  }
}

/** Which operation kinds the product lets this contract run. */
export class VisaProductExecutionPolicy {
  private constructor(readonly allowedOperationKinds: readonly VisaAutofillOperationKind[]) {
    Object.freeze(this);
  }

  static fromReader(reader: VisaContractReader): VisaProductExecutionPolicy {
    const kinds = reader.requiredTextList("allowedOperationKinds");
    if (
      kinds.length < 2 ||
      kinds.length > 3 ||
      hasDuplicates(kinds) ||
      !kinds.every(isVisaAutofillOperationKind) ||
      !kinds.includes("fill") ||
      !kinds.includes("select")
    ) {
      throw visaContractFieldError("productExecutionPolicy");
    }
    return new VisaProductExecutionPolicy(frozenList(kinds));
  }

  allows(kind: VisaAutofillOperationKind): boolean {
    return this.allowedOperationKinds.includes(kind);
  }
}

/** Another flow of the same country, recognised by its selectors. */
export class VisaLinkedFlow {
  private constructor(
    readonly flowId: string,
    readonly selectorCandidates: readonly VisaSelector[],
  ) {
    Object.freeze(this);
  }

  static fromReader(reader: VisaContractReader): VisaLinkedFlow {
    const selectors = VisaSelector.parseList(
      reader,
      "selectorCandidates",
      "linkedFlow.selectorCandidates",
      { required: true },
    );
    return new VisaLinkedFlow(reader.requiredIdentifier("flowId"), selectors);
  }
}

/** Linked flows must name other flows, each once. */
export function checkVisaLinkedFlowIdentities(
  flowId: string,
  linkedFlows: readonly VisaLinkedFlow[],
): void {
  const ids = linkedFlows.map((flow) => flow.flowId);
  if (ids.includes(flowId) || hasDuplicates(ids)) {
    throw new FormatException("Invalid visa contract linked flow identity.");
  }
}
