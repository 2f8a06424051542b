/*
 * Mounts the manual-assistance purchase flow in a browser and publishes an object through which a
 * test drives it. Its state lives at module level and is shared by the whole page: one page stack,
 * one channel registry, one event list and one fake clock. A test calls mount first, then changes
 * the scripted answers or advances time, and reads back the native calls, events and page count.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnalyticsViewServicesContext } from "#analytics/analytics_view_services.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { MemoryMethodChannels } from "#platform/memory/memory_method_channels.ts";
import { PlatformException } from "#platform/method_channel.ts";
import {
  manualAssistContactGuideChannelName,
  PhotoLibrarySaver,
} from "#shared/platform/photo_library_saver.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { authHarness, session } from "../../auth/testing/auth_test_fakes.ts";
import { alipayChannelName } from "../alipay_bridge.ts";
import { ManualAssistApiClient } from "../manual_assist_api_client.ts";
import { NativePaymentLauncher } from "../native_payment_launcher.ts";
import {
  ManualAssistContactGuide,
  screenCaptureChannelName,
} from "../presentation/manual_assist_contact_guide.ts";
import { openManualAssistPurchase } from "../presentation/manual_assist_purchase_route.tsx";

/*
 * The manual-assistance page on a shell-like navigator in a real page served by the stand-in
 * backend (same origin, real sockets). The native side is scripted: Alipay answers the code the
 * test sets, the capture answers a PNG, WeChat is missing. Polling runs on fake time.
 */

const auth = authHarness();
/**
 * The auth harness's clock also drives the toasts, the analytics services, the payment launcher
 * and the purchase flow, so one advance moves them all together.
 */
const time = auth.time;
const navigator = new PageStack();
const frames = new AnimationFrameScheduler();
const channels = new MemoryMethodChannels();
/**
 * Both emitter methods append here, so the list keeps the order in which events were reported,
 * whichever way they came.
 */
const events: Array<{ name: string } & Record<string, unknown>> = [];
const emitter = {
  emit: (name: string, properties: Record<string, unknown> = {}) =>
    void events.push({ name, ...properties }),
  track: async (name: string, properties: Record<string, unknown>) => {
    events.push({ name, ...properties });
    return true;
  },
};
/**
 * Read when a pay call arrives, not when the handler is installed, so a change applies to the next
 * payment. Null makes the call throw payment_app_unavailable; any string comes back as
 * resultStatus.
 */
let alipayResult: string | null = "9000";
let sensitiveAccess = true;
/**
 * atob yields a string with one character per byte, so each character code is one byte of the
 * image.
 */
const onePixelPng = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  ),
  (c) => c.charCodeAt(0),
);
channels.setHandler(alipayChannelName, "pay", async () => {
  if (alipayResult === null) throw new PlatformException("payment_app_unavailable", "no app");
  return { resultStatus: alipayResult };
});
channels.setHandler(screenCaptureChannelName, "captureVisiblePage", async () => ({
  pngBytes: onePixelPng,
}));
channels.setHandler(manualAssistContactGuideChannelName, "savePngToPhotoLibrary", async () => null);
channels.setHandler(manualAssistContactGuideChannelName, "openWeChat", async () => {
  throw new PlatformException("platform_unsupported", "no WeChat here");
});
/**
 * A getter rather than a copied value, so the contact guide and the photo saver, which share this
 * object, see a later setSensitiveAccess without being rebuilt.
 */
const gate = {
  get allowsSensitiveDeviceAccess() {
    return sensitiveAccess;
  },
};
/**
 * Using the page's own origin sends the requests to the backend that served it, with no
 * cross-origin rules involved.
 */
const api = new ManualAssistApiClient(new URL(location.origin), new FetchBodyHttpClient(), {
  load: async () => ({ appInfo: '{"app_scope":"trovane_cn"}', channel: "RAW", versionCode: "100" }),
});
const toasts = new TrovaneToastOverlay({ timers: time, disableAnimations: () => true });
const analyticsServices = {
  analytics: emitter,
  frames,
  timers: time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
let root: Root | null = null;

export const manualAssistTestApi = {
  async mount(options: { language?: string; signedIn?: boolean; userId?: string }) {
    // Leaving signedIn out counts as signed in; only an explicit false skips the session. The
    // session is restored before rendering, so the flow opens with the user already known.
    if (options.signedIn !== false)
      await auth.restoreWith(session(options.userId ?? "u1", "phone_code"));
    // The root is created once and kept, since React expects a single root per container; a later
    // mount renders into it again.
    root ??= createRoot(document.getElementById("root") as HTMLElement);
    const target = root;
    // React may otherwise render later; flushSync commits the page stack view and the toast scope
    // before the purchase flow opens on that stack.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(options.language ?? "zh"))}
        >
          <AnalyticsViewServicesContext.Provider value={analyticsServices}>
            <TrovaneThemeStyle />
            <TrovaneToastScope overlay={toasts}>
              <div style={{ position: "relative", height: "100vh" }}>
                <PageStackView stack={navigator}>
                  <p>landing</p>
                </PageStackView>
              </div>
            </TrovaneToastScope>
          </AnalyticsViewServicesContext.Provider>
        </AppLocalizationsProvider>,
      ),
    );
    // The result is not awaited, so mount resolves without waiting for the flow, and the test can
    // go on to act on the page.
    void openManualAssistPurchase(navigator, {
      auth: auth.controller,
      api,
      // A factory, so every call builds a new launcher, yet all of them share the same channels
      // and clock.
      createLauncher: () =>
        new NativePaymentLauncher({
          channels,
          timers: time,
          universalLink: "https://app.trovane.test/",
        }),
      guide: new ManualAssistContactGuide(gate, channels, new PhotoLibrarySaver(gate, channels)),
      timers: time,
      frames,
      analytics: emitter,
      log: () => {},
    });
  },
  setAlipayResult(result: string | null) {
    alipayResult = result;
  },
  setSensitiveAccess(allowed: boolean) {
    sensitiveAccess = allowed;
  },
  // Timers on the shared clock stand still until this is called, so a test decides when the next
  // poll happens. Animation frames are not part of it and follow the browser.
  async advance(ms: number) {
    await time.advance(ms);
  },
  async switchUser(userId: string) {
    await auth.signIn(session(userId, "phone_code"));
  },
  nativeCalls() {
    // Keeps the part of the channel name after the last slash: a "pay" call on
    // "com.kd.trovane/wechat_pay" reads "wechat_pay pay".
    return channels.calls.map((call) => `${call.channel.split("/").at(-1)} ${call.method}`);
  },
  events() {
    // Each event is copied one level deep, so changing a returned entry's own fields leaves the
    // recorded list as it was.
    return events.map((event) => ({ ...event }));
  },
  pageCount() {
    return navigator.getSnapshot().length;
  },
};

// The test side looks the API up under this exact global name, so renaming it here means renaming
// it in the harness too.
(globalThis as unknown as { manualAssistTest: typeof manualAssistTestApi }).manualAssistTest =
  manualAssistTestApi;
