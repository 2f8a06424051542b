/*
 * Test support: the person's taps, drags and keys on the official page as the app draws it, made
 * on the app page at the place the page's element shows there.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { RunningApp } from "#host/testing/host_test_harness.ts";
import { surfacePointOf } from "#host/testing/web_view_taps.ts";

export const surfaceTestId = "autofill-web-view-surface";

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The surface's box in the app page, once the official page is sized to it and drawn there. */
export async function shownSurface(app: RunningApp, official: Page): Promise<Box> {
  const surface = app.page.getByTestId(surfaceTestId);
  await expect
    .poll(
      async () =>
        Number(
          (await surface
            .getByTestId(`${surfaceTestId}-canvas`)
            .getAttribute("data-frames-drawn")) ?? 0,
        ),
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThan(0);
  const box = await surface.boundingBox();
  if (!box) throw new Error("The surface is not laid out");
  await expect
    .poll(() => official.viewportSize())
    .toEqual({ width: Math.round(box.width), height: Math.round(box.height) });
  return box;
}

/** The centre of an element of the official page, in the app page's coordinates. */
export async function placeInApp(app: RunningApp, official: Page, selector: string) {
  const box = await shownSurface(app, official);
  const rect = await surfacePointOf(official, selector);
  return { x: box.x + rect.x, y: box.y + rect.y };
}

/** A tap on the app page where the official page's element shows. */
export async function tapInApp(app: RunningApp, official: Page, selector: string): Promise<void> {
  const { x, y } = await placeInApp(app, official, selector);
  await app.page.touchscreen.tap(x, y);
}

/** A drag on the app page from one point to another, in `steps` moves. */
export async function dragInApp(
  app: RunningApp,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  await app.page.mouse.move(from.x, from.y);
  await app.page.mouse.down();
  await app.page.mouse.move(to.x, to.y, { steps });
  await app.page.mouse.up();
}
