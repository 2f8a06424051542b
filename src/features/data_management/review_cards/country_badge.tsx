import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import { countryFlagAssetFor } from "#shared/widgets/destination_visuals/country_flag_asset.ts";
import { CountryFlagImage } from "#shared/widgets/destination_visuals/country_flag_image.tsx";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { cardColors } from "./selected_card_shell.tsx";

/**
 * A rounded country chip. The flag shows only for a code with a flag asset, so a destination
 * written as a name (passed as the code) shows none.
 */
export function CountryBadge(props: { label: string; expired: boolean; code?: string | null }) {
  const code = props.code ?? CountryCatalog.codeForLocalizedName(props.label);
  const flag = code !== null && countryFlagAssetFor(code) !== null;
  return (
    <span
      data-testid="country-badge"
      data-flag={flag}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        flex: "none",
        maxWidth: 140,
        padding: "2px 8px",
        borderRadius: 10,
        fontSize: 12,
        lineHeight: "18px",
        backgroundColor: props.expired ? "#E5E7EB" : "#EEF4FE",
        // The brand blue falls just short of 4.5:1 on its tint at this size.
        color: props.expired
          ? cardColors.mutedText
          : tvReadableTextOn(cardColors.selection, "#EEF4FE"),
        opacity: props.expired ? 0.8 : 1,
      }}
    >
      {flag && code !== null ? (
        <CountryFlagImage
          countryCode={code}
          countryName={props.label}
          width={16}
          borderRadius={2}
        />
      ) : null}
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {props.label}
      </span>
    </span>
  );
}
