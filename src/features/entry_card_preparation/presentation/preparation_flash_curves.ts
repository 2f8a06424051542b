/** Standard cubic ease-in (0.42, 0, 1, 1) and ease-out (0, 0, 0.58, 1). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // One coordinate of a cubic Bézier curve that runs from 0 to 1, with a and b as its inner
  // control values.
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Finds by bisection the curve parameter whose x equals t, then returns its y. This needs x to
    // rise steadily, which holds for control values within 0 to 1. Thirty halvings narrow the
    // range to about one billionth.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);

interface Item {
  readonly weight: number;
  readonly at: (t: number) => number;
}

const seg = (curve: (t: number) => number, from: number, to: number, weight: number): Item => ({
  weight,
  at: (t) => from + (to - from) * curve(t),
});
const hold = (value: number, weight: number): Item => ({ weight, at: () => value });

/** A tween sequence: each item covers a share of 0..1 proportional to its weight. */
function sequence(items: readonly Item[]): (value: number) => number {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  return (value) => {
    const v = Math.min(1, Math.max(0, value));
    let start = 0;
    for (const [index, item] of items.entries()) {
      const end = start + item.weight / total;
      // With weights adding up to 53, a value of 0.2 lies at 10.6, inside the second item (8 to
      // 15), about 37% through it. The last item also takes whatever rounding leaves over at the
      // end.
      if (v < end || index === items.length - 1) {
        return item.at(Math.min(1, (v - start) / (end - start)));
      }
      start = end;
    }
    // Reached only for an empty list.
    return 0;
  };
}

/**
 * The three sequences use the same weights, 8, 7, 9, 5, 7, 9 and 8, so that finger, tap and glow
 * change phase together. Change a weight in all three or they drift apart.
 */
const fingerApproach = sequence([
  seg(easeOut, 0, 1, 8),
  hold(1, 7),
  hold(1, 9),
  hold(1, 5),
  hold(1, 7),
  hold(1, 9),
  seg(easeIn, 1, 0, 8),
]);
const fingerTap = sequence([
  hold(0, 8),
  seg(easeIn, 0, 1, 7),
  seg(easeOut, 1, 0, 9),
  hold(0, 5),
  seg(easeIn, 0, 1, 7),
  seg(easeOut, 1, 0, 9),
  hold(0, 8),
]);
const glowStrength = sequence([
  seg(easeOut, 0, 0.55, 8),
  seg(easeOut, 0.55, 1, 7),
  seg(easeIn, 1, 0.6, 9),
  hold(0.6, 5),
  seg(easeOut, 0.6, 1, 7),
  seg(easeIn, 1, 0.5, 9),
  seg(easeIn, 0.5, 0, 8),
]);

/** What the flash draws at one controller value: null parts are not drawn at all. */
export interface PreparationFlashFrame {
  readonly glow: { readonly fillOpacity: number; readonly borderOpacity: number } | null;
  readonly finger: {
    readonly opacity: number;
    readonly scale: number;
    readonly offsetY: number;
  } | null;
}

/**
 * At 15/53, the first full press, all three curves are 1: fill 0.22, border 0.85, scale 0.92 and
 * an offset of 5 px. At 0 both parts are null.
 */
export function preparationFlashFrame(value: number): PreparationFlashFrame {
  const s = glowStrength(value);
  const a = fingerApproach(value);
  const t = fingerTap(value);
  return {
    glow: s <= 0 ? null : { fillOpacity: 0.22 * s, borderOpacity: 0.85 * s },
    finger: a <= 0 ? null : { opacity: a, scale: 1 - 0.08 * t, offsetY: (1 - a) * 30 + t * 5 },
  };
}
