import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { backendUrl, trovaneBackendBaseUri } from "../../data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "../../data/network/http_client.ts";
import {
  HttpMultipartRequest,
  HttpPlainRequest,
  type HttpRequest,
} from "../../data/network/http_request.ts";
import { encodePathSegment } from "../../data/network/path_segment.ts";
import type { Timers } from "../../platform/clock.ts";
import { SystemTime } from "../../platform/system_time.ts";
import {
  ArgumentError,
  FormatException,
  StateError,
} from "../../shared/errors/format_exception.ts";
import { withTimeout } from "../../shared/errors/timeout_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { isJsonIntegerLiteral } from "../../shared/json/lossless_json.ts";
import { AuthAccount, type AuthSession } from "../auth/auth_session.ts";
import {
  accountFormatError,
  accountStatusError,
  decodeAccountBody,
  requireAccountObject,
  requireAccountObjectList,
  requiredAccountText,
} from "./account_json_readers.ts";
import { requireAccountSecurityTarget } from "./account_security.ts";
import {
  AccountTravelerDetail,
  AccountTravelerSummary,
  type AccountTravelerUpsert,
} from "./account_traveler.ts";
import type {
  AccountUsageRecordDomain,
  AccountUsageRecordRequest,
  AccountUsageRecordTypes,
} from "./account_usage_record_domain.ts";
import {
  type AccountAutofillUsageRecordDetail,
  type AccountAutofillUsageRecordSummary,
  AccountEntryCardResultUpload,
  readAccountAutofillUsageRecordDetail,
  readAccountAutofillUsageRecordSummary,
} from "./account_usage_records.ts";

/** The unread count and the read mark give up after this long. */
export const accountUsageReadLimitMs = 20_000;

const subtypePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/**
 * The media type a result document is uploaded with: the given type trimmed and lower-cased when
 * it is exactly a type and a valid subtype, else "application/pdf".
 */
export function resultDocumentMediaType(contentType: string): string {
  const normalized = contentType.trim().toLowerCase();
  const parts = normalized.split("/");
  const [type = "", subtype = ""] = parts;
  if (parts.length === 2 && type !== "" && subtype !== "" && subtypePattern.test(subtype)) {
    return normalized;
  }
  return "application/pdf";
}

export interface AccountApiClientOptions<D extends AccountUsageRecordTypes> {
  readonly baseUri: URL;
  readonly session: AuthSession;
  readonly httpClient: HttpClient;
  /** The usage-record domain's readers of kinds, arrival contexts and snapshots. */
  readonly usageRecords: AccountUsageRecordDomain<D>;
  /** For the 20 s limits; the system clock when absent. */
  readonly timers?: Timers;
  /** Reads a file to upload; uploads fail without it. */
  readonly readFileBytes?: (path: string) => Promise<Uint8Array>;
}

/** The result evidence of an e-visa application, as the official page showed it. */
export interface AccountUsageResultEvidence {
  readonly capturedAt: Date;
  readonly clientTriggerId: string;
  readonly destinationCountryCode: string;
  readonly evidenceId: string;
  readonly reference: string;
  readonly referenceKind: string;
  /** Sent only when not blank. */
  readonly statusUrl?: string | null;
}

/** A stored file to attach to a usage record as its result document. */
export interface AccountUsageResultArtifact {
  readonly clientTriggerId: string;
  readonly contentLength: number;
  readonly contentType: string;
  readonly destinationCountryCode: string;
  readonly fileName: string;
  readonly kind: string;
  readonly objectKey: string;
}

/** A local file to store as a result document. */
export interface AccountResultDocumentFile {
  readonly category: string;
  readonly contentType: string;
  readonly fileName: string;
  readonly filePath: string;
}

/**
 * The backend client of one signed-in account: the account, its security, its travelers, its
 * autofill usage records and its stored files. Bound to its `AuthSession` for life: the session
 * decides the user id of every path and the authorization of every request. It does not check
 * that the session is still current; callers do, before and after each call.
 *
 * Failures: another status than the operation's success status raises `AccountApiException`; a
 * malformed body a `FormatException`; a 401 reaches the caller as
 * `AuthenticatedSessionExpiredException` (the HTTP stack's); the unread count and the read mark
 * a `TimeoutException` after 20 s.
 */
export class AccountApiClient<D extends AccountUsageRecordTypes = AccountUsageRecordTypes> {
  readonly session: AuthSession;
  private readonly baseUri: URL;
  private readonly http: HttpClient;
  private readonly usageRecords: AccountUsageRecordDomain<D>;
  private readonly timers: Timers;
  private readonly readFileBytes: ((path: string) => Promise<Uint8Array>) | null;

