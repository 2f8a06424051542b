import { backendUrl } from "../../data/network/backend_base_uri.ts";
import {
  type HttpClient,
  type HttpStreamedResponse,
  readAllBytes,
} from "../../data/network/http_client.ts";
import type { HttpRequest } from "../../data/network/http_request.ts";
import { encodePathSegment } from "../../data/network/path_segment.ts";
import type { Timers } from "../../platform/clock.ts";
import { withTimeout } from "../../shared/errors/timeout_exception.ts";
import type { AuthSession } from "../auth/auth_session.ts";

/**
 * The session a supplement call acts for, or null once it is no longer current. Asked at the
 * start and again after every response.
 */
export type VisaSupplementSessionSource = () => AuthSession | null;

/** What the supplement, image and translation clients are built with. */
export interface VisaSupplementBackend {
  /** Scheme, host and port are kept; each client sets its own path. */
  readonly baseUri: URL;
  /** A new backend client with the request metadata (`trovaneBackendHttpClient`); closed per call. */
  readonly newHttpClient: () => HttpClient;
  readonly timers: Timers;
}

/** Only the user and the token tell two sessions apart here. */
export function sameSupplementSession(a: AuthSession, b: AuthSession | null): boolean {
  return b !== null && a.userId === b.userId && a.accessToken === b.accessToken;
}

/** "Bearer " and the token, whatever token type the session was given. */
export function supplementAuthorization(session: AuthSession): string {
  return `Bearer ${session.accessToken}`;
}

/** The stored supplement of a traveller and country, and the paths below it. */
export function supplementUrl(
  backend: VisaSupplementBackend,
  travelerId: string,
  countryCode: string,
  ...rest: string[]
): URL {
  const segments = [
    "api",
    "v1",
    "travelers",
    encodePathSegment(travelerId, "travelerId"),
    "visa-supplements",
    encodePathSegment(countryCode, "countryCode"),
    ...rest.map((segment) => encodePathSegment(segment)),
  ];
  return backendUrl(backend.baseUri, `/${segments.join("/")}`);
}

export interface SupplementAnswer {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

async function readBody(response: HttpStreamedResponse): Promise<SupplementAnswer> {
  return {
    statusCode: response.statusCode,
    headers: response.headers,
    body: await readAllBytes(response.stream),
  };
}

/**
 * One exchange on a client of its own, closed when the call ends. With a body limit the response
 * must begin within `responseLimitMs` and its body then arrive within `bodyLimitMs`; without
 * one, `responseLimitMs` covers the whole answer. A time-out cancels the request.
 */
export async function exchangeSupplementRequest(
  backend: VisaSupplementBackend,
  build: (signal: AbortSignal) => HttpRequest,
  responseLimitMs: number,
  bodyLimitMs?: number,
): Promise<SupplementAnswer> {
  const client = backend.newHttpClient();
  const cancel = new AbortController();
  try {
    const request = build(cancel.signal);
    if (bodyLimitMs === undefined) {
      return await withTimeout(backend.timers, responseLimitMs, async () =>
        readBody(await client.send(request)),
      );
    }
    const response = await withTimeout(backend.timers, responseLimitMs, () => client.send(request));
    return await withTimeout(backend.timers, bodyLimitMs, () => readBody(response));
  } catch (error) {
    cancel.abort(error);
    throw error;
  } finally {
    client.close();
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The body as UTF-8 JSON; a body that is not raises the decoder's error. */
export function decodeJsonBody(body: Uint8Array): unknown {
  return JSON.parse(strictUtf8.decode(body));
}
