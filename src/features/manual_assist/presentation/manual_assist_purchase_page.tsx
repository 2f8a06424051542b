import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { CommercePromptView } from "#analytics/commerce_prompt_view.tsx";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvLineIcon } from "#shared/widgets/tv_line_icons.tsx";
import type { ManualAssistOrder } from "../manual_assist_order.ts";
import type { ManualAssistProduct } from "../manual_assist_product.ts";
import { PaymentBrandIcon } from "../payment_brand_icon.tsx";
import { PaymentChannel } from "../payment_channel.ts";
import type { CaptureRect, ManualAssistContactGuide } from "./manual_assist_contact_guide.ts";
import { ManualAssistFulfillmentPanel } from "./manual_assist_fulfillment_panel.tsx";
import {
  availablePaymentChannels,
  type ManualAssistPurchaseModel,
  type PurchaseText,
} from "./manual_assist_purchase_model.ts";

const ink = "#1A2C42";
const muted = "#5B6479";
const blue = "#1F6AD6";
const background = "#F3F5F8";

export interface ManualAssistPurchasePageProps {
  readonly model: ManualAssistPurchaseModel;
  readonly guide: ManualAssistContactGuide;
  readonly navigator: PageStack;
  readonly frames: FrameScheduler;
  readonly onBack: (() => void) | null;
  readonly isCurrentRoute: () => boolean;
  readonly loadImage?: ((url: string) => Promise<string>) | null;
}

/** "Manual Fill Service": the product, its checkout, and the specialist once ready. */
export function ManualAssistPurchasePage(props: ManualAssistPurchasePageProps) {
  const l10n = useL10n();
  const { model } = props;
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const capture = useRef<HTMLElement>(null);
  const shownNotice = useRef(0);

  const isCurrentRoute = useRef(props.isCurrentRoute);
  isCurrentRoute.current = props.isCurrentRoute;
  // The model lives as long as the page: loaded once, disposed with it.
  useEffect(() => {
    void model.load();
    const cancel = props.frames.afterNextFrame(() => {
      if (isCurrentRoute.current()) model.reportPageViewed();
    });
    return () => {
      cancel();
      model.dispose();
    };
  }, [model, props.frames]);

  // One dialog per cancellation, never two at once.
  useEffect(() => {
    if (snapshot.cancellationNotice === shownNotice.current) return;
    shownNotice.current = snapshot.cancellationNotice;
    const checkout = model.context.checkoutId;
    void props.navigator.push({
      kind: "dialog",
      barrierDismissible: false,
      label: "manual-assist-payment-canceled",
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
  const rect = (): CaptureRect | null => {
    const box = capture.current?.getBoundingClientRect();
    return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
  };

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

function ProductOverview(props: { product: ManualAssistProduct }) {
  const l10n = useL10n();
  const { product } = props;
  return (
    <section
      data-testid="manual-assist-product"
      style={{
        borderRadius: 20,
        padding: 20,
        background: "linear-gradient(135deg, #1A2C42 0%, #25406A 100%)",
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            backgroundColor: "rgba(255, 255, 255, 0.14)",
            display: "grid",
            placeItems: "center",
          }}
        >
          <TvLineIcon name="supportAgent" size={26} color="#FFFFFF" />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          {product.badgeLabel ? (
            <span style={{ fontSize: 12, fontWeight: 700, color: "#F5C56B" }}>
              {product.badgeLabel}
            </span>
          ) : null}
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800, color: "#FFFFFF" }}>
            {product.displayNameZh}
          </h2>
        </div>
        <TvLineIcon name="verified" size={24} color="#8FE3B8" />
      </div>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: "#E4EAF3" }}>
        {product.descriptionZh}
      </p>
      {product.serviceNotice ? (
        <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: "#C9D3E2" }}>
          {product.serviceNotice}
        </p>
      ) : null}
      <div style={{ height: 1, backgroundColor: "rgba(255, 255, 255, 0.16)" }} />
      <div
        style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}
      >
        <span style={{ fontSize: 13, color: "#E4EAF3" }}>
          {l10n.pick(
            "支付成功后获取专员企业微信",
            "Get the specialist's WeCom after payment succeeds",
          )}
        </span>
        <span
          data-testid="manual-assist-price"
          style={{ fontSize: 24, fontWeight: 800, color: "#FFFFFF" }}
        >
          {product.priceLabel}
        </span>
      </div>
    </section>
  );
}