  constructor(options: AccountApiClientOptions<D>) {
    this.baseUri = new URL(options.baseUri.href);
    this.session = options.session;
    this.http = options.httpClient;
    this.usageRecords = options.usageRecords;
    this.timers = options.timers ?? SystemTime.instance;
    this.readFileBytes = options.readFileBytes ?? null;
  }

  /** A client over the build's backend base URI and the backend client for code outside the container. */
  static fromEnvironment<D extends AccountUsageRecordTypes>(
    session: AuthSession,
    options: Omit<AccountApiClientOptions<D>, "baseUri" | "session" | "httpClient">,
  ): AccountApiClient<D> {
    return new AccountApiClient({
      ...options,
      baseUri: trovaneBackendBaseUri(),
      session,
      httpClient: trovaneBackendHttpClient(),
    });
  }

  /** GET the account. */
  async fetchAccount(): Promise<AuthAccount> {
    const json = await this.object(this.plain("GET", this.accountUrl("")), 200, "account");
    return AuthAccount.fromJson(json);
  }

  /** DELETE the account; succeeds only on 204. */
  async deleteAccount(): Promise<void> {
    await this.expect(this.plain("DELETE", this.accountUrl("")), 204);
  }

  /** PUT the selected traveler; answers the updated account. */
  async selectTraveler(profileKey: string): Promise<AuthAccount> {
    const request = this.json("PUT", this.accountUrl("/selected-traveler"), { profileKey });
    return AuthAccount.fromJson(await this.object(request, 200, "selected traveler update"));
  }

  /** GET the account's travelers. */
  async listTravelers(): Promise<readonly AccountTravelerSummary[]> {
    const items = await this.list(this.plain("GET", this.accountUrl("/travelers")), "travelers");
    return Object.freeze(items.map((item) => AccountTravelerSummary.fromJson(item)));
  }

  /** GET one traveler. */
  async getTraveler(profileKey: string): Promise<AccountTravelerDetail> {
    const request = this.plain("GET", this.travelerUrl(profileKey));
    return AccountTravelerDetail.fromJson(await this.object(request, 200, "traveler"));
  }

  /** POST a new traveler. */
  async createTraveler(upsert: AccountTravelerUpsert): Promise<AccountTravelerDetail> {
    const request = this.json("POST", this.accountUrl("/travelers"), upsert.toJson());
    return AccountTravelerDetail.fromJson(await this.object(request, 200, "traveler create"));
  }

  /** PUT a traveler's values. */
  async updateTraveler(
    profileKey: string,
    upsert: AccountTravelerUpsert,
  ): Promise<AccountTravelerDetail> {
    const request = this.json("PUT", this.travelerUrl(profileKey), upsert.toJson());
    return AccountTravelerDetail.fromJson(await this.object(request, 200, "traveler update"));
  }

  /** DELETE a traveler; answers the updated account. */
  async deleteTraveler(profileKey: string): Promise<AuthAccount> {
    const request = this.plain("DELETE", this.travelerUrl(profileKey));
    return AuthAccount.fromJson(await this.object(request, 200, "traveler delete"));
  }

  /**
   * POST for the server challenge of a security change ("phone", "wechat" or "apple"; "bind" or
   * "unbind"; other values are refused before anything is sent). Answers the challenge text.
   */
  async securityChallenge(type: string, action: string): Promise<string> {
    const target = requireAccountSecurityTarget(type, action);
    const url = this.accountUrl(`/auth-security/${target.type}/${target.action}/challenge`);
    const request = this.plain("POST", url, { "content-type": "application/json" });
    const json = await this.object(request, 200, "security challenge");
    if (typeof json.challenge !== "string") throw accountFormatError("challenge");
    return json.challenge;
  }

  /** POST a security change with the body the security pages built; answers the account. */
  async changeSecurity(type: string, action: string, body: JsonObject): Promise<AuthAccount> {
    const target = requireAccountSecurityTarget(type, action);
    const url = this.accountUrl(`/auth-security/${target.type}/${target.action}`);
    return AuthAccount.fromJson(
      await this.object(this.json("POST", url, body), 200, "security change"),
    );
  }

  /** POST a usage-record intent; answers the stored record. */
  async upsertAutofillUsageRecord(
    intent: AccountUsageRecordRequest,
  ): Promise<AccountAutofillUsageRecordDetail<D>> {
    const request = this.json("POST", this.usageUrl(""), intent.toRequestJson());
    return this.detail(await this.object(request, 200, "autofill usage record upsert"));
  }

