import {
  type HttpEngine,
  HttpEngineError,
  type HttpEngineRequest,
  type HttpEngineResponse,
} from "../../platform/http_engine.ts";

/** The time-outs of the container's engine where a request names none (milliseconds). */
export const containerEngineTimeouts = {
  connectTimeoutMs: 15_000,
  sendTimeoutMs: 20_000,
  receiveTimeoutMs: 20_000,
} as const;

/**
 * The container's view of the platform engine: relative URLs resolve against the backend base,
 * absent time-outs get the container's, and a forced close cancels this container's requests in
 * flight and refuses later ones. The platform engine itself is shared with the rest of the
 * process and stays open.
 */
export class ContainerHttpEngine implements HttpEngine {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(
    private readonly engine: HttpEngine,
    readonly baseUrl: string,
  ) {}

  get requestsInFlight(): number {
    return this.inFlight.size;
  }

  async send(request: HttpEngineRequest): Promise<HttpEngineResponse> {
    if (this.closed) throw new HttpEngineError("cancelled", "The HTTP engine is closed.");
    const controller = new AbortController();
    const outer = request.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener("abort", forward, { once: true });
    this.inFlight.add(controller);
    const release = () => {
      this.inFlight.delete(controller);
      outer?.removeEventListener("abort", forward);
    };
    let response: HttpEngineResponse;
    try {
      response = await this.engine.send({
        ...request,
        url: new URL(request.url, this.baseUrl).href,
        connectTimeoutMs: request.connectTimeoutMs ?? containerEngineTimeouts.connectTimeoutMs,
        sendTimeoutMs: request.sendTimeoutMs ?? containerEngineTimeouts.sendTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs ?? containerEngineTimeouts.receiveTimeoutMs,
        signal: controller.signal,
      });
    } catch (error) {
      release();
      throw error;
    }
    if (response.body.kind !== "stream") {
      release();
      return response;
    }
    // A live body stays under the signal (its caller and a forced close may still end it) until
    // it has ended, failed or been cancelled.
    return {
      ...response,
      body: { kind: "stream", stream: releasing(response.body.stream, release) },
    };
  }

  async close(force = false): Promise<void> {
    this.closed = true;
    if (!force) return;
    for (const controller of [...this.inFlight]) {
      controller.abort(new HttpEngineError("cancelled", "The HTTP engine was closed."));
    }
  }
}

/** The same bytes; `release` runs once the stream ended, failed or was cancelled. */
function releasing(
  stream: ReadableStream<Uint8Array>,
  release: () => void,
): ReadableStream<Uint8Array> {
  const reader = stream.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            release();
            controller.close();
          } else {
            controller.enqueue(value);
          }
        } catch (error) {
          release();
          controller.error(error);
        }
      },
      async cancel(reason) {
        release();
        await reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}
