/** How the widget kit page is asked for: "?kit", "?kit=en", "&scale=2". */
export interface WidgetKitOptions {
  readonly language: "zh" | "en";
  readonly textScale: number;
}

export function widgetKitOptionsFrom(search: string): WidgetKitOptions | null {
  const query = new URLSearchParams(search);
  if (!query.has("kit")) return null;
  const language = query.get("kit")?.trim().toLowerCase() === "en" ? "en" : "zh";
  const scale = Number(query.get("scale") ?? "1");
  return { language, textScale: Number.isFinite(scale) && scale > 0 && scale <= 4 ? scale : 1 };
}
