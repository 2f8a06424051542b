import {
  type TvButtonStyle,
  type TvTextStyle,
  tvColors,
  tvFontFamily,
  tvPingFangFontFamily,
} from "./trovane_theme.ts";

/** One drop shadow (spread 0), as a CSS `box-shadow` value. */
function shadow(alpha: number, offsetY: number, blur: number): string {
  return `0px ${offsetY}px ${blur}px 0px rgba(0, 0, 0, ${alpha})`;
}

export const tvListCardShadow = shadow(0.06, 4, 14);
export const tvAmbientShadow = shadow(0.07, 6, 18);
export const tvReviewCardShadow = tvAmbientShadow;

const materialUploadText: TvTextStyle = {
  fontFamily: tvPingFangFontFamily,
  fontSize: 16,
  fontWeight: 500,
  lineHeight: 1.375,
};

export const tvMaterialUploadActionStyle: TvButtonStyle = {
  paddingHorizontal: 20,
  paddingVertical: 14,
  minHeight: 50,
  textStyle: materialUploadText,
  density: "standard",
};

export const tvMaterialUploadGuideEntryStyle: TvButtonStyle = {
  backgroundColor: tvColors.white,
  foregroundColor: tvColors.ink,
  paddingHorizontal: 20,
  paddingVertical: 9,
  minWidth: 104,
  minHeight: 40,
  textStyle: materialUploadText,
  density: "standard",
  paddedTapTarget: true,
};

const checklistBase: TvTextStyle = {
  fontFamily: tvPingFangFontFamily,
  fontSize: 14,
  fontWeight: 400,
  letterSpacing: 0,
  lineHeight: 1.5,
  color: "#0B1F33",
};

const checklistMuted = "#5B6B7C";

export const tvChecklistServiceStyle: TvTextStyle = {
  ...checklistBase,
  fontSize: 15,
  fontWeight: 600,
  lineHeight: 1.6,
};
export const tvChecklistSmallStyle: TvTextStyle = {
  ...checklistBase,
  fontSize: 12.5,
  color: checklistMuted,
};
export const tvChecklistHeadingStyle: TvTextStyle = {
  ...checklistBase,
  fontSize: 18,
  fontWeight: 400,
};
export const tvChecklistHeaderTitleStyle: TvTextStyle = {
  ...checklistBase,
  fontSize: 17,
  fontWeight: 600,
  lineHeight: 1.3,
};
export const tvChecklistMaterialNameStyle: TvTextStyle = {
  ...checklistBase,
  fontSize: 15,
  fontWeight: 600,
  lineHeight: 1.5,
};
export const tvChecklistMaterialNoteStyle: TvTextStyle = {
  ...checklistBase,
  fontSize: 13,
  lineHeight: 1.65,
  color: checklistMuted,
};
export const tvChecklistTagStyle: TvTextStyle = {
  ...checklistBase,
  fontSize: 11,
  fontWeight: 600,
  lineHeight: 1.4,
};
export const tvChecklistGroupStyle: TvTextStyle = {
  ...checklistBase,
  fontWeight: 600,
  lineHeight: 1.5,
};
export const tvChecklistDisclosureTitleStyle: TvTextStyle = {
  ...tvChecklistGroupStyle,
  fontSize: 15,
};

export const tvChecklistShareStyle: TvButtonStyle = {
  backgroundColor: "transparent",
  foregroundColor: "#0B1F33",
  paddingHorizontal: 0,
  paddingVertical: 0,
  minWidth: 44,
  minHeight: 44,
  borderRadius: 8,
  textStyle: { ...checklistBase, fontSize: 14, fontWeight: 500 },
  density: "standard",
};

export const tvChecklistPdfSaveStyle: TvButtonStyle = {
  backgroundColor: "#27292E",
  foregroundColor: "#F2F3F5",
  disabledBackgroundColor: "#27292E",
  disabledForegroundColor: "#A4A7AF",
  paddingHorizontal: 12,
  paddingVertical: 12,
  minHeight: 48,
  borderRadius: 12,
  border: "1px solid #474B53",
  textStyle: { fontFamily: tvFontFamily, fontSize: 14, fontWeight: 600, lineHeight: 1.4 },
};

export const tvChecklistPdfShareStyle: TvButtonStyle = {
  ...tvChecklistPdfSaveStyle,
  backgroundColor: "#EDF2F8",
  foregroundColor: "#16283E",
  borderRadius: 12,
  border: "none",
  textStyle: { fontFamily: tvFontFamily, fontSize: 15, fontWeight: 600, lineHeight: 1.4 },
};
