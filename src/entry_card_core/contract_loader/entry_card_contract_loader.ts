import { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import { EntryCardReceiptPlan } from "#entry_card_core/receipt";
import {
  BackendCountryRuntimePackageLoader,
  type CountryRuntimeExecutionContext,
  CountryRuntimeSession,
  type RuntimePackagePayload,
  runtimeBoundAdapter,
} from "#entry_card_core/runtime";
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

/** Serves a country's entry-draft template and adapter contract. */
export interface EntryCardContractLoader {
  loadEntryDraft(countryCode: string): Promise<EntryDraftContract>;
  loadAdapter(countryCode: string): Promise<CountryAdapterContract>;
}

/** Serves a country's runtime session (adapter contract with its reviewed package). */
export interface CountryRuntimeSessionLoader {
  loadRuntimeSession(countryCode: string): Promise<CountryRuntimeSession>;
}

/** Serves a country's execution context. */
export interface CountryRuntimeContextLoader {
  loadRuntimeContext(countryCode: string): Promise<CountryRuntimeExecutionContext>;
}

export function isCountryRuntimeSessionLoader(
  loader: object,
): loader is CountryRuntimeSessionLoader {
  return typeof (loader as Partial<CountryRuntimeSessionLoader>).loadRuntimeSession === "function";
}

export function isCountryRuntimeContextLoader(
  loader: object,
): loader is CountryRuntimeContextLoader {
  return typeof (loader as Partial<CountryRuntimeContextLoader>).loadRuntimeContext === "function";
}

function packagePart(payload: RuntimeContractPayload): RuntimePackagePayload {
  return { runtimePackage: payload.runtimePackage, domExtensionSource: payload.domExtensionSource };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Loads a country's runtime contract from the backend. Overlapping loads for one country share
 * one request and its result; nothing is cached, so the next load after completion asks again.
 */
export class BackendEntryCardContractLoader
  implements EntryCardContractLoader, CountryRuntimeSessionLoader, CountryRuntimeContextLoader
{
  private readonly inFlight = new SingleFlight<string, RuntimeContractPayload>();
  private packageLoader: BackendCountryRuntimePackageLoader | null = null;

  readonly baseUri: URL;

  constructor(
    baseUri: URL,
    private readonly client: HttpClient,
  ) {
    this.baseUri = requireRuntimeContractBaseUri(baseUri);
  }

  async loadEntryDraft(countryCode: string): Promise<EntryDraftContract> {
    return new EntryDraftContract((await this.loadPayload(countryCode)).entryDraftTemplate);
  }

  async loadAdapter(countryCode: string): Promise<CountryAdapterContract> {
    return runtimeBoundAdapter((await this.loadRuntimeSession(countryCode)).context);
  }

  async loadRuntimeContext(countryCode: string): Promise<CountryRuntimeExecutionContext> {
    return (await this.loadRuntimeSession(countryCode)).context;
  }

  /**
   * The country's session: the package from the same response, checked against this host; the
   * receipt plan and the execution plans are parsed once so that their errors reject the contract.
   */
  async loadRuntimeSession(countryCode: string): Promise<CountryRuntimeSession> {
    const code = countryCode.trim().toUpperCase();
    const payload = await this.loadPayload(code);
    this.packageLoader ??= new BackendCountryRuntimePackageLoader((c) =>
      this.loadRuntimePackagePayload(c),
    );
    // Staged and taken in one synchronous stretch: overlapping loads never swap payloads.
    this.packageLoader.stagePayload(packagePart(payload), code);
    const runtimePackage = await this.packageLoader.load(code);
    runtimePackage.requireCompatibleHost();
    const adapter = new CountryAdapterContract(payload.adapterContract);
    EntryCardReceiptPlan.forAdapter(adapter);
    void adapter.executionPlans;
    return CountryRuntimeSession.fromParts(adapter, runtimePackage);
  }

  async loadRuntimePackagePayload(countryCode: string): Promise<RuntimePackagePayload> {
    return packagePart(await this.loadPayload(countryCode));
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
