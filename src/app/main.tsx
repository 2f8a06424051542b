import { createRoot } from "react-dom/client";
import { createBridgePlatform } from "../platform/bridge/bridge_platform_services.ts";
import {
  windowBridgeBootstrap,
  windowBridgeTransport,
} from "../platform/bridge/window_transport.ts";
import { installPlatformServices, platformServices } from "../platform/platform_services.ts";
import { defaultAcceptedInitializer } from "./privacy_consent/accepted_initializer.ts";
import { PlatformAppTermination } from "./privacy_consent/platform_app_termination.ts";
import { PrivacyConsentApp } from "./privacy_consent/privacy_consent_app.tsx";
import { SharedPreferencesPrivacyConsentStore } from "./privacy_consent/privacy_consent_store.ts";
import { currentLegalDocumentLocaleCode } from "./privacy_policy/legal_document_locale.ts";
import { OfflinePrivacyPolicySource } from "./privacy_policy/privacy_policy_sources.ts";
import { productApp } from "./product_app.tsx";
import { widgetKitOptionsFrom } from "./widget_kit/widget_kit_options.ts";

/** The entry point: platform services from the native bridge, then the privacy consent gate. */
function main(): void {
  // Development builds show the widget kit at "?kit" (Chinese) or "?kit=en" instead of the app.
  const kit = import.meta.env.MODE === "development" ? widgetKitOptionsFrom(location.search) : null;
  if (kit) {
    void import("./widget_kit/widget_kit_app.tsx").then((module) =>
      module.showWidgetKit(document.getElementById("root") as HTMLElement, kit),
    );
    return;
  }
  const platform = createBridgePlatform(windowBridgeTransport(), windowBridgeBootstrap());
  installPlatformServices(platform.services);
  const root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(
    <PrivacyConsentApp
      consentStore={
        new SharedPreferencesPrivacyConsentStore({
          preferences: () => platformServices().preferences,
          reload: () => platform.preferences.reload(),
        })
      }
      policySource={new OfflinePrivacyPolicySource(() => currentLegalDocumentLocaleCode())}
      productAppBuilder={() => productApp(platform.services)}
      acceptedInitializer={defaultAcceptedInitializer}
      appTermination={new PlatformAppTermination()}
    />,
  );
}

main();
