import { backendUrl } from "../../data/network/backend_base_uri.ts";
import {
  type BackendRepositoryServices,
  onBuildBackend,
} from "../../data/network/backend_repository_services.ts";
import { readBoundedBody } from "../../data/network/bounded_body.ts";
import type { HttpClient, HttpStreamedResponse } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { encodePathSegment } from "../../data/network/path_segment.ts";
import type { Timers } from "../../platform/clock.ts";
import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { withTimeout } from "../../shared/errors/timeout_exception.ts";
import type { AuthSession } from "../auth/auth_session.ts";
import { checkObject, type SelfCheckJson } from "./self_check_json.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";
import { validateBootstrap, validateGraph, validateReport } from "./self_check_validation.ts";

export const selfCheckQuestionnairePath = "/api/v1/app-content/visa-self-check";
export const selfCheckAccountPath = "/api/v1/accounts/me/visa-self-check";

/** Largest response body accepted, in bytes, whatever the status. */
export const selfCheckBodyLimitBytes = 6_000_000;
export const questionnaireTimeoutMs = 20_000;
export const accountCallTimeoutMs = 45_000;

/** The preferences key of the stored questionnaire of a backend. */
export function selfCheckCacheKey(baseUri: URL): string {
  return `visa_self_check_v1:${baseUri.href}:zh-CN`;
}

/** Path suffixes of the account calls; every id is one percent-encoded segment. */
export const selfCheckPaths = {
  drafts: (assessmentId: string) => `/${encodePathSegment(assessmentId, "assessmentId")}/drafts`,
  draft: (assessmentId: string, draftId: string) =>
    `${selfCheckPaths.drafts(assessmentId)}/${encodePathSegment(draftId, "draftId")}`,
  commit: (assessmentId: string, draftId: string) =>
    `${selfCheckPaths.draft(assessmentId, draftId)}/commit`,
  country: (assessmentId: string, countryCode: string) =>
    `/${encodePathSegment(assessmentId, "assessmentId")}/countries/${encodePathSegment(countryCode, "countryCode")}`,
} as const;

export type SelfCheckMethod = "POST" | "GET" | "DELETE";

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Reads at most the limit; one byte more refuses the body before it is decoded. */
async function readBody(response: HttpStreamedResponse): Promise<Uint8Array> {
  const body = await readBoundedBody(response.stream, selfCheckBodyLimitBytes);
  if (body === null) throw new SelfCheckRequestFailure(503, selfCheckTexts.bodyTooLarge);
  return body;
}

function serverMessage(body: Uint8Array): string {
  try {
    const json: unknown = JSON.parse(strictUtf8.decode(body));
    const message = (json as { message?: unknown } | null)?.message;
    if (typeof json === "object" && json !== null && !Array.isArray(json)) {
      if (typeof message === "string") return message;
    }
  } catch {
    // Not JSON: the general text below.
  }
  return selfCheckTexts.serviceUnavailable;
}

/** A 2xx body as JSON (empty gives an empty object); any other status is a failure. */
function decode(statusCode: number, body: Uint8Array): unknown {
  if (statusCode >= 200 && statusCode <= 299) {
    if (body.byteLength === 0) return {};
    return JSON.parse(strictUtf8.decode(body));
  }
  throw new SelfCheckRequestFailure(statusCode, serverMessage(body));
}

/**
 * The only backend client of the visa self-check: the questionnaire with its entity-tag cache and
 * the account's assessment calls. It keeps nothing in memory; answers stay JSON objects that the
 * controller and the views read directly. Owns its HTTP client.
 */
export class SelfCheckRepository {
  readonly baseUri: URL;
  readonly client: HttpClient;
  private readonly preferences: KeyValuePreferences;
  private readonly timers: Timers;

  constructor(options: BackendRepositoryServices) {
    this.baseUri = new URL(options.baseUri.href);
    this.client = options.client;
    this.preferences = options.preferences;
    this.timers = options.timers;
  }

