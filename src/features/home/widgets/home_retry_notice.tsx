/*
 * Shows a fixed warning with a text button that hands the tap to the caller; it keeps no state and
 * does not load anything itself.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";

/** The directory failed to load: the warning with its retry action. */
export function HomeDirectoryFailure(props: {
  /**
   * The button is not disabled after a tap, so several quick taps call this several times.
   */
  readonly onRetry: () => void;
  /**
   * Replaces the default test id, so that two of these notices on one screen can be told apart.
   */
  readonly testId?: string;
}) {
  const l10n = useL10n();
  return (
    <TvInlineNotice
      tone="warning"
      loading={false}
      testId={props.testId ?? "home-directory-failure"}
      message={l10n.pick("入境卡目的地信息加载失败", "Failed to load entry card destination info")}
      action={
        <button
          type="button"
          className="tv-text-button"
          onClick={props.onRetry}
          style={{
            border: "none",
            background: "transparent",
            padding: "4px 8px",
            minHeight: 32,
            font: "inherit",
            fontSize: tvScaledFontSize(14),
            fontWeight: 600,
            color: tvColors.brandBlue,
            cursor: "pointer",
          }}
        >
          {l10n.pick("重试", "Retry")}
        </button>
      }
    />
  );
}
