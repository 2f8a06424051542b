import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { backendUrl, trovaneBackendBaseUri } from "../../data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";
import { AppRuntimeConfig } from "./app_runtime_config.ts";

export const appConfigPath = "/api/v1/app/config";

/** Client of the backend's app runtime configuration. */
export class AppConfigApiClient {
  constructor(
    private readonly baseUri: URL,
    private readonly httpClient: HttpClient,
  ) {}

  /** Over the build's backend base URI and the backend client for code outside the container. */
  static fromEnvironment(): AppConfigApiClient {
    return new AppConfigApiClient(trovaneBackendBaseUri(), trovaneBackendHttpClient());
  }

  /**
   * GET of the configuration with "accept" only: no time-out header and no authorization, so
   * callers put their own limit on it. Fails with a `FormatException` for a malformed answer, a
   * `StateError` for another status than 200, and the transport's errors.
   */
  async fetchConfig(options: { readonly signal?: AbortSignal } = {}): Promise<AppRuntimeConfig> {
    const request = new HttpPlainRequest("GET", backendUrl(this.baseUri, appConfigPath), {
      headers: { accept: "application/json" },
      ...(options.signal ? { signal: options.signal } : {}),
    });
    const response = await HttpResponse.fromStream(await this.httpClient.send(request));
    const decoded = decodeJsonBody(response);
    if (response.statusCode === 200) {
      if (!isJsonObject(decoded)) throw new FormatException("Expected backend app config object");
      return AppRuntimeConfig.fromJson(decoded);
    }
    let message = `Backend app config request failed: ${response.statusCode}`;
    if (isJsonObject(decoded) && decoded.message !== null && decoded.message !== undefined) {
      const text = readText(decoded.message);
      if (text !== "") message += ` ${text}`;
    }
    throw new StateError(message);
  }
}

function decodeJsonBody(response: HttpResponse): unknown {
  if (response.bodyBytes.byteLength === 0) return null;
  try {
    return JSON.parse(response.text);
  } catch (error) {
    throw new FormatException(
      `Invalid app config JSON: ${error instanceof Error ? error.message : error}`,
      { cause: error },
    );
  }
}
