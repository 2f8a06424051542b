import { httpImageLoader } from "../../data/network/http_image_loader.ts";
import { weChatUniversalLinkSetting } from "../../features/auth/wechat_settings.ts";
import type { FrameScheduler } from "../../platform/frame_scheduler.ts";
import type { ViewportInsets } from "../../platform/viewport_insets.ts";
import { PhotoLibrarySaver } from "../../shared/platform/photo_library_saver.ts";
import type { PageStack } from "../../shared/widgets/navigator/page_stack.ts";
import {
  type AppContainer,
  authControllerProvider,
  backendHttpClientProvider,
  businessAnalyticsProvider,
  manualAssistApiClientProvider,
  visaEncyclopediaRepositoryProvider,
} from "../providers/app_providers.ts";
import { lazyModule } from "./lazy_module.ts";

/*
 * The landing page's two side pages: the travel guide (the encyclopedia) and the manual
 * assistance purchase. Each is a chunk of its own, loaded when first opened.
 */

const encyclopediaPage = lazyModule(
  () => import("../../features/visa_encyclopedia/page/visa_encyclopedia_route.tsx"),
);
const manualAssistPage = lazyModule(async () => {
  // The chunks load side by side; one that fails fails the whole page.
  const route = import(
    "../../features/manual_assist/presentation/manual_assist_purchase_route.tsx"
  );
  const guide = import("../../features/manual_assist/presentation/manual_assist_contact_guide.ts");
  const launcher = import("../../features/manual_assist/native_payment_launcher.ts");
  const [routeModule, guideModule, launcherModule] = await Promise.all([route, guide, launcher]);
  return { ...routeModule, ...guideModule, ...launcherModule };
});

/** Opens the travel guide on a navigator; references open in the in-app browser. */
export function travelGuideOpener(
  container: AppContainer,
  viewportInsets: ViewportInsets,
  openReferenceLink: (url: string, title: string) => Promise<void>,
): (navigator: PageStack) => void {
  const time = container.inputs.platform.time;
  return (navigator) =>
    void Promise.all([
      encyclopediaPage(),
      container.read(visaEncyclopediaRepositoryProvider).get(),
    ]).then(([{ openVisaEncyclopedia }, repository]) =>
      openVisaEncyclopedia({
        repository,
        navigator,
        timers: time,
        clock: time,
        analytics: container.read(businessAnalyticsProvider),
        viewportInsets,
        openReferenceLink,
      }),
    );
}

/** Opens the manual-assistance purchase on a navigator. */
export function manualAssistOpener(
  container: AppContainer,
  frames: FrameScheduler,
): (navigator: PageStack, entrySource: string) => void {
  const { platform, accessGate } = container.inputs;
  // The page itself may not reach the picture's origin; the app's client may.
  const loadImage = httpImageLoader(container.read(backendHttpClientProvider));
  return (navigator) =>
    void Promise.all([
      manualAssistPage(),
      container.read(manualAssistApiClientProvider).get(),
    ]).then(
      ([{ openManualAssistPurchase, ManualAssistContactGuide, NativePaymentLauncher }, api]) =>
        openManualAssistPurchase(navigator, {
          auth: container.read(authControllerProvider),
          api,
          createLauncher: () =>
            new NativePaymentLauncher({
              channels: platform.methodChannels,
              timers: platform.time,
              universalLink: platform.buildSettings.get(weChatUniversalLinkSetting),
            }),
          guide: new ManualAssistContactGuide(
            accessGate,
            platform.methodChannels,
            new PhotoLibrarySaver(accessGate, platform.methodChannels),
          ),
          timers: platform.time,
          frames,
          analytics: container.read(businessAnalyticsProvider),
          loadImage: (url) => loadImage(url),
        }),
    );
}
