import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { recordToasts } from "#host/testing/toast_recorder.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { axeViolations } from "#tools/testing/axe.ts";

const hosts = setupAppHosts();
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");
const userId = storedSession.userId;
/**
 * Used twice in the save test, to make one PUT fail and to count the later ones, so both refer to
 * the same flight's review.
 */
const reviewPath = `/api/v1/accounts/${userId}/documents/transport/flight-1/review`;

/**
 * Waits until no animation is running before taking the picture, so a transition is not caught
 * halfway. An animation that repeats forever would hold this wait until it times out.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await mkdir(screenshotDirectory, { recursive: true });
  await page.screenshot({ path: join(screenshotDirectory, name), animations: "disabled" });
}

/**
 * The caller owns both libraries and directory. Passing the same two again starts the app anew on
 * the state the previous run left.
 */
async function startApp(libraries: AccountLibraries, directory: string, locale: string) {
  return hosts.start(
    {
      systemLocales: [locale],
      backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, libraries),
    },
    directory,
  );
}

/** From the account tab to the documents page's itinerary section. */
async function openItineraries(page: Page): Promise<void> {
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-account-travelers").click();
  await page.getByTestId("data-management-page").waitFor();
  await page.getByTestId("data-library-tab-itinerary").click();
  await page.getByTestId("data-review-transport-card-flight-1").waitFor();
}

/**
 * Focus and Enter need no free spot under a pointer, so the card does not have to be swiped open
 * first. The exact name keeps a button whose longer name merely contains the word from matching.
 */
async function editFlight(page: Page, edit: string): Promise<void> {
  const button = page
    .getByTestId("data-review-transport-card-flight-1")
    .getByRole("button", { name: edit, exact: true });
  await button.focus();
  await page.keyboard.press("Enter");
  await page.getByTestId("upload-review-tab-page").waitFor();
}

/** Drags a card towards its start by `distance` px, as a finger would. */
async function swipe(page: Page, testId: string, distance: number): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no card ${testId}`);
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge and moves left. For a card at x 16 that is 358 wide, a
  // distance of 160 goes from 354 to 194. The ten steps send intermediate moves, as a drag does,
  // instead of one jump.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 20 - distance, y, { steps: 10 });
  await page.mouse.up();
}

describe("opening a stored record's editor by touch", () => {
  it.each([
    {
      locale: "zh-CN",
      edit: "编辑",
      tab: "itinerary",
      card: "data-review-transport-card-flight-1",
    },
    {
      locale: "en-US",
      edit: "Edit",
      tab: "accommodation",
      card: "data-review-accommodation-card-stay-1",
    },
  ])(
    "in $locale: a tap on the $tab card opens it, and so does a tap on Edit after a swipe",
    async ({ locale, edit, tab, card }) => {
      const app = await startApp(new Map(), await appDataFolder(), locale);
      const { page } = app;
      await page.getByTestId("shell-nav-tab-1").click();
      await page.getByTestId("shell-account-travelers").click();
      await page.getByTestId("data-management-page").waitFor();
      await page.getByTestId(`data-library-tab-${tab}`).click();
      await page.getByTestId(card).click();
      const editor = page.getByTestId("upload-review-tab-page");
      await editor.waitFor();
      await editor.getByTestId("tv-app-bar-back").click();
      // The editor must be gone before the swipe; otherwise the final wait could be met by this
      // first one.
      await editor.waitFor({ state: "detached" });

      await swipe(page, card, 160);
      // The card's open state is polled because it may follow the release with a delay.
      await expect.poll(() => page.getByTestId(card).getAttribute("data-swipe-open")).toBe("true");
      // A real click: it fails when anything lies over the button.
      await page.getByTestId(card).getByRole("button", { name: edit, exact: true }).click();
      await editor.waitFor();
    },
    120_000,
  );
});

describe("editing a stored itinerary in the running app", () => {
  it.each([
    {
      locale: "zh-CN",
      edit: "编辑",
      bar: "资料管理",
      save: "保存",
      failed: "服务端处理异常（HTTP 503）",
    },
    {
      locale: "en-US",
      edit: "Edit",
      bar: "Documents",
      save: "Save",
      failed: "Server error (HTTP 503)",
    },
  ])(
    "in $locale: opens from its card, saves once at the backend and keeps the change over a restart",
    async ({ locale, edit, bar, save, failed }) => {
      // Created outside startApp because both runs share this map and the directory below.
      const libraries: AccountLibraries = new Map();
      const directory = await appDataFolder();
      const first = await startApp(libraries, directory, locale);
      const { page } = first;
      await openItineraries(page);
      await editFlight(page, edit);
      expect(await page.getByTestId("upload-review-tab-page").innerText()).toContain(bar);
      const routeNumber = page.getByTestId("review-field-routeNumber");
      expect(await routeNumber.inputValue()).toBe("MU583");
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `stored-itinerary-review-${locale}.png`);

      await routeNumber.fill("MU585");
      const saveButton = page.getByTestId("upload-review-save");
      expect(await saveButton.innerText()).toBe(save);
      // A failed save keeps the page and the edit; Save is offered again.
      first.backend.once("PUT", reviewPath, { status: 503, body: { message: "busy" } });
      // Recording starts before the tap, so a toast that appears and fades quickly is still
      // caught.
      const toasts = await recordToasts(page);
      await saveButton.click();
      const failure = expect.poll(toasts.text, { timeout: 30_000 }).toContain(failed);
      const warningFirst = page.getByTestId("review-save-warning-dialog");
      // Either the error toast or the save warning may come first. If it is the warning, its last
      // button lets the save go on, and awaiting failure afterwards requires the toast on both
      // paths.
      await Promise.race([failure, warningFirst.waitFor()]);
      if (await warningFirst.count()) await warningFirst.getByRole("button").last().click();
      await failure;
      await saveButton.waitFor();
      // The typed MU585 must survive the 503 and not fall back to the stored MU583.
      expect(await routeNumber.inputValue()).toBe("MU585");
      // Drops the failed PUT from the record, so the count further down covers only the double
      // tap.
      first.backend.clearRequests();
      // A double tap, the second landing while the first save runs: both in one task. Played as
      // two input events, a busy machine can show the save warning between them, and the
      // second tap lands on its barrier and dismisses it, which ends the save.
      await saveButton.evaluate((button) => {
        (button as HTMLButtonElement).click();
        (button as HTMLButtonElement).click();
      });
      const warning = page.getByTestId("review-save-warning-dialog");
      // Created before the race so that the page closing is watched from the start, whether or not
      // a warning comes up in between.
      const closed = page.getByTestId("upload-review-tab-page").waitFor({ state: "detached" });
      await Promise.race([closed, warning.waitFor()]);
      if (await warning.count()) {
        await warning.getByRole("button").last().click();
      }
      await closed;
      await expect
        .poll(() => page.getByTestId("data-review-transport-card-flight-1").innerText())
        .toContain("MU585");
      // Two clicks, one PUT: the second click must not start another save.
      expect(first.backend.requestsTo(reviewPath, "PUT")).toHaveLength(1);

      // The first app is stopped before the second starts, since both use the same data directory.
      await hosts.stop(first);
      const second = await startApp(libraries, directory, locale);
      await openItineraries(second.page);
      await expect
        .poll(() => second.page.getByTestId("data-review-transport-card-flight-1").innerText())
        .toContain("MU585");
      // Checks the editor as well as the card, as the field has to be filled from the saved value
      // too.
      await editFlight(second.page, edit);
      expect(await second.page.getByTestId("review-field-routeNumber").inputValue()).toBe("MU585");
    },
    180_000,
  );
});