function channelTitle(l10n: ReturnType<typeof useL10n>, channel: PaymentChannel): string {
  return channel === PaymentChannel.alipay
    ? l10n.pick("支付宝支付", "Pay with Alipay")
    : l10n.pick("微信支付", "Pay with WeChat Pay");
}

function CheckoutPanel(props: {
  product: ManualAssistProduct;
  selected: PaymentChannel | null;
  order: ManualAssistOrder | null;
  purchasing: boolean;
  awaiting: boolean;
  onSelect: (channel: PaymentChannel) => void;
  onPurchase: () => void;
}) {
  const l10n = useL10n();
  const enabled = !props.purchasing && !props.awaiting;
  const channels = availablePaymentChannels(props.product.paymentChannels);
  return (
    <section
      data-testid="manual-assist-checkout"
      style={{
        borderRadius: 20,
        padding: 16,
        backgroundColor: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 800, color: ink }}>
        {l10n.pick("选择支付方式", "Choose a Payment Method")}
      </h2>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {channels.map((channel) => {
          const selected = channel === props.selected;
          return (
            <button
              key={channel.apiValue}
              type="button"
              data-testid={`manual-assist-payment-${channel.apiValue}`}
              aria-pressed={selected}
              // The visible title leads the name, so a voice command by what is seen still works.
              aria-label={`${channelTitle(l10n, channel)}, ${l10n.pick(`${channel.label}支付方式`, `${channel.label} payment method`)}`}
              disabled={!enabled}
              onClick={() => props.onSelect(channel)}
              style={{
                height: 64,
                borderRadius: 14,
                border: `1.5px solid ${selected ? blue : "#D9DEE7"}`,
                backgroundColor: selected ? "#EEF4FE" : "#FFFFFF",
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: "0 14px",
                font: "inherit",
                cursor: enabled ? "pointer" : "default",
              }}
            >
              <span
                style={{
                  width: 36,
                  height: 36,
                  borderRadius: 10,
                  border: "1px solid #E5E5EA",
                  backgroundColor: "#FFFFFF",
                  display: "grid",
                  placeItems: "center",
                }}
              >
                <PaymentBrandIcon channel={channel} size={23} filled={false} />
              </span>
              <span
                style={{ flex: 1, textAlign: "start", fontSize: 15, fontWeight: 700, color: ink }}
              >
                {channelTitle(l10n, channel)}
              </span>
              <span
                style={{
                  width: 22,
                  height: 22,
                  borderRadius: 11,
                  boxSizing: "border-box",
                  display: "grid",
                  placeItems: "center",
                  backgroundColor: selected ? blue : "transparent",
                  border: selected ? "none" : "1.5px solid #8E8E93",
                }}
              >
                {selected ? <TvLineIcon name="check" size={14} color="#FFFFFF" /> : null}
              </span>
            </button>
          );
        })}
      </div>
      {props.awaiting && props.order ? (
        <p
          data-testid="manual-assist-awaiting"
          style={{
            margin: 0,
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "10px 12px",
            borderRadius: 12,
            backgroundColor: "#FFF6E5",
            fontSize: 13,
            color: "#7A4A00",
          }}
        >
          <TvLineIcon name="clock" size={18} color="#7A4A00" />
          {l10n.pick(
            `订单 ${props.order.orderNo} 正在等待支付确认。`,
            `Order ${props.order.orderNo} is awaiting payment confirmation.`,
          )}
        </p>
      ) : null}
      <button
        type="button"
        data-testid="manual-assist-pay"
        disabled={!enabled}
        onClick={props.onPurchase}
        style={{
          minHeight: 50,
          borderRadius: 14,
          border: "none",
          backgroundColor: enabled ? blue : "#B8C4D6",
          color: "#FFFFFF",
          fontSize: 16,
          fontWeight: 800,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          font: "inherit",
          cursor: enabled ? "pointer" : "default",
        }}
      >
        {props.purchasing ? (
          <>
            <TvCircularProgress
              size={18}
              strokeWidth={2}
              color="#FFFFFF"
              trackColor="rgba(255,255,255,0.35)"
            />
            <span style={{ fontSize: 16, fontWeight: 800 }}>
              {l10n.pick("正在调起支付", "Starting payment…")}
            </span>
          </>
        ) : (
          <>
            <TvLineIcon name="lock" size={18} color="#FFFFFF" />
            <span style={{ fontSize: 16, fontWeight: 800 }}>
              {l10n.pick(`确认支付 ${props.product.priceLabel}`, `Pay ${props.product.priceLabel}`)}
            </span>
          </>
        )}
      </button>
      <p style={{ margin: 0, textAlign: "center", fontSize: 12, color: muted }}>
        {l10n.pick(
          "支付完成后可扫码添加专员企业微信。",
          "After payment, scan the code to add the specialist on WeCom.",
        )}
      </p>
    </section>
  );
}

