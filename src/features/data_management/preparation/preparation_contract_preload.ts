import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import {
  type EntryCardRuntimeContractSnapshot,
  preloadEntryCardRuntimeContract,
} from "#entry_card_core/contract_loader";
import type { PreparationFlowScope } from "./preparation_flow_scope.ts";
import type { RuntimePreloadStatus } from "./preparation_flow_types.ts";

/**
 * The country's runtime contract, loaded while the person prepares so the start can take it at
 * once. A load whose loader, country or generation is no longer the current one is dropped.
 */
export class PreparationContractPreload {
  status: RuntimePreloadStatus = "inactive";
  snapshot: EntryCardRuntimeContractSnapshot | null = null;
  #generation = 0;
  #loader: EntryCardContractLoader | null = null;
  #code = "";

  /** `loaded` runs once a contract arrived, before the page is rebuilt. */
  constructor(
    private readonly scope: PreparationFlowScope,
    private readonly loaded: () => void,
  ) {}

  start(options: { force?: boolean; notify?: boolean } = {}): void {
    const loader = this.scope.inputs.preparation.contractLoader;
    const code = this.scope.countryCode;
    if (!loader || code === "") {
      this.#loader = loader;
      this.#code = code;
      this.#generation += 1;
      this.snapshot = null;
      this.status = "inactive";
      return;
    }
    if (
      !options.force &&
      loader === this.#loader &&
      code === this.#code &&
      this.status !== "inactive"
    ) {
      return;
    }
    this.#loader = loader;
    this.#code = code;
    const generation = ++this.#generation;
    this.snapshot = null;
    this.status = "loading";
    if (options.notify ?? true) this.scope.view.rebuild();
    void this.#load(loader, code, generation);
  }

  /** Drops the answer of the load under way. */
  cancel(): void {
    this.#generation += 1;
  }

  async #load(loader: EntryCardContractLoader, code: string, generation: number): Promise<void> {
    const { scope } = this;
    const current = () =>
      scope.view.isMounted() && generation === this.#generation && code === scope.countryCode;
    try {
      const snapshot = await preloadEntryCardRuntimeContract(loader, code);
      if (!current()) return;
      this.snapshot = snapshot;
      this.status = "ready";
      scope.event("preparation_load_result", { result: "success" });
      this.loaded();
      scope.view.rebuild();
    } catch {
      if (!current()) return;
      this.snapshot = null;
      this.status = "failed";
      scope.event("preparation_load_result", { result: "failed" });
      scope.view.rebuild();
    }
  }
}
