/*
 * Picks the contract for a page at each scan or run and hands it to a runtime built for that call.
 * The address is checked first, then the markers of all linked flows; no marker means the opened
 * contract, one means a download, and several are an error. The selected flow id and its download
 * are kept between calls and dropped together by `clear`, which also raises a generation number. A
 * call that waited compares that number to learn whether the selection was reset meanwhile, then
 * checks the page again before it builds anything.
 */
import type { EntryDraftContract } from "#entry_card_core/contracts";
import type { AdapterRuntimeFieldProgress, RuntimeDomDriver } from "#entry_card_core/runtime";
import type {
  EvisaApplicationTarget as EvisaTargetFields,
  VisaAutofillContract,
  VisaAutofillRunResult,
  VisaAutofillScanResult,
  VisaLinkedFlow,
} from "#evisa_core";
import { FormatException } from "#shared/errors/format_exception.ts";
import type { VisaAutofillPackageLoader } from "../data/visa_autofill_package_loader.ts";

/** What this class needs of an e-visa runtime built for one contract. */
export interface SelectedVisaRuntime {
  scan(): Promise<VisaAutofillScanResult>;
  run(
    onFieldProgress: ((progress: AdapterRuntimeFieldProgress) => void | Promise<void>) | null,
    runId: string | null,
  ): Promise<VisaAutofillRunResult>;
}

/**
 * Called anew for each scan and run, because draft and driver belong to the call. Only the
 * downloaded contract outlives it.
 */
export type SelectedVisaRuntimeFactory = (inputs: {
  readonly target: EvisaTargetFields;
  readonly contract: VisaAutofillContract;
  readonly draft: EntryDraftContract;
  readonly driver: RuntimeDomDriver;
}) => SelectedVisaRuntime;

/** True when the linked contract stays inside the opened flow's country, visa type and surface. */
function linkedContractFits(
  opened: VisaAutofillContract,
  openedTarget: EvisaTargetFields,
  linked: VisaAutofillContract,
  linkedFlowId: string,
): boolean {
  // The linked contract must name exactly one visa type, the opened one. A contract covering
  // several is refused even if the opened type is among them.
  const ids = linked.applicationBinding.visaTypeIds;
  // Hosts and approved paths must be subsets of the opened contract's. Fewer are fine, one extra
  // host fails. Paths match only when kind and value are both equal.
  const hosts = new Set(opened.official.allowedHosts);
  return (
    linked.countryCode === openedTarget.countryCode &&
    linked.flowId === linkedFlowId &&
    ids.length === 1 &&
    ids[0] === openedTarget.visaTypeId &&
    linked.linkedFlows.length === 0 &&
    linked.official.allowedHosts.every((host) => hosts.has(host)) &&
    linked.official.approvedPaths.every((path) =>
      opened.official.approvedPaths.some(
        (own) => own.kind === path.kind && own.value === path.value,
      ),
    )
  );
}

/**
 * Decides before every scan and run which contract governs the page: the opened flow's, or the
 * one linked flow the page shows, downloaded once and checked against the opened flow.
 */
export class VisaSelectedFlowRuntime {
  /**
   * Set together with `pendingContract` and cleared together with it, so the kept download belongs
   * to this flow id.
   */
  private selectedFlowId: string | null = null;
  /**
   * Holds the promise, not its result, so a second call that arrives during the download waits for
   * the same one instead of starting another.
   */
  private pendingContract: Promise<VisaAutofillContract> | null = null;
  /**
   * Goes up at each `clear`. Equal numbers before and after a wait mean that no reset happened in
   * between.
   */
  private generation = 0;

  constructor(
    readonly target: EvisaTargetFields,
    readonly contract: VisaAutofillContract,
    private readonly loader: VisaAutofillPackageLoader,
    private readonly createRuntime: SelectedVisaRuntimeFactory,
  ) {}

  async scan(draft: EntryDraftContract, driver: RuntimeDomDriver): Promise<VisaAutofillScanResult> {
    return (await this.runtime(draft, driver)).scan();
  }

