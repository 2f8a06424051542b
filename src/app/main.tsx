import { lazy, Suspense, useState } from "react";
import { createRoot } from "react-dom/client";
import { BridgeDownloadFolder } from "../platform/bridge/bridge_download_folder.ts";
import {
  BridgeHeadlessWebViews,
  BridgeInAppWebViews,
} from "../platform/bridge/bridge_in_app_web_view.ts";
import { BridgeOfficialAccessRelay } from "../platform/bridge/bridge_official_access_relay.ts";
import { createBridgePlatform } from "../platform/bridge/bridge_platform_services.ts";
import {
  windowBridgeBootstrap,
  windowBridgeTransport,
} from "../platform/bridge/window_transport.ts";
import { installPlatformServices } from "../platform/platform_services.ts";
import { WebViewWarmUp } from "../shared/webview/webview_warmup.ts";
import { createAppProcess } from "./app_process.ts";
import { createAcceptedInitializer } from "./privacy_consent/accepted_initializer.ts";
import { PrivacyConsentApp } from "./privacy_consent/privacy_consent_app.tsx";
import { SharedPreferencesPrivacyConsentStore } from "./privacy_consent/privacy_consent_store.ts";
import { currentLegalDocumentLocaleCode } from "./privacy_policy/legal_document_locale.ts";
import {
  OfflinePrivacyPolicySource,
  platformOfflineDependencies,
} from "./privacy_policy/privacy_policy_sources.ts";
import { lazyModule } from "./router/lazy_module.ts";
import { widgetKitOptionsFrom } from "./widget_kit/widget_kit_options.ts";

// The product application is a chunk of its own: the gate paints without it, and the import
// starts at once so that it has usually arrived by the time consent is read.
const productAppModule = lazyModule(() => import("./product_app.tsx"));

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
  // Only the process-wide privacy gate and analytics service still read the installed services.
  installPlatformServices(platform.services);
  const process = createAppProcess(platform.services);
  const { preferences, systemLocale, appTermination } = process.platform;
  // One per process: the product application may be shown again, the warm-up page stays one.
  const webViewWarmUp = new WebViewWarmUp(new BridgeHeadlessWebViews(platform.bridge));
  const inAppBrowser = {
    views: new BridgeInAppWebViews(platform.bridge),
    downloadFolder: new BridgeDownloadFolder(platform.bridge),
    officialAccessRelay: new BridgeOfficialAccessRelay(platform.bridge),
    buildMode: import.meta.env.MODE,
  };
  void productAppModule().catch(() => {
    // Tried again when the gate shows the product application.
  });
  const ProductApp = lazy(async () => {
    const { productApp } = await productAppModule();
    return {
      default: function ProductApp() {
        const [app] = useState(() =>
          productApp(process, () => webViewWarmUp.warmUp(), inAppBrowser),
        );
        return app;
      },
    };
  });
  const root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(
    <PrivacyConsentApp
      consentStore={
        new SharedPreferencesPrivacyConsentStore({
          preferences: () => preferences,
          reload: () => platform.preferences.reload(),
        })
      }
      policySource={
        new OfflinePrivacyPolicySource(
          () => currentLegalDocumentLocaleCode(process.localeController, systemLocale),
          platformOfflineDependencies(process.platform),
        )
      }
      productAppBuilder={() => (
        <Suspense fallback={null}>
          <ProductApp />
        </Suspense>
      )}
      acceptedInitializer={createAcceptedInitializer(process)}
      appTermination={appTermination}
      accessGate={process.accessGate}
      localeController={process.localeController}
      systemLocale={systemLocale}
    />,
  );
}

main();
