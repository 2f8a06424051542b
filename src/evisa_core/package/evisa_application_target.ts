/**
 * The application an e-visa contract is checked against. The validated value type belongs to
 * the e-visa preparation; these are the fields the contract checks compare.
 */
export interface EvisaApplicationTarget {
  readonly countryCode: string;
  readonly visaTypeId: string;
  readonly flowId: string;
}

/** True when the contract names exactly this target: country, flow and one visa type. */
export function visaContractMatchesTarget(
  contract: {
    readonly countryCode: string;
    readonly flowId: string;
    readonly applicationBinding: {
      readonly countryCode: string;
      readonly flowId: string;
      readonly visaTypeIds: readonly string[];
    };
  },
  target: EvisaApplicationTarget,
): boolean {
  const binding = contract.applicationBinding;
  return (
    contract.countryCode === target.countryCode &&
    contract.flowId === target.flowId &&
    binding.countryCode === target.countryCode &&
    binding.flowId === target.flowId &&
    binding.visaTypeIds.length === 1 &&
    binding.visaTypeIds[0] === target.visaTypeId
  );
}
