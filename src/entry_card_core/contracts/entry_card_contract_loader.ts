import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { trovaneEntryCardScriptBaseUri } from "../../data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { SingleFlight } from "../../shared/async/single_flight.ts";
import {
  ArgumentError,
  FormatException,
  StateError,
} from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { parseLosslessJson } from "../../shared/json/lossless_json.ts";
import {
  entryCardHostCapabilitiesHeader,
  entryCardHostCapabilitiesValue,
  requireRuntimeContractBaseUri,
  runtimeContractRequestUri,
} from "./runtime_contract_endpoint.ts";
import {
  type RuntimeContractPayload,
  readRuntimeContractResponse,
} from "./runtime_contract_response.ts";

/** The runtime package part of a payload, as the package loader consumes it. */
export interface RuntimePackagePayload {
  readonly runtimePackage: JsonObject;
  readonly domExtensionSource: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Loads a country's runtime contract from the backend. Overlapping loads for one country share
 * one request and its result; nothing is cached, so the next load after completion asks again.
 */
export class BackendEntryCardContractLoader {
  private readonly inFlight = new SingleFlight<string, RuntimeContractPayload>();

  readonly baseUri: URL;

  constructor(
    baseUri: URL,
    private readonly client: HttpClient,
  ) {
    this.baseUri = requireRuntimeContractBaseUri(baseUri);
  }

  async loadRuntimePackagePayload(countryCode: string): Promise<RuntimePackagePayload> {
    const payload = await this.loadPayload(countryCode);
    return {
      runtimePackage: payload.runtimePackage,
      domExtensionSource: payload.domExtensionSource,
    };
  }

  /** The checked payload of one response; failures name the country and what went wrong. */
  protected loadPayload(countryCode: string): Promise<RuntimeContractPayload> {
    const code = countryCode.trim().toUpperCase();
    if (code === "") {
      return Promise.reject(new ArgumentError("countryCode", "Required", countryCode));
    }
    return this.inFlight.run(code, async () => {
      try {
        return await this.requestPayload(code);
      } catch (error) {
        throw new StateError(
          `Current backend runtime contract is unavailable for ${code}: ${errorText(error)}`,
        );
      }
    });
  }

  private async requestPayload(code: string): Promise<RuntimeContractPayload> {
    const request = new HttpPlainRequest("GET", runtimeContractRequestUri(this.baseUri, code), {
      headers: { [entryCardHostCapabilitiesHeader]: entryCardHostCapabilitiesValue },
    });
    const response = await HttpResponse.fromStream(await this.client.send(request));
    if (response.statusCode !== 200) {
      throw new StateError(
        `Backend entry-card contract request failed for ${code}: ${response.statusCode}`,
      );
    }
    const body = decodeObject(response.text);
    if (!body) throw new FormatException(`Expected backend runtime contract object for ${code}`);
    return readRuntimeContractResponse(body, code).payload;
  }
}

function decodeObject(text: string): JsonObject | null {
  try {
    const value = parseLosslessJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The application's loader: the base URI must pass the https rule before anything is built.
 * The script base URI defaults to the build setting, else the backend.
 */
export function createDefaultEntryCardContractLoader(
  options: { readonly baseUri?: URL; readonly client?: HttpClient } = {},
): BackendEntryCardContractLoader {
  const baseUri = requireRuntimeContractBaseUri(options.baseUri ?? trovaneEntryCardScriptBaseUri());
  return new BackendEntryCardContractLoader(baseUri, options.client ?? trovaneBackendHttpClient());
}
