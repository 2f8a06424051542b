/** Text colours that keep a 4.5:1 contrast with their ground (WCAG AA for body text). */

export const tvMinimumTextContrast = 4.5;

type Rgb = readonly [number, number, number];

function parse(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const value = Number.parseInt(hex[1] as string, 16);
    return { rgb: [(value >> 16) & 255, (value >> 8) & 255, value & 255], alpha: 1 };
  }
  const rgba = /^rgba?\(([^)]+)\)$/i.exec(color.trim());
  if (rgba) {
    const [r = 0, g = 0, b = 0, a = 1] = (rgba[1] as string).split(",").map((part) => Number(part));
    return { rgb: [r, g, b], alpha: a };
  }
  throw new Error(`Not a colour the kit writes: "${color}"`);
}

function over(top: { rgb: Rgb; alpha: number }, ground: Rgb): Rgb {
  return top.rgb.map((channel, index) =>
    Math.round(channel * top.alpha + (ground[index] as number) * (1 - top.alpha)),
  ) as unknown as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of an opaque text colour on a ground (a translucent ground lies on `base`). */
export function tvContrast(text: string, ground: string, base = "#FFFFFF"): number {
  const a = luminance(over(parse(text), parse(base).rgb));
  const b = luminance(over(parse(ground), parse(base).rgb));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function hex(rgb: Rgb): string {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, "0").toUpperCase()).join("")}`;
}

function darker(rgb: Rgb, step: number): Rgb {
  return rgb.map((channel) => Math.round(channel * (1 - step))) as unknown as Rgb;
}

// Translucent grounds are judged on the darker of the two page grounds they sit on.
const bases = ["#FFFFFF", "#F3F5F8"];

/**
 * `text` itself when it reads well enough on `ground`, else the nearest darker shade that does.
 * The tone colour stays for icons and strips; only text gets the shade.
 */
export function tvReadableTextOn(text: string, ground: string): string {
  const rgb = parse(text).rgb;
  for (let step = 0; step <= 1; step += 0.02) {
    const candidate = hex(darker(rgb, step));
    if (bases.every((base) => tvContrast(candidate, ground, base) >= tvMinimumTextContrast)) {
      return step === 0 ? text : candidate;
    }
  }
  return "#000000";
}

/** `fill` itself when `text` reads well on it, else the nearest darker shade of the fill. */
export function tvReadableFillUnder(fill: string, text: string): string {
  const rgb = parse(fill).rgb;
  for (let step = 0; step <= 1; step += 0.02) {
    const candidate = hex(darker(rgb, step));
    if (tvContrast(text, candidate) >= tvMinimumTextContrast) return step === 0 ? fill : candidate;
  }
  return "#000000";
}
