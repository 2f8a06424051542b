/*
 * Turns 16 bytes from a replaceable source into a trigger id.
 */
import { secureRandomBytes } from "#shared/crypto/secure_random.ts";

/** A random version 4 UUID in its standard lower-case text form. */
export function createAutofillUsageTriggerId(
  randomBytes: (length: number) => Uint8Array = secureRandomBytes,
): string {
  const bytes = Uint8Array.from(randomBytes(16));
  // The high nibble becomes 4, the version: 0xff turns into 0x4f.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  // The top two bits become 10, the variant: 0xff turns into 0xbf.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
