/*
 * Builds the chain through which the container talks to its backend. A request enters the metadata
 * wrapper, goes on to the engine client, which reports to the session coordinator, and leaves
 * through the container's engine. The analytics objects exist before the container and are only
 * passed along, without a dispose of their own here.
 */
import { trovaneAgreementLocaleCode } from "#data/network/backend_base_uri.ts";
import type { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { OrlimoAnalyticsClient } from "../../analytics/orlimo_analytics_client.ts";
import {
  type AppRequestMetadataProvider,
  DefaultAppRequestMetadataProvider,
} from "../../data/network/app_request_metadata.ts";
import { AppRequestMetadataHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import { AuthenticatedSessionCoordinator } from "../../data/network/authenticated_session_coordinator.ts";
import { trovaneBackendBaseUri } from "../../data/network/backend_base_uri.ts";
import { PlatformClientDeviceIdentifiersProvider } from "../../data/network/client_device_identifiers.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import type { HttpClient } from "../../data/network/http_client.ts";
import { deviceConfigChannelName } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import { platformLocale } from "../privacy_policy/legal_document_locale.ts";
import { appProvider } from "./app_provider.ts";
import { ContainerHttpEngine } from "./container_http_engine.ts";

export const backendBaseUriProvider = appProvider("backendBaseUri", (_, { platform }) =>
  trovaneBackendBaseUri(platform.buildSettings),
);

/**
 * Disposing forces the close: this container's running requests are aborted and later ones
 * refused, while the platform engine underneath stays open for its other users.
 */
export const httpEngineProvider = appProvider(
  "httpEngine",
  (read, { platform }) =>
    new ContainerHttpEngine(platform.httpEngine, read(backendBaseUriProvider).href),
  (engine) => engine.close(true),
);

/**
 * One instance per container matters: the backend client reports a 401 to it, and the auth
 * controller must hear of it from the same object.
 */
export const authenticatedSessionCoordinatorProvider = appProvider(
  "authenticatedSessionCoordinator",
  () => new AuthenticatedSessionCoordinator(),
);

export const orlimoAnalyticsClientProvider = appProvider<OrlimoAnalyticsClient>(
  "orlimoAnalyticsClient",
  (_, inputs) => inputs.analyticsClient,
);

export const businessAnalyticsProvider = appProvider<BusinessAnalytics>(
  "businessAnalytics",
  (_, inputs) => inputs.businessAnalytics,
);

export const appRequestMetadataProvider = appProvider<AppRequestMetadataProvider>(
  "appRequestMetadata",
  (read, { platform, accessGate, localeController }) =>
    new DefaultAppRequestMetadataProvider({
      // A function, not a value, so the language is worked out when it is asked for and follows a
      // later change of locale. With no chosen locale it falls back to the system's.
      language: () =>
        trovaneAgreementLocaleCode(localeController.value ?? platformLocale(platform.systemLocale)),
      analyticsClient: read(orlimoAnalyticsClientProvider),
      gate: accessGate,
      deviceIdentifiers: new PlatformClientDeviceIdentifiersProvider(() =>
        platform.methodChannels.channel(deviceConfigChannelName),
      ),
      preferences: platform.preferences,
      packageInfo: platform.packageInfo,
      clock: platform.time,
    }),
);

/** The backend client every backend client of the container sends through. */
export const backendHttpClientProvider = appProvider<HttpClient>(
  "backendHttpClient",
  (read) =>
    new AppRequestMetadataHttpClient(
      new EngineHttpClient(
        read(httpEngineProvider),
        read(authenticatedSessionCoordinatorProvider).handleUnauthorized,
      ),
      read(appRequestMetadataProvider),
    ),
  (client) => client.close(),
);
