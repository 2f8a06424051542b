/*
 * Runs the whole product app in a test host and checks what a person or the disk would show:
 * consent before services, one warm-up page, navigation, scroll positions, language change and
 * cached travelers. Most tests start with a stored consent and go straight to the shell, while the
 * first two leave it out to observe the app before and after acceptance. State is read from the
 * page, from the host's web view counters, from the backend's request log and from the JSON files
 * in the app's data folder. Results that arrive later are polled; absence is checked after a short
 * fixed wait.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { standInTraveler } from "#tools/stand_in_backend/routes/account.ts";
import { travelerProfileCachePrefix } from "../../features/data_management/cache/traveler_cache_storage.ts";
import { setupAppHosts } from "../../host/testing/host_test_harness.ts";
import { appDataFolder } from "./testing/signed_in_app_data.ts";

const hosts = setupAppHosts();

/**
 * Stored before the start, this lets a test reach the shell without going through the consent
 * dialog.
 */
const accepted = { privacy_consent_status: "accepted" };

// What older builds left: cleared by the account bindings the container builds at start.
const leftovers = {
  "trovane.local_contact_history.v1": '{"phones":["+8613800000000"]}',
  "trovane.traveler_profiles.v1.user-1": "[]",
};

/**
 * Reads the file on disk, not the app's memory, so it sees only what has really been written.
 */
async function storedKeys(directory: string): Promise<string[]> {
  try {
    return Object.keys(JSON.parse(await readFile(join(directory, "preferences.json"), "utf8")));
  } catch {
    // The file may not exist before the first write. Unreadable content also counts as no keys, so
    // a poll simply tries again.
    return [];
  }
}

/**
 * Filters by the cache's own prefix, since other entries share the secure storage file.
 */
async function cachedProfileKeys(directory: string): Promise<string[]> {
  try {
    const stored = JSON.parse(await readFile(join(directory, "secure_storage.json"), "utf8"));
    return Object.keys(stored).filter((key) => key.startsWith(travelerProfileCachePrefix));
  } catch {
    // No file yet means nothing cached; the caller polls until one key appears.
    return [];
  }
}

async function acceptConsent(page: Page): Promise<void> {
  await page.getByTestId("privacy-consent-agreement-checkbox").check();
  await page.getByTestId("privacy-consent-accept").click();
}

/**
 * Returns a locator, which is resolved again at each use, so it stays valid when the tab is hidden
 * or rendered anew.
 */
const tabBody = (page: Page, index: number) => page.getByTestId(`shell-tab-body-${index}`);

