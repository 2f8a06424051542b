import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callMaterialCollection,
  openMaterialCollectionPage,
  registerMaterialCollectionPage,
} from "../testing/material_collection_harness.ts";
import type { MountOptions } from "../testing/material_collection_test_page.tsx";
import { recognitionFixturePath } from "../testing/recognition_fixture_files.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerMaterialCollectionPage);
let page: Page;

beforeEach(async () => {
  page = await openMaterialCollectionPage(harness, stand.backend);
});

const defaults: MountOptions = {
  language: "en-US",
  canCapture: true,
  guideSeen: true,
  notice: false,
  camera: "granted",
};

async function mount(options: Partial<MountOptions> = {}): Promise<void> {
  await callMaterialCollection(page, "mount", { ...defaults, ...options });
  await page
    .locator('[data-testid="material-collection-page"][data-first-guide-checked="true"]')
    .waitFor();
}

async function eventNames(): Promise<string[]> {
  return (await callMaterialCollection(page, "events")).map(([name]) => name);
}

async function importFiles(
  files: Parameters<import("playwright-core").FileChooser["setFiles"]>[0],
) {
  const hasFiles = (await page.getByTestId("material-file-tile").count()) > 0;
  await page
    .getByTestId(hasFiles ? "material-collection-add-more" : "material-collection-add")
    .click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("upload-source-file").click();
  await (await chooser).setFiles(files);
}

const text = (name: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: Buffer.from(`%PDF-1.4 ${name}`),
});

describe.each([
  ["zh-CN", "上传示意", "添加资料", ["从相册选择", "拍摄", "导入文件"]],
  ["en-US", "Upload guide", "Add materials", ["Choose from photos", "Camera", "Import files"]],
] as const)("the collection views in %s", (language, guideTitle, sheetTitle, rows) => {
  it("opens the guide by itself on the first visit, then shows the empty view with the notice", async () => {
    await mount({ language, guideSeen: false, notice: true });
    const guide = page.getByTestId("material-upload-guide-sheet");
    await guide.waitFor();
    expect(await guide.getByRole("heading", { level: 2 }).innerText()).toBe(guideTitle);
    expect(await page.locator(".material-guide-card").count()).toBe(3);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `material-upload-guide-${language}.png`);
    await page.getByTestId("material-upload-guide-acknowledge").click();
    await guide.waitFor({ state: "detached" });
    const events = await callMaterialCollection(page, "events");
    expect(events.filter(([name]) => name.startsWith("material_panel"))).toEqual([
      [
        "material_panel_viewed",
        expect.objectContaining({ panel_name: "upload_guide", open_source: "auto_first" }),
      ],
      [
        "material_panel_action",
        expect.objectContaining({ panel_name: "upload_guide", action: "acknowledge" }),
      ],
    ]);
    await page.getByTestId("material-upload-notice").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `material-collection-empty-${language}.png`);
  });

  it("offers the three sources and closes with its close button as close", async () => {
    await mount({ language });
    await page.getByTestId("material-collection-add").click();
    const sheet = page.getByTestId("upload-source-sheet");
    await sheet.waitFor();
    expect(await sheet.getByRole("heading", { level: 2 }).innerText()).toBe(sheetTitle);
    expect(await sheet.locator("[data-testid^='upload-source-']").allInnerTexts()).toEqual(rows);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `material-upload-source-sheet-${language}.png`);
    await sheet.getByTestId("tv-modal-sheet-close").click();
    await sheet.waitFor({ state: "detached" });
    const events = await callMaterialCollection(page, "events");
    expect(events.at(-1)).toEqual([
      "material_panel_action",
      expect.objectContaining({ panel_name: "upload_source", action: "close" }),
    ]);
  });

  it("collects files through the chooser, drops what is not supported and previews them", async () => {
    await mount({ language });
    await importFiles([
      {
        name: "passport-li-si.png",
        mimeType: "image/png",
        buffer: await readFile(recognitionFixturePath("passport-li-si.png")),
      },
      text("notes.txt", "text/plain"),
      text("report.PDF", ""),
    ]);
    await page.getByTestId("material-file-tile").nth(1).waitFor();
    expect(await page.getByTestId("material-file-tile").count()).toBe(2);
    // Named and typed by its name alone, the PDF shows its placeholder, not a thumbnail.
    expect(await page.getByTestId("material-file-pdf").innerText()).toBe("report.PDF");
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `material-collection-files-${language}.png`);

    await page.getByRole("button", { name: "report.PDF" }).click();
    const preview = page.getByTestId("material-preview");
    await preview.waitFor();
    expect(await page.getByTestId("material-preview-position").innerText()).toBe("2/2");
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `material-preview-${language}.png`);
    await page.getByTestId("material-preview-close").click();
    await preview.waitFor({ state: "detached" });

    await page.getByTestId("material-file-remove").first().click();
    await page.getByTestId("material-collection-recognize").click();
    expect(await callMaterialCollection(page, "results")).toEqual([["report.PDF"]]);
    const actions = (await callMaterialCollection(page, "events"))
      .filter(([name]) => name === "material_collection_action")
      .map(([, properties]) => [properties.action, properties.file_count]);
    expect(actions).toEqual([
      ["add_material", 0],
      ["preview_file", 2],
      ["close_preview", 2],
      ["remove_file", 2],
      ["start_recognition", 1],
    ]);
  });
});

describe("sources and gates", () => {
  it("offers exactly photos then files with a gateway that cannot capture", async () => {
    await mount({ canCapture: false });
    await page.getByTestId("material-collection-add").click();
    const sheet = page.getByTestId("upload-source-sheet");
    await sheet.waitFor();
    expect(await sheet.locator("[data-testid^='upload-source-']").allInnerTexts()).toEqual([
      "Choose from photos",
      "Import files",
    ]);
  });

  it.each([
    ["zh-CN", "请在设置中允许相机访问"],
    ["en-US", "Allow camera access in Settings"],
  ])(
    "%s: a camera refused for good shows the settings dialog and blocks the import",
    async (language, title) => {
      await mount({ language, camera: "permanentlyDenied" });
      await page.getByTestId("material-collection-add").click();
      await page.getByTestId("upload-source-camera").click();
      const dialog = page.getByTestId("camera-permission-settings-dialog");
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(title);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `material-camera-settings-${language}.png`);
      await page.getByTestId("camera-permission-open-settings").click();
      await dialog.waitFor({ state: "detached" });
      expect(await callMaterialCollection(page, "settingsOpened")).toBe(1);
      await expect.poll(eventNames).toContain("material_import_result");
      expect((await callMaterialCollection(page, "events")).at(-1)).toEqual([
        "material_import_result",
        expect.objectContaining({ import_source: "camera", result: "blocked" }),
      ]);
    },
  );

  it("lays three tiles out in two rows on a phone and one row on a wide screen", async () => {
    await mount();
    const png = await readFile(recognitionFixturePath("passport-li-si.png"));
    await importFiles(
      [1, 2, 3].map((n) => ({ name: `p${n}.png`, mimeType: "image/png", buffer: png })),
    );
    await page.getByTestId("material-file-tile").nth(2).waitFor();
    const rows = () =>
      page.evaluate(
        () =>
          new Set(
            [...document.querySelectorAll('[data-testid="material-file-tile"]')].map(
              (tile) => tile.getBoundingClientRect().top,
            ),
          ).size,
      );
    expect(await rows()).toBe(2);
    await page.setViewportSize({ width: 700, height: 844 });
    await expect.poll(rows).toBe(1);
  });
});
