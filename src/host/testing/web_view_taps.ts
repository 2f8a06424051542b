import type { Page } from "playwright-core";
import type { HostInAppWebViews } from "../services/host_in_app_web_views.ts";

/**
 * The person's tap on view `id`'s surface at a point of it as the person sees it, as the app
 * sends it: on a page drawn at scale 1, the page's own CSS pixels.
 */
export async function tapView(
  webViews: HostInAppWebViews,
  id: number,
  point: { readonly x: number; readonly y: number },
): Promise<void> {
  const screen = webViews.screenOf(id);
  if (!screen) throw new Error(`no view ${id}`);
  screen.input([
    { kind: "touch", phase: "start", ...point },
    { kind: "touch", phase: "end", ...point },
  ]);
}

/**
 * Where the surface shows the middle of `selector` (surface pixels): the page may be drawn
 * zoomed out or in.
 */
export async function surfacePointOf(
  page: Page,
  selector: string,
): Promise<{ readonly x: number; readonly y: number }> {
  return page.locator(selector).evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const visual = window.visualViewport;
    const scale = visual?.scale ?? 1;
    return {
      x: (left + width / 2 - (visual?.offsetLeft ?? 0)) * scale,
      y: (top + height / 2 - (visual?.offsetTop ?? 0)) * scale,
    };
  });
}

/** The person's tap on the middle of `selector` in the page of an open view. */
export async function tapElement(
  webViews: HostInAppWebViews,
  page: Page,
  selector: string,
): Promise<void> {
  const id = webViews.openViewIds().find((candidate) => webViews.pageOf(candidate) === page);
  if (id === undefined) throw new Error("the page is no open view");
  await tapView(webViews, id, await surfacePointOf(page, selector));
}
