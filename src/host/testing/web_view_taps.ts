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

/** The person's tap on the middle of `selector` in the page of an open view. */
export async function tapElement(
  webViews: HostInAppWebViews,
  page: Page,
  selector: string,
): Promise<void> {
  const id = webViews.openViewIds().find((candidate) => webViews.pageOf(candidate) === page);
  if (id === undefined) throw new Error("the page is no open view");
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  // Where the surface shows that point: the page may be drawn zoomed out or in.
  const viewport = await page.evaluate(() => {
    const visual = window.visualViewport;
    return {
      left: visual?.offsetLeft ?? 0,
      top: visual?.offsetTop ?? 0,
      scale: visual?.scale ?? 1,
    };
  });
  await tapView(webViews, id, {
    x: (box.x + box.width / 2 - viewport.left) * viewport.scale,
    y: (box.y + box.height / 2 - viewport.top) * viewport.scale,
  });
}
