/*
 * Drives the running app with one empty, one oversized and one valid file, and checks the refusal
 * message, the tiles on the page and what reaches the backend. The files are made first, then the
 * app is started and led to the material page, and recognition is started only after the import
 * has settled.
 */
import { open, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { importMaterialFiles } from "#features/upload_review/testing/material_collection_driver.ts";
import { recognitionFixturePath } from "#features/upload_review/testing/recognition_fixture_files.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { tapArrivalCardService } from "#tools/testing/home_service_cards.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";

const hosts = setupAppHosts();

describe("the running app's material upload", () => {
  it("refuses an empty and a 200 MiB file before the upload and sends the rest", async () => {
    const directory = await tempDirectory("trovane-sizes-");
    const empty = join(directory, "empty.pdf");
    const huge = join(directory, "huge.pdf");
    await writeFile(empty, "");
    // Sparse: 200 MiB long, nothing on disk.
    const file = await open(huge, "w");
    // 200 MiB is 209,715,200 bytes, ten times the limit of 20,971,520, so it is refused as
    // "tooLarge".
    await file.truncate(200 * 1024 * 1024);
    await file.close();

    const libraries: AccountLibraries = new Map([
      [storedSession.userId, { travelers: [], documents: [], createdCount: 0 }],
    ]);
    const { page, backend } = await hosts.start(
      {
        systemLocales: ["en-US"],
        backendRoutes: (stand) => registerTravelerLibraryRoutes(stand, libraries),
      },
      await appDataFolder(),
    );
    await tapArrivalCardService(page, "Arrival cards");
    await page.getByTestId("entry-card-country-my").click();
    const gate = page.getByTestId("initial-upload-gate");
    await gate.getByTestId("material-collection-page").waitFor({ timeout: 30_000 });

    await importMaterialFiles(page, [empty, huge, recognitionFixturePath("hotel-booking-kl.pdf")]);
    // Polled because the toast appears some time after the import. Both refusals share one toast:
    // the sentence for empty files comes first, and English joins the two with a space.
    await expect
      .poll(() => page.getByTestId("trovane-toast").allTextContents())
      .toEqual([
        "“empty.pdf” is empty and was not added. “huge.pdf” is larger than 20 MB and was not added. Choose a smaller file.",
      ]);
    // The valid file stays although the pick ended in an error, which shows that the page uses
    // `kept`.
    expect(await page.getByTestId("material-file-tile").count()).toBe(1);

    await page.getByTestId("material-collection-recognize").click();
    await page.getByTestId("unified-result-chip-batch-1-item-1").waitFor({ timeout: 20_000 });
    const uploads = backend.requests.filter((request) => request.path.endsWith("/unified-uploads"));
    // The outer list has one entry per upload request and the inner one its file names, so this
    // proves a single request carrying only the valid file.
    expect(uploads.map((request) => request.multipart?.files.map((part) => part.filename))).toEqual(
      [["hotel-booking-kl.pdf"]],
    );
  });
});
