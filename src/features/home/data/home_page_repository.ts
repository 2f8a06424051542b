import type { HomePageSnapshot } from "./home_page_snapshot.ts";

/** Source of the backend-laid-out home page. */
export interface HomePageRepository {
  /** The snapshot from the network; concurrent callers share one request. */
  refresh(): Promise<HomePageSnapshot>;
  /** The cached snapshot, or null; never fails. */
  readCached(): Promise<HomePageSnapshot | null>;
}