describe("the product application in the host", () => {
  it("builds its services only after consent", async () => {
    const waiting = await hosts.start({ storedPreferences: leftovers });
    await waiting.page.getByTestId("privacy-consent-dialog").waitFor();
    // Gives services that were wrongly built early the time to touch the storage. The full key
    // list is then compared, so an added key fails the test as much as a removed one.
    await waiting.page.waitForTimeout(300);
    expect(await storedKeys(waiting.appDataDirectory)).toEqual(Object.keys(leftovers));

    await acceptConsent(waiting.page);
    await waiting.page.getByTestId("shell-floating-nav").waitFor();
    // Clearing happens some time after the shell appears, hence the poll. The filter ignores keys
    // that the app itself writes, such as the answer to the consent dialog.
    await expect
      .poll(async () =>
        (await storedKeys(waiting.appDataDirectory)).filter((key) => key in leftovers),
      )
      .toEqual([]);
  });

  it("starts exactly one headless warm-up page, and only after consent", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    await app.page.waitForTimeout(300);
    expect(await app.host.webViews.warmUpPageCount()).toBe(0);

    await acceptConsent(app.page);
    await app.page.getByTestId("shell-floating-nav").waitFor();
    await expect.poll(() => app.host.webViews.warmUpPageCount()).toBe(1);
    // The poll above ends as soon as the count is 1. Waiting once more and counting again catches
    // a second page that starts late.
    await app.page.waitForTimeout(300);
    expect(await app.host.webViews.warmUpPageCount()).toBe(1);
    // The warm-up page must not be listed as an opened view.
    expect(app.host.webViews.openViewIds()).toEqual([]);
  });

  it("shows the shell with its navigation bar at every location, the branch kept offstage", async () => {
    const app = await hosts.start({ storedPreferences: accepted });
    const nav = app.page.getByTestId("shell-floating-nav");
    await nav.waitFor();
    expect(await app.page.evaluate(() => location.pathname)).toBe("/home");
    const branch = app.page.getByTestId("shell-branch-home");
    // Count and visibility are checked separately: the branch has to be in the document, yet
    // hidden. A branch that was removed would also be invisible, but its count would be 0.
    expect(await branch.count()).toBe(1);
    expect(await branch.isVisible()).toBe(false);

    // Only "/" is redirected, to "/home". An unknown path keeps its address, and the last entry
    // loses "?x=1" merely because pathname excludes the query.
    const locations = [
      { path: "/", shown: "/home" },
      { path: "/home/deeper", shown: "/home/deeper" },
      { path: "/visa/jp", shown: "/visa/jp" },
      { path: "/no-such-page?x=1", shown: "/no-such-page" },
    ];
    for (const { path, shown } of locations) {
      await app.page.evaluate((target) => {
        // pushState changes the address without firing popstate, so the event is sent by hand to
        // make the router notice.
        history.pushState(null, "", target);
        dispatchEvent(new PopStateEvent("popstate"));
      }, path);
      await expect.poll(() => app.page.evaluate(() => location.pathname)).toBe(shown);
      // Exactly one shell: a navigation must neither drop it nor stack a second one.
      expect(await app.page.getByTestId("trovane-app-shell").count()).toBe(1);
      expect(await nav.isVisible()).toBe(true);
    }
  });

  it("switches tabs without losing either tab's scroll position", async () => {
    const app = await hosts.start({ storedPreferences: accepted });
    await app.page.getByTestId("shell-floating-nav").waitFor();
    // Tall content in both tabs, so each has something to scroll.
    for (const index of [0, 1]) {
      // Added straight to the DOM, outside React. It also has to survive the tab switches, or the
      // body would be too short to hold its offset.
      await tabBody(app.page, index).evaluate((body) => {
        const filler = document.createElement("div");
        filler.style.height = "3000px";
        body.append(filler);
      });
    }
    // The two offsets differ, 420 here and 260 in the other tab, so a scroll position shared
    // between the tabs would show up as the wrong number.
    await tabBody(app.page, 0).evaluate((body) => body.scrollTo(0, 420));
    await app.page.getByTestId("shell-nav-tab-1").click();
    await expect.poll(() => tabBody(app.page, 1).isVisible()).toBe(true);
    expect(await tabBody(app.page, 0).isVisible()).toBe(false);
    await tabBody(app.page, 1).evaluate((body) => body.scrollTo(0, 260));

    await app.page.getByTestId("shell-nav-tab-0").click();
    await expect.poll(() => tabBody(app.page, 0).isVisible()).toBe(true);
    expect(await tabBody(app.page, 0).evaluate((body) => body.scrollTop)).toBe(420);
    await app.page.getByTestId("shell-nav-tab-1").click();
    await expect.poll(() => tabBody(app.page, 1).isVisible()).toBe(true);
    expect(await tabBody(app.page, 1).evaluate((body) => body.scrollTop)).toBe(260);
  });

  it("opens the destination search over the shell from the account tab without switching tabs", async () => {
    const app = await hosts.start({ storedPreferences: accepted });
    await app.page.getByTestId("shell-nav-tab-1").click();
    await expect.poll(() => tabBody(app.page, 1).isVisible()).toBe(true);
    await app.page.getByTestId("shell-nav-search").click();
    await app.page.getByTestId("home-destination-browser-page").waitFor();
    // The page covers the whole shell; the account tab stays the selected one underneath.
    expect(await app.page.getByTestId("shell-floating-nav").isVisible()).toBe(false);
    expect(await app.page.getByTestId("shell-nav-tab-1").getAttribute("aria-selected")).toBe(
      "true",
    );
  });

  it("switches the language of the shell in place", async () => {
    const app = await hosts.start({ storedPreferences: accepted, systemLocales: ["zh-CN"] });
    const homeTab = app.page.getByTestId("shell-nav-tab-0");
    await homeTab.waitFor();
    expect(await homeTab.innerText()).toBe("首页");
    // Puts a marker property on the DOM node. A replaced node would show the right text but lack
    // the marker, which is what the last check looks for.
    await homeTab.evaluate((node) => {
      (node as unknown as { __kept: boolean }).__kept = true;
    });

    await app.host.setSystemLocales(["en-US"]);
    await expect.poll(() => homeTab.innerText()).toBe("Home");
    expect(await app.page.title()).toBe("Trovane");
    expect(await app.page.getByTestId("shell-nav-search").getAttribute("aria-label")).toBe(
      "Search destinations",
    );
    // The same element: re-rendered, not rebuilt.
    expect(
      await homeTab.evaluate((node) => (node as unknown as { __kept?: boolean }).__kept === true),
    ).toBe(true);
  });

  it("loads the account's travelers from the backend, and shows the cached ones first on the next start", async () => {
    // Both starts use this folder, and it is the only thing that carries the cache from the first
    // to the second.
    const directory = await appDataFolder();
    const first = await hosts.start({}, directory);
    await first.page.getByTestId("shell-nav-tab-1").click();
    const travelers = first.page.getByTestId("shell-account-travelers");
    await expect.poll(() => travelers.innerText()).toContain("1 位出行人 · 张三");
    expect(first.backend.requestsTo("/api/v1/accounts/user-77/travelers")).toHaveLength(1);
    // The answer is cached in secure storage before the app ends.
    await expect.poll(() => cachedProfileKeys(directory)).toHaveLength(1);
    // Stopped only after the cache entry is on disk; ending earlier could leave the second start
    // with nothing to show.
    await hosts.stop(first);

    const second = { ...standInTraveler, profileKey: "traveler-2", displayName: "李四" };
    // The promise runs its callback at once, so answer is assigned before the route can need it.
    // The exclamation mark tells TypeScript so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const again = await hosts.start(
      {
        backendRoutes: (backend) =>
          backend.route("GET", "/api/v1/accounts/:userId/travelers", async () => {
            // Holds the reply until the test calls answer, which keeps the app in the state
            // between cached and fresh data for as long as the checks take.
            await answered;
            return { body: [standInTraveler, second] };
          }),
      },
      directory,
    );
    await again.page.getByTestId("shell-nav-tab-1").click();
    const shown = again.page.getByTestId("shell-account-travelers");
    await expect.poll(() => shown.innerText()).toContain("1 位出行人 · 张三");
    // Once the request is counted, the backend has been asked but has not replied. The single
    // traveler still shown after this can therefore come only from the cache; the reply would make
    // it two.
    await expect
      .poll(() => again.backend.requestsTo("/api/v1/accounts/user-77/travelers").length)
      .toBe(1);
    expect(await shown.innerText()).toContain("1 位出行人");
    answer();
    await expect.poll(() => shown.innerText()).toContain("2 位出行人");
  });
});
