import { createParser } from "eventsource-parser";
import { describe, expect, it } from "vitest";
import { parseSseStream } from "../src/data/network/sse_parser.ts";

// Throughput of the event-stream parser against eventsource-parser, both reading the same bytes
// from a web stream in network-sized chunks and decoding UTF-8 themselves.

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

async function peer(chunks: readonly Uint8Array[]): Promise<number> {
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

/** Best time of each over interleaved rounds, so both meet the same machine load. */
async function bestOfInterleaved(
  rounds: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<[number, number]> {
  let bestA = Number.POSITIVE_INFINITY;
  let bestB = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    let started = performance.now();
    await a();
    bestA = Math.min(bestA, performance.now() - started);
    started = performance.now();
    await b();
    bestB = Math.min(bestB, performance.now() - started);
  }
  return [bestA, bestB];
}

describe("event-stream parser throughput", () => {
  it.each([
    ["1 KB", 1024],
    ["100 KB", 100 * 1024],
  ])("%s events against eventsource-parser", async (label, eventBytes) => {
    const { chunks, events } = payload(eventBytes);
    expect(await ours(chunks)).toBe(events);
    expect(await peer(chunks)).toBe(events);
    await bestOfInterleaved(
      2,
      () => ours(chunks),
      () => peer(chunks),
    );
    const [oursMs, peerMs] = await bestOfInterleaved(
      9,
      () => ours(chunks),
      () => peer(chunks),
    );
    const megabytes = (chunks.length * chunkBytes) / (1024 * 1024);
    console.log(
      `[sse-bench] ${label} events: parseSseStream ${(megabytes / (oursMs / 1000)).toFixed(0)} MB/s, ` +
        `eventsource-parser ${(megabytes / (peerMs / 1000)).toFixed(0)} MB/s, ` +
        `ratio ${(peerMs / oursMs).toFixed(2)}x (above 1 means faster than the peer)`,
    );
  });
});
