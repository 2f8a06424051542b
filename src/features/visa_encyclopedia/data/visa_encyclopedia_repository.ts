/*
 * Fetches the travel guide's home, article lists and single articles from the backend and turns
 * the JSON into typed records. Each repository method builds an address with visaEncyclopediaUri,
 * sends it through the private get, checks the outer shape of the JSON and hands it to a record's
 * fromJson. Failures reach the caller as rejected promises: a StateError for a status other than
 * 200, a FormatException for JSON of the wrong outer shape. The instance holds only the base
 * address and the client, so calls don't affect each other's results here.
 */
import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import { type HttpClient, readAllBytes } from "#data/network/http_client.ts";
import { HttpPlainRequest } from "#data/network/http_request.ts";
import { FormatException, StateError } from "#shared/errors/format_exception.ts";
import {
  isJsonObject,
  VisaArticleDetail,
  VisaArticleSummary,
  VisaEncyclopediaHome,
} from "./visa_encyclopedia_records.ts";

export const visaEncyclopediaHomePath = "/api/v1/visa-encyclopedia/home";
export const visaEncyclopediaArticlesPath = "/api/v1/visa-encyclopedia/articles";
export const visaEncyclopediaPageSize = 20;

export interface VisaArticleSearch {
  readonly query?: string;
  readonly moduleCode?: string;
  readonly categoryCode?: string;
  readonly offset?: number;
  readonly limit?: number;
}

/** The read-only encyclopedia of the backend. */
export interface VisaEncyclopediaRepository {
  getHome(): Promise<VisaEncyclopediaHome>;
  searchArticles(search?: VisaArticleSearch): Promise<readonly VisaArticleSummary[]>;
  getArticle(slug: string): Promise<VisaArticleDetail>;
}

/** An address on the base URI's scheme, host and port with the given absolute path. */
export function visaEncyclopediaUri(
  baseUri: URL,
  path: string,
  query: ReadonlyMap<string, string> = new Map(),
): URL {
  const origin = new URL(baseUri.href);
  // URL.host includes a non-default port. A base on port 8443 ending in /app therefore keeps the
  // port, while /app is dropped along with the base's query and fragment.
  const uri = new URL(path, `${origin.protocol}//${origin.host}`);
  // host leaves out user info, so credentials in the base address have to be copied over
  // separately.
  uri.username = origin.username;
  uri.password = origin.password;
  if (query.size > 0) uri.search = new URLSearchParams([...query]).toString();
  return uri;
}

/** The search's query keys in their order, each only when it says something. */
export function articleSearchParameters(
  search: VisaArticleSearch & { readonly countryCode?: string; readonly tag?: string },
): Map<string, string> {
  const parameters = new Map<string, string>();
  const put = (key: string, value: string | undefined) => {
    const trimmed = (value ?? "").trim();
    if (trimmed !== "") parameters.set(key, trimmed);
  };
  put("query", search.query);
  put("module", search.moduleCode);
  put("category", search.categoryCode);
  put("countryCode", search.countryCode?.toUpperCase());
  put("tag", search.tag);
  const offset = search.offset ?? 0;
  const limit = search.limit ?? visaEncyclopediaPageSize;
  // Defaults stay out of the query: offset 40 with limit 20 adds only offset=40, and offset 0 with
  // limit 50 adds only limit=50. A negative offset is dropped like zero, but a limit of 0 differs
  // from 20 and is sent.
  if (offset > 0) parameters.set("offset", String(offset));
  if (limit !== visaEncyclopediaPageSize) parameters.set("limit", String(limit));
  return parameters;
}

/** Three plain GETs; no cache, no retry, no sign-in: the pages handle every failure alike. */
export class BackendVisaEncyclopediaRepository implements VisaEncyclopediaRepository {
  private readonly client: HttpClient;

  constructor(
    private readonly baseUri: URL,
    client?: HttpClient,
  ) {
    this.client = client ?? trovaneBackendHttpClient();
  }

  async getHome(): Promise<VisaEncyclopediaHome> {
    const json = await this.get(
      visaEncyclopediaUri(this.baseUri, visaEncyclopediaHomePath),
      (s) => `Backend visa encyclopedia home request failed: ${s}`,
    );
    if (!isJsonObject(json)) throw new FormatException("Expected visa encyclopedia home object");
    return VisaEncyclopediaHome.fromJson(json);
  }

  async searchArticles(search: VisaArticleSearch = {}): Promise<readonly VisaArticleSummary[]> {
    const uri = visaEncyclopediaUri(
      this.baseUri,
      visaEncyclopediaArticlesPath,
      articleSearchParameters(search),
    );
    const json = await this.get(
      uri,
      (s) => `Backend visa encyclopedia search request failed: ${s}`,
    );
    if (!Array.isArray(json)) throw new FormatException("Expected visa encyclopedia article list");
    // Entries that aren't objects are skipped silently, but a fromJson that throws fails the whole
    // list. map calls fromJson without its class as this, so fromJson must not rely on this.
    return json.filter(isJsonObject).map(VisaArticleSummary.fromJson);
  }

  async getArticle(slug: string): Promise<VisaArticleDetail> {
    const trimmed = slug.trim();
    // Encoding keeps the slug within one path segment: a/b is sent as a%2Fb.
    const uri = visaEncyclopediaUri(
      this.baseUri,
      `${visaEncyclopediaArticlesPath}/${encodeURIComponent(trimmed)}`,
    );
    const json = await this.get(
      uri,
      (s) => `Backend visa encyclopedia article request failed for ${trimmed}: ${s}`,
    );
    if (!isJsonObject(json)) {
      throw new FormatException(`Expected visa encyclopedia article object for ${trimmed}`);
    }
    return VisaArticleDetail.fromJson(json);
  }

  private async get(uri: URL, failure: (status: number) => string): Promise<unknown> {
    const response = await this.client.send(
      new HttpPlainRequest("GET", uri, { headers: { accept: "application/json" } }),
    );
    if (response.statusCode !== 200) {
      // Nobody reads the body of a failed response, so its stream is cancelled. The cancel isn't
      // awaited and its own error is swallowed, so the caller gets the StateError with the status
      // either way.
      void response.stream.cancel().catch(() => {});
      throw new StateError(failure(response.statusCode));
    }
    return JSON.parse(new TextDecoder().decode(await readAllBytes(response.stream)));
  }
}
