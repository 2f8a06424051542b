import {
  type MethodChannel,
  type MethodChannelRegistry,
  MissingPluginException,
  PlatformException,
} from "../../platform/method_channel.ts";
import { secureRandomBytes } from "../../shared/crypto/secure_random.ts";
import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import type { AppleAuthCredential, AppleAuthGateway } from "./apple_auth_gateway.ts";
import {
  appleSignInChannelName,
  appleSignInOnlyOnIosText,
  appleSignInUnsupportedCode,
} from "./apple_sign_in_channel.ts";

const base64UrlAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** A fresh nonce: 32 secure random bytes as base64url (43 characters). */
export function newAppleNonce(random: (length: number) => Uint8Array = secureRandomBytes): string {
  const bytes = random(32);
  let text = "";
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      text += base64UrlAlphabet[(value >> bits) & 0x3f];
    }
  }
  if (bits > 0) text += base64UrlAlphabet[(value << (6 - bits)) & 0x3f];
  return text;
}

const optionalText = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

/**
 * Sign in with Apple through the plug-in: "authorize" with the SHA-256 (hex) of the nonce, as
 * Apple puts the hashed value into the identity token; the answer is the credential map, or none
 * when the user closed the sheet. The raw nonce stays in the app and goes to the backend with the
 * token, so a token is bound to one sign-in. Where the platform has no Sign in with Apple the
 * plug-in is missing or says so, and the call fails with "Apple 登录仅支持 iOS".
 */
export class PlatformAppleAuthGateway implements AppleAuthGateway {
  private readonly channel: MethodChannel;

  constructor(
    channels: MethodChannelRegistry,
    private readonly nonceSource: () => string = () => newAppleNonce(),
  ) {
    this.channel = channels.channel(appleSignInChannelName);
  }

  /** Without a nonce (sign-in) a fresh one is made; a given one (a server challenge) is used. */
  async authorize(nonce?: string | null): Promise<AppleAuthCredential | null> {
    const raw = nonce && nonce !== "" ? nonce : this.nonceSource();
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod("authorize", { nonce: sha256Hex(raw) });
    } catch (error) {
      const unsupported =
        error instanceof MissingPluginException ||
        (error instanceof PlatformException && error.code === appleSignInUnsupportedCode);
      if (unsupported) throw new StateError(appleSignInOnlyOnIosText);
      throw error;
    }
    if (answer === null || answer === undefined) return null;
    const map = (typeof answer === "object" ? answer : {}) as Record<string, unknown>;
    const identityToken = optionalText(map.identityToken);
    if (!identityToken) throw new StateError("Apple 登录失败，请稍后重试");
    return {
      identityToken,
      nonce: raw,
      authorizationCode: optionalText(map.authorizationCode),
      userIdentifier: optionalText(map.userIdentifier),
      email: optionalText(map.email),
      givenName: optionalText(map.givenName),
      familyName: optionalText(map.familyName),
    };
  }
}
