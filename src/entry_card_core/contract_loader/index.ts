// What code outside this folder takes from it.

export type { EntryCardContractLoader } from "./entry_card_contract_loader.ts";
export {
  BackendEntryCardContractLoader,
  createDefaultEntryCardContractLoader,
  isCountryRuntimeContextLoader,
  isCountryRuntimeSessionLoader,
} from "./entry_card_contract_loader.ts";
export {
  EntryCardRuntimeContractSnapshot,
  preloadEntryCardRuntimeContract,
} from "./entry_card_runtime_contract_snapshot.ts";
