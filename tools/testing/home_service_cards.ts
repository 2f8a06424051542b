/*
 * Test support: the home tab's service cards in the running app.
 */
import type { Page } from "playwright-core";
import { homePageTimeoutMs } from "#features/home/data/backend_home_page_repository.ts";
import { homeRefreshPeriodMs } from "#features/home/tab/home_tab_controller.ts";

/**
 * How long a test waits for the home tab's arrival-card service. The card turns on once the home
 * response came: the app's own request, with its own time-out, asked again at the tab's next
 * refresh when that time-out ran out on a loaded machine. A limit against a hang.
 */
export const homeServiceWaitMs = homePageTimeoutMs + homeRefreshPeriodMs + 20_000;

/** Taps the home tab's arrival-card service (named `name` in the app's language) once it is on. */
export async function tapArrivalCardService(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name }).first().click({ timeout: homeServiceWaitMs });
}
