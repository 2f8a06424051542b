import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  saveScreenshot,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { PassportQuad } from "./passport_quad.ts";
import type { cameraControlsTestApi } from "./testing/camera_controls_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));
const harness = setupChromium();
/**
 * The prefix given here must match the path opened in beforeEach, and the entry is resolved from
 * this file's folder, not from the working directory.
 */
const stand = standInBackendPerFile((backend) => {
  serveTestPage(backend, {
    prefix: "/camera-controls-test/",
    entry: join(here, "testing", "camera_controls_test_page.tsx"),
    title: "Camera controls",
  });
  serveAppAssets(backend);
});
/**
 * The API type comes from a type-only import, so method names and arguments are checked without
 * loading the page module into the test process.
 */
const call = testApiCaller<typeof cameraControlsTestApi>("cameraControlsTest");
let page: Page;

// A new page per test keeps mounted components and recorded calls from leaking into the next one.
// Reduced motion is requested so that animation disturbs measurements and screenshots less.
beforeEach(async () => {
  page = await openTestPage(harness, `${stand.backend.baseUrl}camera-controls-test/`, {
    reducedMotion: "reduce",
  });
});

/** Drags corner `index` by (dx, dy) screen pixels in steps. */
async function drag(index: number, dx: number, dy: number, steps = 8) {
  // The bounding box is null when the handle is not visible, so a missing handle fails with a
  // clear error before the mouse moves.
  const box = await page.getByTestId(`passport-corner-${index}`).boundingBox();
  if (!box) throw new Error("no handle");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is split into steps because the editor reacts to the moves in between, not just to
  // the end point; fewer steps mean larger jumps.
  await page.mouse.move(x + dx, y + dy, { steps });
  await page.mouse.up();
}

/**
 * Four corners as x, y pairs in fractions of the photo, clockwise from the top left: corner 0 is
 * (0.15, 0.17) and corner 2 is (0.85, 0.83).
 */
const card = [0.15, 0.17, 0.85, 0.17, 0.85, 0.83, 0.15, 0.83];

describe("the corner editor", () => {
  it("stops a corner dragged past the photo's edge just inside it", async () => {
    await call(page, "mountEditor", { language: "en-US", corners: card, busy: false });
    // 400 pixels up and left puts the pointer well outside the photo.
    await drag(0, -400, -400);
    const last = (await call(page, "accepted")).at(-1);
    // The corner is held at 0.002 on both axes instead of the drag being refused, and the six
    // other numbers must not change.
    expect(last?.slice(0, 2)).toEqual([0.002, 0.002]);
    expect(last?.slice(2)).toEqual(card.slice(2));
  });

  it("refuses a drag across the diagonal and keeps the handle at its last accepted place", async () => {
    await call(page, "mountEditor", { language: "en-US", corners: card, busy: false });
    const before = await page.getByTestId("passport-corner-0").boundingBox();
    // Two steps put the pointer 300 and then 600 pixels away on both axes, so a handle that ends
    // less than 300 from its start has not followed it across.
    await drag(0, 600, 600, 2);
    for (const quad of await call(page, "accepted")) {
      // Every accepted outline keeps corner 0 above and left of corner 2.
      expect(quad[0]).toBeLessThan(quad[4] ?? 0);
      expect(quad[1]).toBeLessThan(quad[5] ?? 0);
    }
    const after = await page.getByTestId("passport-corner-0").boundingBox();
    expect(after?.x).toBeLessThan((before?.x ?? 0) + 300);
  });

  it("accepts a small outline under the live minimum and ignores drags while busy", async () => {
    // The starting square is 0.2 by 0.2, an area of 0.04. Pulling corner 2 outward by a few pixels
    // has to be accepted and must enlarge it.
    await call(page, "mountEditor", {
      language: "en-US",
      corners: [0.4, 0.4, 0.6, 0.4, 0.6, 0.6, 0.4, 0.6],
      busy: false,
    });
    await drag(2, 15, 12);
    const last = (await call(page, "accepted")).at(-1) ?? [];
    // If the outline does not parse, the area becomes 0 and the lower bound below fails.
    const area = PassportQuad.parse(last, { minimumArea: 0.01 })?.area ?? 0;
    expect(area).toBeGreaterThan(0.04);
    expect(area).toBeLessThan(0.12);
    // The editor is mounted again with busy set. The empty list expected at the end requires this
    // mount to start a new record, because the first drag has already added an outline.
    await call(page, "mountEditor", { language: "en-US", corners: card, busy: true });
    await drag(1, -50, 50);
    expect(await call(page, "accepted")).toEqual([]);
  });

  // Test ids count corners from 0 while the spoken labels count from 1.
  it.each([
    ["zh-CN", "图片第 1 个角"],
    ["en-US", "Photo corner 1"],
  ])("names its handles (%s) and passes axe", async (language, label) => {
    await call(page, "mountEditor", { language, corners: card, busy: false });
    expect(await page.getByTestId("passport-corner-0").getAttribute("aria-label")).toBe(label);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `passport-corner-editor-${language}.png`);
  });
});

describe("the capture footer", () => {
  // The stacked flag is read from a DOM attribute, so it is compared as the text "true" or
  // "false".
  it.each([
    ["short labels at normal size stand in a row", 1, "false"],
    ["large text stacks the two buttons", 3, "true"],
  ])("%s", async (_label, scale, stacked) => {
    // Both reviewing and editing are on, which is why the confirm button reads "Confirm crop" and
    // not "Use photo".
    await call(page, "mountFooter", {
      language: "en-US",
      scale,
      reviewing: true,
      editing: true,
      withAction: true,
    });
    const actions = page.getByTestId("material-camera-review-actions");
    expect(await actions.getAttribute("data-stacked")).toBe(stacked);
    expect(await page.getByTestId("material-camera-confirm").innerText()).toBe("Confirm crop");
  });

  it("greys the shutter without a primary action and runs it with one", async () => {
    await call(page, "mountFooter", {
      language: "zh-CN",
      scale: 1,
      reviewing: false,
      editing: false,
      withAction: false,
    });
    const shutter = page.getByTestId("passport-camera-shutter");
    expect(await shutter.isDisabled()).toBe(true);
    expect(await shutter.getAttribute("aria-label")).toBe("拍摄");
    // Playwright would otherwise wait for the disabled button to become enabled; force sends the
    // click at once, so the test can show that it runs nothing.
    await shutter.click({ force: true });
    expect(await call(page, "pressed")).toBe(0);
    // The second mount differs only in having an action, so the change from 0 to 1 press comes
    // from that.
    await call(page, "mountFooter", {
      language: "zh-CN",
      scale: 1,
      reviewing: false,
      editing: false,
      withAction: true,
    });
    await page.getByTestId("passport-camera-shutter").click();
    expect(await call(page, "pressed")).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
  });
});

// The whole group runs once per language, with the heading as the visible proof of the language.
describe.each([
  ["zh-CN", "正在帮你填写"],
  ["en-US", "Preparing your details"],
])("the recognition loading view (%s)", (language, title) => {
  it("announces its texts over the loading animation", async () => {
    await call(page, "mountRecognitionLoading", { language });
    const view = page.getByTestId("material-recognition-loading");
    // A polite live region lets a screen reader finish what it is saying before it reads the new
    // texts.
    expect(await view.getAttribute("aria-live")).toBe("polite");
    expect(await view.getByRole("heading").innerText()).toBe(title);
    expect(await view.locator("p").count()).toBe(2);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `material-recognition-loading-${language}.png`);
  });
});
