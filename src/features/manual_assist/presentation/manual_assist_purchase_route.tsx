/*
 * Wires the app's services into a purchase model and pushes the page that shows it. Each call
 * makes a fresh model and launcher, so two openings share no order state or timers. The page
 * disposes both when it unmounts.
 */
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { ManualAssistContactGuide } from "./manual_assist_contact_guide.ts";
import {
  ManualAssistPurchaseModel,
  type PurchaseApi,
  type PurchaseLauncher,
  type PurchaseSessionSource,
} from "./manual_assist_purchase_model.ts";
import { ManualAssistPurchasePage } from "./manual_assist_purchase_page.tsx";

export interface ManualAssistPurchaseServices {
  readonly auth: PurchaseSessionSource;
  readonly api: PurchaseApi;
  /** One launcher per page, disposed with it. */
  readonly createLauncher: () => PurchaseLauncher;
  readonly guide: ManualAssistContactGuide;
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  readonly analytics: BusinessAnalyticsEmitter;
  /**
   * When absent, the key is left out of the model's options and lines go to `console.debug`.
   */
  readonly log?: (line: string) => void;
  /** The QR picture through the app's HTTP client (answers an object URL). */
  readonly loadImage?: ((url: string) => Promise<string>) | null;
}

/** Pushes the manual-assistance page; completes when it closes. */
export function openManualAssistPurchase(
  navigator: PageStack,
  services: ManualAssistPurchaseServices,
): Promise<unknown> {
  // Created outside `build`, so rebuilding the page keeps the same model instead of losing its
  // state.
  const model = new ManualAssistPurchaseModel({
    auth: services.auth,
    api: services.api,
    launcher: services.createLauncher(),
    timers: services.timers,
    analytics: services.analytics,
    ...(services.log ? { log: services.log } : {}),
  });
  return navigator.push({
    kind: "page",
    label: "manual-assist-purchase",
    // The page is current only while its own handle is the last stack entry; a dialog above it
    // makes `isCurrentRoute` false.
    build: (handle) => (
      <ManualAssistPurchasePage
        model={model}
        guide={services.guide}
        navigator={navigator}
        frames={services.frames}
        onBack={() => handle.pop()}
        isCurrentRoute={() => navigator.getSnapshot().at(-1)?.id === handle.id}
        loadImage={services.loadImage ?? null}
      />
    ),
  });
}
