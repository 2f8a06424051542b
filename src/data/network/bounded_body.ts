import { concatBytes } from "../../shared/bytes/concat_bytes.ts";

/**
 * Reads a body of at most `limit` bytes; null once one byte more arrives, with the rest of the
 * stream cancelled, so an oversized body is never held whole.
 */
export async function readBoundedBody(
  stream: ReadableStream<Uint8Array>,
  limit: number,
): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return concatBytes(chunks);
      length += value.byteLength;
      if (length > limit) {
        void reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
}
