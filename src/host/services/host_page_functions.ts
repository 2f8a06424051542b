import { createHash } from "node:crypto";

/** A function call named a text the host does not hold (any more): the caller sends it again. */
export class UnknownPageFunctionError extends Error {
  constructor() {
    super("The page function is not known; send its text");
    this.name = "UnknownPageFunctionError";
  }
}

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/**
 * Function texts the app page calls in its views, kept by their SHA-256 so that a text of some
 * hundred kilobytes crosses the bridge once instead of with every call. The host computes each
 * digest itself, so a text is only ever found under its own content. The least recently used
 * text goes when more than `capacity` are held.
 */
export class HostPageFunctions {
  private readonly sources = new Map<string, string>();

  constructor(private readonly capacity = 16) {}

  /** The text to call: the one sent (kept from now on), else the one held for `hash`. */
  resolve(hash: string, source: string | undefined): string {
    if (source !== undefined) {
      if (sha256Hex(source) !== hash) {
        throw new TypeError("Bridge parameter functionHash does not match the function text");
      }
      this.keep(hash, source);
      return source;
    }
    const held = this.sources.get(hash);
    if (held === undefined) throw new UnknownPageFunctionError();
    this.keep(hash, held);
    return held;
  }

  private keep(hash: string, source: string): void {
    this.sources.delete(hash);
    this.sources.set(hash, source);
    while (this.sources.size > this.capacity) {
      const oldest = this.sources.keys().next().value as string;
      this.sources.delete(oldest);
    }
  }
}
