import type { Page } from "playwright-core";

/**
 * Settles once the app page has painted its first screen with content (text in its root), after
 * the frame that shows it. Work the host starts then (the web views' browser) does not take from
 * the screen the person waits for.
 */
export function appFirstScreenPainted(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const root = document.getElementById("root") ?? document.body;
        const shown = () => (root.textContent ?? "").trim() !== "";
        // The callback runs before the frame's paint; the task after it, once it is painted.
        const painted = () => requestAnimationFrame(() => setTimeout(resolve, 0));
        if (shown()) {
          painted();
          return;
        }
        const watch = new MutationObserver(() => {
          if (!shown()) return;
          watch.disconnect();
          painted();
        });
        watch.observe(root, { childList: true, subtree: true, characterData: true });
      }),
  );
}
