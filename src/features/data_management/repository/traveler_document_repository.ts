/*
 * Turns calls on an account's documents into authorized HTTP requests and decodes their answers.
 * Lists pass through a cache keyed by URI and a map of running requests, so repeated or
 * simultaneous calls share one answer. Writes share one path that sends, decodes and then clears
 * the list state. A generation counter ties the two together: each clearing raises it, and a list
 * begun under an older number is handed to its callers but not cached.
 */
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { backendUrl } from "#data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "#data/network/http_client.ts";
import {
  HttpMultipartRequest,
  HttpPlainRequest,
  type HttpRequest,
} from "#data/network/http_request.ts";
import { encodePathSegment } from "#data/network/path_segment.ts";
import { withRequestTimeoutOverrides } from "#data/network/request_timeout_headers.ts";
import type { Clock } from "#platform/clock.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type {
  SelectedMaterialFile,
  SelectedUploadFile,
} from "../../upload_review/models/selected_files.ts";
import type { UnifiedUploadStreamEvent } from "../../upload_review/models/unified_upload_stream_event.ts";
import type { UploadCategory } from "../../upload_review/models/upload_category.ts";
import {
  DocumentPreviewReference,
  TravelerDocumentSummary,
} from "../models/data_management_models.ts";
import { type DocumentPreviewBytes, loadDocumentPreview } from "./document_preview_loader.ts";
import type { TravelerDocumentDetail } from "./traveler_document_detail.ts";
import {
  decodeTravelerDocumentList,
  decodeTravelerDocumentObject,
  decodeTravelerDocumentResponse,
  uploadMediaType,
} from "./traveler_document_response.ts";
import { UnifiedUploadEventStream } from "./unified_upload_event_stream.ts";

/** List answers are reused this long per request URI. */
export const documentListCacheMicros = 2_000_000;
/**
 * Used for both time-outs of a file upload, 60 seconds each.
 */
const uploadTimeoutMs = 60_000;

export interface BackendTravelerDocumentRepositoryOptions {
  readonly baseUri: URL;
  readonly session: AuthSession;
  /** The backend client (request metadata, time-out headers, session expiry). */
  readonly httpClient: HttpClient;
  readonly clock: Clock;
  readonly analytics: BusinessAnalyticsEmitter;
}

/**
 * The time is taken when the answer was decoded, so the age of an entry does not include the
 * request itself.
 */
interface ListCacheEntry {
  readonly summaries: readonly TravelerDocumentSummary[];
  readonly storedAtMicros: number;
}

export interface DocumentUpsert {
  readonly category: UploadCategory;
  readonly documentKey: string;
  readonly title: string;
  readonly fileName: string;
  readonly issuerCountryCode: string;
  readonly reviewedPayload: JsonObject;
  readonly redactedSummary: JsonObject;
}

export interface DocumentReview {
  readonly applyToTravelerProfile: boolean;
  readonly category: UploadCategory;
  readonly documentKey: string;
  readonly redactedSummary: JsonObject;
  readonly reviewedPayload: JsonObject;
  readonly travelerProfileKey?: string | null;
}

/**
 * The document library of one signed-in account: lists (shared for 2 s per URI, one request for
 * callers that ask together), uploads, manual documents, reviews, archiving, previews and the
 * unified recognition upload. Bound to its session for life.
 */
export class BackendTravelerDocumentRepository {
  readonly session: AuthSession;
  private readonly baseUri: URL;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly analytics: BusinessAnalyticsEmitter;
  /**
   * One promise per URI, handed to later callers until it settles or a write clears the map.
   */
  private readonly inFlightLists = new Map<string, Promise<readonly TravelerDocumentSummary[]>>();
  private readonly listCache = new Map<string, ListCacheEntry>();
  /**
   * Raised at each clearing; a running list compares it to learn whether a write came in between.
   */
  private cacheGeneration = 0;

  constructor(options: BackendTravelerDocumentRepositoryOptions) {
    // A URL object can be changed, so a copy keeps later changes by the caller away from this
    // repository.
    this.baseUri = new URL(options.baseUri.href);
    this.session = options.session;
    this.http = options.httpClient;
    this.clock = options.clock;
    this.analytics = options.analytics;
  }

  /** One traveler's documents, optionally of one type. */
  listTravelerDocuments(
    travelerProfileKey: string,
    type?: UploadCategory | null,
  ): Promise<readonly TravelerDocumentSummary[]> {
    // The key goes out untrimmed, so " p1" and "p1" are different URIs with separate cache
    // entries.
    const query: Record<string, string> = { owner: "traveler", travelerProfileKey };
    if (type) query.type = type.apiValue;
    return this.listDocumentSummaries("traveler documents", this.accountUrl("/documents", query));
  }

