import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { materialCollectionTestApi } from "./material_collection_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

export function registerMaterialCollectionPage(backend: StandInBackend): void {
  serveTestPage(backend, {
    prefix: "/material-collection-test/",
    entry: join(here, "material_collection_test_page.tsx"),
    title: "Material collection",
  });
  serveAppAssets(backend);
}

export function openMaterialCollectionPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  // The path is appended directly, so baseUrl must end with a slash.
  return openTestPage(harness, `${backend.baseUrl}material-collection-test/`, {
    reducedMotion: "reduce",
  });
}

/**
 * The name must match the global that the test page assigns. The page is imported as a type only,
 * so its browser code is not loaded here.
 */
export const callMaterialCollection =
  testApiCaller<typeof materialCollectionTestApi>("materialCollectionTest");
