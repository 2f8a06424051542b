import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { decodeUprightPhoto } from "#host/services/passport_photo_codec.ts";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { settleFirstGuide } from "../../testing/material_collection_driver.ts";
import { drawDocument, rotatedRect, y4mVideo } from "./testing/drawn_document.ts";

const hosts = setupAppHosts();
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");
const width = 640;
const height = 480;
// A document turned a little on a dark table; the camera films it still.
const truth = rotatedRect(320, 240, 420, 300, 6);
const paper = 215;
let videoDirectory = "";
let videoPath = "";

beforeAll(async () => {
  videoDirectory = await mkdtemp(join(tmpdir(), "tv-cam-"));
  videoPath = join(videoDirectory, "document.y4m");
  const scene = drawDocument({ width, height, corners: truth, background: 55, paper, grain: 4 });
  await writeFile(videoPath, y4mVideo(scene, width, height));
});
afterAll(() => rm(videoDirectory, { recursive: true, force: true }));

async function shot(page: Page, name: string): Promise<void> {
  // Transitions settle; endless ones (a spinner) never do.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await mkdir(screenshotDirectory, { recursive: true });
  await page.screenshot({ path: join(screenshotDirectory, name), animations: "disabled" });
}

async function openCamera(locale: string, withCamera = true) {
  const app = await hosts.start(
    {
      systemLocales: [locale],
      chromiumArgs: withCamera
        ? ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${videoPath}`]
        : [],
    },
    await appDataFolder(),
  );
  const { page } = app;
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-account-travelers").click();
  await page.getByTestId("data-management-page").waitFor();
  await page.getByTestId("data-management-add").click();
  await settleFirstGuide(page);
  await page.getByTestId("material-collection-add").click();
  await page.getByTestId("upload-source-camera").click();
  await page.getByTestId("passport-camera-page").waitFor();
  return app;
}

/** Sets the page hidden or visible as the system does when the app goes to the background. */
function setVisibility(page: Page, state: "hidden" | "visible") {
  return page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * How long a test waits for the camera's state. Its rules are real-time: a detection that
 * answers later than the tracker's frame age is dropped, so on a loaded machine the outline locks
 * with the first frames answered in time. A limit against a hang.
 */
const cameraWaitMs = 90_000;

/** Waits for the locked outline; its corners and the hint's text from that same render. */
async function lockedOutline(page: Page): Promise<{ quad: number[]; hint: string }> {
  const locked = await page.waitForFunction(
    () => {
      const outline = document.querySelector(
        '[data-testid="passport-camera-outline"][data-ready="true"]',
      );
      const hint = document.querySelector('[data-testid="material-camera-hint"]');
      if (!outline || !hint) return null;
      return { quad: outline.getAttribute("data-quad") ?? "", hint: hint.textContent ?? "" };
    },
    undefined,
    { timeout: cameraWaitMs },
  );
  const { quad, hint } = (await locked.jsonValue()) as { quad: string; hint: string };
  return { quad: quad.split(",").map(Number), hint };
}

describe.each([
  ["zh-CN", "已找到护照信息页", "使用图片", "相机暂不可用，请检查相机权限后重试"],
  [
    "en-US",
    "Passport data page found",
    "Use photo",
    "Camera unavailable. Check camera permission and try again.",
  ],
] as const)(
  "the document camera in the running app (%s)",
  (locale, foundTitle, useLabel, failedTitle) => {
    it("says the camera is unavailable on a device without one and offers retry", async () => {
      const { page } = await openCamera(locale, false);
      await expect
        .poll(() => page.getByTestId("material-camera-hint").innerText(), {
          timeout: cameraWaitMs,
        })
        .toContain(failedTitle);
      await page.getByTestId("passport-camera-retry").waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `passport-camera-unavailable-${locale}.png`);
      await page.getByTestId("material-camera-close").click();
      await page.getByTestId("material-collection-page").waitFor();
      await page.getByTestId("passport-camera-page").waitFor({ state: "detached" });
    });

    it("locks on the filmed document, crops it at the shutter and hands the crop to the collection", async () => {
      const { page } = await openCamera(locale);
      // The outline locks and turns green over the document's corners; the hint says so.
      const { quad: live, hint } = await lockedOutline(page);
      expect(hint).toContain(foundTitle);
      const ordered = [...truth].sort((a, b) => a[0] + a[1] - (b[0] + b[1]));
      const topLeft = ordered[0] ?? [0, 0];
      expect(Math.abs((live[0] ?? 0) * (width - 1) - topLeft[0])).toBeLessThanOrEqual(4);
      expect(Math.abs((live[1] ?? 0) * (height - 1) - topLeft[1])).toBeLessThanOrEqual(4);
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `passport-camera-live-${locale}.png`);

      // Hidden, the camera is released; shown again, it starts and finds the document again.
      await setVisibility(page, "hidden");
      await page.locator("video").waitFor({ state: "detached" });
      await setVisibility(page, "visible");
      // The shutter crops by the tracked outline only while it is fresh (a lag of the detector
      // ages it out), so it is pressed in the page on the render that shows the lock.
      await page.waitForFunction(
        () => {
          const ready = document.querySelector(
            '[data-testid="passport-camera-outline"][data-ready="true"]',
          );
          const shutter = document.querySelector('[data-testid="passport-camera-shutter"]');
          if (!ready || !(shutter instanceof HTMLButtonElement) || shutter.disabled) return false;
          shutter.click();
          return true;
        },
        undefined,
        { timeout: cameraWaitMs },
      );
      const cropped = page.getByTestId("cropped-photo");
      // The host crops the full-size frame with OpenCV: slow on a busy machine. Whatever the shot
      // became (a crop, the photo with a message, the corner editor) ends the wait.
      const review = await page.waitForFunction(
        () => {
          const shown = ["cropped-photo", "original-photo", "passport-corner-editor"].filter((id) =>
            document.querySelector(`[data-testid="${id}"]`),
          );
          if (shown.length === 0) return null;
          const message = document.querySelector('[data-testid="material-camera-message"]');
          return { shown, message: message?.textContent ?? null };
        },
        undefined,
        { timeout: cameraWaitMs },
      );
      // Received on a failure: what the shot became and the page's message.
      expect(await review.jsonValue()).toMatchObject({ shown: ["cropped-photo"] });
      expect(await page.getByTestId("material-camera-confirm").innerText()).toBe(useLabel);
      const bytes = await cropped.evaluate(async (image) => {
        const response = await fetch((image as HTMLImageElement).src);
        return [...new Uint8Array(await response.arrayBuffer())];
      });
      const crop = decodeUprightPhoto(new Uint8Array(bytes));
      const at = (u: number, v: number) =>
        crop.data[
          (Math.round(v * (crop.height - 1)) * crop.width + Math.round(u * (crop.width - 1))) * 4
        ] ?? 0;
      // Rectified: paper right up to each edge, the photo box where the document has it.
      for (const [u, v] of [
        [0.03, 0.03],
        [0.97, 0.03],
        [0.97, 0.97],
        [0.03, 0.97],
        [0.33, 0.1],
      ] as const) {
        expect(Math.abs(at(u, v) - paper)).toBeLessThan(30);
      }
      expect(Math.abs(at(0.18, 0.44) - paper * 0.7)).toBeLessThan(30);
      expect(crop.width / crop.height).toBeCloseTo(420 / 300, 1);
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `passport-camera-review-${locale}.png`);

      // The corner editor over the photo.
      await page.getByTestId("material-camera-edit").click();
      await page.getByTestId("passport-corner-editor").waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `passport-camera-corners-${locale}.png`);
      // The back action leaves the editor; the page and its photo stay.
      await page.keyboard.press("Escape");
      await page.getByTestId("passport-corner-editor").waitFor({ state: "detached" });
      await page.getByTestId("cropped-photo").waitFor();

      await page.getByTestId("material-camera-confirm").click();
      await page.getByTestId("passport-camera-page").waitFor({ state: "detached" });
      const tile = page.getByTestId("material-file-tile");
      await tile.waitFor();
      expect(await tile.locator("button").first().getAttribute("aria-label")).toMatch(
        /^passport-crop-\d+\.jpg$/,
      );
    });
  },
);
