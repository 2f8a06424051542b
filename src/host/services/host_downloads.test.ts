/*
 * Exercises saving downloads on a real file system: name clashes, failures midway, hostile names,
 * size caps and the PDF check. Each test builds its own saver over a new temporary directory and
 * calls save directly, so the bridge handlers stay out of play. Generators produce the chunks on
 * demand, which lets the cases at the cap run without holding a whole file in memory. Outcomes are
 * read back from the returned path or from a listing of the folder.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { BridgeHost } from "../bridge/bridge_host.ts";
import { HostDownloads, maxDownloadBytes, maxPdfDownloadBytes } from "./host_downloads.ts";
import { HostInAppWebViews } from "./host_in_app_web_views.ts";

async function downloads(): Promise<HostDownloads> {
  const directory = join(await tempDirectory("trovane-downloads-"), "downloads");
  const bridge = new BridgeHost();
  const webViews = new HostInAppWebViews(bridge, {
    // Saving bytes directly needs no web view, so this throws only if a tested path starts to ask
    // for a browser.
    browser: () => {
      throw new Error("no browser in this test");
    },
  });
  return new HostDownloads(directory, webViews);
}

const text = (value: string) => new TextEncoder().encode(value);

/** A PDF of exactly `size` bytes, streamed in 1 MiB chunks. */
function* pdfOfSize(size: number): Generator<Uint8Array> {
  const head = text("%PDF-1.7\n");
  const tail = text("\n%%EOF\n");
  yield head;
  // Head and tail take 9 and 7 bytes, so a size of 64 leaves 48 of filler. A size below 16 would
  // still yield 16 bytes.
  let left = size - head.byteLength - tail.byteLength;
  const filler = new Uint8Array(1024 * 1024).fill(0x20);
  while (left > 0) {
    const piece = Math.min(left, filler.byteLength);
    // Every piece is a view of the one filler buffer, so a consumer must not modify a chunk.
    yield filler.subarray(0, piece);
    left -= piece;
  }
  yield tail;
}

/** `size` bytes of filler in 1 MiB chunks. */
function* bytesOfSize(size: number): Generator<Uint8Array> {
  const filler = new Uint8Array(1024 * 1024).fill(0x61);
  // One byte over 100 MiB gives 100 full chunks and then a chunk of 1 byte, so the cap is crossed
  // only at the very end.
  for (let left = size; left > 0; left -= filler.byteLength) {
    yield filler.subarray(0, Math.min(left, filler.byteLength));
  }
}

/** The chunks as the byte stream a page hands over. */
function streamOf(chunks: Iterable<Uint8Array>): ReadableStream<Uint8Array> {
  const iterator = chunks[Symbol.iterator]();
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = iterator.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
  });
}

/**
 * The first chunk reaches the temporary file before the error, so there is partial data to clean
 * up.
 */
async function* failingAfter(first: Uint8Array): AsyncGenerator<Uint8Array> {
  yield first;
  throw new Error("connection reset");
}

describe("the downloads folder", () => {
  it("saves a second file of the same name beside the first, never over it", async () => {
    const folder = await downloads();
    const first = await folder.save("receipt.pdf", pdfOfSize(64), true);
    const second = await folder.save("receipt.pdf", [text("%PDF-1.4 other %%EOF")], true);
    const third = await folder.save("receipt.pdf", pdfOfSize(80), true);
    expect([first, second, third].map((path) => path.slice(folder.directory.length + 1))).toEqual([
      "receipt.pdf",
      "receipt (1).pdf",
      "receipt (2).pdf",
    ]);
    expect((await readFile(first)).byteLength).toBe(64);
    expect(await readFile(second, "latin1")).toBe("%PDF-1.4 other %%EOF");
  });

  it("keeps an earlier file and leaves nothing behind when a download fails midway", async () => {
    const folder = await downloads();
    const kept = await folder.save("notes.txt", [text("earlier")], false);
    await expect(folder.save("notes.txt", failingAfter(text("partial")), false)).rejects.toThrow(
      "connection reset",
    );
    // The listing would also show a leftover .partial- file or a "notes (1).txt", so it proves
    // that neither remains.
    expect(await readdir(folder.directory)).toEqual(["notes.txt"]);
    expect(await readFile(kept, "utf8")).toBe("earlier");
  });

  it("does not replace a file someone else wrote under that name", async () => {
    const folder = await downloads();
    // The first save creates the folder; without it the direct write below would have nowhere to
    // go.
    await folder.save("seed.txt", [text("x")], false);
    await writeFile(join(folder.directory, "other.txt"), "theirs");
    // The saver keeps no list of names: linking onto the existing file fails with EEXIST, and the
    // next attempt uses "other (1).txt".
    const saved = await folder.save("other.txt", [text("mine")], false);
    expect(await readFile(join(folder.directory, "other.txt"), "utf8")).toBe("theirs");
    expect(await readFile(saved, "utf8")).toBe("mine");
  });

  it.each([
    ["../../escape.txt", "escape.txt"],
    ["/etc/passwd", "passwd"],
    ["CON", "_CON"],
  ])("keeps %j inside the folder as %j", async (name, expected) => {
    const folder = await downloads();
    const saved = await folder.save(name, [text("x")], false);
    expect(saved).toBe(join(folder.directory, expected));
  });

  type Chunks = () => AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
  // The last column is the expected error, or null for success. Chunks come from a function
  // because a generator or stream can be consumed only once. The eleven-byte case has both PDF
  // markers, so only the 12-byte minimum rejects it.
  it.each<[string, string, Chunks, string | null]>([
    ["a PDF of exactly the cap", "big.pdf", () => pdfOfSize(maxPdfDownloadBytes), null],
    [
      "a PDF one byte over the cap",
      "big.pdf",
      () => pdfOfSize(maxPdfDownloadBytes + 1),
      "PDF response too large",
    ],
    ["a PDF of eleven bytes", "big.pdf", () => [text("%PDF-%%EOF\n")], "Invalid PDF data"],
    [
      "a PDF with text after the end marker",
      "big.pdf",
      () => [text("%PDF-1.7 body %%EOF trailing")],
      "Invalid PDF data",
    ],
    ["a PDF without header", "big.pdf", () => [text("<html>%%EOF</html>")], "Invalid PDF data"],
    [
      "another file of exactly the cap, as a page stream",
      "data.bin",
      () => streamOf(bytesOfSize(maxDownloadBytes)),
      null,
    ],
    [
      "another file one byte over the cap",
      "data.bin",
      () => bytesOfSize(maxDownloadBytes + 1),
      "Download too large",
    ],
    [
      "another file one byte over the cap, as a page stream",
      "data.bin",
      () => streamOf(bytesOfSize(maxDownloadBytes + 1)),
      "Download too large",
    ],
  ])(
    "%s",
    async (_label, fileName, chunks, failure) => {
      const folder = await downloads();
      const saving = folder.save(fileName, chunks(), fileName.endsWith(".pdf"));
      if (failure) {
        await expect(saving).rejects.toThrow(failure);
        // The folder is made before the first chunk is read, so it can be listed even after a
        // failed save.
        expect(await readdir(folder.directory)).toEqual([]);
      } else {
        expect(await saving).toBe(join(folder.directory, fileName));
      }
    },
    30_000,
  );
});
