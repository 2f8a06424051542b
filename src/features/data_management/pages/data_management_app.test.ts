import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  type AccountLibraries,
  emptyAccountLibrary,
  registerTravelerLibraryRoutes,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { collectAndRecognize } from "../../upload_review/testing/material_collection_driver.ts";
import { recognitionFixturePath } from "../../upload_review/testing/recognition_fixture_files.ts";

const hosts = setupAppHosts();
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");
/**
 * The stored session's user id is part of the backend paths and is also the key of the account in
 * the libraries map, so all of them must use the same value.
 */
const userId = storedSession.userId;
const travelersPath = `/api/v1/accounts/${userId}/travelers`;
const passportFixture = recognitionFixturePath("passport-li-si.png");

/**
 * Saves a screenshot under build/screenshots once the page has come to rest.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Waits until no animation is running, so the picture doesn't catch a half-finished transition.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  // With recursive set, an existing folder is no error, so every shot can call this.
  await mkdir(screenshotDirectory, { recursive: true });
  await page.screenshot({ path: join(screenshotDirectory, name), animations: "disabled" });
}

/** The app signed in on a backend whose travelers and documents live in `libraries`. */
async function startApp(libraries: AccountLibraries, directory: string, locale = "zh-CN") {
  const app = await hosts.start(
    {
      systemLocales: [locale],
      // The routes work on the caller's map itself. A test can therefore read saved values from
      // it, and a second app started with the same map sees what the first one changed.
      backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, libraries),
    },
    directory,
  );
  return app;
}

/** From the account tab's traveler row to the documents page. */
async function openDocuments(page: Page): Promise<void> {
  // Requires the shell's tab bar to be on screen; the final wait makes sure the page is open
  // before the caller goes on.
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-account-travelers").click();
  await page.getByTestId("data-management-page").waitFor();
}

/** Opens a card's swipe pane from the keyboard and presses one of its actions. */
async function cardAction(page: Page, cardTestId: string, action: string): Promise<void> {
  // The button is looked up inside the one card and by its exact accessible name, so the name must
  // be given in the app's current language.
  const button = page.getByTestId(cardTestId).getByRole("button", { name: action, exact: true });
  // Focus and Enter replace the swipe gesture, which also covers the way a keyboard user reaches
  // the action.
  await button.focus();
  await page.keyboard.press("Enter");
}

