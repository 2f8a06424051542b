/*
 * Drives the material collection page in Chromium through a real file chooser and checks what
 * happens to files it cannot take. The test writes three files to a temporary directory and hands
 * them over in one choice. It then checks the toast, the number of tiles and an accessibility
 * scan. Pressing recognize last shows which names reached the results, so a refused file cannot
 * slip through behind a correct message.
 */
import { open, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import {
  callMaterialCollection,
  openMaterialCollectionPage,
  registerMaterialCollectionPage,
} from "../testing/material_collection_harness.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerMaterialCollectionPage);

/** An empty file, a 200 MiB one (sparse, so the disk holds nothing) and a small PDF. */
async function chosenFiles(): Promise<string[]> {
  const directory = await tempDirectory("trovane-sizes-");
  const empty = join(directory, "empty.pdf");
  const huge = join(directory, "huge.pdf");
  const good = join(directory, "good.pdf");
  await writeFile(empty, "");
  // Truncating the newly created file upwards extends it to 209,715,200 bytes without writing
  // them, so it is far above the 20 MB in the message and still quick to make.
  const file = await open(huge, "w");
  await file.truncate(200 * 1024 * 1024);
  await file.close();
  await writeFile(good, "%PDF-1.4 good");
  return [empty, huge, good];
}

describe("files the chooser gives that cannot be uploaded", () => {
  it.each([
    ["zh-CN", "“empty.pdf” 是空文件，未添加。“huge.pdf” 超过 20 MB，未添加，请选择更小的文件。"],
    [
      "en-US",
      "“empty.pdf” is empty and was not added. “huge.pdf” is larger than 20 MB and was not added. Choose a smaller file.",
    ],
  ])(
    "%s: an empty and a 200 MiB file are refused before upload, the others kept",
    async (language, told) => {
      const page = await openMaterialCollectionPage(harness, stand.backend);
      await callMaterialCollection(page, "mount", {
        language,
        canCapture: false,
        guideSeen: true,
        notice: false,
        camera: "granted",
      });
      await page
        .locator('[data-testid="material-collection-page"][data-first-guide-checked="true"]')
        .waitFor();
      await page.getByTestId("material-collection-add").click();
      // The wait is started before the click and awaited after it; a chooser event fired before
      // anyone listens would be missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("upload-source-file").click();
      await (await chooser).setFiles(await chosenFiles());

      // The toast appears some time after the files are set, hence the poll. Comparing with a
      // one-element list also requires both refusals to share a single toast, in the order the
      // files were chosen.
      await expect.poll(() => page.getByTestId("trovane-toast").allTextContents()).toEqual([told]);
      expect(await page.getByTestId("material-file-tile").count()).toBe(1);
      expect(await axeViolations(page)).toEqual([]);
      await page.getByTestId("material-collection-recognize").click();
      expect(await callMaterialCollection(page, "results")).toEqual([["good.pdf"]]);
    },
  );
});
