/*
 * Builds one country row by filling the slots of the shared menu row. The flag leads and the name
 * is the label. The trailing slot holds the caller's optional view and then a chevron image drawn
 * here, so the menu row's own chevron is switched off.
 */
import type { ReactNode } from "react";
import { CountryFlagImage } from "./destination_visuals/country_flag_image.tsx";
import { TvMenuRow } from "./tv_card.tsx";

/**
 * Has no leading slash; the slash is added where the image source is built.
 */
export const countryListChevronAsset = "assets/images/home/directory-chevron.svg";

/** A country row of the destination lists: flag, name, optional trailing view and chevron. */
export function CountryListTile(props: {
  /**
   * Also serves as the flag's fallback label, so the badge reads "CN" and not a full name in a box
   * about 29 pixels wide.
   */
  readonly countryCode: string;
  readonly name: string;
  readonly onTap: (() => void) | null;
  readonly trailing?: ReactNode | null;
  readonly testId?: string;
}) {
  return (
    <TvMenuRow
      largeLabel
      label={props.name}
      leading={
        <CountryFlagImage
          countryCode={props.countryCode}
          countryName={props.countryCode}
          width={88 / 3}
        />
      }
      trailing={
        <span style={{ display: "flex", alignItems: "center", maxWidth: "50cqw", minWidth: 0 }}>
          {props.trailing ? (
            <span style={{ minWidth: 0, flex: "0 1 auto", marginInlineEnd: 8 }}>
              {props.trailing}
            </span>
          ) : null}
          <img
            src={`/${countryListChevronAsset}`}
            alt=""
            width={20}
            height={20}
            style={{ flex: "none" }}
          />
        </span>
      }
      onTap={props.onTap}
      showChevron={false}
      selected={false}
      flexibleTrailing
      leadingGap={12}
      trailingGap={8}
      testId={props.testId}
    />
  );
}
