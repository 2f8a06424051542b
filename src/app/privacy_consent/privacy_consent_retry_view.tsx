/*
 * Renders a centred message with an icon, a title, an explanation and one button, in the language
 * chosen through the localization hook. It keeps no state: a click goes straight to the onRetry
 * callback, so loading again, showing progress and removing the view are the parent's job.
 */
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors, tvTextStyles } from "../../shared/theme/trovane_theme.ts";
import { TvIcon } from "../../shared/widgets/tv_icons.tsx";

/** Shown when neither the cached nor the built-in documents could be read. */
export function PrivacyConsentRetryView(props: { onRetry: () => void }) {
  const l10n = useL10n();
  // The button neither disables itself nor waits for onRetry, so two quick clicks call it twice
  // and the parent has to cope with that. Each pick call takes the Chinese text first and the
  // English text second.
  return (
    <div
      data-testid="privacy-consent-retry"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 12,
        padding: 24,
      }}
    >
      <span
        style={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          backgroundColor: "rgba(35, 118, 238, 0.1)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <TvIcon name="privacy" size={32} color={tvColors.brandBlue} />
      </span>
      <h2 style={{ ...tvTextStyles.title, margin: 0 }}>
        {l10n.pick("暂无法加载隐私政策", "Unable to load the privacy policy")}
      </h2>
      <p style={{ ...tvTextStyles.body, color: tvColors.secondaryText, margin: 0 }}>
        {l10n.pick(
          "暂时无法读取线上协议或应用内置协议。请检查网络后重试。",
          "The online or built-in agreement could not be read right now. Please check your network and try again.",
        )}
      </p>
      <button
        type="button"
        className="tv-filled-button"
        data-testid="privacy-consent-retry-button"
        onClick={props.onRetry}
        style={{ minWidth: 120, minHeight: 44, fontSize: 15 }}
      >
        {l10n.pick("重试", "Retry")}
      </button>
    </div>
  );
}
