/*
 * Shows the message that a payment was cancelled, with one button that calls onClose. The
 * component keeps no open or closed state: it is visible for as long as the parent renders it, and
 * the parent also supplies any backdrop and placement.
 */
import { useEffect, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { TvLineIcon } from "#shared/widgets/tv_line_icons.tsx";
import { blue, ink, muted } from "./manual_assist_palette.ts";

/** Told once per cancelled payment; the page stays ready to pay again. */
export function PaymentCanceledDialog(props: { onClose: () => void }) {
  const l10n = useL10n();
  // Needed to reach the button element for the focus call after mounting.
  const confirm = useRef<HTMLButtonElement>(null);
  // Links the dialog to its heading through aria-labelledby. The initializer runs once per mount,
  // so the id stays the same across renders, and the random part keeps two dialogs from sharing
  // one; slice(2) drops the leading "0." of the random number's text.
  const [id] = useState(() => `payment-canceled-${Math.random().toString(36).slice(2)}`);
  // Moves focus into the dialog once, on mount, so the keyboard can confirm straight away and a
  // screen reader lands inside the dialog.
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
