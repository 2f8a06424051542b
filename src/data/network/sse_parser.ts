import { FormatException } from "../../shared/errors/format_exception.ts";

/** One dispatched server-sent event. */
export class SseEvent {
  constructor(
    /** "message" when the event named none. */
    readonly name: string,
    /** The event's data lines joined by "\n". */
    readonly data: string,
  ) {}

  /** Never prints the data itself. */
  toString(): string {
    return `SseEvent(name: ${this.name}, data: ${this.data.length} chars)`;
  }
}

const LF = 10;
const CR = 13;
const COLON = 58;
const SPACE = 32;

function nextTerminator(text: string, from: number): number {
  const lf = text.indexOf("\n", from);
  const cr = text.indexOf("\r", from);
  return lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
}

/**
 * Line splitting and event assembly over decoded text. Lines end at "\n", "\r\n" or "\r"; a
 * "\r\n" split across two chunks counts once.
 */
class SseEventAssembler {
  private partialLine: string[] = [];
  private afterCr = false;
  private pendingName = "";
  private data = "";
  private hasData = false;

  constructor(private readonly emit: (event: SseEvent) => void) {}

  feed(text: string): void {
    const length = text.length;
    let start = 0;
    if (this.afterCr) {
      this.afterCr = false;
      if (length > 0 && text.charCodeAt(0) === LF) start = 1;
    }
    if (this.partialLine.length > 0) {
      const end = nextTerminator(text, start);
      if (end === -1) {
        if (start < length) this.partialLine.push(text.slice(start));
        return;
      }
      this.partialLine.push(text.slice(start, end));
      const line = this.partialLine.join("");
      this.partialLine = [];
      this.line(line, 0, line.length);
      start = this.afterTerminator(text, end);
    }
    if (text.indexOf("\r", start) === -1) {
      // The usual case: "\n" only.
      for (let end = text.indexOf("\n", start); end !== -1; end = text.indexOf("\n", start)) {
        this.line(text, start, end);
        start = end + 1;
      }
    } else {
      // Both terminators occur: keep the next position of each instead of searching again.
      let lf = text.indexOf("\n", start);
      let cr = text.indexOf("\r", start);
      for (;;) {
        if (lf !== -1 && lf < start) lf = text.indexOf("\n", start);
        if (cr !== -1 && cr < start) cr = text.indexOf("\r", start);
        const end = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
        if (end === -1) break;
        this.line(text, start, end);
        start = this.afterTerminator(text, end);
      }
    }
    if (start < length) this.partialLine.push(start === 0 ? text : text.slice(start));
  }

  /** Where the next line starts after the terminator at `end`; a "\r" at the very end waits. */
  private afterTerminator(text: string, end: number): number {
    const next = end + 1;
    if (text.charCodeAt(end) !== CR) return next;
    if (next === text.length) {
      this.afterCr = true;
      return next;
    }
    return text.charCodeAt(next) === LF ? next + 1 : next;
  }

  /** The source ended: a last unterminated line counts, then the pending event is dispatched. */
  end(): void {
    if (this.partialLine.length > 0) {
      const line = this.partialLine.join("");
      this.partialLine = [];
      this.line(line, 0, line.length);
    }
    this.dispatch();
  }

  /**
   * One line: `text` from `start` to `end`. Terminators are already removed by the splitting, so a
   * line never ends with "\r" here. Only the value is cut out of the text.
   */
  private line(text: string, start: number, end: number): void {
    if (start === end) {
      this.dispatch();
      return;
    }
    const first = text.charCodeAt(start);
    if (first === COLON) return;
    // Only "data" and "event" matter; anything else (id, retry, unknown, other case) is ignored.
    let valueStart: number;
    if (
      first === 100 &&
      text.charCodeAt(start + 1) === 97 &&
      text.charCodeAt(start + 2) === 116 &&
      text.charCodeAt(start + 3) === 97 &&
      (start + 4 === end || text.charCodeAt(start + 4) === COLON)
    ) {
      valueStart = start + 5;
      if (valueStart < end && text.charCodeAt(valueStart) === SPACE) valueStart++;
      const value = valueStart < end ? text.slice(valueStart, end) : "";
      // Plain concatenation: the engine joins the pieces lazily, without an extra copy.
      this.data = this.hasData ? `${this.data}\n${value}` : value;
      this.hasData = true;
    } else if (
      first === 101 &&
      text.startsWith("vent", start + 1) &&
      (start + 5 === end || text.charCodeAt(start + 5) === COLON)
    ) {
      valueStart = start + 6;
      if (valueStart < end && text.charCodeAt(valueStart) === SPACE) valueStart++;
      this.pendingName = valueStart < end ? text.slice(valueStart, end) : "";
    }
  }