  async run(
    draft: EntryDraftContract,
    driver: RuntimeDomDriver,
    onFieldProgress: ((progress: AdapterRuntimeFieldProgress) => void | Promise<void>) | null,
    runId: string | null = null,
  ): Promise<VisaAutofillRunResult> {
    return (await this.runtime(draft, driver)).run(onFieldProgress, runId);
  }

  private async runtime(
    draft: EntryDraftContract,
    driver: RuntimeDomDriver,
  ): Promise<SelectedVisaRuntime> {
    // A missing address becomes an empty string, which `URL` rejects, so it takes the same path as
    // an unparsable one. The string is also kept for the comparison after the download.
    const url = driver.currentUrl ?? "";
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (!parsed || !this.contract.official.approves(parsed)) {
      this.clear();
      throw new FormatException("Unapproved linked-flow page.");
    }
    const detected: VisaLinkedFlow[] = [];
    // The loop does not stop at the first match, since a second visible marker has to be found for
    // the ambiguity check.
    for (const linked of this.contract.linkedFlows) {
      if (await driver.detect(linked.selectorCandidates.map((selector) => selector.toJson()))) {
        detected.push(linked);
      }
    }
    if (detected.length > 1) {
      this.clear();
      throw new FormatException("Ambiguous linked-flow selection.");
    }
    const linked = detected[0];
    if (!linked) {
      // Leaving the linked flow forgets its download, so showing the marker again later loads the
      // package anew.
      this.clear();
      return this.createRuntime({ target: this.target, contract: this.contract, draft, driver });
    }
    // Country and visa type come from the opened target; the link supplies only the flow id.
    const linkedTarget: EvisaTargetFields = Object.freeze({
      countryCode: this.target.countryCode,
      visaTypeId: this.target.visaTypeId,
      flowId: linked.flowId,
    });
    if (this.selectedFlowId !== linked.flowId || this.pendingContract === null) {
      // Raises the generation, so calls still waiting for the previous flow's download fail
      // instead of going on with it.
      this.clear();
      this.selectedFlowId = linked.flowId;
      this.pendingContract = this.load(linkedTarget);
    }
    // Read after the possible `clear` above. Read earlier, it would differ from the current number
    // at once and each new download would be refused.
    const generation = this.generation;
    let contract: VisaAutofillContract;
    try {
      contract = await this.pendingContract;
    } catch (error) {
      // Clears only its own selection. If another call has reset the state meanwhile, a `clear`
      // here would throw away that call's download.
      if (generation === this.generation) this.clear();
      throw error;
    }
    if (generation !== this.generation) throw new FormatException("Linked-flow selection changed.");
    // The page may have moved on during the download, so address and marker must both still hold.
    // The comparison is exact: a changed query string is enough to fail it.
    if (
      driver.currentUrl === url &&
      (await driver.detect(linked.selectorCandidates.map((selector) => selector.toJson())))
    ) {
      return this.createRuntime({ target: linkedTarget, contract, draft, driver });
    }
    // The detect above is another wait, so the generation is compared once more before the shared
    // state is cleared.
    if (generation === this.generation) this.clear();
    throw new FormatException("Linked-flow selection changed.");
  }

  private async load(linkedTarget: EvisaTargetFields): Promise<VisaAutofillContract> {
    const { contract } = await this.loader.load(linkedTarget);
    // A missing contract and one that does not fit both reject the kept promise. `runtime` then
    // clears it, so the next call downloads again.
    if (
      !contract ||
      !linkedContractFits(this.contract, this.target, contract, linkedTarget.flowId)
    ) {
      throw new FormatException("Linked-flow package unavailable or mismatched.");
    }
    return contract;
  }

  /**
   * Raising the number and dropping both fields happen without a wait in between, so other calls
   * cannot see a half-cleared selection.
   */
  private clear(): void {
    this.generation++;
    this.selectedFlowId = null;
    this.pendingContract = null;
  }
}