describe("documents page in the running app", () => {
  it("reloads the travelers and the documents when the list is pulled down past its top", async () => {
    const app = await startApp(new Map(), await appDataFolder());
    const { page, backend } = app;
    await openDocuments(page);
    await page.getByTestId("data-review-traveler-card-traveler-1").waitFor();
    // Counts only GET requests whose path is exactly the travelers list, so saves and document
    // requests don't disturb the number.
    const loads = () =>
      backend.requests.filter((r) => r.method === "GET" && r.path === travelersPath).length;
    const before = loads();
    // Presses 30 px below the top of the list and drags down by the given distance. The move runs
    // in 8 steps so that the page receives a series of pointer moves rather than a single jump.
    const pullBy = async (distance: number) => {
      const box = await page.getByTestId("data-management-overview").boundingBox();
      // boundingBox gives null for an element that isn't visible; failing here names the cause and
      // narrows the type for the lines below.
      if (!box) throw new Error("no list");
      await page.mouse.move(box.x + box.width / 2, box.y + 30);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 30 + distance, { steps: 8 });
      await page.mouse.up();
    };
    const indicator = page.getByTestId("data-management-refresh-indicator");
    // A short pull starts nothing: the indicator goes with the finger.
    await pullBy(60);
    expect(await indicator.count()).toBe(0);
    // The app's own start-up loads may still be arriving: count from the long pull on.
    const beforeLong = Math.max(before, loads());
    await pullBy(220);
    // The reload starts after the mouse is released, so the count is polled. It must exceed the
    // one taken just before the long pull, not the one taken when the page opened.
    await expect.poll(loads).toBeGreaterThan(beforeLong);
    // The indicator has to go away again, which shows that the refresh came to an end.
    await indicator.waitFor({ state: "detached" });
  });

  it("lists the account's materials, saves edits, additions and deletes at the backend, and keeps them over a restart", async () => {
    // The map starts empty and is kept for both app starts; it is where the saved changes outlive
    // the first app.
    const libraries: AccountLibraries = new Map();
    const directory = await appDataFolder();
    const first = await startApp(libraries, directory);
    const { page } = first;

    await openDocuments(page);
    expect(await page.getByRole("heading", { level: 1 }).first().innerText()).toBe("我的资料");
    const traveler = page.getByTestId("data-review-traveler-card-traveler-1");
    await traveler.waitFor();
    expect(await traveler.innerText()).toContain("E12345678");
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, "documents-library-travelers-zh-CN.png");

    // The section switch shows each section in turn.
    await page.getByTestId("data-library-tab-itinerary").click();
    await page.getByTestId("data-review-transport-card-flight-1").waitFor();
    // The section that isn't chosen must be gone from the page, not merely hidden.
    expect(await page.getByTestId("data-review-section-traveler").count()).toBe(0);
    expect(await page.getByTestId("data-library-tab-itinerary").getAttribute("aria-selected")).toBe(
      "true",
    );
    await shot(page, "documents-library-itinerary-zh-CN.png");
    await page.getByTestId("data-library-tab-accommodation").click();
    const stay = page.getByTestId("data-review-accommodation-card-stay-1");
    await stay.waitFor();
    expect(await stay.innerText()).toContain("404 S Figueroa St");
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, "documents-library-accommodation-zh-CN.png");

    // Deleting a stay archives it at the backend.
    await cardAction(page, "data-review-accommodation-card-stay-1", "删除");
    await page.getByTestId("data-management-delete-dialog").waitFor();
    expect(await page.getByTestId("data-management-delete-dialog").innerText()).toContain(
      "确定要删除这条住宿资料吗？此操作无法撤销。",
    );
    await page.getByTestId("data-management-delete-confirm").click();
    await page.getByText("住宿资料已删除").first().waitFor();
    // The card may stay for a moment after the notice appears, so its absence is polled rather
    // than read once.
    await expect.poll(() => stay.count()).toBe(0);
    // Exactly one DELETE must arrive: none would mean the card only vanished locally, two that the
    // confirmation was sent twice.
    expect(
      first.backend.requestsTo(
        `/api/v1/accounts/${userId}/documents/accommodation/stay-1`,
        "DELETE",
      ),
    ).toHaveLength(1);

    // Editing the traveler: a failed save keeps the typed e-mail on screen, the next one lands.
    await page.getByTestId("data-library-tab-traveler").click();
    await cardAction(page, "data-review-traveler-card-traveler-1", "编辑");
    const email = page.getByTestId("passport-email");
    await email.fill("zhang.san@example.cn");
    // Registered for a single answer before the first save is pressed. That save gets the 503, and
    // the second press then reaches the normal route.
    first.backend.once("PUT", `${travelersPath}/traveler-1`, {
      status: 503,
      body: { message: "服务暂时不可用" },
    });
    await page.getByTestId("traveler-profile-editor-save").click();
    await page.getByText("服务暂时不可用").first().waitFor();
    // The editor must still be open with the typed address, so the user can retry without entering
    // it again.
    expect(await email.inputValue()).toBe("zhang.san@example.cn");
    await page.getByTestId("traveler-profile-editor-save").click();
    await page.getByTestId("traveler-profile-editor-page").waitFor({ state: "detached" });
    // Reads the backend's own data, since a closed editor alone doesn't prove that the new address
    // was stored.
    await expect
      .poll(
        () => libraries.get(userId)?.travelers.find((t) => t.profileKey === "traveler-1")?.email,
      )
      .toBe("zhang.san@example.cn");

    // Adding a traveler from a recognised passport: the upload and its review.
    await page.getByTestId("data-management-add").click();
    await collectAndRecognize(page, passportFixture, 1);
    // Once recognition has ended, saving the only item finishes the review.
    await page.getByTestId("unified-result-chip-batch-1-item-1").waitFor();
    // Recognition must have ended before the save. Its placeholder chip gets up to 20 seconds to
    // leave the page.
    await page
      .getByTestId("unified-result-chip-__recognizing__")
      .waitFor({ state: "detached", timeout: 20_000 });
    await page.getByTestId("passport-phone").fill("13912345678");
    await page.getByTestId("passport-email").fill("li.si@example.com");
    await page.getByTestId("unified-review-primary").click();
    await page.getByTestId("unified-upload-review-page").waitFor({ state: "detached" });
    // The recognised traveler's card on the documents page shows that the finished review led back
    // there with the new data.
    await page.getByTestId("data-review-traveler-card-traveler-recognized-1").waitFor();
    expect(
      first.backend.requestsTo(
        `/api/v1/accounts/${userId}/documents/passport/recognized-1-1/review`,
        "PUT",
      ),
    ).toHaveLength(1);

    // Lists that fail when the page opens again leave what it showed in place.
    first.backend.route("GET", `/api/v1/accounts/${userId}/documents`, {
      status: 503,
      body: { message: "服务暂时不可用" },
    });
    first.backend.route("GET", travelersPath, { status: 503, body: { message: "服务暂时不可用" } });
    // Clears the record before the page is left, so that the later count above zero can come only
    // from the reopened page.
    first.backend.clearRequests();
    // The library shares a list it loaded for 2 s; the page opened after that asks again.
    await page.waitForTimeout(2_500);
    await page.getByRole("button", { name: "返回" }).first().click();
    await page.getByTestId("data-management-page").waitFor({ state: "detached" });
    await page.getByTestId("shell-account-travelers").click();
    await page.getByTestId("data-management-page").waitFor();
    // A page opening on a loaded machine can take long; the limit is against a hang.
    await expect
      .poll(() => first.backend.requestsTo(`/api/v1/accounts/${userId}/documents`).length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    // With both lists answering 503, the passport number must still be readable on the card.
    expect(await page.getByTestId("data-review-traveler-card-traveler-1").innerText()).toContain(
      "E12345678",
    );
    await page.getByTestId("data-library-tab-itinerary").click();
    await page.getByTestId("data-review-transport-card-flight-1").waitFor();

    // A restart against the same backend finds all three changes.
    await hosts.stop(first);
    // Same map and same folder, but a new start: what shows now has to come from saved data rather
    // than the first page's memory.
    const second = await startApp(libraries, directory);
    await openDocuments(second.page);
    await second.page.getByTestId("data-review-traveler-card-traveler-recognized-1").waitFor();
    expect(
      await second.page.getByTestId("data-review-traveler-card-traveler-recognized-1").innerText(),
    ).toContain("EH2345678");
    await second.page.getByTestId("data-library-tab-accommodation").click();
    // Waiting for the section first makes sure the empty text belongs to accommodation; it proves
    // that the deleted stay did not return.
    await second.page.getByTestId("data-review-section-accommodation").waitFor();
    await expect
      .poll(() => second.page.getByTestId("section-empty-state").innerText())
      .toContain("还没有住宿");
    await second.page.getByTestId("data-library-tab-traveler").click();
    await cardAction(second.page, "data-review-traveler-card-traveler-1", "编辑");
    // The editor is opened again because the e-mail saved earlier is checked in its input field.
    expect(await second.page.getByTestId("passport-email").inputValue()).toBe(
      "zhang.san@example.cn",
    );
    // Two app starts and a dozen backend round trips: a loaded machine needs more than the default.
  }, 180_000);

  // Each row gives the locale, the page title and the empty-state text expected in that language.
  it.each([
    ["zh-CN", "我的资料", "还没有出行人"],
    ["en-US", "My profile", "No travelers yet"],
  ] as const)(
    "in %s: the library with materials and the library of an empty account",
    async (locale, title, empty) => {
      // A map without an entry for the account still shows traveler-1, so "no entry" means the
      // sample materials and not an empty account.
      const filled = await startApp(new Map(), await appDataFolder(), locale);
      await openDocuments(filled.page);
      await filled.page.getByTestId("data-review-traveler-card-traveler-1").waitFor();
      expect(await filled.page.getByRole("heading", { level: 1 }).first().innerText()).toBe(title);
      // The Chinese run skips these checks and pictures because the long test above already covers
      // them for zh-CN.
      if (locale === "en-US") {
        expect(await axeViolations(filled.page)).toEqual([]);
        await shot(filled.page, `documents-library-travelers-${locale}.png`);
        await filled.page.getByTestId("data-library-tab-itinerary").click();
        await filled.page.getByTestId("data-review-transport-card-flight-1").waitFor();
        await shot(filled.page, `documents-library-itinerary-${locale}.png`);
      }
      await hosts.stop(filled);

      // An empty account needs an explicit empty library under the user id; leaving the entry out
      // would bring the sample materials back.
      const libraries: AccountLibraries = new Map([[userId, emptyAccountLibrary()]]);
      const blank = await startApp(libraries, await appDataFolder(), locale);
      await openDocuments(blank.page);
      await expect
        .poll(() => blank.page.getByTestId("section-empty-state").innerText())
        .toContain(empty);
      expect(await axeViolations(blank.page)).toEqual([]);
      await shot(blank.page, `documents-library-empty-${locale}.png`);
    },
  );
});