  private dispatch(): void {
    if (this.hasData) {
      this.emit(new SseEvent(this.pendingName === "" ? "message" : this.pendingName, this.data));
    }
    this.pendingName = "";
    this.data = "";
    this.hasData = false;
  }
}

export type ByteSource = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

interface ChunkReader {
  read(): Promise<IteratorResult<Uint8Array>>;
  cancel(reason: unknown): Promise<void>;
}

function openReader(source: ByteSource): ChunkReader {
  if ("getReader" in source) {
    const reader = source.getReader();
    return {
      // The reader's results already have the iterator shape: no extra turn per chunk.
      read: () => reader.read() as Promise<IteratorResult<Uint8Array>>,
      cancel: (reason) => reader.cancel(reason),
    };
  }
  const iterator = source[Symbol.asyncIterator]();
  return {
    read: () => iterator.next(),
    cancel: async (reason) => {
      await iterator.return?.(reason);
    },
  };
}

function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead < 0xe0) return 2;
  if (lead >= 0xe0 && lead < 0xf0) return 3;
  if (lead >= 0xf0 && lead < 0xf5) return 4;
  return 1; // not a lead byte: decoding it fails
}

/** Where a trailing incomplete sequence starts (the length when there is none). */
function completeBoundary(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let i = length - 1; i >= 0 && i >= length - 3; i--) {
    const byte = bytes[i] ?? 0;
    if ((byte & 0xc0) !== 0x80) return sequenceLength(byte) > length - i ? i : length;
  }
  return length;
}

const noBytes = new Uint8Array(0);
const streaming: TextDecodeOptions = { stream: true };

/**
 * Strict UTF-8 over chunks: one streaming decoder, so each chunk is decoded once into one flat
 * string. A failure still gives the text before the first bad byte; for that (error path only)
 * the bytes of a sequence the decoder holds back between chunks are kept aside as well.
 */
class StrictUtf8Decoder {
  private readonly fatal = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  private heldBack: Uint8Array = noBytes;
  private atStart = true;

  /** The decoded text; `error` is set when a malformed sequence was met. */
  decode(chunk: Uint8Array): { text: string; error?: FormatException } {
    let text: string;
    try {
      text = this.fatal.decode(chunk, streaming);
    } catch (error) {
      const bytes = this.heldBack.length > 0 ? concat(this.heldBack, chunk) : chunk;
      return { text: this.withoutLeadingBom(validPrefixText(bytes)), error: malformed(error) };
    }
    this.noteHeldBack(chunk);
    return { text: this.withoutLeadingBom(text) };
  }

  /** The end of the source: an unfinished sequence is malformed. */
  end(): FormatException | null {
    return this.heldBack.length > 0 ? malformed("truncated sequence at the end") : null;
  }

  // The decoder accepted `chunk`, so whatever unfinished sequence ends it is what it holds back.
  private noteHeldBack(chunk: Uint8Array): void {
    if (chunk.length >= 4) {
      const cut = completeBoundary(chunk);
      this.heldBack = cut === chunk.length ? noBytes : chunk.slice(cut);
      return;
    }
    if (chunk.length === 0) return;
    const bytes = this.heldBack.length > 0 ? concat(this.heldBack, chunk) : chunk;
    const cut = completeBoundary(bytes);
    this.heldBack = cut === bytes.length ? noBytes : bytes.slice(cut);
  }

