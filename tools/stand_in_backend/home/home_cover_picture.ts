import { createRequire } from "node:module";
import type { PNG as PngClass } from "pngjs";

// The encoder loads with the first picture asked for, not with the stand-in.
const requireHere = createRequire(import.meta.url);
let pngClass: typeof PngClass | null = null;
function png(): typeof PngClass {
  pngClass ??= (requireHere("pngjs") as { PNG: typeof PngClass }).PNG;
  return pngClass;
}

const width = 240;
const height = 312;
const pictures = new Map<string, Buffer>();

function hash(text: string): number {
  let value = 2166136261;
  for (const char of text) value = Math.imul(value ^ (char.codePointAt(0) ?? 0), 16777619);
  return value >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A generated landscape of one country: a sky gradient, a sun and two ridges, in colours
 * derived from the code so every country looks different and the same across runs.
 */
export function homeCoverPicture(code: string): Buffer {
  const cached = pictures.get(code);
  if (cached) return cached;
  const seed = hash(code);
  const hue = seed % 360;
  const PNG = png();
  const image = new PNG({ width, height });
  const sunX = 40 + (seed % 160);
  const sunY = 70 + ((seed >>> 8) % 60);
  const phase = ((seed >>> 16) % 100) / 16;
  for (let y = 0; y < height; y++) {
    const sky = hsl(hue, 0.55, 0.78 - (0.3 * y) / height);
    for (let x = 0; x < width; x++) {
      const far = 170 + 24 * Math.sin(x / 31 + phase) + 12 * Math.sin(x / 11);
      const near = 225 + 20 * Math.sin(x / 47 + phase * 2) + 8 * Math.cos(x / 17);
      let color = sky;
      if (Math.hypot(x - sunX, y - sunY) < 22) color = hsl((hue + 40) % 360, 0.9, 0.88);
      if (y > far) color = hsl((hue + 180) % 360, 0.35, 0.42);
      if (y > near) color = hsl((hue + 200) % 360, 0.4, 0.24);
      const offset = (y * width + x) * 4;
      image.data[offset] = color[0];
      image.data[offset + 1] = color[1];
      image.data[offset + 2] = color[2];
      image.data[offset + 3] = 255;
    }
  }
  const bytes = PNG.sync.write(image);
  pictures.set(code, bytes);
  return bytes;
}