  /** Every traveler's documents, optionally of one type. */
  listAllTravelerDocuments(
    type?: UploadCategory | null,
  ): Promise<readonly TravelerDocumentSummary[]> {
    const query: Record<string, string> = { owner: "traveler" };
    if (type) query.type = type.apiValue;
    return this.listDocumentSummaries(
      "all traveler documents",
      this.accountUrl("/documents", query),
    );
  }

  /** The account's shared documents of one category. */
  listSharedAttachments(category: UploadCategory): Promise<readonly TravelerDocumentSummary[]> {
    return this.listDocumentSummaries(
      "shared attachments",
      this.accountUrl("/documents", { owner: "account", type: category.apiValue }),
    );
  }

  /** Writes a manual document. */
  async upsertDocument(upsert: DocumentUpsert): Promise<TravelerDocumentDetail> {
    // The body is serialised in this field order, which the tests compare as text, so the fields
    // should not be rearranged.
    const request = this.jsonRequest("PUT", this.documentUrl(upsert.category, upsert.documentKey), {
      status: "reviewed",
      sourceType: "manual",
      title: upsert.title,
      fileName: upsert.fileName,
      issuerCountryCode: upsert.issuerCountryCode,
      reviewedPayload: upsert.reviewedPayload,
      redactedSummary: upsert.redactedSummary,
    });
    return this.write(request, "document upsert");
  }

  /** Saves the review of a recognised document. */
  async saveReview(review: DocumentReview): Promise<TravelerDocumentDetail> {
    const body: JsonObject = {};
    const profileKey = (review.travelerProfileKey ?? "").trim();
    // A blank key is left out instead of sent empty; it is added first because the order of the
    // fields counts.
    if (profileKey !== "") body.travelerProfileKey = profileKey;
    body.applyToTravelerProfile = review.applyToTravelerProfile;
    body.reviewedPayload = review.reviewedPayload;
    body.redactedSummary = review.redactedSummary;
    const url = this.documentUrl(review.category, review.documentKey, "/review");
    return this.write(this.jsonRequest("PUT", url, body), "document review");
  }

  /** Archives a document: 204 or 200 is success. */
  async archiveDocument(category: UploadCategory, documentKey: string): Promise<void> {
    const request = new HttpPlainRequest("DELETE", this.documentUrl(category, documentKey), {
      headers: this.authHeaders(),
    });
    const response = await HttpResponse.fromStream(await this.http.send(request));
    // A 204 has no body to decode. Other statuses go through the decoder, which throws for a
    // failure such as 409, so neither the event nor the clearing below happens then.
    if (response.statusCode !== 204) decodeTravelerDocumentResponse(response);
    this.analytics.emit("material_archived", { material_type: category.apiValue });
    this.clearDocumentListCache();
  }

  /** Uploads a document file for a traveler (or none when the key is blank). */
  async uploadDocument(
    category: UploadCategory,
    file: SelectedUploadFile,
    travelerProfileKey?: string | null,
  ): Promise<TravelerDocumentDetail> {
    // Missing, empty and blank keys all come out as "", which leaves the query without a traveler.
    const key = (travelerProfileKey ?? "").trim();
    const url = this.accountUrl(
      `/documents/${category.apiValue}/uploads`,
      key === "" ? {} : { travelerProfileKey: key },
    );
    return this.write(this.uploadRequest(url, file), "document upload");
  }

  /** Uploads a shared itinerary or accommodation file. */
  async uploadSharedAttachment(
    category: UploadCategory,
    file: SelectedUploadFile,
  ): Promise<TravelerDocumentDetail> {
    // Without a traveler key in the query, the file is not tied to a traveler.
    const url = this.accountUrl(`/documents/${category.apiValue}/uploads`);
    return this.write(this.uploadRequest(url, file), "shared attachment upload");
  }

  /** Where a view loads the stored file of a summary; none without a stored file. */
  previewForDocument(summary: TravelerDocumentSummary): DocumentPreviewReference | null {
    const objectKey = summary.objectKey.trim();
    // Callers have to expect null here, which means there is nothing to load.
    if (objectKey === "") return null;
    const url = backendUrl(this.baseUri, "/api/v1/files/redirect", { objectKey });
    return new DocumentPreviewReference(url.href, { authorization: this.authorization() });
  }

  /**
   * The bytes of a preview. Redirects are followed here, and the authorization goes only to the
   * backend's own origin, never to the storage host a redirect names.
   */
  loadPreview(reference: DocumentPreviewReference): Promise<DocumentPreviewBytes> {
    return loadDocumentPreview(this.http, this.baseUri, reference);
  }

  /**
   * The unified recognition upload: sent when the stream is first iterated, answered as events.
   * A completed stream clears the list cache.
   */
  uploadUnifiedMaterialsStream(
    files: readonly SelectedMaterialFile[],
    manualText: string,
  ): AsyncIterable<UnifiedUploadStreamEvent> {
    // The URL and headers are fixed at this call, even if iteration starts later.
    return new UnifiedUploadEventStream({
      http: this.http,
      url: this.accountUrl("/documents/unified-uploads"),
      headers: this.authHeaders(),
      files,
      manualText,
      onCompleted: () => this.clearDocumentListCache(),
    });
  }

