/*
 * Test support: what a stand-in form holds, read the two ways the forms show it: the React and
 * Vue forms print their own state as JSON in "#form-state", the classic forms are read as the
 * data the "#arrival-card" form would submit.
 */
import type { Page } from "playwright-core";

/** The state a form prints in "#form-state". */
export async function printedFormState(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as Record<string, unknown>;
}

/** What the "#arrival-card" form would submit. */
export function submittedFormData(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const formElement = document.getElementById("arrival-card") as HTMLFormElement;
    return Object.fromEntries(
      Array.from(new FormData(formElement).entries()).map(([key, value]) => [key, String(value)]),
    );
  });
}
