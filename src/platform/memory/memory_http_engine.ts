/*
 * Turns a handler's short answer into a full engine response. `send` records the request, refuses
 * it if the engine is closed or the signal already aborted, then awaits the handler and shapes its
 * status, headers and body. The request's `responseType` decides whether the body pieces are
 * joined into one array or handed out through a stream on demand.
 */
import {
  type HttpEngine,
  HttpEngineError,
  type HttpEngineRequest,
  type HttpEngineResponse,
} from "../http_engine.ts";

/** What the scripted engine answers; `error` rejects the send, `streamError` fails a live body. */
export interface MemoryHttpAnswer {
  /** Absent gives a response without a status. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  readonly reasonPhrase?: string;
  /** Body pieces; a live stream delivers them one by one. */
  readonly body?: string | Uint8Array | readonly (string | Uint8Array)[];
  readonly error?: HttpEngineError;
  /**
   * Surfaces only after all body pieces were read, and only for streamed responses; a "bytes"
   * response ignores it.
   */
  readonly streamError?: Error;
}

export type MemoryHttpHandler = (
  request: HttpEngineRequest,
) => MemoryHttpAnswer | Promise<MemoryHttpAnswer>;

const encoder = new TextEncoder();

function pieces(body: MemoryHttpAnswer["body"]): Uint8Array[] {
  if (body === undefined) return [];
  // A string or a byte array is itself a single piece and has to be wrapped, or `map` would run
  // over the elements of the array.
  const list = typeof body === "string" || body instanceof Uint8Array ? [body] : body;
  return list.map((piece) => (typeof piece === "string" ? encoder.encode(piece) : piece));
}

/** Scripted engine for unit tests: records every request and answers from a handler. */
export class MemoryHttpEngine implements HttpEngine {
  readonly requests: HttpEngineRequest[] = [];
  closed = false;
  forceClosed = false;

  constructor(private handler: MemoryHttpHandler = () => ({ status: 200 })) {}

  setHandler(handler: MemoryHttpHandler): void {
    this.handler = handler;
  }

  async send(request: HttpEngineRequest): Promise<HttpEngineResponse> {
    // Recorded before the checks, so refused requests show up in `requests` too.
    this.requests.push(request);
    if (this.closed) throw new HttpEngineError("cancelled", "The HTTP engine is closed.");
    // The signal is read once, before the handler runs; a handler that wants to react to a later
    // abort can watch the signal on the request it receives.
    if (request.signal?.aborted) throw new HttpEngineError("cancelled");
    const answer = await this.handler(request);
    if (answer.error) throw answer.error;
    const headers: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      // Names are lower-cased and values are always arrays, copied so that the response does not
      // share them with the answer.
      headers[name.toLowerCase()] = typeof value === "string" ? [value] : [...value];
    }
    const status = answer.status;
    const head = {
      ...(status === undefined ? {} : { status }),
      headers,
      isRedirect: status !== undefined && [301, 302, 303, 307, 308].includes(status),
      reasonPhrase: answer.reasonPhrase ?? "",
    };
    const parts = pieces(answer.body);
    if (request.responseType === "bytes") {
      // Sized up front from the sum of the pieces: lengths 3 and 2 give 5 bytes, written at
      // offsets 0 and 3.
      const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
      let offset = 0;
      for (const part of parts) {
        bytes.set(part, offset);
        offset += part.byteLength;
      }
      return { ...head, body: { kind: "bytes", bytes } };
    }
    // Next piece to deliver. With a high-water mark of 0 nothing is queued ahead, so `pull` runs
    // only when a reader asks, and each call hands over one piece, then the error or the close.
    let index = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          const part = parts[index++];
          if (part) controller.enqueue(part);
          else if (answer.streamError) controller.error(answer.streamError);
          else controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    return { ...head, body: { kind: "stream", stream } };
  }

  async close(force = false): Promise<void> {
    this.closed = true;
    // Once forced stays forced: a later plain `close()` does not reset it.
    this.forceClosed ||= force;
  }
}
