import { sha256Hex } from "../../shared/crypto/sha256.ts";

/** The host answers this when it no longer holds a function text: send it again. */
export const unknownPageFunctionErrorName = "UnknownPageFunctionError";

/**
 * What the app page knows of the function texts the host holds: each text's SHA-256 (computed
 * once per text) and whether the host has been sent it. Shared by every view of one bridge.
 */
export class BridgePageFunctions {
  private readonly hashes = new Map<string, string>();
  private readonly sent = new Set<string>();

  constructor(private readonly capacity = 32) {}

  hashOf(source: string): string {
    let hash = this.hashes.get(source);
    if (hash === undefined) {
      if (this.hashes.size >= this.capacity) this.hashes.clear();
      hash = sha256Hex(source);
      this.hashes.set(source, hash);
    }
    return hash;
  }

  hostHolds(hash: string): boolean {
    return this.sent.has(hash);
  }

  markHeld(hash: string): void {
    if (this.sent.size >= this.capacity) this.sent.clear();
    this.sent.add(hash);
  }

  markForgotten(hash: string): void {
    this.sent.delete(hash);
  }
}
