import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import { backendUrl, trovaneBackendBaseUri } from "#data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "#data/network/http_client.ts";
import { HttpPlainRequest } from "#data/network/http_request.ts";
import type {
  EvisaApplicationTarget as EvisaTargetFields,
  VisaAutofillContract,
} from "#evisa_core";
import { parseVisaPackageResponse } from "#evisa_core";
import { type BuildSettings, defaultBuildSettings } from "#platform/build_settings.ts";
import type { Timers } from "#platform/clock.ts";
import { SystemTime } from "#platform/system_time.ts";
import { ArgumentError } from "#shared/errors/format_exception.ts";
import { TimeoutException, withTimeout } from "#shared/errors/timeout_exception.ts";
import { isJsonObject } from "#shared/json/json_value.ts";
import { parseLosslessJson } from "#shared/json/lossless_json.ts";
import { EvisaApplicationTarget } from "../domain/evisa_application_target.ts";

/** Build setting: base URL of the e-visa automation endpoints; blank means the backend. */
export const evisaPackageBaseUrlSetting = "TROVANE_E_VISA_PACKAGE_BASE_URL";

/** Every e-visa package load waits this long for its answer. */
export const evisaPackageTimeoutMs = 15_000;

/** The configured e-visa base URI (any path kept), else the backend's. */
export function trovaneEvisaPackageBaseUri(
  settings: BuildSettings = defaultBuildSettings(),
  backendBaseUri: URL = trovaneBackendBaseUri(settings),
): URL {
  const configured = settings.get(evisaPackageBaseUrlSetting).trim();
  if (configured === "") return new URL(backendBaseUri.href);
  let url: URL | null = null;
  try {
    url = new URL(configured);
  } catch {
    url = null;
  }
  if (!url || url.hostname === "" || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new ArgumentError(
      "configuredBaseUrl",
      "TROVANE_E_VISA_PACKAGE_BASE_URL must be an absolute HTTP(S) URL.",
      configured,
    );
  }
  return url;
}

/** Success carries the contract; unavailable and timed out carry none. */
export interface VisaAutofillPackageLoadResult {
  readonly contract: VisaAutofillContract | null;
  readonly timedOut: boolean;
}

const unavailable: VisaAutofillPackageLoadResult = Object.freeze({
  contract: null,
  timedOut: false,
});
const timedOut: VisaAutofillPackageLoadResult = Object.freeze({ contract: null, timedOut: true });

export interface VisaAutofillPackageLoader {
  /** Never rejects: every failure is a result. */
  load(target: EvisaTargetFields): Promise<VisaAutofillPackageLoadResult>;
}

/** The package endpoint of a target on a base URI; the base's own path and query are dropped. */
export function evisaPackageUri(baseUri: URL, target: EvisaTargetFields): URL {
  const segment = encodeURIComponent;
  return backendUrl(
    baseUri,
    `/api/v1/automation/evisa/countries/${segment(target.countryCode)}/visa-types/${segment(
      target.visaTypeId,
    )}/flows/${segment(target.flowId)}/package`,
  );
}

/**
 * One GET per load, no cache and no shared request. The client of each load is closed on every
 * way out, the time-out included.
 */
export class BackendVisaAutofillPackageLoader implements VisaAutofillPackageLoader {
  readonly timeoutMs = evisaPackageTimeoutMs;

  constructor(
    readonly baseUri: URL,
    private readonly options: {
      readonly clientFactory?: () => HttpClient;
      readonly timers?: Timers;
    } = {},
  ) {}

  async load(target: EvisaTargetFields): Promise<VisaAutofillPackageLoadResult> {
    const valid = EvisaApplicationTarget.tryFrom(target);
    if (!valid) return unavailable;
    let client: HttpClient | null = null;
    try {
      client = (this.options.clientFactory ?? (() => trovaneBackendHttpClient()))();
      const sender = client;
      const response = await withTimeout(
        this.options.timers ?? SystemTime.instance,
        this.timeoutMs,
        async (signal) =>
          HttpResponse.fromStream(
            await sender.send(
              new HttpPlainRequest("GET", evisaPackageUri(this.baseUri, valid), {
                headers: { accept: "application/json", "cache-control": "no-store" },
                signal,
              }),
            ),
          ),
      );
      if (response.statusCode !== 200) return unavailable;
      const body = decodeObject(response.text);
      if (!body) return unavailable;
      return { contract: parseVisaPackageResponse(body, valid), timedOut: false };
    } catch (error) {
      return error instanceof TimeoutException ? timedOut : unavailable;
    } finally {
      client?.close();
    }
  }
}

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value = parseLosslessJson(text);
    return isJsonObject(value) ? { ...value } : null;
  } catch {
    return null;
  }
}
