/*
 * Serves the destination directory cache first: a stored answer is returned at once while a
 * request renews the store in the background, and only an empty or unreadable store makes the
 * caller wait for the network. Both paths build the directory with the same fromJson, because the
 * store keeps the raw JSON object.
 */
import { backendUrl } from "#data/network/backend_base_uri.ts";
import { type HttpClient, readAllBytes } from "#data/network/http_client.ts";
import { HttpPlainRequest } from "#data/network/http_request.ts";
import { FormatException, StateError } from "#shared/errors/format_exception.ts";
import type { SharedPreferencesHomeDestinationDirectoryCacheStore } from "./home_destination_cache_store.ts";
import { HomeDestinationDirectory } from "./home_destination_directory.ts";
import type { HomeDestinationRepository } from "./home_destination_repository.ts";
import { isJsonObject } from "./home_json.ts";

export const homeDestinationsPath = "/api/v1/destinations/home";

/** The destination directory from its own endpoint, with the last answer cached. */
export class BackendHomeDestinationRepository implements HomeDestinationRepository {
  private readonly baseUri: URL;

  constructor(
    baseUri: URL,
    private readonly client: HttpClient,
    private readonly cache: SharedPreferencesHomeDestinationDirectoryCacheStore,
  ) {
    // URL objects are mutable, so a copy keeps later changes by the caller out of the requests.
    this.baseUri = new URL(baseUri.href);
  }

  async getHomeDirectory(): Promise<HomeDestinationDirectory> {
    const cached = await this.readCachedHomeDirectory();
    if (!cached) return this.refreshHomeDirectory();
    // The caller sees what this refresh stores on its next call.
    void this.refreshHomeDirectory().catch(() => {});
    return cached;
  }

  async readCachedHomeDirectory(): Promise<HomeDestinationDirectory | null> {
    try {
      const json = await this.cache.read();
      return json ? HomeDestinationDirectory.fromJson(json) : null;
    } catch {
      // A failing read and a stored object that fromJson rejects both count as no cache, which
      // sends getHomeDirectory to the network.
      return null;
    }
  }

  async refreshHomeDirectory(): Promise<HomeDestinationDirectory> {
    const response = await this.client.send(
      new HttpPlainRequest("GET", backendUrl(this.baseUri, homeDestinationsPath)),
    );
    if (response.statusCode !== 200) {
      // The body of a refused answer is never read, so it is cancelled, and an error from
      // cancelling must not hide the status error below.
      void response.stream.cancel().catch(() => {});
      throw new StateError(`Backend home destination request failed: ${response.statusCode}`);
    }
    const json: unknown = JSON.parse(new TextDecoder().decode(await readAllBytes(response.stream)));
    if (!isJsonObject(json)) {
      throw new FormatException("Expected home destination directory object");
    }
    // Parsed before the write, so an answer that fromJson rejects leaves the previous cache entry
    // in place.
    const directory = HomeDestinationDirectory.fromJson(json);
    await this.cache.write(json);
    return directory;
  }
}
