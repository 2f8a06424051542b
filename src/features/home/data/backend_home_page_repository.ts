/*
 * Loads the home page snapshot from the backend and keeps the last good answer in preferences.
 * Callers choose between the two sources themselves: readCached looks only at the store, refresh
 * only at the network, and a successful refresh fills the store for later reads. Refreshes share
 * the inFlight promise, while the disposed flag stops new requests and late cache writes.
 */
import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import { type HttpClient, readAllBytes } from "#data/network/http_client.ts";
import { HttpPlainRequest } from "#data/network/http_request.ts";
import type { Timers } from "#platform/clock.ts";
import type { KeyValuePreferences } from "#platform/preferences.ts";
import { FormatException, StateError } from "#shared/errors/format_exception.ts";
import { withTimeout } from "#shared/errors/timeout_exception.ts";
import { isJsonObject } from "./home_json.ts";
import { PreferencesHomePageCacheStore } from "./home_page_cache_store.ts";
import type { HomePageRepository } from "./home_page_repository.ts";
import { HomePageSnapshot } from "./home_page_snapshot.ts";

export const homePagePath = "/api/v1/app/home";
/**
 * Ten seconds for the whole exchange, headers and body together.
 */
export const homePageTimeoutMs = 10_000;

/** The home endpoint of a backend: its scheme, host and port, without user information. */
export function homePageEndpoint(baseUri: URL): URL {
  // The path is absolute, so a path or query in the base is dropped too: a base with port 8443 and
  // path /v2 gives port 8443 and /api/v1/app/home.
  return new URL(homePagePath, `${baseUri.protocol}//${baseUri.host}`);
}

/** Fetches the home page snapshot; concurrent refreshes share one request. */
export class BackendHomePageRepository implements HomePageRepository {
  readonly endpoint: URL;
  private readonly client: HttpClient;
  /**
   * True only when the constructor made the client itself; a client passed in belongs to the
   * caller and stays open after dispose.
   */
  private readonly ownsClient: boolean;
  private readonly cache: PreferencesHomePageCacheStore;
  private readonly timers: Timers;
  private inFlight: Promise<HomePageSnapshot> | null = null;
  private disposed = false;

  constructor(options: {
    readonly baseUri: URL;
    readonly preferences: KeyValuePreferences;
    readonly timers: Timers;
    readonly client?: HttpClient;
  }) {
    this.endpoint = homePageEndpoint(options.baseUri);
    this.ownsClient = options.client === undefined;
    this.client = options.client ?? trovaneBackendHttpClient();
    this.cache = new PreferencesHomePageCacheStore(options.preferences, options.baseUri);
    this.timers = options.timers;
  }

  refresh(): Promise<HomePageSnapshot> {
    if (this.inFlight) return this.inFlight;
    // The finally callback runs asynchronously, after inFlight has been set below, and it clears
    // the field on success and failure alike, so the next call after a failure sends a new
    // request.
    const running = this.fetch().finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }

  async readCached(): Promise<HomePageSnapshot | null> {
    try {
      const json = await this.cache.read();
      return json ? HomePageSnapshot.fromJson(json, this.endpoint) : null;
    } catch {
      // An unreadable or malformed entry is reported as no cache rather than as an error.
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.ownsClient) this.client.close();
  }

  private async fetch(): Promise<HomePageSnapshot> {
    // Since fetch is async, this reaches the caller of refresh as a rejected promise, not as a
    // synchronous throw.
    if (this.disposed) throw new StateError("Home repository disposed");
    // Reading the body happens inside the callback as well, so a server that sends headers and
    // then stalls still runs into the limit.
    const { status, text } = await withTimeout(this.timers, homePageTimeoutMs, async (signal) => {
      const response = await this.client.send(
        new HttpPlainRequest("GET", this.endpoint, {
          headers: { accept: "application/json" },
          signal,
        }),
      );
      if (response.statusCode !== 200) {
        void response.stream.cancel().catch(() => {});
        return { status: response.statusCode, text: "" };
      }
      return {
        status: 200,
        text: new TextDecoder().decode(await readAllBytes(response.stream)),
      };
    });
    if (status !== 200) throw new StateError(`Home request failed: ${status}`);
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new FormatException("Expected home response");
    const snapshot = HomePageSnapshot.fromJson(json, this.endpoint);
    // The repository may have been disposed while the request ran; the waiting caller still gets
    // its snapshot, but nothing more is stored.
    if (!this.disposed) await this.cache.write(json);
    return snapshot;
  }
}
