import { encodeError, type PullAnswer } from "../../platform/bridge/bridge_protocol.ts";
import { bytesToBase64 } from "../../shared/bytes/base64.ts";
import { concatBytes } from "../../shared/bytes/concat_bytes.ts";

/** A page-to-host stream: chunks the page sends become a `ReadableStream` for the handler. */
export class IncomingStream {
  readonly stream: ReadableStream<Uint8Array>;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private cancelled = false;
  private finished = false;
  // Every chunk still waiting for room; the page may send several at once.
  private readonly roomWaiters: Array<() => void> = [];

  constructor(highWaterBytes = 1024 * 1024) {
    this.stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.controller = controller;
        },
        pull: () => this.wakeSender(),
        cancel: () => {
          this.cancelled = true;
          this.wakeSender();
        },
      },
      { highWaterMark: highWaterBytes, size: (chunk) => chunk.byteLength },
    );
  }

  get isFinished(): boolean {
    return this.finished || this.cancelled;
  }

  /** Queues a chunk; resolves when the reader has room again. False: stop sending. */
  async push(bytes: Uint8Array): Promise<boolean> {
    if (this.isFinished) return false;
    this.controller.enqueue(bytes);
    if ((this.controller.desiredSize ?? 1) <= 0) {
      await new Promise<void>((resolve) => {
        this.roomWaiters.push(resolve);
      });
    }
    return !this.isFinished;
  }

  end(): void {
    if (this.isFinished) return;
    this.finished = true;
    this.controller.close();
    this.wakeSender();
  }

  fail(error: Error): void {
    if (this.isFinished) return;
    this.finished = true;
    this.controller.error(error);
    this.wakeSender();
  }

  /** The call that carried the stream is over: whatever is still unsent is not wanted. */
  abandon(): void {
    if (this.isFinished) return;
    this.cancelled = true;
    this.controller.error(new Error("The call that carried this stream has ended"));
    this.wakeSender();
  }

  private wakeSender(): void {
    for (const waiter of this.roomWaiters.splice(0)) waiter();
  }
}

/**
 * A host-to-page stream: read ahead into a bounded buffer; each page pull takes everything
 * buffered (waiting for at least one chunk), so a live event stream arrives as it is produced.
 */
export class OutgoingStream {
  private readonly buffer: Uint8Array[] = [];
  private buffered = 0;
  private done = false;
  private failure: unknown = null;
  private released = false;
  private terminalDelivered = false;
  private dataWaiter: (() => void) | null = null;
  private roomWaiter: (() => void) | null = null;
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;

  constructor(
    stream: ReadableStream<Uint8Array>,
    private readonly maxBufferedBytes = 1024 * 1024,
    private readonly maxPullBytes = 4 * 1024 * 1024,
  ) {
    this.reader = stream.getReader();
    void this.pump();
  }

  async pull(): Promise<PullAnswer> {
    while (this.buffer.length === 0 && !this.done && this.failure === null && !this.released) {
      await new Promise<void>((resolve) => {
        this.dataWaiter = resolve;
      });
    }
    if (this.buffer.length > 0) return { ok: true, bytes: bytesToBase64(this.take()) };
    this.terminalDelivered = true;
    if (this.failure !== null) return { ok: false, error: encodeError(this.failure) };
    return { ok: true, done: true };
  }

  /** True once the page has seen the end, the failure, or let go. */
  get isSettled(): boolean {
    return this.released || this.terminalDelivered;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.buffer.length = 0;
    this.buffered = 0;
    void this.reader.cancel().catch(() => undefined);
    this.wake();
  }

  private take(): Uint8Array {
    const parts: Uint8Array[] = [];
    let size = 0;
    while (this.buffer.length > 0) {
      const next = this.buffer[0] as Uint8Array;
      if (parts.length > 0 && size + next.byteLength > this.maxPullBytes) break;
      parts.push(next);
      size += next.byteLength;
      this.buffer.shift();
    }
    this.buffered -= size;
    this.wakeRoom();
    return parts.length === 1 ? (parts[0] as Uint8Array) : concatBytes(parts);
  }

  private async pump(): Promise<void> {
    try {
      for (;;) {
        while (this.buffered >= this.maxBufferedBytes && !this.released) {
          await new Promise<void>((resolve) => {
            this.roomWaiter = resolve;
          });
        }
        if (this.released) return;
        const { done, value } = await this.reader.read();
        if (this.released) return;
        if (done) {
          this.done = true;
          this.wake();
          return;
        }
        if (value.byteLength === 0) continue;
        this.buffer.push(value);
        this.buffered += value.byteLength;
        this.wake();
      }
    } catch (error) {
      this.failure = error ?? new Error("stream failed");
      this.wake();
    }
  }

  private wake(): void {
    const waiter = this.dataWaiter;
    this.dataWaiter = null;
    waiter?.();
    this.wakeRoom();
  }

  private wakeRoom(): void {
    const waiter = this.roomWaiter;
    this.roomWaiter = null;
    waiter?.();
  }
}
