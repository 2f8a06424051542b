import { createParser, type EventSourceMessage } from "eventsource-parser";
import { describe, expect, it } from "vitest";
import { parseSseStream } from "../src/data/network/sse_parser.ts";

// Throughput of the event-stream parser against eventsource-parser, both reading the same bytes
// from a web stream in network-sized chunks, decoding UTF-8 strictly themselves and handing each
// event to a consumer that iterates them with `for await`, as the upload reader does. The peer's
// events go out through the cheapest iterator over its callback (a queue refilled per chunk).
// The peer counting events in its callback, with no stream handed out, is printed beside it.

const chunkBytes = 16 * 1024;
const targetBytes = 32 * 1024 * 1024;

function payload(eventBytes: number): { chunks: Uint8Array[]; events: number } {
  const line = "数据".repeat(8) + "x".repeat(48); // multi-byte text, as recognition results carry
  const data: string[] = [];
  let size = 0;
  while (size < eventBytes) {
    data.push(`data: ${line}`);
    size += new TextEncoder().encode(`${line}\n`).length;
  }
  const event = `event: progress\n${data.join("\n")}\n\n`;
  const bytes = new TextEncoder().encode(event);
  const events = Math.max(1, Math.floor(targetBytes / bytes.length));
  const all = new Uint8Array(bytes.length * events);
  for (let i = 0; i < events; i++) all.set(bytes, i * bytes.length);
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < all.length; offset += chunkBytes) {
    chunks.push(all.subarray(offset, offset + chunkBytes));
  }
  return { chunks, events };
}

function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const chunk = chunks[index++];
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

async function ours(chunks: readonly Uint8Array[]): Promise<number> {
  let count = 0;
  for await (const _event of parseSseStream(streamOf(chunks))) count++;
  return count;
}

/** eventsource-parser's events as an async iterator: the events of one chunk, then the next. */
function peerEvents(stream: ReadableStream<Uint8Array>): AsyncIterableIterator<EventSourceMessage> {
  const reader = stream.getReader();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let queue: EventSourceMessage[] = [];
  let head = 0;
  let done = false;
  const parser = createParser({ onEvent: (event) => queue.push(event) });
  const fill = async (): Promise<void> => {
    queue = [];
    head = 0;
    while (queue.length === 0 && !done) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        parser.feed(decoder.decode());
        parser.reset({ consume: true });
      } else {
        parser.feed(decoder.decode(next.value, { stream: true }));
      }
    }
  };
  const iterator: AsyncIterableIterator<EventSourceMessage> = {
    [Symbol.asyncIterator]: () => iterator,
    next: () => {
      const value = queue[head];
      if (value !== undefined) {
        head++;
        return Promise.resolve({ done: false, value });
      }
      if (done) return Promise.resolve({ done: true, value: undefined });
      return fill().then(() => iterator.next());
    },
  };
  return iterator;
}

async function peer(chunks: readonly Uint8Array[]): Promise<number> {
  let count = 0;
  for await (const _event of peerEvents(streamOf(chunks))) count++;
  return count;
}

async function peerCallbackOnly(chunks: readonly Uint8Array[]): Promise<number> {
  let count = 0;
  const parser = createParser({ onEvent: () => count++ });
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const reader = streamOf(chunks).getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    parser.feed(decoder.decode(next.value, { stream: true }));
  }
  parser.feed(decoder.decode());
  parser.reset({ consume: true });
  return count;
}

/** Best time of each over interleaved rounds, so all meet the same machine load. */
async function bestOfInterleaved(
  rounds: number,
  runs: ReadonlyArray<() => Promise<number>>,
): Promise<number[]> {
  const best = runs.map(() => Number.POSITIVE_INFINITY);
  for (let round = 0; round < rounds; round++) {
    for (const [index, run] of runs.entries()) {
      const started = performance.now();
      await run();
      best[index] = Math.min(best[index] ?? Number.POSITIVE_INFINITY, performance.now() - started);
    }
  }
  return best;
}

async function firstEvent<T>(events: AsyncIterableIterator<T>): Promise<T | undefined> {
  const { value } = await events.next();
  await events.return?.();
  return value;
}

describe("event-stream parser throughput", () => {
  it.each([
    ["1 KB", 1024],
    ["100 KB", 100 * 1024],
  ])("%s events against eventsource-parser", async (label, eventBytes) => {
    const { chunks, events } = payload(eventBytes);
    const runs = [() => ours(chunks), () => peer(chunks), () => peerCallbackOnly(chunks)];
    for (const run of runs) expect(await run()).toBe(events);
    const own = await firstEvent(parseSseStream(streamOf(chunks)));
    const peers = await firstEvent(peerEvents(streamOf(chunks)));
    expect([own?.name, own?.data]).toEqual([peers?.event, peers?.data]);
    await bestOfInterleaved(2, runs);
    const [oursMs = 0, peerMs = 0, callbackMs = 0] = await bestOfInterleaved(9, runs);
    const megabytes = (chunks.length * chunkBytes) / (1024 * 1024);
    const rate = (ms: number) => (megabytes / (ms / 1000)).toFixed(0);
    console.log(
      `[sse-bench] ${label} events: parseSseStream ${rate(oursMs)} MB/s, ` +
        `eventsource-parser ${rate(peerMs)} MB/s, ratio ${(peerMs / oursMs).toFixed(2)}x ` +
        `(above 1 means faster than the peer; target at least 1.0); ` +
        `eventsource-parser counting in its callback, no stream handed out: ${rate(callbackMs)} MB/s, ` +
        `${(callbackMs / oursMs).toFixed(2)}x`,
    );
  });
});
