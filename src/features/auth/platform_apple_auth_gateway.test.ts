/*
 * Checks Apple sign-in from the platform channel up to the controller: the channel receives the
 * SHA-256 hash of a nonce, while the credential carries the raw value on to `resolveApple`. An
 * in-memory method channel plays the native side, and `sentNonce` reads back what it was given.
 * The first group covers the gateway alone, with its failure texts; the second runs a controller
 * login through that gateway and a scripted API.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "../../platform/memory/memory_secure_storage.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import { sha256Hex } from "../../shared/crypto/sha256.ts";
import { SecureAnonymousIdentityStore } from "./anonymous_identity.ts";
import {
  appleSignInChannelName,
  appleSignInOnlyOnIosText,
  appleSignInUnsupportedCode,
} from "./apple_sign_in_channel.ts";
import { AuthController } from "./auth_controller.ts";
import { SecureAuthSessionStore } from "./auth_session_store.ts";
import { PreferencesLastLoginMethodStore } from "./last_login_method_store.ts";
import { newAppleNonce, PlatformAppleAuthGateway } from "./platform_apple_auth_gateway.ts";
import {
  CountingGenerator,
  RecordingAnalytics,
  ScriptedAuthApi,
  ScriptedOneClickGateway,
  ScriptedWeChatGateway,
} from "./testing/auth_test_fakes.ts";

const channel = appleSignInChannelName;

/**
 * Returns the channels beside the gateway, because tests read the recorded `authorize` arguments
 * from them.
 */
function apple(answer: (args: unknown) => unknown) {
  const channels = new MemoryMethodChannels();
  channels.setHandler(channel, "authorize", answer);
  return { channels, gateway: new PlatformAppleAuthGateway(channels) };
}

/**
 * `index` counts the `authorize` calls from 0. A call that never happened gives undefined and does
 * not throw, so the hash comparison is what fails.
 */
const sentNonce = (channels: MemoryMethodChannels, index = 0) =>
  ((channels.callsTo(channel, "authorize")[index]?.args ?? {}) as { nonce?: string }).nonce;

describe("Apple sign-in gateway", () => {
  it("sends the SHA-256 of a fresh nonce for each sign-in and keeps the raw value", async () => {
    const { channels, gateway } = apple(() => ({ identityToken: "id-token", email: "" }));
    const first = await gateway.authorize(null);
    const second = await gateway.authorize();
    expect(first?.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(sentNonce(channels, 0)).toBe(sha256Hex(first?.nonce as string));
    expect(sentNonce(channels, 1)).toBe(sha256Hex(second?.nonce as string));
    // A repeated nonce would let the hash checks above pass, so freshness needs its own check.
    expect(first?.nonce).not.toBe(second?.nonce);
    expect(first).toMatchObject({ identityToken: "id-token", email: null });
  });

  it("uses a given challenge as the nonce", async () => {
    const { channels, gateway } = apple(() => ({ identityToken: "t" }));
    expect((await gateway.authorize("server-challenge"))?.nonce).toBe("server-challenge");
    expect(sentNonce(channels)).toBe(sha256Hex("server-challenge"));
  });

  // A null answer is the user cancelling and resolves to null, while the other rows reject and
  // list the expected message. `undefined` in place of a handler means that none is registered, as
  // when the plug-in is missing.
  it.each([
    ["the user closes the sheet", () => null, null],
    ["the plug-in is missing", undefined, appleSignInOnlyOnIosText],
    [
      "the platform has no Sign in with Apple",
      () => {
        throw new PlatformException(appleSignInUnsupportedCode, "x");
      },
      appleSignInOnlyOnIosText,
    ],
    [
      "Apple fails",
      () => {
        throw new PlatformException("1000", "ASAuthorizationError");
      },
      "ASAuthorizationError",
    ],
    ["the answer has no token", () => ({ identityToken: " " }), "Apple 登录失败，请稍后重试"],
  ])("answers when %s", async (_name, answer, expected) => {
    const channels = new MemoryMethodChannels();
    if (answer) channels.setHandler(channel, "authorize", answer);
    const gateway = new PlatformAppleAuthGateway(channels);
    // Mapping a rejection to its message lets one comparison cover both outcomes. A credential
    // returned by mistake would match no row.
    const result = await gateway.authorize().catch((error: Error) => error.message);
    expect(result).toBe(expected);
  });

  it("makes 43-character base64url nonces from 32 bytes", () => {
    expect(newAppleNonce(() => new Uint8Array(32))).toBe("A".repeat(43));
    // 32 bytes are 256 bits: 42 full groups of six, with 4 bits left over for the 43rd character.
    // With every bit set the full groups are 63, written `_`, and the last is 111100 after two
    // padding zeros, which is 60, written `8`.
    expect(newAppleNonce(() => new Uint8Array(32).fill(255))).toBe(`${"_".repeat(42)}8`);
  });
});

describe("Apple sign-in through the controller", () => {
  it("resolves the token with the raw nonce whose hash the SDK signed", async () => {
    const { channels, gateway } = apple(() => ({ identityToken: "id-token" }));
    const client = new ScriptedAuthApi();
    const secureStorage = new MemorySecureStorage();
    const preferences = new MemoryPreferences();
    client.answer("resolveApple", {
      session: { userId: "apple-user", accessToken: "tok", authProvider: "apple" },
    });
    const controller = new AuthController({
      client,
      oneClickGateway: new ScriptedOneClickGateway(),
      weChatGateway: new ScriptedWeChatGateway(),
      appleGateway: gateway,
      analyticsClient: new RecordingAnalytics(),
      sessionStore: new SecureAuthSessionStore(secureStorage, preferences),
      lastLoginMethodStore: new PreferencesLastLoginMethodStore(preferences),
      anonymousIdentityStore: new SecureAnonymousIdentityStore(secureStorage),
      anonymousIdentityGenerator: new CountingGenerator(),
      privacyGate: { allowsSensitiveDeviceAccess: true },
      timers: new FakeTime(),
    });
    await controller.loginWithApple();
    // `callsTo` lists the arguments of each call, so this takes the first argument of the first
    // call.
    const [credential] = client.callsTo("resolveApple")[0] as [{ nonce: string }];
    expect(credential.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Ties both ends of one sign-in together: swapping the raw value and the hash, or making a
    // second nonce on the way to the API, would fail here.
    expect(sha256Hex(credential.nonce)).toBe(sentNonce(channels));
    expect(controller.session?.userId).toBe("apple-user");
  });
});
