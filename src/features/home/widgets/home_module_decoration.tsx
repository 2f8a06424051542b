import { type ReactNode, useState } from "react";
import { useL10n } from "../../../l10n/app_localizations_context.tsx";
import { tvScaledFontSize } from "../../../shared/widgets/text_scale/tv_text_scale.tsx";
import { TvStatusBadge } from "../../../shared/widgets/tv_status_badge.tsx";

/** The backend's icon of a module in a box of fixed size; the fallback until it has loaded. */
export function HomeModuleIcon(props: {
  readonly iconUrl: string;
  readonly fallback: ReactNode;
  readonly width: number;
  readonly height: number;
}) {
  const [state, setState] = useState<{ url: string; shown: "loading" | "loaded" | "failed" }>({
    url: props.iconUrl,
    shown: "loading",
  });
  const current = state.url === props.iconUrl ? state.shown : "loading";
  return (
    <span
      aria-hidden="true"
      style={{
        position: "relative",
        display: "inline-flex",
        flex: "none",
        width: props.width,
        height: props.height,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {props.iconUrl === "" || current !== "loaded" ? props.fallback : null}
      {props.iconUrl !== "" && current !== "failed" ? (
        <img
          src={props.iconUrl}
          alt=""
          onLoad={() => setState({ url: props.iconUrl, shown: "loaded" })}
          onError={() => setState({ url: props.iconUrl, shown: "failed" })}
          style={{
            position: current === "loaded" ? "static" : "absolute",
            opacity: current === "loaded" ? 1 : 0,
            width: "100%",
            height: "100%",
            objectFit: "contain",
          }}
        />
      ) : null}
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
