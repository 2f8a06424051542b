/*
 * Loads the user agreement and the privacy policy as one bundle, from the backend, from the app
 * package, or offline from the preferences cache with the package as fallback. Raw JSON goes
 * through `readPublishedLegalDocument` with the id that fits the locale code, and a bundle is
 * built only when both documents pass. The backend and package sources fetch their platform
 * objects through functions called during `load`, so constructing a source touches nothing.
 * Failures of parsing, transport or status become the one `PrivacyPolicyUnavailableException`.
 */
import { backendUrl, trovaneBackendBaseUri } from "../../data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import { PlatformHttpClient } from "../../data/network/platform_http_client.ts";
import type { AssetBundle } from "../../platform/asset_bundle.ts";
import type { BuildSettings } from "../../platform/build_settings.ts";
import type { Timers } from "../../platform/clock.ts";
import type { HttpEngine } from "../../platform/http_engine.ts";
import type { KeyValuePreferences } from "../../platform/preferences.ts";
import { readPublishedLegalDocument } from "./legal_document_reader.ts";
import {
  type PrivacyPolicyCache,
  SharedPreferencesPrivacyPolicyCache,
} from "./privacy_policy_cache.ts";
import {
  type LegalPageKey,
  legalDocumentId,
  PrivacyPolicyBundle,
  PrivacyPolicyUnavailableException,
  privacyPolicyPageKey,
  type RemoteLegalDocument,
  userAgreementPageKey,
} from "./remote_legal_document.ts";

/**
 * Resolves with both documents or rejects; there is no half-filled bundle.
 */
export interface PrivacyPolicySource {
  load(): Promise<PrivacyPolicyBundle>;
}

export const legalDocumentRequestTimeoutMs = 12_000;

/**
 * Splits the codes the same way as `legalDocumentId`: "en" against everything else. For "fr" this
 * gives the Chinese file and an id without ".en", which fit together; changing one function alone
 * would make the id check refuse the file.
 */
export function legalDocumentAssetKey(localeCode: string): string {
  return localeCode === "en"
    ? "assets/legal/en_legal_documents.json"
    : "assets/legal/zh_cn_legal_documents.json";
}

export interface BackendPrivacyPolicySourceDependencies {
  /** The platform's default client: no request metadata, no authorization. */
  readonly createClient: () => HttpClient;
  readonly baseUri: () => URL;
  readonly timers: Timers;
}

/** The backend documents over the platform's plain client, as the app page reaches them. */
export function platformBackendDependencies(services: {
  readonly httpEngine: HttpEngine;
  readonly buildSettings: BuildSettings;
  readonly time: Timers;
}): BackendPrivacyPolicySourceDependencies {
  return {
    // A new client for each call, because `load` closes the one it gets. The engine below it is
    // shared.
    createClient: () => new PlatformHttpClient(services.httpEngine),
    baseUri: () => trovaneBackendBaseUri(services.buildSettings),
    timers: services.time,
  };
}

/**
 * Both documents from the backend, through the platform's plain HTTP client: no request metadata,
 * no authorization, 12 s for each whole request.
 */
export class BackendPrivacyPolicySource implements PrivacyPolicySource {
  constructor(
    readonly localeCode: string,
    private readonly dependencies: () => BackendPrivacyPolicySourceDependencies,
  ) {}

  async load(): Promise<PrivacyPolicyBundle> {
    let dependencies: BackendPrivacyPolicySourceDependencies;
    let client: HttpClient;
    // Separate from the next `try`: if this part throws there is no client yet, so there is
    // nothing for the `finally` to close.
    try {
      dependencies = this.dependencies();
      client = dependencies.createClient();
    } catch {
      throw new PrivacyPolicyUnavailableException();
    }
    try {
      // Waits until both requests have ended. With `Promise.all` the first failure would run the
      // `finally` and close the client while the other request is still under way.
      const [agreement, policy] = await Promise.allSettled([
        this.fetch(client, dependencies, userAgreementPageKey),
        this.fetch(client, dependencies, privacyPolicyPageKey),
      ]);
      if (agreement.status !== "fulfilled" || policy.status !== "fulfilled") {
        throw new PrivacyPolicyUnavailableException();
      }
      return new PrivacyPolicyBundle(agreement.value, policy.value);
    } finally {
      client.close();
    }
  }

