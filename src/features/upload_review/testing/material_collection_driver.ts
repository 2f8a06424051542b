import type { Page } from "playwright-core";

type FileInput = Parameters<import("playwright-core").FileChooser["setFiles"]>[0];

/** Closes the first-visit upload guide when it opened by itself. */
export async function settleFirstGuide(page: Page): Promise<void> {
  await page
    .locator('[data-testid="material-collection-page"][data-first-guide-checked="true"]')
    .waitFor();
  const acknowledge = page.getByTestId("material-upload-guide-acknowledge");
  if (await acknowledge.isVisible()) {
    await acknowledge.click();
    await acknowledge.waitFor({ state: "detached" });
  }
}

/** Adds files through the upload source sheet's file import, as a traveller does. */
export async function importMaterialFiles(page: Page, files: FileInput): Promise<void> {
  await settleFirstGuide(page);
  const before = await page.getByTestId("material-file-tile").count();
  const addMore = page.getByTestId("material-collection-add-more");
  await (before > 0 ? addMore : page.getByTestId("material-collection-add")).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("upload-source-file").click();
  await (await chooser).setFiles(files);
}

/** Imports the files, waits for their tiles and starts recognition. */
export async function collectAndRecognize(
  page: Page,
  files: FileInput,
  expectedTiles: number,
): Promise<void> {
  await importMaterialFiles(page, files);
  await page
    .getByTestId("material-file-tile")
    .nth(expectedTiles - 1)
    .waitFor();
  await page.getByTestId("material-collection-recognize").click();
}
