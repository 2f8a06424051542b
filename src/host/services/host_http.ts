import { readAllBytes } from "../../data/network/http_client.ts";
import { bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import type { HttpEngine, HttpEngineRequest } from "../../platform/http_engine.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import { requireObject } from "./bridge_params.ts";

function engineId(object: Record<string, unknown>): number {
  const id = object.engine;
  if (typeof id !== "number" || !Number.isInteger(id)) throw new TypeError("engine must be an id");
  return id;
}

/**
 * Backend HTTP of the app page, sent by the host's engine. Each page engine gets a host engine of
 * its own, created on its first request and closed with it. Sends are counted so tests can tell
 * that nothing left before consent.
 */
export class HostHttp {
  private readonly engines = new Map<number, HttpEngine>();
  /** Every request sent for the page, in order (method and URL only). */
  readonly sent: Array<{ method: string; url: string }> = [];

  constructor(private readonly createEngine: () => HttpEngine) {}

  register(host: BridgeHost): void {
    host
      .handle(bridgeMethods.httpSend, async (params, { signal }) => {
        const object = requireObject(params);
        const request = requireObject(object.request) as unknown as HttpEngineRequest & {
          body?: Uint8Array | ReadableStream<Uint8Array> | null;
        };
        const body =
          request.body instanceof ReadableStream ? await readAllBytes(request.body) : request.body;
        const id = engineId(object);
        let engine = this.engines.get(id);
        if (!engine) {
          engine = this.createEngine();
          this.engines.set(id, engine);
        }
        this.sent.push({ method: String(request.method), url: String(request.url) });
        return engine.send({ ...request, body: body ?? undefined, signal });
      })
      .handle(bridgeMethods.httpClose, async (params) => {
        const object = requireObject(params);
        const id = engineId(object);
        const engine = this.engines.get(id);
        this.engines.delete(id);
        await engine?.close(object.force === true);
        return null;
      });
  }

  async closeAll(): Promise<void> {
    const engines = [...this.engines.values()];
    this.engines.clear();
    await Promise.allSettled(engines.map((engine) => engine.close(true)));
  }
}
