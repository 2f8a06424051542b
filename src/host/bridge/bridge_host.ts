import {
  type BridgeEvent,
  type BridgeEventPayload,
  type BridgeMethod,
  type BridgeParams,
  type BridgeResult,
  bridgeProtocol,
  isBridgeMethod,
} from "../../platform/bridge/bridge_methods.ts";
import {
  type Answer,
  BridgeUnavailableError,
  type ChunkAnswer,
  decodeError,
  decodeValue,
  encodeError,
  encodeValue,
  type HostToPageMessage,
  isWireError,
  type PageToHostMessage,
  type PullAnswer,
} from "../../platform/bridge/bridge_protocol.ts";
import { base64ToBytes } from "../../shared/bytes/base64.ts";
import { IncomingStream, OutgoingStream } from "./bridge_streams.ts";

export interface BridgeCallContext {
  /** Aborted when the page cancels the call or the bridge closes. */
  readonly signal: AbortSignal;
}

export type BridgeMethodHandler = (
  params: unknown,
  context: BridgeCallContext,
) => unknown | Promise<unknown>;

/** A handler of a protocol method: it gets parameters already checked against their shape. */
export type BridgeProtocolHandler<M extends BridgeMethod> = (
  params: BridgeParams<M>,
  context: BridgeCallContext,
) => BridgeResult<M> | Promise<BridgeResult<M>>;

export class UnknownBridgeMethodError extends Error {
  constructor(method: string) {
    super(`The native host has no bridge method "${method}"`);
    this.name = "UnknownBridgeMethodError";
  }
}

interface OpenCall {
  readonly controller: AbortController;
  readonly incoming: number[];
}

/**
 * The host side of the native bridge: dispatches the page's messages to registered methods,
 * feeds and drains byte streams, and pushes events. It knows nothing of Playwright; the host
 * wires `receive` to the page binding and `connectPush` to an evaluation in the page.
 */
export class BridgeHost {
  private readonly methods = new Map<string, BridgeMethodHandler>();
  private readonly calls = new Map<number, OpenCall>();
  private readonly incoming = new Map<number, IncomingStream>();
  // Page stream ids whose stream is over; late chunks for them are refused, not reopened.
  private readonly closedIncoming = new Set<number>();
  private readonly outgoing = new Map<number, OutgoingStream>();
  private nextStreamId = 1;
  private push: ((message: string) => Promise<void>) | null = null;
  private closed = false;

  /**
   * Serves a protocol method; a call whose parameters do not fit its shape fails with the
   * check's TypeError before the handler runs. A later registration replaces an earlier one.
   */
  handle<M extends BridgeMethod>(method: M, handler: BridgeProtocolHandler<M>): this {
    const { params } = bridgeProtocol[method];
    this.methods.set(method, (raw, context) =>
      handler(params.check(raw, "") as BridgeParams<M>, context),
    );
    return this;
  }

  /** Serves a method outside the protocol (the transport's own tests); its parameters go unchecked. */
  handleRaw(method: string, handler: BridgeMethodHandler): this {
    if (isBridgeMethod(method)) throw new TypeError(`${method} is a protocol method`);
    this.methods.set(method, handler);
    return this;
  }

  connectPush(push: (message: string) => Promise<void>): void {
    this.push = push;
  }

  /** Pushes a protocol event to the page; false when no page is connected or the push failed. */
  emit<E extends BridgeEvent>(name: E, payload: BridgeEventPayload<E>): Promise<boolean> {
    return this.emitRaw(name, payload);
  }

