import type { AppRequestMetadataProvider } from "#data/network/app_request_metadata.ts";
import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import type { HttpClient, HttpStreamedResponse } from "#data/network/http_client.ts";
import type { HttpRequest } from "#data/network/http_request.ts";
import { PlatformHttpClient } from "#data/network/platform_http_client.ts";
import { AuthSession } from "#features/auth/auth_session.ts";
import type { VisaSupplementBackend } from "#features/visa_detail/visa_supplement_backend.ts";
import {
  decodeBase64,
  encodeBase64,
  supplementBase64DecodeWorkerLabel,
  supplementBase64EncodeWorkerLabel,
} from "#features/visa_detail/visa_supplement_base64.ts";
import type { HttpEngine } from "#platform/http_engine.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryBackgroundWorkers } from "#platform/memory/memory_background_workers.ts";
import { NodeHttpEngine } from "#platform/node/node_http_engine.ts";
import { registerRoutes } from "#tools/stand_in_backend/routes/visa_supplements.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";

const testMetadata: AppRequestMetadataProvider = {
  load: async () => ({ appInfo: '{"app_scope":"trovane_cn"}', channel: "RAW", versionCode: "100" }),
};

export function sessionOf(userId: string, accessToken: string, tokenType = "Token"): AuthSession {
  return AuthSession.fromJson({ userId, accessToken, tokenType });
}

/** The signed-in state a call's session source reads; tests switch it mid-request. */
export class SessionHolder {
  constructor(public current: AuthSession | null) {}
  readonly source = (): AuthSession | null => this.current;
}

/** Counts responses whose head has arrived, so a test can act between head and body. */
class ObservedClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly onHead: () => void,
    private readonly onClose: () => void,
  ) {}
  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    const response = await this.inner.send(request);
    this.onHead();
    return response;
  }
  close(): void {
    this.onClose();
    this.inner.close();
  }
}

/**
 * The stand-in backend with the supplement routes, and clients over real sockets with the app's
 * metadata client, fake time and in-process workers. The engine answers live bodies, as the
 * phone's engine does, so the body deadline is the client's own.
 */
export class VisaSupplementBackendHarness {
  private readonly engines: NodeHttpEngine[] = [];
  time = new FakeTime();
  heads = 0;
  openClients = 0;
  readonly workers = new MemoryBackgroundWorkers()
    .register(supplementBase64DecodeWorkerLabel, (text: string) => decodeBase64(text))
    .register(supplementBase64EncodeWorkerLabel, (bytes: Uint8Array) => encodeBase64(bytes));

  private constructor(readonly backend: StandInBackend) {}

  static async start(): Promise<VisaSupplementBackendHarness> {
    const backend = await StandInBackend.start();
    registerRoutes(backend);
    return new VisaSupplementBackendHarness(backend);
  }

  /** Dependencies of the clients; every call gets a new HTTP client, as in the app. */
  services(): VisaSupplementBackend {
    return {
      baseUri: new URL(this.backend.baseUrl),
      timers: this.time,
      newHttpClient: () => {
        const engine = new NodeHttpEngine();
        this.engines.push(engine);
        const streaming: HttpEngine = {
          send: (request) => engine.send({ ...request, responseType: "stream" }),
          close: (force) => engine.close(force),
        };
        this.openClients++;
        return new ObservedClient(
          trovaneBackendHttpClient({
            inner: new PlatformHttpClient(streaming),
            requestMetadataProvider: testMetadata,
          }),
          () => this.heads++,
          () => this.openClients--,
        );
      },
    };
  }

  /** Resolves once `count` response heads have arrived in this case. */
  async untilHeads(count: number): Promise<void> {
    while (this.heads < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  async reset(): Promise<void> {
    for (const engine of this.engines.splice(0)) await engine.close(true);
    this.backend.clearRequests();
    this.time = new FakeTime();
    this.heads = 0;
    this.openClients = 0;
    this.workers.runs.length = 0;
  }

  async stop(): Promise<void> {
    await this.reset();
    await this.backend.stop();
  }
}
