/*
 * Creates guest identity tokens and keeps one under a fixed key in secure storage. The generator
 * and the store do not know each other: a caller generates a token, writes it and later reads it
 * back. Tokens are trimmed on both write and read, so surrounding spaces are not part of the
 * identity.
 */
import type { SecureStorage } from "../../platform/secure_storage.ts";
import { secureRandomBytes } from "../../shared/crypto/secure_random.ts";
import { StateError } from "../../shared/errors/format_exception.ts";

export const guestIdentityStorageKey = "trovane.auth.guest.identity.v1";

export const guestIdentitySaveFailedMessage = "游客身份保存失败，请稍后重试。";

/** The installation's guest identity token. It is a credential: never logged or shown. */
export interface AnonymousIdentityStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface AnonymousIdentityGenerator {
  generate(): string;
}

/** The guest identity in secure storage; a write is verified by reading it back. */
export class SecureAnonymousIdentityStore implements AnonymousIdentityStore {
  constructor(private readonly secureStorage: SecureStorage) {}

  async read(): Promise<string | null> {
    const token = (await this.secureStorage.read(guestIdentityStorageKey))?.trim() ?? "";
    // A missing or blank entry counts as no identity, so callers have one case to handle.
    return token === "" ? null : token;
  }

  async write(token: string): Promise<void> {
    const trimmed = token.trim();
    // Rejected before storage is touched, so an existing identity stays in place.
    if (trimmed === "") throw new RangeError("Empty guest identity");
    await this.secureStorage.write(guestIdentityStorageKey, trimmed);
    if ((await this.secureStorage.read(guestIdentityStorageKey)) !== trimmed) {
      throw new StateError(guestIdentitySaveFailedMessage);
    }
  }

  clear(): Promise<void> {
    return this.secureStorage.delete(guestIdentityStorageKey);
  }
}

const base64UrlAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Unpadded base64url (RFC 4648 section 5). */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    // Three bytes form 24 bits, read as four 6-bit indexes. A short last group is zero-filled and
    // gives one character more than its bytes: the single byte 255 yields indexes 63 and 48, "_w".
    const triple = (b0 << 16) | (b1 << 8) | b2;
    const remaining = Math.min(3, bytes.length - i);
    for (let j = 0; j <= remaining; j++) {
      out += base64UrlAlphabet[(triple >> (18 - 6 * j)) & 63];
    }
  }
  return out;
}

/** "tv_guest_" and 32 secure random bytes in unpadded base64url: 52 characters. */
export class RandomAnonymousIdentityGenerator implements AnonymousIdentityGenerator {
  constructor(private readonly randomBytes: (length: number) => Uint8Array = secureRandomBytes) {}

  generate(): string {
    // Ten full groups give 40 characters and the last two bytes give 3; with the 9-character
    // prefix that makes 52.
    return `tv_guest_${base64UrlEncode(this.randomBytes(32))}`;
  }
}
