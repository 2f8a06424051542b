import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import type { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import type {
  CountryRuntimeExecutionContext,
  CountryRuntimeSession,
  RuntimePackagePayload,
} from "#entry_card_core/runtime";
import type { HttpClient } from "../../data/network/http_client.ts";
import { lazyModule } from "../router/lazy_module.ts";

type BackendLoader = Awaited<ReturnType<typeof importLoader>>;

async function importLoader(baseUri: URL, client: HttpClient) {
  const { createDefaultEntryCardContractLoader } = await import("#entry_card_core/contract_loader");
  return createDefaultEntryCardContractLoader({ baseUri, client });
}

/**
 * The runtime contracts' loader, built with the shell while its code (the contract parser and
 * the runtime) is imported on the first load, once an official page asks: the shell's first
 * load stays light. The one backend loader it builds then keeps its in-flight and package state.
 */
export class LazyEntryCardContractLoader implements EntryCardContractLoader {
  private readonly loader: () => Promise<BackendLoader>;

  constructor(baseUri: URL, client: HttpClient) {
    this.loader = lazyModule(() => importLoader(baseUri, client));
  }

  async loadEntryDraft(countryCode: string): Promise<EntryDraftContract> {
    return (await this.loader()).loadEntryDraft(countryCode);
  }

  async loadAdapter(countryCode: string): Promise<CountryAdapterContract> {
    return (await this.loader()).loadAdapter(countryCode);
  }

  async loadRuntimeContext(countryCode: string): Promise<CountryRuntimeExecutionContext> {
    return (await this.loader()).loadRuntimeContext(countryCode);
  }

  async loadRuntimeSession(countryCode: string): Promise<CountryRuntimeSession> {
    return (await this.loader()).loadRuntimeSession(countryCode);
  }

  async loadRuntimePackagePayload(countryCode: string): Promise<RuntimePackagePayload> {
    return (await this.loader()).loadRuntimePackagePayload(countryCode);
  }
}
