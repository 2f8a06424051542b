import { useMemo } from "react";
import { themeStyleSheet } from "./theme_css.ts";
import { buildTrovaneTheme } from "./trovane_theme.ts";

/** Installs the theme's global style sheet; render once near the root of an application. */
export function TrovaneThemeStyle() {
  const css = useMemo(() => themeStyleSheet(buildTrovaneTheme()), []);
  return <style data-tv-theme="">{css}</style>;
}