  /** GET the account's usage records. */
  async listAutofillUsageRecords(): Promise<readonly AccountAutofillUsageRecordSummary<D>[]> {
    const items = await this.list(this.plain("GET", this.usageUrl("")), "autofill usage records");
    return Object.freeze(
      items.map((item) => readAccountAutofillUsageRecordSummary(item, this.usageRecords)),
    );
  }

  /** GET one usage record by its (positive integer) id. */
  async getAutofillUsageRecord(recordId: number): Promise<AccountAutofillUsageRecordDetail<D>> {
    if (!Number.isSafeInteger(recordId) || recordId <= 0) {
      throw new ArgumentError("recordId", "A record id is a positive integer", recordId);
    }
    const request = this.plain("GET", this.usageUrl(`/${recordId}`));
    return this.detail(await this.object(request, 200, "autofill usage record detail"));
  }

  /** GET the number of unread records: an integer of 0 or more, within 20 s. */
  getAutofillUsageUnreadCount(): Promise<number> {
    return withTimeout(
      this.timers,
      accountUsageReadLimitMs,
      async (signal) => {
        const request = this.plain("GET", this.usageUrl("/unread-count"), {}, signal);
        const json = await this.object(request, 200, "autofill usage unread count");
        const count = json.unreadCount;
        if (!isJsonIntegerLiteral(count) || count.value.startsWith("-")) {
          throw new FormatException("Invalid application unread count");
        }
        const value = Number(count.value);
        if (!Number.isSafeInteger(value))
          throw new FormatException("Invalid application unread count");
        return value;
      },
      "Autofill usage unread count timed out",
    );
  }

  /** POST the read mark of a record; succeeds only on 204, within 20 s. */
  markAutofillUsageRead(clientTriggerId: string): Promise<void> {
    return withTimeout(
      this.timers,
      accountUsageReadLimitMs,
      async (signal) => {
        const request = this.json("POST", this.usageUrl("/read"), { clientTriggerId }, signal);
        const { response, decoded } = await this.send(request);
        if (response.statusCode === 200 && isJsonObject(decoded)) {
          throw new FormatException("Unexpected application read response");
        }
        if (response.statusCode !== 204) throw accountStatusError(response.statusCode, decoded);
      },
      "Autofill usage read mark timed out",
    );
  }

  /** POST the moment the user reached the final submission; answers the record. */
  async markAutofillUsageSubmissionIntent(
    clientTriggerId: string,
    destinationCountryCode: string,
    submissionIntentAt: Date,
  ): Promise<AccountAutofillUsageRecordDetail<D>> {
    const request = this.json("POST", this.usageUrl("/submission-intent"), {
      clientTriggerId,
      destinationCountryCode,
      submissionIntentAt: utcIso(submissionIntentAt, "submissionIntentAt"),
    });
    return this.detail(await this.object(request, 200, "autofill usage submission intent"));
  }

  /** POST the result evidence of an e-visa application; answers the record. */
  async markAutofillUsageResultEvidence(
    evidence: AccountUsageResultEvidence,
  ): Promise<AccountAutofillUsageRecordDetail<D>> {
    const statusUrl = evidence.statusUrl?.trim() ?? "";
    const body: JsonObject = {
      clientTriggerId: evidence.clientTriggerId,
      destinationCountryCode: evidence.destinationCountryCode,
      evidenceId: evidence.evidenceId,
      referenceKind: evidence.referenceKind,
      reference: evidence.reference,
      ...(statusUrl !== "" ? { statusUrl } : {}),
      capturedAt: utcIso(evidence.capturedAt, "capturedAt"),
    };
    const request = this.json("POST", this.usageUrl("/result-evidence"), body);
    return this.detail(await this.object(request, 200, "autofill usage result evidence"));
  }

  /** POST a stored file as a result document of a record; answers the record. */
  async attachAutofillUsageResultArtifact(
    artifact: AccountUsageResultArtifact,
  ): Promise<AccountAutofillUsageRecordDetail<D>> {
    const request = this.json("POST", this.usageUrl("/result-document"), {
      clientTriggerId: artifact.clientTriggerId,
      destinationCountryCode: artifact.destinationCountryCode,
      objectKey: artifact.objectKey,
      fileName: artifact.fileName,
      contentType: artifact.contentType,
      contentLength: artifact.contentLength,
      kind: artifact.kind,
    });
    return this.detail(await this.object(request, 200, "autofill usage result document attach"));
  }

