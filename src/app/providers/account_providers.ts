/*
 * Wires sign-in and account access into the app's providers. An internal provider builds the
 * sign-in controller from the platform's stores and gateways and connects it to the session
 * coordinator, and a public one hands out just the controller. A further provider gives a factory
 * for account clients, over the same base address and HTTP client providers.
 */
import { AccountApiClient } from "../../features/account/account_api_client.ts";
import { SecureAnonymousIdentityStore } from "../../features/auth/anonymous_identity.ts";
import { AuthController } from "../../features/auth/auth_controller.ts";
import type { AuthSession } from "../../features/auth/auth_session.ts";
import { SecureAuthSessionStore } from "../../features/auth/auth_session_store.ts";
import { PreferencesLastLoginMethodStore } from "../../features/auth/last_login_method_store.ts";
import { PhoneCodeAuthClient } from "../../features/auth/phone_code_auth_client.ts";
import { createSignInGateways } from "../../features/auth/sign_in_gateways.ts";
import { AppLocale } from "../../l10n/app_locale.ts";
import { ChannelFileSystem } from "../../platform/bridge/channel_file_system.ts";
import { appProvider } from "./app_provider.ts";
import {
  appRequestMetadataProvider,
  authenticatedSessionCoordinatorProvider,
  backendBaseUriProvider,
  backendHttpClientProvider,
  businessAnalyticsProvider,
  orlimoAnalyticsClientProvider,
} from "./backend_providers.ts";
import { type AppUsageRecordTypes, appUsageRecordDomain } from "./usage_record_account_domain.ts";

/**
 * The disposer receives only the provider's value, so the function that undoes the coordinator
 * link has to travel with the controller.
 */
interface AttachedAuthController {
  readonly controller: AuthController;
  readonly detach: () => void;
}

const attachedAuthControllerProvider = appProvider<AttachedAuthController>(
  "authController",
  (read, { platform, lifecycle, accessGate, localeController }) => {
    const coordinator = read(authenticatedSessionCoordinatorProvider);
    const baseUri = read(backendBaseUriProvider);
    const client = new PhoneCodeAuthClient(baseUri, {
      httpClient: read(backendHttpClientProvider),
      requestMetadataProvider: read(appRequestMetadataProvider),
    });
    const gateways = createSignInGateways({
      channels: platform.methodChannels,
      timers: platform.time,
      lifecycle,
      settings: platform.buildSettings,
      backendBaseUri: baseUri,
      // A function, not a value: the gateways can ask for the override when they need it and so
      // see a language chosen after this provider was built.
      localeOverride: () => localeController.value,
      // Only the first platform locale counts; an empty list falls back to "en-US".
      platformLocale: () => AppLocale.parse(platform.systemLocale.locales[0] ?? "en-US"),
    });
    const controller = new AuthController({
      client,
      ...gateways,
      analyticsClient: read(orlimoAnalyticsClientProvider),
      businessAnalytics: read(businessAnalyticsProvider),
      sessionStore: new SecureAuthSessionStore(platform.secureStorage, platform.preferences),
      lastLoginMethodStore: new PreferencesLastLoginMethodStore(platform.preferences),
      anonymousIdentityStore: new SecureAnonymousIdentityStore(platform.secureStorage),
      privacyGate: accessGate,
      timers: platform.time,
    });
    // Kept in one constant so that `detach` names the very function that was attached. It is
    // passed without its controller, so `expireSessionForAuthorization` has to work when called
    // unbound.
    const handler = controller.expireSessionForAuthorization;
    coordinator.attach(handler);
    return { controller, detach: () => coordinator.detach(handler) };
  },
  async ({ controller, detach }) => {
    // Detached first, because `dispose` is awaited: a 401 arriving in the meantime must not reach
    // a controller that is being taken down.
    detach();
    await controller.dispose();
  },
);

/** The one sign-in controller; a 401 on an authorised request ends the session it was sent for. */
export const authControllerProvider = appProvider<AuthController>(
  "authControllerValue",
  (read) => read(attachedAuthControllerProvider).controller,
);

/** The account client of one session; a new one per call. */
export const accountApiClientFactoryProvider = appProvider<
  (session: AuthSession) => AccountApiClient<AppUsageRecordTypes>
>("accountApiClientFactory", (read, { platform }) => {
  // Read once when the factory is built; the clients it makes share this address and the HTTP
  // client.
  const baseUri = read(backendBaseUriProvider);
  const httpClient = read(backendHttpClientProvider);
  // Result documents are uploaded from the app's own files.
  const files = new ChannelFileSystem(platform.methodChannels);
  // The arrow function keeps `files` as the receiver, which passing `files.readFile` itself would
  // lose.
  const readFileBytes = (path: string) => files.readFile(path);
  // The session is fixed for the life of the client. After another sign-in, call the factory again
  // with the new session instead of keeping the old client.
  return (session) =>
    new AccountApiClient({
      baseUri,
      session,
      httpClient,
      usageRecords: appUsageRecordDomain,
      timers: platform.time,
      readFileBytes,
    });
});
