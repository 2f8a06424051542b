/*
 * Maps sign-in operations to backend calls and decodes what comes back into sessions, send
 * results, WeChat challenges, a flag or plain JSON. The public methods build a body and pass it to
 * `post`, which adds metadata headers, sends it and lets `decodeAnswer` tell success from refusal.
 * Sessions are returned and never kept here; the one field that changes after construction is the
 * cached HTTP client.
 */
import {
  type AppRequestMetadata,
  type AppRequestMetadataProvider,
  DefaultAppRequestMetadataProvider,
} from "../../data/network/app_request_metadata.ts";
import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { backendUrl } from "../../data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { readFlag } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import type { AppleAuthCredential } from "./apple_auth_gateway.ts";
import {
  AuthApiException,
  defaultAuthRefusalMessage,
  type GuestUpgradeOptions,
  type PhoneCodeAuthApi,
  PhoneCodeSendResult,
  type WeChatLoginResult,
  WeChatPhoneBindingChallenge,
} from "./auth_api.ts";
import { AuthSession } from "./auth_session.ts";

/** Texts that go out only when they are not empty after trimming. */
function optionalFields(fields: Readonly<Record<string, string | null | undefined>>) {
  const body: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) {
    // Null and undefined count as blank, so callers can pass optional values unchecked. The
    // input's key order carries over to the body.
    const trimmed = value?.trim() ?? "";
    if (trimmed !== "") body[key] = trimmed;
  }
  return body;
}

/**
 * Parses the body before looking at the status, because a refusal's message comes from the same
 * JSON. A blank body stays null, which is a format error with status 200 and a refusal with the
 * default message otherwise. Text that is not JSON raises `FormatException` whatever the status.
 */
function decodeAnswer(response: HttpResponse): JsonObject {
  const text = response.text;
  let decoded: unknown = null;
  if (text.trim() !== "") {
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new FormatException(
        `Invalid JSON in sign-in response: ${error instanceof Error ? error.message : error}`,
        { cause: error },
      );
    }
  }
  // Only 200 is success; a 201 or 204 would go on to the refusal below.
  if (response.statusCode === 200) {
    if (!isJsonObject(decoded)) {
      throw new FormatException("Expected phone-code auth response object");
    }
    return decoded;
  }
  // `||` and not `??`, because `refusalText` gives an empty string for a missing message and that
  // must be replaced too. A message of two spaces is truthy and stays.
  throw new AuthApiException(
    response.statusCode,
    refusalText(isJsonObject(decoded) ? decoded.message : undefined) || defaultAuthRefusalMessage,
  );
}

/** The server's refusal message as it sent it (not trimmed); absent or null gives "". */
function refusalText(message: unknown): string {
  if (message === undefined || message === null) return "";
  if (typeof message === "string") return message;
  // `String` would turn an object into `[object Object]`, so structured messages are shown as
  // JSON.
  if (typeof message === "object") return JSON.stringify(message);
  return String(message);
}

/**
 * The app's only client of the sign-in endpoints. Every operation is one JSON POST whose answer
 * becomes a record or an `AuthApiException`.
 */
export class PhoneCodeAuthClient implements PhoneCodeAuthApi {
  /**
   * Null until the first request if none was passed in; the `http` getter then creates one and
   * keeps it.
   */
  private httpClient: HttpClient | null;
  private readonly metadataProvider: AppRequestMetadataProvider;

  constructor(
    private readonly baseUri: URL,
    options: {
      readonly httpClient?: HttpClient;
      readonly requestMetadataProvider?: AppRequestMetadataProvider;
    } = {},
  ) {
    this.httpClient = options.httpClient ?? null;
    this.metadataProvider =
      options.requestMetadataProvider ?? new DefaultAppRequestMetadataProvider();
  }

  async sendPhoneCode(phoneNumber: string): Promise<PhoneCodeSendResult> {
    const answer = await this.post("/api/v1/auth/phone-code/send", { phoneNumber });
    return PhoneCodeSendResult.fromJson(answer);
  }

  async loginWithPhoneCode(
    phoneNumber: string,
    code: string,
    requestId?: string | null,
  ): Promise<AuthSession> {
    const answer = await this.post("/api/v1/auth/phone-code/login", {
      phoneNumber,
      code,
      ...optionalFields({ requestId }),
    });
    // The sent number is a fallback for an answer that brings none.
    return AuthSession.fromJson(answer, { phoneNumber });
  }

  async loginWithOneClick(carrierToken: string): Promise<AuthSession> {
    const answer = await this.post("/api/v1/auth/one-click/login", { accessToken: carrierToken });
    return AuthSession.fromJson(answer);
  }