  private listDocumentSummaries(
    label: string,
    url: URL,
  ): Promise<readonly TravelerDocumentSummary[]> {
    // The full URI with its query is the key, so lists with a different owner, traveler or type
    // stay apart. The label is used for error texts and plays no part.
    const key = url.href;
    const cached = this.listCache.get(key);
    if (cached) {
      // The limit is inclusive: an entry of exactly 2,000,000 microseconds is still reused, one of
      // 2,500,000 is removed and fetched again.
      if (this.clock.nowMicros() - cached.storedAtMicros <= documentListCacheMicros) {
        return Promise.resolve(cached.summaries);
      }
      this.listCache.delete(key);
    }
    const pending = this.inFlightLists.get(key);
    if (pending) return pending;
    // Read before the request starts, so that any write during it shows up as a different number.
    const generation = this.cacheGeneration;
    const request = (async () => {
      const summaries = await this.fetchDocumentSummaries(label, url);
      // If the list began at generation 0 and a write raised it to 1, the answer may predate the
      // write. It is returned to those waiting but not stored.
      if (generation === this.cacheGeneration) {
        this.listCache.set(key, { summaries, storedAtMicros: this.clock.nowMicros() });
      }
      return summaries;
    })();
    // Cleanup runs for success and failure alike, so a failed list is not handed to later callers.
    const tracked = request.finally(() => {
      // After a clearing, a newer request for the same URI may already hold this slot; without the
      // comparison the old one would remove it and break the sharing.
      if (this.inFlightLists.get(key) === tracked) this.inFlightLists.delete(key);
    });
    // Set in the same turn as the lookup above, with no await between them, so two calls made
    // together cannot both send a request.
    this.inFlightLists.set(key, tracked);
    return tracked;
  }

  private async fetchDocumentSummaries(
    label: string,
    url: URL,
  ): Promise<readonly TravelerDocumentSummary[]> {
    const request = new HttpPlainRequest("GET", url, { headers: this.authHeaders() });
    const response = await HttpResponse.fromStream(await this.http.send(request));
    // Frozen because every caller sharing the request or the cache entry receives this same array.
    return Object.freeze(
      decodeTravelerDocumentList(response, label).map((item) =>
        TravelerDocumentSummary.fromJson(item),
      ),
    );
  }

  private async write(request: HttpRequest, label: string): Promise<TravelerDocumentDetail> {
    const response = await HttpResponse.fromStream(await this.http.send(request));
    const detail = decodeTravelerDocumentObject(response, label);
    // Comes after decoding: a failed answer throws first and leaves the cached lists in place.
    this.clearDocumentListCache();
    return detail;
  }

  private clearDocumentListCache(): void {
    this.cacheGeneration++;
    // Running requests are forgotten, not cancelled. Their callers still get an answer, while the
    // next call starts a new GET instead of joining one that began before the write.
    this.inFlightLists.clear();
    this.listCache.clear();
  }

  private uploadRequest(url: URL, file: SelectedUploadFile): HttpMultipartRequest {
    // Throws for a malformed type before a request exists; a blank one becomes
    // application/octet-stream.
    const contentType = uploadMediaType(file.mimeType);
    return new HttpMultipartRequest("POST", url, {
      headers: withRequestTimeoutOverrides(this.authHeaders(), uploadTimeoutMs, uploadTimeoutMs),
      files: [{ field: "file", bytes: file.bytes, filename: file.fileName, contentType }],
    });
  }

  private jsonRequest(method: string, url: URL, body: JsonObject): HttpPlainRequest {
    return HttpPlainRequest.json(method, url, body, {
      headers: { ...this.authHeaders(), "content-type": "application/json" },
    });
  }

  private authorization(): string {
    const type = this.session.tokenType.trim();
    // " Token " with the access token tok-1 gives "Token tok-1", and a blank type falls back to
    // Bearer.
    return `${type === "" ? "Bearer" : type} ${this.session.accessToken}`;
  }

  private authHeaders(): Record<string, string> {
    return { accept: "application/json", authorization: this.authorization() };
  }

  private accountUrl(suffix: string, query?: Readonly<Record<string, string>>): URL {
    // Encoding keeps the id within one segment: "a/b c" becomes a%2Fb%20c.
    const user = encodePathSegment(this.session.userId, "user id");
    return backendUrl(this.baseUri, `/api/v1/accounts/${user}${suffix}`, query);
  }

  private documentUrl(category: UploadCategory, documentKey: string, suffix = ""): URL {
    const key = encodePathSegment(documentKey, "document key");
    // The suffix is added after encoding, so the slash in "/review" stays a separator while one
    // inside the key does not.
    return this.accountUrl(`/documents/${category.apiValue}/${key}${suffix}`);
  }
}
