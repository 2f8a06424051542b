import type { EntryDraftContract } from "#entry_card_core/contracts";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { CountryRuntimePackage } from "./country_runtime_package.ts";
import { countryRuntimeDraftProjector } from "./draft_projection.ts";

/** The adapter contract of one country paired with its reviewed runtime package. */
export class CountryRuntimeExecutionContext {
  constructor(
    readonly adapter: CountryAdapterContract,
    readonly runtimePackage: CountryRuntimePackage,
  ) {}
}

function adapterCountryCode(adapter: CountryAdapterContract): string {
  return (adapter.countryCode ?? "").trim().toUpperCase();
}

function requireSameCountry(
  adapter: CountryAdapterContract,
  runtimePackage: CountryRuntimePackage,
) {
  const adapterCode = adapterCountryCode(adapter);
  if (adapterCode !== runtimePackage.countryCode) {
    throw new FormatException(
      `Cannot run ${runtimePackage.countryCode} Runtime Package with ${adapterCode || "(missing)"} adapter`,
    );
  }
}

/** The runtime of one country: adapter contract, reviewed package and reviewed DOM extension. */
export class CountryRuntimeSession {
  readonly countryCode: string;

  /** Checks that adapter and package belong to one country and the extension has its source. */
  constructor(readonly context: CountryRuntimeExecutionContext) {
    const { adapter, runtimePackage } = context;
    this.countryCode = adapterCountryCode(adapter);
    requireSameCountry(adapter, runtimePackage);
    if (
      runtimePackage.domExtensionAsset.trim() !== "" &&
      runtimePackage.reviewedDomExtensionSource.trim() === ""
    ) {
      throw new FormatException(
        `Runtime DOM extension asset has no reviewed source for ${this.countryCode}`,
      );
    }
  }

  static fromParts(
    adapter: CountryAdapterContract,
    runtimePackage: CountryRuntimePackage,
  ): CountryRuntimeSession {
    requireSameCountry(adapter, runtimePackage);
    return new CountryRuntimeSession(new CountryRuntimeExecutionContext(adapter, runtimePackage));
  }

  get domExtensionAsset(): string {
    return this.context.runtimePackage.domExtensionAsset;
  }

  /** The reviewed DOM extension source the driver injects; empty when the country has none. */
  get domExtensionSource(): string {
    return this.context.runtimePackage.reviewedDomExtensionSource;
  }

  /** The entry draft rewritten by the package's draft projection (the same draft without one). */
  projectDraft(draft: EntryDraftContract): EntryDraftContract {
    return countryRuntimeDraftProjector.project(draft, this.context.runtimePackage);
  }
}

/** A new adapter view over the context's contract object (the same object, not a copy). */
export function runtimeBoundAdapter(
  context: CountryRuntimeExecutionContext,
): CountryAdapterContract {
  return new CountryAdapterContract(context.adapter.json);
}
