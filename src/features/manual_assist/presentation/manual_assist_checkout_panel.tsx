/*
 * Renders the checkout step of a manual-assistance purchase: a button per available payment
 * channel, a notice while an order awaits confirmation, and the pay button. It holds no state of
 * its own. The caller passes in the selected channel, the order and the two progress flags, and
 * clicks go back through `onSelect` and `onPurchase`; the panel changes only when new props
 * arrive. Either progress flag locks the channel buttons and the pay button together.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvLineIcon } from "#shared/widgets/tv_line_icons.tsx";
import type { ManualAssistOrder } from "../manual_assist_order.ts";
import type { ManualAssistProduct } from "../manual_assist_product.ts";
import { PaymentBrandIcon } from "../payment_brand_icon.tsx";
import { PaymentChannel } from "../payment_channel.ts";
import { blue, ink, muted } from "./manual_assist_palette.ts";
import { availablePaymentChannels } from "./manual_assist_purchase_model.ts";

/**
 * Picks the title in the app's language. The choice is two-way: a channel other than Alipay gets
 * the WeChat Pay title, so a third channel would need its own branch here.
 */
function channelTitle(l10n: ReturnType<typeof useL10n>, channel: PaymentChannel): string {
  return channel === PaymentChannel.alipay
    ? l10n.pick("支付宝支付", "Pay with Alipay")
    : l10n.pick("微信支付", "Pay with WeChat Pay");
}

/** The payment channels, the order awaiting confirmation and the pay button. */
export function CheckoutPanel(props: {
  product: ManualAssistProduct;
  /**
   * Null shows no channel as pressed. The pay button does not depend on this value, so
   * `onPurchase` can also be called while nothing is selected.
   */
  selected: PaymentChannel | null;
  /**
   * Used only for the order number in the notice, which needs `awaiting` as well; an order alone
   * shows nothing.
   */
  order: ManualAssistOrder | null;
  /**
   * Locks the buttons and replaces the price on the pay button with a spinner.
   */
  purchasing: boolean;
  /**
   * Locks the buttons but keeps the price on the pay button. It does so even when `order` is null,
   * in which case the notice is left out.
   */
  awaiting: boolean;
  onSelect: (channel: PaymentChannel) => void;
  onPurchase: () => void;
}) {
  const l10n = useL10n();
  // Locking the channels along with the pay button keeps the selection from changing under a
  // payment in progress, and keeps a second click from starting another one.
  const enabled = !props.purchasing && !props.awaiting;
  // The buttons appear in the order this list gives. Each `apiValue` serves as the React key and
  // as part of the test id, so a channel should occur only once. The selected one is found by
  // identity, which requires `selected` to be one of the shared PaymentChannel instances.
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
        {channels.map((channel) => (
          <ChannelButton
            key={channel.apiValue}
            channel={channel}
            selected={channel === props.selected}
            enabled={enabled}
            onSelect={props.onSelect}
          />
        ))}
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

/**
 * One channel as a toggle-style button with logo, title and a round check mark. It reports a click
 * without marking itself: the highlight appears once the parent passes `selected` back as true.
 * Clicking the channel already selected calls `onSelect` again.
 */
function ChannelButton(props: {
  channel: PaymentChannel;
  selected: boolean;
  /**
   * False disables the button but keeps the selected styling, so the chosen channel stays
   * recognisable while a payment runs.
   */
  enabled: boolean;
  onSelect: (channel: PaymentChannel) => void;
}) {
  const l10n = useL10n();
  const { channel, selected } = props;
  // The aria-label replaces the button's inner text as its accessible name. For Alipay in English
  // it reads "Pay with Alipay, 第三方支付 payment method", because the channel's generic label is the
  // same text in both languages. The logo is given no label of its own and so stays hidden from
  // assistive technology, and `aria-pressed` conveys the selection that sighted users see as a
  // blue border and check mark.
  return (
    <button
      type="button"
      data-testid={`manual-assist-payment-${channel.apiValue}`}
      aria-pressed={selected}
      // The visible title leads the name, so a voice command by what is seen still works.
      aria-label={`${channelTitle(l10n, channel)}, ${l10n.pick(`${channel.label}支付方式`, `${channel.label} payment method`)}`}
      disabled={!props.enabled}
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
        cursor: props.enabled ? "pointer" : "default",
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
      <span style={{ flex: 1, textAlign: "start", fontSize: 15, fontWeight: 700, color: ink }}>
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
}
