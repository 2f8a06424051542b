/** The shape of one result tab at collapse progress t (0 full size, 1 compact). */
export interface ReviewTabMetrics {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly borderRadius: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly borderWidth: number;
  readonly fontSize: number;
  /** In pixels. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly doneIconSize: number;
  readonly doneIconGap: number;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

function clampProgress(t: number): number {
  if (!Number.isFinite(t)) return 0;
  return Math.min(1, Math.max(0, t));
}

export function reviewTabBorderWidthFor(t: number): number {
  return lerp(1, 0.7291666, clampProgress(t));
}

export function reviewTabMetricsFor(progress: number): ReviewTabMetrics {
  const t = clampProgress(progress);
  return {
    minWidth: lerp(95, 70, t),
    minHeight: lerp(48, 35, t),
    borderRadius: lerp(12, 8.75, t),
    paddingHorizontal: lerp(12, 5, t),
    paddingVertical: lerp(8, 0, t),
    borderWidth: reviewTabBorderWidthFor(t),
    fontSize: lerp(16, 14, t),
    lineHeight: lerp(22, 16.041664, t),
    letterSpacing: lerp(0, -0.31354, t),
    doneIconSize: lerp(18, 16, t),
    doneIconGap: lerp(4, 2, t),
  };
}

/** How far the strip has collapsed after the content scrolled `offset` px: fully after 64. */
export function resultSwitcherCollapseProgress(offset: number): number {
  return clampProgress(offset / 64);
}
