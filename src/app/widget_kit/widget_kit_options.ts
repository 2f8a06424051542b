/** How the widget kit page is asked for: "?kit", "?kit=en", "&scale=2", "&clock=manual". */
export interface WidgetKitOptions {
  readonly language: "zh" | "en";
  readonly textScale: number;
  /** Timers (the toast's) that run only when a test moves them (widget_kit_clock.ts). */
  readonly manualClock: boolean;
}

export function widgetKitOptionsFrom(search: string): WidgetKitOptions | null {
  const query = new URLSearchParams(search);
  if (!query.has("kit")) return null;
  const language = query.get("kit")?.trim().toLowerCase() === "en" ? "en" : "zh";
  const scale = Number(query.get("scale") ?? "1");
  return {
    language,
    textScale: Number.isFinite(scale) && scale > 0 && scale <= 4 ? scale : 1,
    manualClock: query.get("clock") === "manual",
  };
}
