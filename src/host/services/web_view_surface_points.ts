import type { CDPSession } from "playwright-core";

/** Where a point of the surface lies in the page, in the CSS pixels the browser's input takes. */
export type SurfacePoints = (point: { readonly x: number; readonly y: number }) => {
  readonly x: number;
  readonly y: number;
};

export const unscaled: SurfacePoints = (point) => ({ x: point.x, y: point.y });

/**
 * The surface shows the page's visual viewport: a page laid out wider than the phone (no
 * viewport tag) is drawn zoomed out, a zoomed-in page shows part of its layout. The browser takes
 * input in CSS pixels of the layout viewport, so a point the person touched is scaled back and
 * moved by where the visual viewport sits; left as is, a tap on a zoomed-out page would land on
 * whatever lies at that point of the unscaled layout.
 */
export async function readSurfacePoints(session: Promise<CDPSession>): Promise<SurfacePoints> {
  try {
    const { cssVisualViewport } = await (await session).send("Page.getLayoutMetrics");
    const { offsetX, offsetY, scale } = cssVisualViewport;
    if (!(scale > 0) || !Number.isFinite(offsetX) || !Number.isFinite(offsetY)) return unscaled;
    return (point) => ({ x: offsetX + point.x / scale, y: offsetY + point.y / scale });
  } catch {
    // A page between documents: its next input reads the layout again.
    return unscaled;
  }
}
