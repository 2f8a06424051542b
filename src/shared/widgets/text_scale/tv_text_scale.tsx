import { type CSSProperties, createContext, type ReactNode, useContext } from "react";
import type { TvTextStyle } from "../../theme/trovane_theme.ts";

const TvTextScaleContext = createContext(1);

/**
 * The user's text scale for the views below: layout rules read it through `useTvTextScale`, and
 * kit text sizes follow it through the `--tv-text-scale` custom property.
 */
export function TvTextScaleProvider(props: { scale: number; children?: ReactNode }) {
  const scale = Number.isFinite(props.scale) && props.scale > 0 ? props.scale : 1;
  return (
    <TvTextScaleContext.Provider value={scale}>
      <div style={{ display: "contents", ["--tv-text-scale" as string]: String(scale) }}>
        {props.children}
      </div>
    </TvTextScaleContext.Provider>
  );
}

export function useTvTextScale(): number {
  return useContext(TvTextScaleContext);
}

/** A font size of `px` at normal text, scaled with the user's text scale. */
export function tvScaledFontSize(px: number): string {
  return `calc(${px}px * var(--tv-text-scale, 1))`;
}

/** A theme text style whose size follows the user's text scale. */
export function tvScaledText(style: TvTextStyle): CSSProperties {
  return typeof style.fontSize === "number"
    ? { ...style, fontSize: tvScaledFontSize(style.fontSize) }
    : { ...style };
}
