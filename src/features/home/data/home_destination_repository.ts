import type { HomeDestinationDirectory } from "./home_destination_directory.ts";

/** Source of the destination directory, with its cached copy. */
export interface HomeDestinationRepository {
  /** The cached directory at once (refreshing in the background), else the network's. */
  getHomeDirectory(): Promise<HomeDestinationDirectory>;
  /** The cached directory, or null; never fails. */
  readCachedHomeDirectory(): Promise<HomeDestinationDirectory | null>;
  /** The network's directory; stores it as the cached copy. */
  refreshHomeDirectory(): Promise<HomeDestinationDirectory>;
}
