import { bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import { type HttpEngine, HttpEngineError } from "../../platform/http_engine.ts";
import { concatBytes } from "../../shared/bytes/concat_bytes.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import { readPageHttpRequest } from "./host_http_request.ts";
import { HostRelayPolicy } from "./host_relay_policy.ts";

/**
 * Backend HTTP of the app page, sent by the host's engine. Each page engine gets a host engine of
 * its own, created on its first request and closed with it. Only the allowed origins are reached.
 * Sends are counted so tests can tell that nothing left before consent.
 */
export class HostHttp {
  private readonly engines = new Map<number, HttpEngine>();
  /** Every request sent for the page, in order (method and URL only). */
  readonly sent: Array<{ method: string; url: string }> = [];

  constructor(
    private readonly createEngine: () => HttpEngine,
    private readonly policy: HostRelayPolicy,
  ) {}

  register(host: BridgeHost): void {
    host
      .handle(bridgeMethods.httpSend, async ({ engine: id, request: wire }, { signal }) => {
        const request = readPageHttpRequest(wire);
        this.policy.check(request.url);
        const body =
          request.body instanceof ReadableStream
            ? await readBody(request.body, signal)
            : request.body;
        let engine = this.engines.get(id);
        if (!engine) {
          engine = this.createEngine();
          this.engines.set(id, engine);
        }
        this.sent.push({ method: request.method, url: request.url });
        return engine.send({
          ...request,
          headers: HostRelayPolicy.endToEndHeaders(request.headers),
          body,
          signal,
        });
      })
      .handle(bridgeMethods.httpClose, async ({ engine: id, force }) => {
        const engine = this.engines.get(id);
        this.engines.delete(id);
        await engine?.close(force === true);
      });
  }

  async closeAll(): Promise<void> {
    const engines = [...this.engines.values()];
    this.engines.clear();
    await Promise.allSettled(engines.map((engine) => engine.close(true)));
  }
}

/** The whole page stream; a cancelled call stops waiting for chunks the page never sends. */
async function readBody(
  stream: ReadableStream<Uint8Array>,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const reader = stream.getReader();
  const cancelled = () => new HttpEngineError("cancelled", "The request was cancelled");
  const onAbort = () => void reader.cancel(cancelled()).catch(() => undefined);
  if (signal.aborted) onAbort();
  signal.addEventListener("abort", onAbort, { once: true });
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw cancelled();
      if (done) break;
      chunks.push(value);
    }
  } finally {
    signal.removeEventListener("abort", onAbort);
  }
  return chunks.length === 1 && chunks[0] ? chunks[0] : concatBytes(chunks);
}
