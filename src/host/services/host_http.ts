import { bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import { type HttpEngine, HttpEngineError } from "../../platform/http_engine.ts";
import { defaultSendTimeoutMs } from "../../platform/node/node_http_engine.ts";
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
        let engine = this.engines.get(id);
        if (!engine) {
          engine = this.createEngine();
          this.engines.set(id, engine);
        }
        // The page's body is part of sending: it gets the send time-out between two chunks.
        const waitMs = timeoutOr(
          request.sendTimeoutMs,
          engine.defaults?.send ?? defaultSendTimeoutMs,
        );
        const body =
          request.body instanceof ReadableStream
            ? await readBody(request.body, signal, waitMs)
            : request.body;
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

function timeoutOr(value: number | undefined, fallback: number): number {
  return value === undefined || !Number.isFinite(value) || value < 0 ? fallback : value;
}

/**
 * The whole page stream. A cancelled call stops waiting for chunks the page never sends, and so
 * does a page that sends no chunk for `waitMs` (0: no limit), with a send time-out.
 */
async function readBody(
  stream: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  waitMs: number,
): Promise<Uint8Array> {
  const reader = stream.getReader();
  let failure: HttpEngineError | null = null;
  const stop = (error: HttpEngineError) => {
    failure ??= error;
    void reader.cancel(error).catch(() => undefined);
  };
  const onAbort = () => stop(new HttpEngineError("cancelled", "The request was cancelled"));
  if (signal.aborted) onAbort();
  signal.addEventListener("abort", onAbort, { once: true });
  let timer: NodeJS.Timeout | undefined;
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      if (waitMs > 0) {
        timer = setTimeout(
          () => stop(new HttpEngineError("send_timeout", `Send time-out: ${waitMs} ms`)),
          waitMs,
        );
      }
      const { done, value } = await reader.read().catch((error: unknown) => {
        throw failure ?? error;
      });
      clearTimeout(timer);
      if (failure) throw failure;
      if (done) break;
      chunks.push(value);
    }
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", onAbort);
  }
  return chunks.length === 1 && chunks[0] ? chunks[0] : concatBytes(chunks);
}
