import type { EntryCardDestinationRepository } from "../../features/destinations/backend_entry_card_destination_repository.ts";
import type { DestinationSummary } from "../../features/destinations/destination_summary.ts";
import { lazyModule } from "../router/lazy_module.ts";

/**
 * The entry-card destinations' repository, built with the shell while its code (the catalog
 * reader and its cache) is imported on the first ask, once a destination list is wanted.
 */
export class LazyEntryCardDestinationRepository implements EntryCardDestinationRepository {
  private readonly repository: () => Promise<EntryCardDestinationRepository>;

  constructor(build: () => Promise<EntryCardDestinationRepository>) {
    this.repository = lazyModule(build);
  }

  async getLiveSummaries(): Promise<readonly DestinationSummary[]> {
    return (await this.repository()).getLiveSummaries();
  }

  async getSummaries(): Promise<readonly DestinationSummary[]> {
    return (await this.repository()).getSummaries();
  }

  async readCachedSummaries(): Promise<readonly DestinationSummary[] | null> {
    return (await this.repository()).readCachedSummaries();
  }
}
