import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContextOptions, Page } from "playwright-core";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import { serveTestPage, testApiCaller } from "#tools/testing/feature_test_page.ts";
import type { helperPetTestApi } from "./helper_pet_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

export function registerHelperPetPage(backend: StandInBackend): void {
  serveTestPage(backend, {
    prefix: "/helper-pet-test/",
    entry: join(here, "helper_pet_test_page.tsx"),
    title: "Helper pet",
  });
}

/**
 * A fresh page on a loopback context: the bundle comes straight from the stand-in backend
 * instead of through the test process, which a busy whole-suite run can hold up for minutes.
 */
export async function openHelperPetPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await harness.openLoopbackContext({
    viewport: { width: 390, height: 844 },
    ...options,
  });
  const page = await context.newPage();
  await page.goto(`${backend.baseUrl}helper-pet-test/`);
  return page;
}

export const callHelperPet = testApiCaller<typeof helperPetTestApi>("helperPetTest");
