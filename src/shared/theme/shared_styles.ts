import { type TvTextStyle, tvPingFangFontFamily } from "./trovane_theme.ts";

/** One drop shadow (spread 0), as a CSS `box-shadow` value. */
function shadow(alpha: number, offsetY: number, blur: number): string {
  return `0px ${offsetY}px ${blur}px 0px rgba(0, 0, 0, ${alpha})`;
}

export const tvListCardShadow = shadow(0.06, 4, 14);
export const tvAmbientShadow = shadow(0.07, 6, 18);
export const tvReviewCardShadow = tvAmbientShadow;

const checklistBase: TvTextStyle = {
  fontFamily: tvPingFangFontFamily,
  fontSize: 14,
  fontWeight: 400,
  letterSpacing: 0,
  lineHeight: 1.5,
  color: "#0B1F33",
};

const tvChecklistGroupStyle: TvTextStyle = {
  ...checklistBase,
  fontWeight: 600,
  lineHeight: 1.5,
};
export const tvChecklistDisclosureTitleStyle: TvTextStyle = {
  ...tvChecklistGroupStyle,
  fontSize: 15,
};
