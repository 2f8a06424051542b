/*
 * Supplies the small decorative parts that the home's cards share: a module icon, a "New" pill and
 * a packaged picture. The icon asks the picture cache for its URL and draws whatever fallback the
 * caller hands in, which can itself be a packaged picture. Both kinds of picture are hidden from
 * assistive technology, so the text beside them has to carry the meaning.
 */
import type { ReactNode } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvStatusBadge } from "#shared/widgets/tv_status_badge.tsx";
import { useHomePicture } from "./home_cover_cache_context.tsx";

/** The backend's icon of a module in a box of fixed size; the fallback until it has loaded. */
export function HomeModuleIcon(props: {
  readonly iconUrl: string;
  readonly fallback: ReactNode;
  readonly width: number;
  readonly height: number;
}) {
  // Every state other than "shown" draws the fallback. The box around it keeps the given size in
  // both cases, so the text beside it does not move when the picture arrives.
  const icon = useHomePicture("icons", props.iconUrl);
  return (
    <span
      aria-hidden="true"
      data-icon-state={icon.kind}
      style={{
        display: "inline-flex",
        flex: "none",
        width: props.width,
        height: props.height,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {icon.kind === "shown" ? (
        <img
          src={icon.url}
          alt=""
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      ) : (
        props.fallback
      )}
    </span>
  );
}

/** The small "New" pill beside a module title. */
export function HomeNewFeatureBadge() {
  const l10n = useL10n();
  return (
    <TvStatusBadge
      compact
      tone="neutral"
      text={l10n.pick("新功能", "New")}
      style={{
        foregroundColor: "#365D8E",
        backgroundColor: "#EBF2FB",
        textStyle: { fontSize: tvScaledFontSize(11), fontWeight: 500, lineHeight: 1.3 },
        padding: "2px 6px",
        borderRadius: 5,
      }}
    />
  );
}

/** A packaged picture of the home. */
export function HomeAsset(props: {
  readonly name: string;
  readonly width: number | string;
  readonly height: number | string;
  /**
   * Spread after the defaults, so a width, height or flex given here replaces the one set by the
   * component.
   */
  readonly style?: React.CSSProperties;
}) {
  return (
    <img
      src={`/assets/images/home/${props.name}`}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ width: props.width, height: props.height, flex: "none", ...props.style }}
    />
  );
}
