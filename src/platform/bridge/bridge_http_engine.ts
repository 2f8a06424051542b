/*
 * Sends HTTP requests through the bridge and hands back the host's responses. A request body
 * crosses inline or, when large, as a stream, and a streamed response body is wrapped so that the
 * request's abort signal still works after `send` has returned. An abort surfaces as
 * `HttpEngineError` of kind "cancelled", both while waiting and while reading. Each engine carries
 * its own id, which `close` uses to release it on the host.
 */
import {
  type HttpEngine,
  HttpEngineError,
  type HttpEngineRequest,
  type HttpEngineResponse,
  type HttpEngineResponseBody,
} from "../http_engine.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { bridgeMethods } from "./bridge_methods.ts";

// Bodies above this cross as a stream of chunks instead of one message.
const inlineBodyLimit = 256 * 1024;

/**
 * Counted for the whole module, so engines never share an id, even when built on different
 * clients.
 */
let nextEngineId = 1;

function bodyStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/** Errors a live body with kind "cancelled" when the request's signal aborts after the answer. */
function cancellable(
  stream: ReadableStream<Uint8Array>,
  signal: AbortSignal | undefined,
): ReadableStream<Uint8Array> {
  if (!signal) return stream;
  const reader = stream.getReader();
  let onAbort: (() => void) | null = null;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        // Erroring first makes the reader see "cancelled"; cancelling the source then lets it
        // release what it holds.
        onAbort = () => {
          controller.error(new HttpEngineError("cancelled", "The request was cancelled"));
          void reader.cancel().catch(() => undefined);
        };
        // A signal that has already aborted fires no further event, so this case is handled at
        // once.
        if (signal.aborted) onAbort();
        else signal.addEventListener("abort", onAbort, { once: true });
      },
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          // The abort has already errored this stream, and closing or enqueueing on it would
          // throw. A read pending at that moment ends as done because its reader was cancelled.
          if (signal.aborted) return;
          if (done) {
            if (onAbort) signal.removeEventListener("abort", onAbort);
            controller.close();
          } else controller.enqueue(value);
        } catch (error) {
          if (onAbort) signal.removeEventListener("abort", onAbort);
          if (!signal.aborted) controller.error(error);
        }
      },
      async cancel(reason) {
        if (onAbort) signal.removeEventListener("abort", onAbort);
        await reader.cancel(reason).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * The page's HTTP engine: every request is sent by the host's engine (the page never fetches the
 * backend itself). Each instance stands for one host engine, released by `close`.
 */
export class BridgeHttpEngine implements HttpEngine {
  private readonly id = nextEngineId++;
  private closed = false;

  constructor(private readonly bridge: BridgeClient) {}

  async send(request: HttpEngineRequest): Promise<HttpEngineResponse> {
    if (this.closed) throw new HttpEngineError("cancelled", "The HTTP engine is closed");
    const { signal, body, ...rest } = request;
    // A body of exactly 262144 bytes still goes inline; one byte more makes it a stream.
    const wireRequest = {
      ...rest,
      body: body && body.byteLength > inlineBodyLimit ? bodyStream(body) : body,
    };
    let response: HttpEngineResponse;
    try {
      response = await this.bridge.call(
        bridgeMethods.httpSend,
        { engine: this.id, request: wireRequest },
        signal ? { signal } : {},
      );
    } catch (error) {
      // The bridge rejects with the signal's own reason, whatever that is, so it is turned into
      // the engine's error here.
      if (signal?.aborted) {
        throw new HttpEngineError("cancelled", "The request was cancelled", { cause: error });
      }
      throw error;
    }
    const received: HttpEngineResponseBody = response.body;
    if (received.kind !== "stream") return response;
    return { ...response, body: { kind: "stream", stream: cancellable(received.stream, signal) } };
  }

  async close(force = false): Promise<void> {
    if (this.closed) return;
    // Set before the call, so new sends are refused at once and a second `close` does nothing.
    this.closed = true;
    await this.bridge.call(bridgeMethods.httpClose, { engine: this.id, force });
  }
}
