import type { Page } from "playwright-core";
import type { HostInAppWebViews } from "../services/host_in_app_web_views.ts";

/** The person's tap on view `id`'s surface at a point of its page (CSS pixels), as the app sends it. */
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
  await tapView(webViews, id, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}
