import type { EntryCardDestinationRepository } from "../../destinations/backend_entry_card_destination_repository.ts";
import { DestinationSummary } from "../../destinations/destination_summary.ts";
import { Deferred } from "../../home/testing/home_fakes.ts";

/** A summary parsed from a record, as the catalog would give it. */
export function summary(
  countryCode: string,
  extra: Record<string, string> = {},
): DestinationSummary {
  return DestinationSummary.fromRecord({ countryCode, supportLevel: "autofill", ...extra });
}

/** A catalog whose live answers and cache reads the test settles, one call at a time. */
export class ScriptedDestinationRepository implements EntryCardDestinationRepository {
  readonly live: Deferred<readonly DestinationSummary[]>[] = [];
  readonly cached: Deferred<readonly DestinationSummary[] | null>[] = [];

  getLiveSummaries(): Promise<readonly DestinationSummary[]> {
    const next = new Deferred<readonly DestinationSummary[]>();
    this.live.push(next);
    return next.promise;
  }

  getSummaries(): Promise<readonly DestinationSummary[]> {
    return this.getLiveSummaries();
  }

  readCachedSummaries(): Promise<readonly DestinationSummary[] | null> {
    const next = new Deferred<readonly DestinationSummary[] | null>();
    this.cached.push(next);
    return next.promise;
  }
}
