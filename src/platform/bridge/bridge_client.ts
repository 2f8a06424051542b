import { base64ToBytes, bytesToBase64 } from "../../shared/bytes/base64.ts";
import {
  type BridgeEvent,
  type BridgeEventPayload,
  type BridgeMethod,
  type BridgeParams,
  type BridgeResult,
  bridgeEventProtocol,
  bridgeProtocol,
} from "./bridge_methods.ts";
import {
  type Answer,
  BridgeUnavailableError,
  type ChunkAnswer,
  decodeError,
  decodeValue,
  encodeError,
  encodeValue,
  type HostToPageMessage,
  type PageToHostMessage,
  type PullAnswer,
  type StreamEndpoints,
} from "./bridge_protocol.ts";

/** How the page reaches the host: one request/answer channel and a receiver of host pushes. */
export interface BridgeTransport {
  send(message: string): Promise<string>;
  listen(receiver: (message: string) => void): void;
}

export type BridgeEventListener = (payload: unknown) => void;

export interface BridgeCallOptions {
  /** Aborting rejects the call with the signal's reason and tells the host to stop. */
  readonly signal?: AbortSignal;
}

/** A method's parameters may be left out when it takes none. */
export type BridgeCallArguments<M extends BridgeMethod> =
  null extends BridgeParams<M>
    ? [params?: BridgeParams<M>, options?: BridgeCallOptions]
    : [params: BridgeParams<M>, options?: BridgeCallOptions];

// Big chunks are split so that no single bridge message grows without bound.
const maxChunkBytes = 512 * 1024;

/**
 * The page side of the native bridge: calls with answers, events pushed by the host, and byte
 * streams both ways (a `ReadableStream` in call parameters streams to the host; one in an answer
 * streams from it, pulled as the page reads).
 */
export class BridgeClient {
  private nextCallId = 1;
  private nextStreamId = 1;
  private readonly listeners = new Map<string, Set<BridgeEventListener>>();

  constructor(private readonly transport: BridgeTransport) {
    transport.listen((message) => this.receivePush(message));
  }

  /** Calls a method of the protocol; an answer of the wrong shape fails as an unusable bridge. */
  async call<M extends BridgeMethod>(
    method: M,
    ...[params, options]: BridgeCallArguments<M>
  ): Promise<BridgeResult<M>> {
    const value = await this.callRaw(method, params, options);
    try {
      return bridgeProtocol[method].result.check(value, "") as BridgeResult<M>;
    } catch (error) {
      throw new BridgeUnavailableError(
        `The native host answered ${method} with a malformed value`,
        {
          cause: error,
        },
      );
    }
  }

