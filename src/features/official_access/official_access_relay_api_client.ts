/*
 * Asks the backend for relay grants and reports trace events to it, on behalf of a given session.
 * The public request methods differ in flow and lookup keys and meet in one private method, which
 * checks the input, posts it and maps the answer to a grant or an error. Trace events share the
 * checks and the posting but not the error handling: a failed grant request reaches the caller,
 * while a failed trace is dropped. Input is checked before anything is sent, so a malformed
 * country or trace id costs no request.
 */
import {
  type AppRequestMetadataProvider,
  DefaultAppRequestMetadataProvider,
} from "../../data/network/app_request_metadata.ts";
import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { AuthenticatedSessionExpiredException } from "../../data/network/authenticated_session_coordinator.ts";
import { backendUrl, trovaneBackendBaseUri } from "../../data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { AuthSession } from "../auth/auth_session.ts";
import {
  OfficialAccessRelayParameters,
  OfficialAccessRelayRequestException,
} from "./official_access_relay_models.ts";
import { type OfficialAccessTraceEvent, traceIdPattern } from "./official_access_trace.ts";

export const relayParametersPath = "/api/v1/official-access/relay-parameters";
export const traceEventsPath = "/api/v1/official-access/trace-events";

type RelayFlow = "ENTRY_CARD" | "E_VISA";

/** Trimmed and upper-cased; null unless two capital letters. */
function normalizedCountry(countryCode: string): string | null {
  const code = countryCode.trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : null;
}

/** Trimmed; "" when blank; null when it is not an id the backend accepts. */
function normalizedTraceId(traceId: string | null | undefined): string | null {
  const id = (traceId ?? "").trim();
  // "" and null must stay apart: a grant request leaves out a blank id but refuses a malformed
  // one, while a trace event is dropped for either.
  if (id === "") return "";
  return traceIdPattern.test(id) ? id : null;
}

/**
 * The backend's official-access endpoints: relay grants and the trace of each attempt. Holds no
 * state and caches nothing; callers bound the wait themselves.
 */
export class OfficialAccessRelayApiClient {
  constructor(
    readonly baseUri: URL,
    private readonly httpClient: HttpClient,
    private readonly requestMetadataProvider: AppRequestMetadataProvider,
  ) {}

  static fromEnvironment(options: { client?: HttpClient } = {}): OfficialAccessRelayApiClient {
    return new OfficialAccessRelayApiClient(
      trovaneBackendBaseUri(),
      options.client ?? trovaneBackendHttpClient(),
      new DefaultAppRequestMetadataProvider(),
    );
  }

  requestEntryCardRelay(
    countryCode: string,
    session: AuthSession,
    options: { traceId?: string | null } = {},
  ): Promise<OfficialAccessRelayParameters> {
    return this.requestRelay(countryCode, "ENTRY_CARD", session, {}, options.traceId);
  }

  requestEvisaRelay(
    countryCode: string,
    session: AuthSession,
    traceId: string | null,
  ): Promise<OfficialAccessRelayParameters> {
    return this.requestRelay(countryCode, "E_VISA", session, {}, traceId);
  }

  requestEvisaLookupRelay(
    countryCode: string,
    flowId: string,
    session: AuthSession,
    visaTypeId: string,
  ): Promise<OfficialAccessRelayParameters> {
    // Passes no trace id, so the body of a lookup has no traceId key.
    return this.requestRelay(countryCode, "E_VISA", session, {
      purpose: "APPLICATION_LOOKUP",
      visaTypeId,
      flowId,
    });
  }

  /** Never fails: an invalid event sends nothing, and every upload error is swallowed. */
  async recordEntryCardTraceEvent(
    countryCode: string,
    event: OfficialAccessTraceEvent,
    session: AuthSession,
    traceId: string,
  ): Promise<void> {
    const country = normalizedCountry(countryCode);
    const id = normalizedTraceId(traceId);
    if (country === null || id === null || id === "") return;
    const body: Record<string, string | number> = {
      traceId: id,
      countryCode: country,
      eventCode: event.code,
      transport: event.transport,
    };
    // Added before elapsedMillis because JSON keeps the order of insertion. Both numbers are cut
    // to integers, so 321.9 is sent as 321.
    if (event.statusCode !== undefined) body.statusCode = Math.trunc(event.statusCode);
    body.elapsedMillis = Math.trunc(event.elapsedMillis);
    try {
      // The await has to stay inside the try; a promise merely returned from here would reject
      // past the catch and reach the caller.
      await this.post(traceEventsPath, body, session);
    } catch {
      // The trace never affects the attempt it describes.
    }
  }

  private async requestRelay(
    countryCode: string,
    flow: RelayFlow,
    session: AuthSession,
    lookup: Record<string, string>,
    traceId?: string | null,
  ): Promise<OfficialAccessRelayParameters> {
    const country = normalizedCountry(countryCode);
    const id = normalizedTraceId(traceId);
    // The method is async, so this arrives as a rejected promise and callers can treat it like a
    // status from the backend.
    if (country === null || id === null) throw new OfficialAccessRelayRequestException(400);
    // The insertion order is the order on the wire: country, flow, the lookup keys if there are
    // any, and the trace id last.
    const body: Record<string, string> = { countryCode: country, flow, ...lookup };
    if (id !== "") body.traceId = id;
    let response: HttpResponse;
    try {
      response = await this.post(relayParametersPath, body, session);
    } catch (error) {
      // The backend stack reports a refused session as its expiry; callers decide on the status.
      if (error instanceof AuthenticatedSessionExpiredException) {
        throw new OfficialAccessRelayRequestException(401);
      }
      // Other failures, such as a lost connection or metadata that cannot be loaded, go on
      // unchanged and carry no status.
      throw error;
    }
    // Also turns away 201 and 204, which are not grants although HTTP counts them as success.
    if (response.statusCode !== 200) {
      throw new OfficialAccessRelayRequestException(response.statusCode);
    }
    const text = response.text;
    let json: unknown;
    try {
      // A blank body and malformed JSON both become null, so they end in the same format error as
      // a JSON list or a bare number.
      json = text.trim() === "" ? null : JSON.parse(text);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      json = null;
    }
    // The null and array tests are needed because typeof gives "object" for both.
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new FormatException("Relay response must be an object");
    }
    return OfficialAccessRelayParameters.fromJson(json);
  }

  private async post(
    path: string,
    body: Record<string, string | number>,
    session: AuthSession,
  ): Promise<HttpResponse> {
    const metadata = await this.requestMetadataProvider.load();
    // A blank token type becomes "Bearer"; a type with blanks around it is trimmed, so the header
    // has one space between scheme and token.
    const scheme = session.tokenType.trim() === "" ? "Bearer" : session.tokenType.trim();
    const headers: Record<string, string> = {
      accept: "application/json",
      "content-type": "application/json",
      "app-info": metadata.appInfo,
      channel: metadata.channel,
      "version-code": metadata.versionCode,
      authorization: `${scheme} ${session.accessToken}`,
    };
    // Bytes, so the content type goes out exactly as given (no charset added).
    const request = new HttpPlainRequest("POST", backendUrl(this.baseUri, path), {
      headers,
      body: new TextEncoder().encode(JSON.stringify(body)),
    });
    return HttpResponse.fromStream(await this.httpClient.send(request));
  }
}
