/*
 * Feeds hand-made byte streams to the event-stream parser and compares the events it hands out and
 * the error it ends with. A table of inputs runs under every chunking, so that where the bytes are
 * cut can't change the result: bytesOf builds the bytes, a chunking cuts them, sourceOf serves the
 * chunks and collect gathers the outcome. Separate tests cover source failures, reading on demand
 * with cancellation, async iterables as sources and the printed form of an event.
 */
import { describe, expect, it } from "vitest";
import { HttpEngineError } from "../../platform/http_engine.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { parseSseStream, SseEvent } from "./sse_parser.ts";

const encoder = new TextEncoder();

/**
 * Text is encoded as UTF-8, while number lists go in as raw bytes, which is how a case gets
 * sequences that TextEncoder can't produce.
 */
type Piece = string | readonly number[];

function bytesOf(pieces: readonly Piece[]): Uint8Array {
  const parts = pieces.map((piece) =>
    typeof piece === "string" ? encoder.encode(piece) : Uint8Array.from(piece),
  );
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** A small seeded generator, so a failing split can be reproduced. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product is at most about 7.1e15, under 2^53, and the
    // arithmetic is exact before >>> 0 wraps it.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

type Chunking = (bytes: Uint8Array) => Uint8Array[];

/**
 * Byte by byte cuts inside each multi-byte character and between the CR and LF of a pair, so it
 * exercises the state that the decoder and the line splitter carry from chunk to chunk.
 */
const chunkings: Array<[string, Chunking]> = [
  ["whole", (bytes) => [bytes]],
  ["byte by byte", (bytes) => Array.from(bytes, (byte) => Uint8Array.of(byte))],
  ...[1, 2, 3].map((seed): [string, Chunking] => [
    `random chunks (seed ${seed})`,
    (bytes) => {
      const random = seeded(seed);
      const chunks: Uint8Array[] = [];
      for (let offset = 0; offset < bytes.length; ) {
        // random() is below 1, so a size is 1 to 7 and the loop always advances; subarray clamps
        // the last chunk to the end.
        const size = 1 + Math.floor(random() * 7);
        chunks.push(bytes.subarray(offset, offset + size));
        offset += size;
      }
      return chunks;
    },
  ]),
];

function sourceOf(chunks: readonly Uint8Array[], failure?: Error) {
  let index = 0;
  const state = { pulls: 0, cancelled: null as unknown };
  // With a high-water mark of 0 the stream pulls only for a pending read; the default of 1 would
  // pull once on construction, before anyone listens.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        state.pulls++;
        const chunk = chunks[index++];
        if (chunk) controller.enqueue(chunk);
        else if (failure) controller.error(failure);
        else controller.close();
      },
      cancel(reason) {
        // The parser's return() cancels with undefined, so a fallback value is stored to tell a
        // cancelled source from one still at null.
        state.cancelled = reason ?? "cancelled";
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, state };
}

async function collect(
  events: AsyncIterable<SseEvent>,
): Promise<{ events: Array<[string, string]>; error: unknown }> {
  const seen: Array<[string, string]> = [];
  try {
    for await (const event of events) seen.push([event.name, event.data]);
    return { events: seen, error: null };
  } catch (error) {
    return { events: seen, error };
  }
}

/**
 * Each row holds a name, the input pieces, the expected [name, data] pairs and, when the input
 * must end in a FormatException, true. The cut-off row ends on 0xe4 0xbd, two bytes of a
 * three-byte character: the decoder reports it at the end, and the half-read data line is not
 * dispatched.
 */
