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

/**
 * Line splitting and event assembly over decoded text. Lines end at "\n", "\r\n" or "\r"; a
 * "\r\n" split across two chunks counts once.
 */
class SseEventAssembler {
  private partialLine: string[] = [];
  private afterCr = false;
  private pendingName = "";
  private dataLines: string[] = [];
  private hasData = false;

  constructor(private readonly emit: (event: SseEvent) => void) {}

  feed(text: string): void {
    const length = text.length;
    let start = 0;
    if (this.afterCr) {
      this.afterCr = false;
      if (length > 0 && text.charCodeAt(0) === LF) start = 1;
    }
    let nextLf = text.indexOf("\n", start);
    let nextCr = text.indexOf("\r", start);
    while (start < length) {
      if (nextLf !== -1 && nextLf < start) nextLf = text.indexOf("\n", start);
      if (nextCr !== -1 && nextCr < start) nextCr = text.indexOf("\r", start);
      const end = nextLf === -1 ? nextCr : nextCr === -1 ? nextLf : Math.min(nextLf, nextCr);
      if (end === -1) {
        this.partialLine.push(start === 0 ? text : text.slice(start));
        return;
      }
      let line = text.slice(start, end);
      if (this.partialLine.length > 0) {
        this.partialLine.push(line);
        line = this.partialLine.join("");
        this.partialLine = [];
      }
      this.line(line);
      start = end + 1;
      if (text.charCodeAt(end) === CR) {
        if (start === length) this.afterCr = true;
        else if (text.charCodeAt(start) === LF) start++;
      }
    }
  }

  /** The source ended: a last unterminated line counts, then the pending event is dispatched. */
  end(): void {
    if (this.partialLine.length > 0) {
      const line = this.partialLine.join("");
      this.partialLine = [];
      this.line(line);
    }
    this.dispatch();
  }

  // Terminators are already removed by the splitting, so a line never ends with "\r" here.
  private line(line: string): void {
    if (line.length === 0) {
      this.dispatch();
      return;
    }
    if (line.charCodeAt(0) === COLON) return;
    const colon = line.indexOf(":");
    let field: string;
    let value: string;
    if (colon === -1) {
      field = line;
      value = "";
    } else {
      field = line.slice(0, colon);
      const valueStart = line.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1;
      value = line.slice(valueStart);
    }
    if (field === "data") {
      this.dataLines.push(value);
      this.hasData = true;
    } else if (field === "event") {
      this.pendingName = value;
    }
  }

  private dispatch(): void {
    if (this.hasData) {
      const lines = this.dataLines;
      const data = lines.length === 1 ? (lines[0] ?? "") : lines.join("\n");
      this.emit(new SseEvent(this.pendingName === "" ? "message" : this.pendingName, data));
    }
    this.pendingName = "";
    this.dataLines = [];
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
      read: async () => {
        const result = await reader.read();
        return result.done
          ? { done: true, value: undefined }
          : { done: false, value: result.value };
      },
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

/** Strict UTF-8 over chunks. A failure still gives the text before the first bad byte. */
class StrictUtf8Decoder {
  private readonly fatal = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  private pending: Uint8Array = new Uint8Array(0);
  private atStart = true;

  /** The decoded text; `error` is set when a malformed sequence was met. */
  decode(chunk: Uint8Array): { text: string; error?: FormatException } {
    let rest = chunk;
    let head = "";
    if (this.pending.length > 0) {
      const need = sequenceLength(this.pending[0] ?? 0) - this.pending.length;
      if (chunk.length < need) {
        this.pending = concat(this.pending, chunk);
        return { text: "" };
      }
      const bytes = concat(this.pending, chunk.subarray(0, Math.max(0, need)));
      this.pending = new Uint8Array(0);
      const decoded = this.decodeWhole(bytes);
      if (decoded.error) return decoded;
      head = decoded.text;
      rest = chunk.subarray(Math.max(0, need));
    }
    const cut = completeBoundary(rest);
    const decoded = this.decodeWhole(cut === rest.length ? rest : rest.subarray(0, cut));
    this.pending = rest.slice(cut);
    return decoded.error
      ? { text: head + decoded.text, error: decoded.error }
      : { text: head + decoded.text };
  }

  /** The end of the source: an unfinished sequence is malformed. */
  end(): FormatException | null {
    return this.pending.length > 0 ? malformed("truncated sequence at the end") : null;
  }

  private decodeWhole(bytes: Uint8Array): { text: string; error?: FormatException } {
    try {
      return { text: this.withoutLeadingBom(this.fatal.decode(bytes)) };
    } catch (error) {
      return { text: this.withoutLeadingBom(validPrefixText(bytes)), error: malformed(error) };
    }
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
 * Turns the live byte stream of an event-stream response into its events. The source is read only
 * once the result is read from, at the reader's pace; cancelling the result cancels the source.
 * Malformed UTF-8 and source failures error the result after the events before them.
 */
export function parseSseStream(source: ByteSource): ReadableStream<SseEvent> {
  let reader: ChunkReader | null = null;
  const decoder = new StrictUtf8Decoder();
  let emitted = 0;
  let assembler: SseEventAssembler | null = null;
  return new ReadableStream<SseEvent>(
    {
      async pull(controller) {
        reader ??= openReader(source);
        assembler ??= new SseEventAssembler((event) => {
          emitted++;
          controller.enqueue(event);
        });
        const before = emitted;
        while (emitted === before) {
          const { done, value } = await reader.read();
          if (done) {
            const error = decoder.end();
            if (error) {
              controller.error(error);
              return;
            }
            assembler.end();
            controller.close();
            return;
          }
          const { text, error } = decoder.decode(value);
          if (text !== "") assembler.feed(text);
          if (error) {
            controller.error(error);
            void reader.cancel(error).catch(() => {});
            return;
          }
        }
      },
      async cancel(reason) {
        await reader?.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}