  private async fetch(
    client: HttpClient,
    { baseUri, timers }: BackendPrivacyPolicySourceDependencies,
    pageKey: LegalPageKey,
  ): Promise<RemoteLegalDocument> {
    // Worked out before the timer starts, so an error here leaves no timer behind. As the method
    // is async, the error becomes a rejection that `load` sees as a failed document.
    const url = backendUrl(baseUri(), `/api/v1/app-content/pages/agreement-common-${pageKey}`, {
      localeCode: this.localeCode,
    });
    // One controller for each request: when one document reaches its limit, the other is not
    // aborted.
    const controller = new AbortController();
    const timeout = timers.setTimeout(
      () => controller.abort(new Error("legal document request timed out")),
      legalDocumentRequestTimeoutMs,
    );
    let json: unknown;
    try {
      // Sending and reading the response share the `try` and the timer, so a body that stalls
      // after the headers still counts against the 12 seconds.
      const response = await HttpResponse.fromStream(
        await client.send(
          new HttpPlainRequest("GET", url, {
            headers: { accept: "application/json" },
            signal: controller.signal,
          }),
        ),
      );
      if (response.statusCode !== 200) throw new PrivacyPolicyUnavailableException();
      json = JSON.parse(response.text);
    } catch {
      throw new PrivacyPolicyUnavailableException();
    } finally {
      // Runs on success and failure alike; otherwise the timer would stay pending and abort a
      // request that is already over.
      timeout.cancel();
    }
    // `false` means that ready-made sections are refused: a backend answer has to bring content
    // blocks. The cache and the package pass `true`.
    return readPublishedLegalDocument(json, legalDocumentId(pageKey, this.localeCode), false);
  }
}

/** The copies built into the app package, one file per locale code. */
export class BundledPrivacyPolicySource implements PrivacyPolicySource {
  constructor(
    readonly localeCode: string,
    private readonly assets: () => AssetBundle,
  ) {}

  async load(): Promise<PrivacyPolicyBundle> {
    let documents: Record<string, unknown>;
    try {
      const parsed = JSON.parse(
        await this.assets().loadString(legalDocumentAssetKey(this.localeCode)),
      ) as { documents?: unknown };
      // `typeof null` is "object", hence the separate null test. `{"documents": 3}` stops here,
      // while a file holding just `null` throws on the property access and ends in the same
      // `catch`.
      if (parsed.documents === null || typeof parsed.documents !== "object") {
        throw new PrivacyPolicyUnavailableException();
      }
      documents = parsed.documents as Record<string, unknown>;
    } catch {
      throw new PrivacyPolicyUnavailableException();
    }
    // No client or timer is open here, so `Promise.all` may give up at the first refused document.
    const [userAgreement, privacyPolicy] = await Promise.all([
      readPublishedLegalDocument(
        documents.userAgreement,
        legalDocumentId(userAgreementPageKey, this.localeCode),
        true,
      ),
      readPublishedLegalDocument(
        documents.privacyPolicy,
        legalDocumentId(privacyPolicyPageKey, this.localeCode),
        true,
      ),
    ]);
    return new PrivacyPolicyBundle(userAgreement, privacyPolicy);
  }
}

export interface OfflinePrivacyPolicySourceDependencies {
  readonly cacheFor: (localeCode: string) => PrivacyPolicyCache;
  readonly bundledFor: (localeCode: string) => PrivacyPolicySource;
}

/** The cache in the preferences and the copies in the app package. */
export function platformOfflineDependencies(services: {
  readonly preferences: KeyValuePreferences;
  readonly assets: AssetBundle;
}): OfflinePrivacyPolicySourceDependencies {
  return {
    cacheFor: (localeCode) =>
      new SharedPreferencesPrivacyPolicyCache(localeCode, () => services.preferences),
    bundledFor: (localeCode) => new BundledPrivacyPolicySource(localeCode, () => services.assets),
  };
}

/** Before consent: the cache of the current locale code, else the built-in copy. No network. */
export class OfflinePrivacyPolicySource implements PrivacyPolicySource {
  constructor(
    private readonly localeCode: () => string,
    private readonly dependencies: OfflinePrivacyPolicySourceDependencies,
  ) {}

  async load(): Promise<PrivacyPolicyBundle> {
    // Read once and used for both steps, so a language change during the cache read cannot mix one
    // language's cache with another's built-in copy.
    const code = this.localeCode();
    // The preferences cache gives null for missing, broken or wrong-language entries, so all of
    // these lead on to the built-in copy.
    const cached = await this.dependencies.cacheFor(code).read();
    if (cached) return cached;
    return this.dependencies.bundledFor(code).load();
  }
}