const cases: Array<[string, readonly Piece[], Array<[string, string]>, boolean?]> = [
  [
    "an event line, a JSON data line and a blank line",
    ['event: progress\ndata: {"percent":40}\n\n'],
    [["progress", '{"percent":40}']],
  ],
  [
    "two data lines joined by one line feed",
    ["data: first\ndata: second\n\n"],
    [["message", "first\nsecond"]],
  ],
  [
    "the word data without a colon adding an empty line",
    ["data: a\ndata\n\n"],
    [["message", "a\n"]],
  ],
  [
    "a value starting with two blanks keeping one",
    ["data:  indented\n\n"],
    [["message", " indented"]],
  ],
  ["a value without a blank after the colon", ["data:tight\n\n"], [["message", "tight"]]],
  ["a value that holds a colon", ["data: a: b\n\n"], [["message", "a: b"]]],
  ["comment lines only", [": keep-alive\n: another\n\n"], []],
  ["two consecutive blank lines", ["data: once\n\n\n"], [["message", "once"]]],
  [
    "a stream ending right after a data line",
    ['data: {"done":true}'],
    [["message", '{"done":true}']],
  ],
  ["a field name spelled with a capital", ["Event: progress\ndata: x\n\n"], [["message", "x"]]],
  ["CRLF line endings", ["event: progress\r\ndata: x\r\ndata: y\r\n\r\n"], [["progress", "x\ny"]]],
  ["CR line endings", ["event: progress\rdata: x\r\r"], [["progress", "x"]]],
  [
    "an event with only an event line, dropped with its name",
    ["event: ping\n\ndata: after\n\n"],
    [["message", "after"]],
  ],
  [
    "id, retry and unknown fields ignored, a later event line winning",
    ["id: 7\nretry: 100\nevent: a\nfoo: bar\nevent: b\ndata: x\n\n"],
    [["b", "x"]],
  ],
  ["an empty data value", ["data:\n\n"], [["message", ""]]],
  ["multi-byte characters", ["data: 你好 🎉 é\n\n"], [["message", "你好 🎉 é"]]],
  ["a leading byte-order mark", ["\uFEFFdata: x\n\n"], [["message", "x"]]],
  [
    "several events in one stream",
    ["event: a\ndata: 1\n\nevent: b\ndata: 2\n\ndata: 3\n\n"],
    [
      ["a", "1"],
      ["b", "2"],
      ["message", "3"],
    ],
  ],
  [
    "a malformed byte after a complete event",
    ["data: ok\n\n", [0xff], "data: never\n\n"],
    [["message", "ok"]],
    true,
  ],
  [
    "an encoded surrogate",
    ["data: ok\n\ndata: ", [0xed, 0xa0, 0x80], "\n\n"],
    [["message", "ok"]],
    true,
  ],
  [
    "a malformed byte after a multi-byte character that may arrive in pieces",
    ["data: ok\n\ndata: ", [0xe4, 0xbd, 0xa0], "\n\n", [0xff], "data: never\n\n"],
    [
      ["message", "ok"],
      ["message", "你"],
    ],
    true,
  ],
  ["a replacement character the server wrote", ["data: a\uFFFDb\n\n"], [["message", "a\uFFFDb"]]],
  [
    "a malformed byte after a replacement character the server wrote",
    ["data: \uFFFD\n\n", [0xff], "data: never\n\n"],
    [["message", "\uFFFD"]],
    true,
  ],
  [
    "a lead byte followed by a line feed",
    ["data: ok\n\ndata: ", [0xe4], "\n\ndata: never\n\n"],
    [["message", "ok"]],
    true,
  ],
  ["an overlong encoding", ["data: ok\n\ndata: ", [0xc0, 0xaf], "\n\n"], [["message", "ok"]], true],
  [
    "a sequence cut off by the end",
    ["data: ok\n\ndata: ", [0xe4, 0xbd]],
    [["message", "ok"]],
    true,
  ],
];

describe("parseSseStream", () => {
  describe.each(chunkings)("fed %s", (_chunking, chunk) => {
    it.each(cases)("%s", async (_name, pieces, expected, malformed = false) => {
      const { stream } = sourceOf(chunk(bytesOf(pieces)));
      const result = await collect(parseSseStream(stream));
      expect(result.events).toEqual(expected);
      if (malformed) expect(result.error).toBeInstanceOf(FormatException);
      else expect(result.error).toBeNull();
    });
  });

  it("forwards a source failure unchanged after the events before it", async () => {
    const failure = new HttpEngineError("connection_failure");
    // The half-finished second event must not surface: a failed read skips the dispatch that a
    // normal end would do.
    const { stream } = sourceOf([encoder.encode("data: 1\n\ndata: pend")], failure);
    const result = await collect(parseSseStream(stream));
    expect(result.events).toEqual([["message", "1"]]);
    expect(result.error).toBe(failure);
  });

  it("reads the source only when listened to, at the listener's pace, and cancels it", async () => {
    const chunks = Array.from({ length: 50 }, (_, i) => encoder.encode(`data: ${i}\n\n`));
    const { stream, state } = sourceOf(chunks);
    const events = parseSseStream(stream);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.pulls).toBe(0);
    expect((await events.next()).value?.data).toBe("0");
    // One chunk holds one whole event, so a single read is enough; the bound leaves room for a
    // little read-ahead but not for draining all 50.
    expect(state.pulls).toBeLessThan(5);
    await events.return();
    expect(state.cancelled).not.toBeNull();
  });

  it("takes an async iterable as its source", async () => {
    // A generator has no getReader, so the parser takes the iterator path; the cut falls inside
    // the data line, which must be joined again.
    async function* source() {
      yield encoder.encode("event: a\ndata: ");
      yield encoder.encode("1\n\n");
    }
    expect((await collect(parseSseStream(source()))).events).toEqual([["a", "1"]]);
  });

  it("never prints an event's data", () => {
    expect(String(new SseEvent("progress", "secret passport"))).toBe(
      "SseEvent(name: progress, data: 15 chars)",
    );
  });
});
