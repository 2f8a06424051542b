import type { CSSProperties } from "react";
import { tvFontFamily } from "../../shared/theme/trovane_theme.ts";

/** Colours of the checklist pages. */
export const checklistColors = {
  ink: "#0B1F33",
  materialName: "#0B1F33",
  // Greyed yet readable: the lighter grey of a struck-through name is under 4.5:1 on white.
  preparedName: "#64748B",
  noteText: "#5B6B7F",
  grey: "#56657A",
  amber: "#92400E",
  checked: "#0F7B57",
  checkboxBorder: "#9AA7B8",
  divider: "#E6EAF0",
  cardBorder: "#E3E8EF",
  tint: "#F4F7FB",
  page: "#F3F5F8",
  navy: "#0F2C4C",
  green: "#0F7B57",
} as const;

const base: CSSProperties = {
  fontFamily: tvFontFamily,
  fontSize: 14,
  fontWeight: 400,
  lineHeight: 1.5,
  color: checklistColors.ink,
};

/** Text styles of the checklist, all from the 14 px base style. */
export const checklistText = {
  body: base,
  group: { ...base, fontWeight: 600 },
  disclosureTitle: { ...base, fontWeight: 600, fontSize: 15 },
  small: { ...base, fontSize: 12.5, color: checklistColors.grey },
  materialName: { ...base, fontSize: 15, fontWeight: 600 },
  materialNote: { ...base, fontSize: 13, lineHeight: 1.65, color: checklistColors.noteText },
  tag: { ...base, fontSize: 11, fontWeight: 600, lineHeight: 1.4 },
  service: { ...base, fontSize: 15, fontWeight: 600, lineHeight: 1.6, color: "#FFFFFF" },
} satisfies Record<string, CSSProperties>;
