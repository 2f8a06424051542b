import type { AppRequestMetadataProvider } from "#data/network/app_request_metadata.ts";
import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import { PlatformHttpClient } from "#data/network/platform_http_client.ts";
import { SelfCheckRepository } from "#features/visa_self_check/self_check_repository.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { NodeHttpEngine } from "#platform/node/node_http_engine.ts";
import { registerRoutes } from "#tools/stand_in_backend/routes/visa_self_check.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";

export const selfCheckTestMetadata: AppRequestMetadataProvider = {
  // appInfo is a JSON text, not an object, so it must stay a string.
  load: async () => ({ appInfo: '{"app_scope":"trovane_cn"}', channel: "RAW", versionCode: "100" }),
};

/**
 * The stand-in backend with the self-check routes, and repositories over real sockets with the
 * app's metadata client, fake time and in-memory preferences.
 */
export class SelfCheckBackendHarness {
  private readonly engines: NodeHttpEngine[] = [];

  private constructor(readonly backend: StandInBackend) {}

  static async start(): Promise<SelfCheckBackendHarness> {
    const backend = await StandInBackend.start();
    registerRoutes(backend);
    return new SelfCheckBackendHarness(backend);
  }

  /**
   * Returns the preferences and clock actually used, so a test can inspect the defaults it did not
   * supply. Passing one repository's preferences to a second call makes both share stored state.
   */
  repository(options: { preferences?: MemoryPreferences; time?: FakeTime; baseUrl?: string } = {}) {
    const engine = new NodeHttpEngine();
    this.engines.push(engine);
    const preferences = options.preferences ?? new MemoryPreferences();
    const time = options.time ?? new FakeTime();
    const repository = new SelfCheckRepository({
      baseUri: new URL(options.baseUrl ?? this.backend.baseUrl),
      client: trovaneBackendHttpClient({
        inner: new PlatformHttpClient(engine),
        requestMetadataProvider: selfCheckTestMetadata,
      }),
      preferences,
      timers: time,
    });
    return { repository, preferences, time };
  }

  /** Closes the connections of the case; the backend stays for the next one. */
  async reset(): Promise<void> {
    // splice(0) empties the list as it hands over the engines, so a second reset, such as the one
    // inside stop, does not close them again.
    for (const engine of this.engines.splice(0)) await engine.close(true);
    this.backend.clearRequests();
  }

  async stop(): Promise<void> {
    // Client connections are closed before the server they lead to.
    await this.reset();
    await this.backend.stop();
  }
}
