/** Cryptographically secure random values (Web Crypto, present in browsers and Node). */
export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** A secure random unsigned 32-bit integer. */
export function secureRandomUint32(): number {
  const value = new Uint32Array(1);
  globalThis.crypto.getRandomValues(value);
  return value[0] ?? 0;
}

/** A secure random integer in [0, bound). */
export function secureRandomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound <= 0 || bound > 0x1_0000_0000) {
    throw new RangeError(`Invalid bound: ${bound}`);
  }
  // Rejection sampling keeps the distribution uniform.
  const limit = 0x1_0000_0000 - (0x1_0000_0000 % bound);
  for (;;) {
    const value = secureRandomUint32();
    if (value < limit) return value % bound;
  }
}

export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