  /** Pushes an event by any name (the transport's own tests). */
  async emitRaw(name: string, payload: unknown = null): Promise<boolean> {
    if (!this.push || this.closed) return false;
    const message: HostToPageMessage = {
      op: "event",
      name,
      payload: encodeValue(payload, this.outgoingEndpoints()),
    };
    try {
      await this.push(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  /** One message from the page; the answer is JSON text. Never throws. */
  async receive(text: unknown): Promise<string> {
    let message: PageToHostMessage;
    try {
      if (typeof text !== "string") throw new TypeError("A bridge message must be text");
      message = JSON.parse(text) as PageToHostMessage;
    } catch (error) {
      return JSON.stringify({ ok: false, error: encodeError(error) } satisfies Answer);
    }
    if (this.closed) {
      const error = new BridgeUnavailableError("The native host is shutting down");
      return JSON.stringify({ ok: false, error: encodeError(error) } satisfies Answer);
    }
    try {
      return JSON.stringify(await this.dispatch(message));
    } catch (error) {
      // A message of the wrong shape (no object, chunk bytes that are not Base64, ...).
      return JSON.stringify({ ok: false, error: encodeError(error) } satisfies Answer);
    }
  }

  /** Aborts every open call and stream; later messages are refused. */
  close(): void {
    this.closed = true;
    for (const call of this.calls.values()) call.controller.abort(abortReason("bridge closed"));
    for (const stream of this.incoming.values()) stream.abandon();
    for (const stream of this.outgoing.values()) stream.release();
    this.calls.clear();
    this.incoming.clear();
    this.outgoing.clear();
    this.push = null;
  }

  /** Streams still open (for tests that check nothing leaks). */
  get openStreamCount(): number {
    return this.incoming.size + this.outgoing.size;
  }

  private async dispatch(message: PageToHostMessage): Promise<Answer | PullAnswer | ChunkAnswer> {
    switch (message.op) {
      case "call":
        return this.runCall(message.id, message.method, message.params);
      case "cancel":
        this.calls.get(message.id)?.controller.abort(abortReason("cancelled by the page"));
        return { ok: true };
      case "chunk": {
        if (this.closedIncoming.has(message.stream)) return { ok: true, more: false };
        const stream = this.openedIncoming(message.stream);
        if (typeof message.bytes !== "string") throw new TypeError("Chunk bytes must be Base64");
        const more = await stream.push(base64ToBytes(message.bytes));
        return { ok: true, more };
      }
      case "end":
        if (!this.closedIncoming.has(message.stream)) {
          this.openedIncoming(message.stream).end();
          this.forgetIncoming(message.stream);
        }
        return { ok: true };
      case "fail":
        if (!this.closedIncoming.has(message.stream)) {
          this.openedIncoming(message.stream).fail(
            isWireError(message.error)
              ? decodeError(message.error)
              : new Error("page stream failed"),
          );
          this.forgetIncoming(message.stream);
        }
        return { ok: true };
      case "pull":
        return this.pull(message.stream);
      case "release":
        this.outgoing.get(message.stream)?.release();
        this.outgoing.delete(message.stream);
        return { ok: true };
      default:
        return {
          ok: false,
          error: encodeError(new TypeError("Unknown bridge message")),
        };
    }
  }

  private async runCall(id: number, method: string, params: unknown): Promise<Answer> {
    const call: OpenCall = { controller: new AbortController(), incoming: [] };
    this.calls.set(id, call);
    try {
      const decoded = decodeValue(params, {
        register: () => {
          throw new TypeError("Parameters carry no host streams");
        },
        open: (streamId) => {
          const stream = this.openIncoming(streamId);
          call.incoming.push(streamId);
          return stream.stream;
        },
      });
      const handler = this.methods.get(method);
      if (!handler) throw new UnknownBridgeMethodError(method);
      const result = await handler(decoded, { signal: call.controller.signal });
      if (call.controller.signal.aborted) {
        // Nobody is waiting: drop whatever the result would have streamed.
        encodeValue(result, {
          register: (stream) => {
            void stream.cancel().catch(() => undefined);
            return 0;
          },
          open: () => new ReadableStream(),
        });
        throw call.controller.signal.reason;
      }
      return { ok: true, value: encodeValue(result, this.outgoingEndpoints()) };
    } catch (error) {
      return { ok: false, error: encodeError(error) };
    } finally {
      this.calls.delete(id);
      for (const streamId of call.incoming) {
        this.incoming.get(streamId)?.abandon();
        this.forgetIncoming(streamId);
      }
    }
  }

  private async pull(streamId: number): Promise<PullAnswer> {
    const stream = this.outgoing.get(streamId);
    if (!stream) {
      return {
        ok: false,
        error: encodeError(new BridgeUnavailableError(`No open host stream ${streamId}`)),
      };
    }
    const answer = await stream.pull();
    if (stream.isSettled) this.outgoing.delete(streamId);
    return answer;
  }

  private forgetIncoming(id: number): void {
    this.incoming.delete(id);
    this.closedIncoming.add(id);
  }

  /** A stream a call's parameters opened; messages for any other are refused, never buffered. */
  private openedIncoming(id: unknown): IncomingStream {
    const stream = typeof id === "number" ? this.incoming.get(id) : undefined;
    if (!stream) throw new BridgeUnavailableError(`No open page stream ${String(id)}`);
    return stream;
  }

  private openIncoming(id: number): IncomingStream {
    if (this.incoming.has(id) || this.closedIncoming.has(id)) {
      throw new TypeError(`Page stream ${id} is already in use`);
    }
    const stream = new IncomingStream();
    this.incoming.set(id, stream);
    return stream;
  }

  private outgoingEndpoints() {
    return {
      register: (stream: ReadableStream<Uint8Array>) => {
        const id = this.nextStreamId++;
        this.outgoing.set(id, new OutgoingStream(stream));
        return id;
      },
      open: (): ReadableStream<Uint8Array> => {
        throw new TypeError("Answers open no page streams");
      },
    };
  }
}

function abortReason(message: string): Error {
  const error = new Error(message);
  error.name = "AbortError";
  return error;
}
