import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContextOptions, Page } from "playwright-core";
import type { StandInBackend } from "../../../../../tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "../../../../../tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveTestPage,
  testApiCaller,
} from "../../../../../tools/testing/feature_test_page.ts";
import type { helperPetTestApi } from "./helper_pet_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

export function registerHelperPetPage(backend: StandInBackend): void {
  serveTestPage(backend, {
    prefix: "/helper-pet-test/",
    entry: join(here, "helper_pet_test_page.tsx"),
    title: "Helper pet",
  });
}

export function openHelperPetPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
  options: BrowserContextOptions = {},
): Promise<Page> {
  return openTestPage(harness, `${backend.baseUrl}helper-pet-test/`, options);
}

export const callHelperPet = testApiCaller<typeof helperPetTestApi>("helperPetTest");
