import { pageScriptCall } from "#shared/webview/page_script.ts";
import lateWorkBundle from "../official_page/page_late_work.page.ts?pagescript";
import quietBundle from "../official_page/page_quiet.page.ts?pagescript";

/** How long the document must stay unchanged to count as at rest after a write. */
export const pageQuietMs = 16;

/** The wait for the page to come to rest; its completion value is "quiet" or "busy". */
export function buildPageQuietScript(capMs: number): string {
  return pageScriptCall(quietBundle, "waitForQuietPage", { capMs, quietMs: pageQuietMs });
}

/**
 * The wait for the page to rest after the library's last write, its late work within `withinMs`
 * of it included; its completion value is "quiet", "busy" or "uncounted".
 */
export function buildPageRestScript(withinMs: number, capMs: number): string {
  return pageScriptCall(quietBundle, "waitForRestAfterWrite", {
    withinMs,
    capMs,
    quietMs: pageQuietMs,
  });
}

/**
 * The document-start script that counts the page's late work from its first script on, so the
 * read-back also waits for the timers and intervals the page set while it loaded.
 */
export function pageLateWorkCountScript(): string {
  return pageScriptCall(lateWorkBundle, "installLateWorkCount");
}
