/*
 * Test support: what a classic stand-in form holds, read as the data its "#arrival-card" form
 * would submit (the React and Vue forms print their state, see `widgetFormState`).
 */
import type { Page } from "playwright-core";

/** What the "#arrival-card" form would submit. */
export function submittedFormData(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const formElement = document.getElementById("arrival-card") as HTMLFormElement;
    return Object.fromEntries(
      Array.from(new FormData(formElement).entries()).map(([key, value]) => [key, String(value)]),
    );
  });
}