function UnavailablePanel(props: { message: string | null; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <section
      data-testid="manual-assist-unavailable"
      style={{
        minHeight: 360,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        textAlign: "center",
      }}
    >
      <TvLineIcon name="supportAgent" size={56} color="#8A94A8" />
      <p role="alert" style={{ margin: 0, fontSize: 15, color: ink }}>
        {props.message ??
          l10n.pick("人工代填服务暂未开放", "The manual fill service is temporarily unavailable")}
      </p>
      <button
        type="button"
        data-testid="manual-assist-refresh"
        onClick={props.onRetry}
        style={{
          minHeight: 44,
          padding: "0 20px",
          borderRadius: 22,
          border: `1.5px solid ${blue}`,
          backgroundColor: "#FFFFFF",
          color: blue,
          fontWeight: 700,
          display: "flex",
          alignItems: "center",
          gap: 6,
          font: "inherit",
          cursor: "pointer",
        }}
      >
        <TvLineIcon name="refresh" size={18} color={blue} />
        {l10n.pick("刷新", "Refresh")}
      </button>
    </section>
  );
}

function PreparingPanel() {
  const l10n = useL10n();
  return (
    <section
      data-testid="manual-assist-preparing"
      style={{
        borderRadius: 20,
        padding: 20,
        backgroundColor: "#EEF4FE",
        display: "flex",
        gap: 12,
        alignItems: "flex-start",
      }}
    >
      <TvCircularProgress size={22} strokeWidth={2.5} color={blue} trackColor="#CFE0FA" />
      <div>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 800, color: ink }}>
          {l10n.pick("正在准备服务", "Preparing service")}
        </h2>
        <p style={{ margin: "4px 0 0", fontSize: 14, lineHeight: 1.45, color: "#35495E" }}>
          {l10n.pick(
            "支付确认后，专员二维码会显示在这里。",
            "The specialist QR code will appear here once payment is confirmed.",
          )}
        </p>
      </div>
    </section>
  );
}

function PaymentCanceledDialog(props: { onClose: () => void }) {
  const l10n = useL10n();
  const confirm = useRef<HTMLButtonElement>(null);
  const [id] = useState(() => `payment-canceled-${Math.random().toString(36).slice(2)}`);
  useEffect(() => confirm.current?.focus(), []);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={id}
      data-testid="manual-assist-payment-canceled"
      style={{
        width: "min(340px, calc(100vw - 48px))",
        borderRadius: 24,
        backgroundColor: "#FFFFFF",
        padding: 24,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        textAlign: "center",
      }}
    >
      <span
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          backgroundColor: "#FDECEC",
          display: "grid",
          placeItems: "center",
        }}
      >
        <TvLineIcon name="cancelCircle" size={30} color="#C4141F" />
      </span>
      <h2 id={id} style={{ margin: 0, fontSize: 18, fontWeight: 800, color: ink }}>
        {l10n.pick("支付已取消", "Payment Canceled")}
      </h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: muted }}>
        {l10n.pick(
          "您取消了支付，人工代填服务尚未开通。",
          "You canceled the payment, so the manual fill service has not been activated.",
        )}
        <br />
        {l10n.pick("可在当前页面重新发起支付。", "You can start the payment again on this page.")}
      </p>
      <button
        ref={confirm}
        type="button"
        data-testid="manual-assist-payment-canceled-confirm"
        onClick={props.onClose}
        style={{
          width: "100%",
          minHeight: 48,
          borderRadius: 14,
          border: "none",
          backgroundColor: blue,
          color: "#FFFFFF",
          fontSize: 16,
          fontWeight: 800,
          font: "inherit",
          cursor: "pointer",
        }}
      >
        {l10n.pick("知道了", "Got it")}
      </button>
    </div>
  );
}
