import type { CountryProfile } from "#data/catalogs/country_profile.ts";
import {
  isCountryRuntimeContextLoader,
  isCountryRuntimeSessionLoader,
} from "#entry_card_core/contract_loader";
import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { CountryRuntimeSession } from "#entry_card_core/runtime";
import { placeholderCountry, type WorkspacePage } from "./triggered_autofill_page_model.ts";

/** What the page does around its one load. */
export interface WorkspaceContractLoadHooks {
  /** Right before a successful load is applied (the passports are read again). */
  beforeApply(): void;
  /** The country, contract, draft and session are in the state. */
  loaded(): void;
  /** The load failed; the state holds no contract. */
  failed(): void;
}

/**
 * The page's one load: the destination summary, the entry draft in parallel with the runtime
 * session (entry cards), context or adapter. Any failure fails the whole load.
 */
export class WorkspaceContractLoad {
  private started = false;

  constructor(
    private readonly page: WorkspacePage,
    private readonly hooks: WorkspaceContractLoadHooks,
  ) {}

  /** Starts the load once; the page never loads again after a success or a failure. */
  async loadIfNeeded(): Promise<void> {
    const { adapterContract, entryDraft, countryLoading } = this.page.state.value;
    if (this.started || adapterContract || entryDraft || !countryLoading) return;
    this.started = true;
    await this.loadCountry();
  }

  private async loadCountry(): Promise<void> {
    const code = this.page.state.value.country.countryCode;
    const flow = this.page.flow;
    try {
      const profile = await this.loadCountryProfile(code);
      const loader = flow.contractLoader;
      const draftLoad = loader.loadEntryDraft(code);
      // A rejected draft is awaited below; until then it must not count as unhandled.
      draftLoad.catch(() => undefined);
      let adapter: CountryAdapterContract;
      let session: CountryRuntimeSession | null = null;
      if (!flow.isEVisa && isCountryRuntimeSessionLoader(loader)) {
        session = await loader.loadRuntimeSession(code);
        adapter = session.context.adapter;
      } else if (!flow.isEVisa && isCountryRuntimeContextLoader(loader)) {
        session = new CountryRuntimeSession(await loader.loadRuntimeContext(code));
        adapter = session.context.adapter;
      } else {
        adapter = await loader.loadAdapter(code);
      }
      const draft = await draftLoad;
      this.hooks.beforeApply();
      if (!this.page.isMounted) return;
      this.page.update({
        country: profile,
        adapterContract: adapter,
        entryDraft: draft,
        runtimeSession: session,
        countryLoading: false,
      });
      this.hooks.loaded();
    } catch {
      this.applyFailure();
    }
  }

  private async loadCountryProfile(code: string): Promise<CountryProfile> {
    const wanted = code.trim().toUpperCase();
    const summaries = await this.page.inputs.destinationRepository.getSummaries();
    const match = summaries.find(
      (summary) => summary.countryProfile.countryCode.trim().toUpperCase() === wanted,
    );
    return match?.countryProfile ?? placeholderCountry(code);
  }

  private applyFailure(): void {
    if (!this.page.isMounted) return;
    this.page.update({
      adapterContract: null,
      entryDraft: null,
      runtimeSession: null,
      countryLoading: false,
    });
    this.hooks.failed();
  }
}