  /** One visit's repository on the build's backend, with a client of its own. */
  static forVisit(
    services: Pick<BackendRepositoryServices, "preferences" | "timers">,
  ): SelfCheckRepository {
    return new SelfCheckRepository(onBuildBackend(services));
  }

  static validateBootstrap(json: unknown): SelfCheckJson {
    return validateBootstrap(json);
  }

  static validateGraph(draft: unknown): void {
    validateGraph(draft);
  }

  static validateReport(report: SelfCheckJson): void {
    validateReport(report);
  }

  private get cacheKey(): string {
    return selfCheckCacheKey(this.baseUri);
  }

  /** The questionnaire from the network; the cached copy itself when the server says 304. */
  async bootstrap(cached: SelfCheckJson | null): Promise<SelfCheckJson> {
    const headers: Record<string, string> = {};
    if (cached) {
      const etag = cached._etag;
      headers["if-none-match"] =
        typeof etag === "string" ? etag : `"${String(cached.policyVersion)}"`;
    }
    const url = backendUrl(this.baseUri, selfCheckQuestionnairePath);
    const { statusCode, responseHeaders, body } = await this.exchange(
      new HttpPlainRequest("GET", url, { headers }),
      questionnaireTimeoutMs,
      cached !== null,
    );
    if (statusCode === 304 && cached) return cached;
    const questionnaire = validateBootstrap(decode(statusCode, body));
    const etag = responseHeaders.etag;
    if (etag !== undefined) questionnaire._etag = etag;
    else delete questionnaire._etag;
    try {
      await this.preferences.setString(this.cacheKey, JSON.stringify(questionnaire));
    } catch {
      // The next visit asks the network again; this one has its questionnaire.
    }
    return questionnaire;
  }

  /** The stored questionnaire, validated again; null when there is none or it is unusable. */
  async cached(): Promise<SelfCheckJson | null> {
    try {
      const text = await this.preferences.getString(this.cacheKey);
      if (text === null) return null;
      return validateBootstrap(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** One account call under the assessment path; the answer must be a JSON object. */
  async request(
    session: AuthSession,
    suffix: string,
    body?: SelfCheckJson,
    method?: string,
  ): Promise<SelfCheckJson> {
    const verb: SelfCheckMethod = method === "GET" || method === "DELETE" ? method : "POST";
    const scheme = session.tokenType.trim() === "" ? "Bearer" : session.tokenType;
    const request = new HttpPlainRequest(
      verb,
      backendUrl(this.baseUri, selfCheckAccountPath + suffix),
      {
        headers: {
          authorization: `${scheme} ${session.accessToken}`,
          "content-type": "application/json",
        },
        // Bytes, so the content type goes out exactly as written.
        ...(verb === "POST" ? { body: encoder.encode(body ? JSON.stringify(body) : "{}") } : {}),
      },
    );
    const answer = await this.exchange(request, accountCallTimeoutMs, false);
    return checkObject(decode(answer.statusCode, answer.body));
  }

  dispose(): void {
    this.client.close();
  }

  /**
   * Sends and reads the whole answer within the limit. A time-out leaves the request running; its
   * late answer is dropped. A 304 body is not read when a cached copy answers it.
   */
  private exchange(
    request: HttpPlainRequest,
    limitMs: number,
    skipNotModifiedBody: boolean,
  ): Promise<{
    statusCode: number;
    responseHeaders: Readonly<Record<string, string>>;
    body: Uint8Array;
  }> {
    return withTimeout(this.timers, limitMs, async () => {
      const response = await this.client.send(request);
      if (response.statusCode === 304 && skipNotModifiedBody) {
        void response.stream.cancel().catch(() => {});
        return { statusCode: 304, responseHeaders: response.headers, body: new Uint8Array(0) };
      }
      return {
        statusCode: response.statusCode,
        responseHeaders: response.headers,
        body: await readBody(response),
      };
    });
  }
}
