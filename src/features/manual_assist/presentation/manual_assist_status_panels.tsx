/*
 * Draws two full-section states of the manual-assistance flow, one for a service that cannot be
 * used and one for the wait after payment. Both are stateless: the texts come from the
 * localization context through a Chinese and English pair, and what to show is decided by whoever
 * renders them. The single way back out is the callback behind the refresh button of the first
 * panel.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvLineIcon } from "#shared/widgets/tv_line_icons.tsx";
import { blue, ink } from "./manual_assist_palette.ts";

/** The product could not be loaded, or is not offered: a message and a refresh. */
export function UnavailablePanel(props: { message: string | null; onRetry: () => void }) {
  const l10n = useL10n();
  // The fallback text replaces only a null message, because ?? lets an empty string through, which
  // would leave the alert blank. The alert role makes screen readers announce the text when the
  // panel appears, without moving focus.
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

/** Paid, while the specialist is being assigned. */
export function PreparingPanel() {
  const l10n = useL10n();
  // Nothing here polls or can be pressed, so the panel stays until its parent renders something
  // else in its place.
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
