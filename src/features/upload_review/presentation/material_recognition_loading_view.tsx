/*
 * Renders a static waiting screen with an animation and three short texts; it takes no props,
 * holds no state and stays until its parent stops rendering it.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors, tvFontFamily } from "#shared/theme/trovane_theme.ts";
import { TvLoadingAnimation } from "#shared/widgets/tv_loading.tsx";

/** The full page shown while the backend reads the uploaded materials; its title names the page. */
export function MaterialRecognitionLoadingView() {
  const l10n = useL10n();
  // The outer box is a flex container and the inner one has `margin: auto`, which centres it both
  // ways. When the content is taller than the box, auto margins shrink to zero and the top stays
  // reachable by scrolling; centring with `alignItems` would push it out of reach. The animation
  // box has a ratio of 200 / 156.25, or 1.28.
  return (
    <div
      data-testid="material-recognition-loading"
      role="status"
      aria-live="polite"
      style={{
        flex: 1,
        minHeight: "100%",
        overflowY: "auto",
        background: "linear-gradient(180deg, #DCEBFF 0%, #FFFFFF 62%)",
        display: "flex",
        fontFamily: tvFontFamily,
      }}
    >
      <div
        style={{
          margin: "auto",
          padding: "32px 24px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 10,
        }}
      >
        <div style={{ width: 200, height: 156.25 }}>
          <TvLoadingAnimation name="flight-coupon-vector-v2" />
        </div>
        <h1 style={{ margin: "12px 0 0", fontSize: 24, fontWeight: 700, color: tvColors.ink }}>
          {l10n.pick("正在帮你填写", "Preparing your details")}
        </h1>
        <p style={{ margin: 0, fontSize: 15, color: tvColors.ink }}>
          {l10n.pick(
            "根据你上传的资料，自动填写部分信息",
            "Filling in details from your uploaded documents",
          )}
        </p>
        <p style={{ margin: 0, fontSize: 14, color: "#4F5A72" }}>
          {l10n.pick("请在下一步核对并确认", "Review and confirm in the next step")}
        </p>
      </div>
    </div>
  );
}