  async loginWithWeChatCode(code: string): Promise<WeChatLoginResult> {
    const answer = await this.post("/api/v1/auth/wechat/login", { code });
    // Only the boolean true asks for a binding; the text "true" leads to the session branch.
    if (answer.phoneBindingRequired === true) {
      const challenge = WeChatPhoneBindingChallenge.fromJson(answer);
      // Both binding calls have to send the ticket back, so a challenge without one could not be
      // continued.
      if (challenge.phoneBindingTicket === "") {
        throw new FormatException("Expected WeChat phone binding ticket");
      }
      return { phoneBindingChallenge: challenge };
    }
    return { session: AuthSession.fromJson(answer) };
  }

  async sendWeChatPhoneBindingCode(
    bindingTicket: string,
    phoneNumber: string,
  ): Promise<PhoneCodeSendResult> {
    const answer = await this.post("/api/v1/auth/wechat/phone-binding/send", {
      bindingTicket,
      phoneNumber,
    });
    return PhoneCodeSendResult.fromJson(answer);
  }

  async confirmWeChatPhoneBinding(
    bindingTicket: string,
    phoneNumber: string,
    code: string,
    requestId?: string | null,
  ): Promise<AuthSession> {
    const answer = await this.post("/api/v1/auth/wechat/phone-binding/confirm", {
      bindingTicket,
      phoneNumber,
      code,
      ...optionalFields({ requestId }),
    });
    return AuthSession.fromJson(answer, { phoneNumber });
  }

  async loginAsGuest(identityToken: string): Promise<AuthSession> {
    const answer = await this.post("/api/v1/auth/guest/login", { identityToken });
    // Hands over the identity that was sent, so the session knows it even if the answer leaves it
    // out.
    return AuthSession.fromJson(answer, { guestIdentityToken: identityToken });
  }

  /**
   * The caller chooses the way to upgrade by the options it fills in: a phone number with its
   * code, a carrier token or a WeChat code. Blank options are left out of the body.
   */
  async upgradeGuest(identityToken: string, options: GuestUpgradeOptions): Promise<AuthSession> {
    const answer = await this.post("/api/v1/auth/guest/upgrade", {
      identityToken,
      ...optionalFields({
        phoneNumber: options.phoneNumber,
        code: options.code,
        requestId: options.requestId,
        accessToken: options.accessToken,
        wechatCode: options.wechatCode,
      }),
    });
    // Trimmed as in the body, so the fallback equals the number that was sent.
    return AuthSession.fromJson(answer, { phoneNumber: options.phoneNumber?.trim() ?? "" });
  }

  /** The one request that acts for a session; a 401 to it ends the session in the HTTP stack. */
  async guestIdentityBelongsTo(identityToken: string, session: AuthSession): Promise<boolean> {
    // A blank token type falls back to `Bearer`, so token `tok-u1` goes out as `Bearer tok-u1`.
    // Any other type is used as it stands.
    const scheme = session.tokenType.trim() === "" ? "Bearer" : session.tokenType;
    const answer = await this.post(
      "/api/v1/auth/guest/identity/ownership",
      { identityToken },
      { authorization: `${scheme} ${session.accessToken}` },
    );
    return readFlag(answer.belongsToCurrentAccount);
  }

  async resolveApple(credential: AppleAuthCredential): Promise<JsonObject> {
    // The answer is returned undecoded, and its meaning is left to the caller. Unlike the optional
    // fields, the identity token goes out untrimmed and even when blank.
    return this.post("/api/v1/auth/cn/apple/resolve", {
      identityToken: credential.identityToken,
      ...optionalFields({
        nonce: credential.nonce,
        authorizationCode: credential.authorizationCode,
        userIdentifier: credential.userIdentifier,
        email: credential.email,
        givenName: credential.givenName,
        familyName: credential.familyName,
      }),
    });
  }

  private get http(): HttpClient {
    this.httpClient ??= trovaneBackendHttpClient({
      requestMetadataProvider: this.metadataProvider,
    });
    return this.httpClient;
  }

  private async post(
    path: string,
    body: Readonly<Record<string, string>>,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {};
    // Stays null when loading fails; the request then goes out without these three headers.
    let metadata: AppRequestMetadata | null = null;
    try {
      metadata = await this.metadataProvider.load();
    } catch {
      // Metadata never blocks a request.
    }
    if (metadata) {
      for (const [name, value] of [
        ["app-info", metadata.appInfo],
        ["channel", metadata.channel],
        ["version-code", metadata.versionCode],
      ] as const) {
        // Blank values are skipped so that no empty header is sent; other values are kept
        // untrimmed.
        if (value.trim() !== "") headers[name] = value;
      }
    }
    // `extraHeaders` is spread last, so it wins over a metadata header of the same name.
    const request = HttpPlainRequest.json("POST", backendUrl(this.baseUri, path), body, {
      headers: { ...headers, ...extraHeaders },
    });
    // Nothing is caught here: a failure to send, or a session expiry raised by the HTTP stack,
    // reaches the caller unchanged.
    const response = await HttpResponse.fromStream(await this.http.send(request));
    return decodeAnswer(response);
  }
}
