import { parse } from "lossless-json";
import {
  type BackendRepositoryServices,
  onBuildBackend,
} from "../../data/network/backend_repository_services.ts";
import type { HttpClient } from "../../data/network/http_client.ts";
import type { Timers } from "../../platform/clock.ts";
import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { SingleFlight } from "../../shared/async/single_flight.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { ChecklistRequestException } from "./checklist_errors.ts";
import { decodeStrictUtf8, getChecklistAnswer } from "./checklist_http.ts";
import { VisaChecklistContent } from "./visa_checklist_content.ts";

/** Largest content response accepted, in bytes. */
export const checklistContentLimitBytes = 1_000_000;

export const checklistContentPath = "/api/v1/app-content/visa-checklists/";

/** The content endpoint of a country; its text (ending "?#") is part of the cache keys. */
export function checklistContentEndpoint(baseUri: URL, countryCode: string): URL {
  const url = new URL(baseUri.href);
  // Encoded as one segment, so a code can never name another path.
  url.pathname = checklistContentPath + encodeURIComponent(countryCode);
  url.search = "";
  url.hash = "";
  return url;
}

/** The endpoint as written into cache keys: with an empty query and an empty fragment marked. */
export function checklistEndpointText(baseUri: URL, countryCode: string): string {
  return `${checklistContentEndpoint(baseUri, countryCode).href}?#`;
}

/** The key of a country's last accepted response. */
export function checklistCacheKey(baseUri: URL, countryCode: string): string {
  return `visa_checklist_content_v2:${checklistEndpointText(baseUri, countryCode)}:content:-`;
}

/** The key an earlier format used; it is only ever removed. */
export function legacyChecklistCacheKey(baseUri: URL, countryCode: string): string {
  return `visa_checklist_v1:${checklistEndpointText(baseUri, countryCode)}:content:-`;
}

/**
 * Loads the checklist content of a country and keeps the last valid response of each country in
 * the preferences. The stored document is validated again, checksum included, on every read.
 * Overlapping loads of one country share one request.
 */
export class BackendVisaChecklistRepository {
  private readonly baseUri: URL;
  private readonly client: HttpClient;
  private readonly preferences: KeyValuePreferences;
  private readonly timers: Timers;
  private readonly inFlight = new SingleFlight<string, VisaChecklistContent>();
  private disposed = false;

  constructor(options: BackendRepositoryServices) {
    this.baseUri = new URL(options.baseUri.href);
    this.client = options.client;
    this.preferences = options.preferences;
    this.timers = options.timers;
  }

  /** A repository on the build's backend with a client of its own. */
  static fromEnvironment(
    services: Pick<BackendRepositoryServices, "preferences" | "timers">,
  ): BackendVisaChecklistRepository {
    return new BackendVisaChecklistRepository(onBuildBackend(services));
  }

  /** The content from the network; stored in the cache once it is valid. */
  content(countryCode: string): Promise<VisaChecklistContent> {
    if (this.disposed) {
      return Promise.reject(new StateError("The checklist repository is disposed."));
    }
    return this.inFlight.run(countryCode, () => this.fetch(countryCode));
  }

  /** The cached content of the country, validated; null when there is none or it is rejected. */
  async cachedContent(countryCode: string): Promise<VisaChecklistContent | null> {
    try {
      await this.preferences.remove(legacyChecklistCacheKey(this.baseUri, countryCode));
      const text = await this.preferences.getString(checklistCacheKey(this.baseUri, countryCode));
      if (text === null) return null;
      return VisaChecklistContent.fromJson(parse(text), countryCode);
    } catch {
      return null;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.client.close();
  }

  private async fetch(countryCode: string): Promise<VisaChecklistContent> {
    const answer = await getChecklistAnswer(
      this.client,
      checklistContentEndpoint(this.baseUri, countryCode),
      this.timers,
      checklistContentLimitBytes,
    );
    const key = checklistCacheKey(this.baseUri, countryCode);
    if (answer.statusCode === 404) {
      try {
        await this.preferences.remove(key);
      } catch {
        // The cache is best effort; the 404 itself is what the caller hears about.
      }
    }
    if (answer.statusCode !== 200) throw new ChecklistRequestException(answer.statusCode);
    if (answer.body === null) throw new FormatException("Checklist response too large");
    const text = decodeDocumentText(answer.body);
    const content = VisaChecklistContent.fromJson(parseDocument(text), countryCode);
    try {
      // The response as received: a copy through plain numbers would round large integers and
      // no longer match its checksum.
      await this.preferences.setString(key, text);
    } catch {
      // A full or broken store must not hide content that did arrive.
    }
    return content;
  }
}

/** The body as text; malformed UTF-8 is a format error. */
function decodeDocumentText(body: Uint8Array): string {
  try {
    return decodeStrictUtf8(body);
  } catch (error) {
    throw new FormatException("Checklist response is not UTF-8", { cause: error });
  }
}

/** The document with its numbers as written; text that is not JSON is a format error. */
function parseDocument(text: string): unknown {
  try {
    return parse(text);
  } catch (error) {
    throw new FormatException("Checklist response is not JSON", { cause: error });
  }
}