  /** A call by any name, its answer unchecked: for methods outside the protocol. */
  async callRaw<T = unknown>(
    method: string,
    params?: unknown,
    options: BridgeCallOptions = {},
  ): Promise<T> {
    const { signal } = options;
    signal?.throwIfAborted();
    const id = this.nextCallId++;
    const outgoing: Array<{ id: number; stream: ReadableStream<Uint8Array> }> = [];
    const encoded = encodeValue(params ?? null, {
      register: (stream) => {
        const streamId = this.nextStreamId++;
        outgoing.push({ id: streamId, stream });
        return streamId;
      },
      open: () => {
        throw new TypeError("Streams are opened only from answers");
      },
    });
    const answered = this.sendParsed<Answer>({ op: "call", id, method, params: encoded });
    for (const { id: streamId, stream } of outgoing) void this.pumpToHost(streamId, stream);

    if (!signal) return this.unwrap<T>(await answered);
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const onAbort = () => {
        if (settled) return;
        settled = true;
        void this.sendParsed({ op: "cancel", id }).catch(() => undefined);
        // A late answer may still carry streams; hand them back so the host can let go.
        void answered.then((answer) => this.releaseStreamsOf(answer)).catch(() => undefined);
        reject(signal.reason);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      answered.then(
        (answer) => {
          signal.removeEventListener("abort", onAbort);
          if (settled) return;
          settled = true;
          try {
            resolve(this.unwrap<T>(answer));
          } catch (error) {
            reject(error);
          }
        },
        (error: unknown) => {
          signal.removeEventListener("abort", onAbort);
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
    });
  }

  /** Listens to a protocol event; a payload of the wrong shape is dropped, never delivered. */
  on<E extends BridgeEvent>(
    name: E,
    listener: (payload: BridgeEventPayload<E>) => void,
  ): () => void {
    const shape = bridgeEventProtocol[name];
    return this.onRaw(name, (payload) => {
      let checked: BridgeEventPayload<E>;
      try {
        checked = shape.check(payload, "") as BridgeEventPayload<E>;
      } catch (error) {
        console.error(`bridge event ${name} of the wrong shape dropped`, error);
        return;
      }
      listener(checked);
    });
  }

  /** Listens to an event by any name, its payload unchecked; gives the function that stops. */
  onRaw(name: string, listener: BridgeEventListener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  private unwrap<T>(answer: Answer): T {
    if (!answer.ok) throw decodeError(answer.error);
    return decodeValue(answer.value ?? null, this.incomingEndpoints()) as T;
  }

  private incomingEndpoints(): StreamEndpoints {
    return {
      register: () => {
        throw new TypeError("Answers carry no page streams");
      },
      open: (id) => this.streamFromHost(id),
    };
  }

  private releaseStreamsOf(answer: Answer): void {
    if (!answer.ok) return;
    decodeValue(answer.value ?? null, {
      register: () => 0,
      open: (id) => {
        void this.sendParsed({ op: "release", stream: id }).catch(() => undefined);
        return new ReadableStream<Uint8Array>();
      },
    });
  }

  private streamFromHost(id: number): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          const answer = await this.sendParsed<PullAnswer>({ op: "pull", stream: id });
          if (!answer.ok) controller.error(decodeError(answer.error));
          else if ("done" in answer) controller.close();
          else controller.enqueue(base64ToBytes(answer.bytes));
        },
        cancel: async () => {
          await this.sendParsed({ op: "release", stream: id }).catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );
  }

  private async pumpToHost(id: number, stream: ReadableStream<Uint8Array>): Promise<void> {
    const reader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          await this.sendParsed({ op: "end", stream: id });
          return;
        }
        for (let offset = 0; offset < value.byteLength; offset += maxChunkBytes) {
          const piece = value.subarray(offset, offset + maxChunkBytes);
          const answer = await this.sendParsed<ChunkAnswer>({
            op: "chunk",
            stream: id,
            bytes: bytesToBase64(piece),
          });
          if (!answer.more) {
            await reader.cancel().catch(() => undefined);
            return;
          }
        }
      }
    } catch (error) {
      await this.sendParsed({ op: "fail", stream: id, error: encodeError(error) }).catch(
        () => undefined,
      );
      await reader.cancel(error).catch(() => undefined);
    } finally {
      reader.releaseLock();
    }
  }

  private async sendParsed<T>(message: PageToHostMessage): Promise<T> {
    let text: string;
    try {
      text = await this.transport.send(JSON.stringify(message));
    } catch (error) {
      throw new BridgeUnavailableError("The native host did not answer", { cause: error });
    }
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw new BridgeUnavailableError("The native host sent an unreadable answer", {
        cause: error,
      });
    }
  }

  private receivePush(text: string): void {
    let message: HostToPageMessage;
    try {
      message = JSON.parse(text) as HostToPageMessage;
    } catch {
      return;
    }
    if (message.op !== "event") return;
    const payload = decodeValue(message.payload, this.incomingEndpoints());
    for (const listener of [...(this.listeners.get(message.name) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`bridge event listener for ${message.name} failed`, error);
      }
    }
  }
}
