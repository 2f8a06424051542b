import type { Timers } from "../../platform/clock.ts";
import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { trovaneBackendHttpClient } from "./app_request_metadata_http_client.ts";
import { trovaneBackendBaseUri } from "./backend_base_uri.ts";
import type { HttpClient } from "./http_client.ts";

/** What a repository of backend content is built with; it owns and closes the client. */
export interface BackendRepositoryServices {
  readonly baseUri: URL;
  readonly client: HttpClient;
  readonly preferences: KeyValuePreferences;
  readonly timers: Timers;
}

/**
 * The given services on the build's backend, with a client of their own that adds only the
 * request metadata (a 401 there is an ordinary failure and does not end the signed-in state).
 */
export function onBuildBackend<T extends object>(
  services: T,
): T & { readonly baseUri: URL; readonly client: HttpClient } {
  return { baseUri: trovaneBackendBaseUri(), client: trovaneBackendHttpClient(), ...services };
}