  /**
   * Multipart upload of a local file to the file store ("category" field, one "file" part). The
   * file is read when the request is built; a missing file fails there.
   */
  async uploadAutofillResultDocument(
    file: AccountResultDocumentFile,
  ): Promise<AccountEntryCardResultUpload> {
    if (!this.readFileBytes) throw new StateError("No file reader for result document uploads");
    const bytes = await this.readFileBytes(file.filePath);
    const request = new HttpMultipartRequest("POST", this.fileUrl("/upload"), {
      headers: this.authHeaders(),
      fields: { category: file.category },
      files: [
        {
          field: "file",
          bytes,
          filename: file.fileName,
          contentType: resultDocumentMediaType(file.contentType),
        },
      ],
    });
    const json = await this.object(request, 200, "entry card result document upload");
    return AccountEntryCardResultUpload.fromJson(json);
  }

  /** GET a signed download link of a stored file. */
  async createResultDocumentDownloadUrl(objectKey: string): Promise<string> {
    const url = this.fileUrl("/signature", { objectKey });
    const json = await this.object(
      this.plain("GET", url),
      200,
      "entry card result document signature",
    );
    return requiredAccountText(json, "url");
  }

  private accountUrl(suffix: string, query?: Readonly<Record<string, string>>): URL {
    const userId = encodePathSegment(this.session.userId, "userId");
    return backendUrl(this.baseUri, `/api/v1/accounts/${userId}${suffix}`, query);
  }

  private travelerUrl(profileKey: string): URL {
    return this.accountUrl(`/travelers/${encodePathSegment(profileKey, "profileKey")}`);
  }

  private usageUrl(suffix: string): URL {
    return this.accountUrl(`/autofill-usage-records${suffix}`);
  }

  private fileUrl(suffix: string, query?: Readonly<Record<string, string>>): URL {
    return backendUrl(this.baseUri, `/api/v1/files${suffix}`, query);
  }

  private authHeaders(): Record<string, string> {
    const scheme = this.session.tokenType.trim() === "" ? "Bearer" : this.session.tokenType;
    return { accept: "application/json", authorization: `${scheme} ${this.session.accessToken}` };
  }

  private plain(
    method: string,
    url: URL,
    extraHeaders: Readonly<Record<string, string>> = {},
    signal?: AbortSignal,
  ): HttpPlainRequest {
    return new HttpPlainRequest(method, url, {
      headers: { ...this.authHeaders(), ...extraHeaders },
      ...(signal ? { signal } : {}),
    });
  }

  private json(method: string, url: URL, body: JsonObject, signal?: AbortSignal): HttpPlainRequest {
    return HttpPlainRequest.json(method, url, body, {
      headers: { ...this.authHeaders(), "content-type": "application/json" },
      ...(signal ? { signal } : {}),
    });
  }

  private async send(request: HttpRequest): Promise<{ response: HttpResponse; decoded: unknown }> {
    const response = await HttpResponse.fromStream(await this.http.send(request));
    return { response, decoded: decodeAccountBody(response) };
  }

  private async expect(request: HttpRequest, successStatus: number): Promise<unknown> {
    const { response, decoded } = await this.send(request);
    if (response.statusCode !== successStatus) {
      throw accountStatusError(response.statusCode, decoded);
    }
    return decoded;
  }

  private async object(
    request: HttpRequest,
    successStatus: number,
    label: string,
  ): Promise<JsonObject> {
    return requireAccountObject(await this.expect(request, successStatus), label);
  }

  private async list(request: HttpRequest, label: string): Promise<JsonObject[]> {
    return requireAccountObjectList(await this.expect(request, 200), label);
  }

  private detail(json: JsonObject): AccountAutofillUsageRecordDetail<D> {
    return readAccountAutofillUsageRecordDetail(json, this.usageRecords);
  }
}

function utcIso(value: Date, name: string): string {
  if (Number.isNaN(value.getTime())) throw new ArgumentError(name, "Invalid time", value);
  return value.toISOString();
}

/**
 * The usage-record and file operations, through which the usage-record subsystem reaches the
 * account client.
 */
export type AutofillUsageRecordApi<D extends AccountUsageRecordTypes = AccountUsageRecordTypes> =
  Pick<
    AccountApiClient<D>,
    | "upsertAutofillUsageRecord"
    | "listAutofillUsageRecords"
    | "getAutofillUsageRecord"
    | "getAutofillUsageUnreadCount"
    | "markAutofillUsageRead"
    | "markAutofillUsageSubmissionIntent"
    | "markAutofillUsageResultEvidence"
    | "attachAutofillUsageResultArtifact"
    | "uploadAutofillResultDocument"
    | "createResultDocumentDownloadUrl"
  >;
