/*
 * Renders the purchase page from the model's snapshot and turns taps into model calls. The model
 * decides which body is shown, and this component only maps that to panels and picks the language
 * of its texts. On mount it starts the load and reports the view after the first frame; on unmount
 * it disposes the model, so a model serves a single mounting. Cancellations arrive as a rising
 * counter in the snapshot, and an effect turns each new value into a dialog on the navigator.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { CommercePromptView } from "#analytics/commerce_prompt_view.tsx";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { CheckoutPanel } from "./manual_assist_checkout_panel.tsx";
import type { CaptureRect, ManualAssistContactGuide } from "./manual_assist_contact_guide.ts";
import { ManualAssistFulfillmentPanel } from "./manual_assist_fulfillment_panel.tsx";
import { background, blue, ink } from "./manual_assist_palette.ts";
import { PaymentCanceledDialog } from "./manual_assist_payment_canceled_dialog.tsx";
import { ProductOverview } from "./manual_assist_product_overview.tsx";
import type { ManualAssistPurchaseModel, PurchaseText } from "./manual_assist_purchase_model.ts";
import { PreparingPanel, UnavailablePanel } from "./manual_assist_status_panels.tsx";

export interface ManualAssistPurchasePageProps {
  readonly model: ManualAssistPurchaseModel;
  readonly guide: ManualAssistContactGuide;
  readonly navigator: PageStack;
  readonly frames: FrameScheduler;
  /**
   * Null leaves the app bar without a back action.
   */
  readonly onBack: (() => void) | null;
  /**
   * Asked after the first frame, so a page already covered by another entry is not reported as
   * viewed.
   */
  readonly isCurrentRoute: () => boolean;
  readonly loadImage?: ((url: string) => Promise<string>) | null;
}

/** "Manual Fill Service": the product, its checkout, and the specialist once ready. */
export function ManualAssistPurchasePage(props: ManualAssistPurchasePageProps) {
  const l10n = useL10n();
  const { model } = props;
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Points at the page's root element, whose box is the area saved by the screenshot button.
  const capture = useRef<HTMLElement>(null);
  // The last cancellation count already shown. It starts at 0 like the model's counter, so the
  // first render opens no dialog.
  const shownNotice = useRef(0);

  // Kept in a ref because callers may pass a new function on each render. As an effect dependency
  // it would rerun the effect below, whose cleanup disposes the model while the page is still
  // open.
  const isCurrentRoute = useRef(props.isCurrentRoute);
  isCurrentRoute.current = props.isCurrentRoute;
  // The model lives as long as the page: loaded once, disposed with it.
  useEffect(() => {
    // Not awaited: `load` puts its failures into the snapshot as an error text.
    void model.load();
    const cancel = props.frames.afterNextFrame(() => {
      if (isCurrentRoute.current()) model.reportPageViewed();
    });
    // The frame callback is cancelled for a page that closes before its first frame. `dispose` is
    // final, so `model` and `frames` must keep their identity while the page is open.
    return () => {
      cancel();
      model.dispose();
    };
  }, [model, props.frames]);

  // One dialog per cancellation, never two at once.
  useEffect(() => {
    // The effect also reruns when the model or navigator changes; without this check the same
    // cancellation would open its dialog again.
    if (snapshot.cancellationNotice === shownNotice.current) return;
    shownNotice.current = snapshot.cancellationNotice;
    // Remembered at opening, so the prompt's condition can compare it with the model's checkout id
    // later.
    const checkout = model.context.checkoutId;
    void props.navigator.push({
      kind: "dialog",
      barrierDismissible: false,
      label: "manual-assist-payment-canceled",
      // Closing goes through this entry's own handle, so the dialog removes itself rather than the
      // page.
      build: (handle) => (
        <CommercePromptView
          properties={model.promptProperties()}
          condition={() => model.context.checkoutId === checkout}
        >
          <PaymentCanceledDialog onClose={() => handle.pop()} />
        </CommercePromptView>
      ),
    });
  }, [snapshot.cancellationNotice, model, props.navigator]);

  const pick = (text: PurchaseText) => l10n.pick(text.zh, text.en);
  const body = model.body(snapshot);
  // Measured at the moment of the tap, since scrolling or resizing may have changed an earlier
  // value. It gives null when the root element is not mounted.
  const rect = (): CaptureRect | null => {
    const box = capture.current?.getBoundingClientRect();
    return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
  };

  // The app bar stays outside the scrolling area, so it remains in place on long content. An error
  // appears in one spot only: inside the unavailable panel when there is no product, otherwise as
  // an alert under the panels. While loading it is not shown.
  return (
    <main
      ref={capture}
      data-testid="manual-assist-purchase-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: background,
      }}
    >
      <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
        <TvAppBar
          title={l10n.pick("人工代填", "Manual Fill Service")}
          onBack={
            props.onBack
              ? () => {
                  // Reported before leaving, because going back unmounts the page and a disposed
                  // model drops its actions.
                  model.action("back");
                  props.onBack?.();
                }
              : null
          }
          backgroundColor={background}
          foregroundColor={ink}
          toolbarHeight={56}
          horizontalPadding={12}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div
          style={{
            maxWidth: 640,
            margin: "0 auto",
            padding: "8px 16px calc(env(safe-area-inset-bottom, 0px) + 32px)",
            display: "flex",
            flexDirection: "column",
            gap: 16,
          }}
        >
          {body === "loading" ? (
            <div style={{ display: "grid", placeItems: "center", minHeight: 320 }}>
              <TvCircularProgress
                size={28}
                strokeWidth={3}
                color={blue}
                trackColor="#DCE6F5"
                announced={true}
                testId="manual-assist-loading"
              />
            </div>
          ) : body === "unavailable" ? (
            <UnavailablePanel
              message={snapshot.error ? pick(snapshot.error) : null}
              onRetry={() => void model.retryLoad()}
            />
          ) : (
            <>
              {snapshot.product ? <ProductOverview product={snapshot.product} /> : null}
              {body === "fulfillment" && snapshot.order?.fulfillment ? (
                <ManualAssistFulfillmentPanel
                  fulfillment={snapshot.order.fulfillment}
                  onSaveScreenshot={async () => {
                    // The tap is reported before the guide runs, so it counts even if saving is
                    // refused or fails.
                    model.action("save_contact_guide");
                    await props.guide.saveCurrentPageScreenshot(rect());
                  }}
                  onOpenWeChat={async () => {
                    model.action("open_wechat");
                    await props.guide.openWeChat();
                  }}
                  loadImage={props.loadImage ?? null}
                />
              ) : body === "preparing" ? (
                <PreparingPanel />
              ) : snapshot.product ? (
                <CheckoutPanel
                  product={snapshot.product}
                  selected={snapshot.selectedChannel}
                  order={snapshot.order}
                  purchasing={snapshot.purchasing}
                  awaiting={model.awaiting(snapshot)}
                  onSelect={(channel) => model.selectChannel(channel)}
                  onPurchase={() => void model.purchase()}
                />
              ) : null}
              {snapshot.error ? (
                <p
                  role="alert"
                  data-testid="manual-assist-error"
                  style={{ margin: 0, fontSize: 14, color: "#C4141F" }}
                >
                  {pick(snapshot.error)}
                </p>
              ) : null}
            </>
          )}
        </div>
      </div>
    </main>
  );
}