  // A byte-order mark is dropped only at the very start of the stream.
  private withoutLeadingBom(text: string): string {
    if (!this.atStart || text.length === 0) return text;
    this.atStart = false;
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
}

/** The complete characters before the first malformed byte (error path only). */
function validPrefixText(bytes: Uint8Array): string {
  const accepts = (length: number) => {
    try {
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(
        bytes.subarray(0, length),
        { stream: true },
      );
    } catch {
      return null;
    }
  };
  let low = 0;
  let high = bytes.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (accepts(middle) === null) high = middle - 1;
    else low = middle;
  }
  return accepts(low) ?? "";
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(a.length + b.length);
  bytes.set(a, 0);
  bytes.set(b, a.length);
  return bytes;
}

function malformed(cause: unknown): FormatException {
  return new FormatException("The event stream holds malformed UTF-8 data.", { cause });
}

/**
 * Turns the live byte stream of an event-stream response into its events, one stream per call.
 * The source is read only once the events are iterated, at the consumer's pace; leaving the
 * iteration early cancels the source. Malformed UTF-8 (a `FormatException`) and source failures
 * (unchanged) end the iteration with that error, after every event before them. When the source
 * ends, a pending event is still dispatched.
 */
/** The events of one stream; `return` ends the iteration early and cancels the source. */
export interface SseEventStream extends AsyncIterableIterator<SseEvent> {
  return(): Promise<IteratorResult<SseEvent>>;
}

export function parseSseStream(source: ByteSource): SseEventStream {
  return new SseEventIterator(source);
}

const finished: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * Hands out the events already assembled without waiting; reads the source only when none is
 * left. A hand-written iterator: an async generator would cost extra turns per event.
 */
class SseEventIterator implements SseEventStream {
  private reader: ChunkReader | null = null;
  private readonly decoder = new StrictUtf8Decoder();
  private readonly assembler: SseEventAssembler;
  private queue: SseEvent[] = [];
  private head = 0;
  private filling: Promise<void> | null = null;
  private ended = false;
  private failure: { error: unknown } | null = null;

  // Bound once: a fill then costs no new closures.
  private readonly filled = (): void => {
    this.filling = null;
  };
  private readonly nextEvent = (): Promise<IteratorResult<SseEvent>> => this.next();

  constructor(private readonly source: ByteSource) {
    this.assembler = new SseEventAssembler((event) => this.queue.push(event));
  }

  [Symbol.asyncIterator](): SseEventStream {
    return this;
  }

  next(): Promise<IteratorResult<SseEvent>> {
    if (this.head < this.queue.length) {
      const value = this.queue[this.head++] as SseEvent;
      return Promise.resolve({ done: false, value });
    }
    if (this.failure) {
      const { error } = this.failure;
      this.failure = null;
      this.ended = true;
      return Promise.reject(error);
    }
    if (this.ended) return Promise.resolve(finished);
    this.filling ??= this.fill().then(this.filled);
    return this.filling.then(this.nextEvent);
  }

  /** Leaving early: cancels the source. */
  async return(): Promise<IteratorResult<SseEvent>> {
    if (!this.ended) {
      this.ended = true;
      this.queue = [];
      this.head = 0;
      this.failure = null;
      await this.reader?.cancel(undefined).catch(() => {});
    }
    return finished;
  }

  // Reads until at least one event is ready, the source ends, or something fails.
  private async fill(): Promise<void> {
    this.queue = [];
    this.head = 0;
    this.reader ??= openReader(this.source);
    const reader = this.reader;
    try {
      while (this.queue.length === 0 && !this.ended) {
        const { done, value } = await reader.read();
        if (this.ended) return;
        if (done) {
          this.ended = true;
          const error = this.decoder.end();
          if (error) this.failure = { error };
          else this.assembler.end();
          return;
        }
        const { text, error } = this.decoder.decode(value);
        if (text !== "") this.assembler.feed(text);
        if (error) {
          this.failure = { error };
          void reader.cancel(error).catch(() => {});
          return;
        }
      }
    } catch (error) {
      this.failure = { error };
    }
  }
}
