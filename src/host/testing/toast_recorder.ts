import type { Page } from "playwright-core";

declare global {
  interface Window {
    __trovaneToastRecord?: string[];
  }
}

export interface ToastRecord {
  /** The texts of every toast shown since the record began, oldest first. */
  texts(): Promise<string[]>;
  /** Those texts on one line each, for a `toContain` poll. */
  text(): Promise<string>;
}

/**
 * Keeps every toast the app shows from now on, after it has gone: a toast lasts seconds, and a
 * busy machine's polls can fall on either side of it.
 */
export async function recordToasts(page: Page): Promise<ToastRecord> {
  await page.evaluate(() => {
    if (window.__trovaneToastRecord) return;
    const record: string[] = [];
    window.__trovaneToastRecord = record;
    const seen = new WeakSet<Element>();
    const take = () => {
      for (const toast of document.querySelectorAll('[data-testid="trovane-toast-announcement"]')) {
        if (seen.has(toast)) continue;
        seen.add(toast);
        record.push(toast.textContent ?? "");
      }
    };
    take();
    new MutationObserver(take).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  const texts = () => page.evaluate(() => [...(window.__trovaneToastRecord ?? [])]);
  return { texts, text: async () => (await texts()).join("\n") };
}
