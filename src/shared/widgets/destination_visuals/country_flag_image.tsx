import { useState } from "react";
import { tvColors } from "../../theme/trovane_theme.ts";
import { countryFlagAssetFor } from "./country_flag_asset.ts";

export interface CountryFlagImageProps {
  readonly countryCode: string;
  /** Label of the lettered badge shown when there is no picture (a name or the code). */
  readonly countryName: string;
  /** The height is two thirds of it. */
  readonly width: number;
  readonly borderRadius?: number;
  readonly backgroundColor?: string;
  readonly showBorder?: boolean;
  /**
   * The soft frame that keeps a flag's white parts apart from a light surface; on unless turned
   * off (a flag on a dark or coloured ground).
   */
  readonly showShadow?: boolean;
  readonly testId?: string;
}

export const countryFlagBorderColor = "#E5E5EA";
export const countryFlagShadow = "0px 2px 6px 0px rgba(26, 44, 66, 0.08)";

/**
 * A country's flag in a 3:2 box. Decorative: callers name the country beside it. The lettered
 * badge shows while the picture loads and wherever there is none.
 */
export function CountryFlagImage(props: CountryFlagImageProps) {
  const asset = countryFlagAssetFor(props.countryCode);
  const [loadedAsset, setLoadedAsset] = useState<string | null>(null);
  const loaded = asset !== null && loadedAsset === asset;
  const height = (props.width * 2) / 3;
  return (
    <span
      aria-hidden="true"
      data-testid={props.testId}
      data-flag-asset={asset ?? undefined}
      style={{
        position: "relative",
        display: "inline-block",
        flex: "none",
        width: props.width,
        height,
        boxSizing: "border-box",
        overflow: "hidden",
        borderRadius: props.borderRadius ?? 0,
        backgroundColor: props.backgroundColor ?? tvColors.white,
        border: props.showBorder ? `1px solid ${countryFlagBorderColor}` : "none",
        boxShadow: (props.showShadow ?? true) ? countryFlagShadow : "none",
        verticalAlign: "middle",
      }}
    >
      {loaded ? null : <FlagFallback label={props.countryName} />}
      {asset ? (
        <img
          src={`/${asset}`}
          alt=""
          onLoad={() => setLoadedAsset(asset)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "contain",
            visibility: loaded ? "visible" : "hidden",
          }}
        />
      ) : null}
    </span>
  );
}

function FlagFallback(props: { label: string }) {
  return (
    <span
      data-testid="country-flag-fallback"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: tvColors.white,
        color: tvColors.ink,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1,
        overflow: "hidden",
        whiteSpace: "nowrap",
        textOverflow: "ellipsis",
      }}
    >
      {props.label}
    </span>
  );
}
