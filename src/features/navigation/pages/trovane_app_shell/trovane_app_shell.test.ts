import { describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callAppShell,
  openAppShellPage,
  registerAppShellPage,
} from "../../testing/app_shell_page.ts";
import { shellFlushPeriodMs } from "./shell_state.ts";

const chromium = setupChromium();
const stand = standInBackendPerFile(registerAppShellPage);

async function openShell(options: { userId?: string } = {}) {
  const page = await openAppShellPage(chromium, stand.backend);
  await callAppShell(page, "mount", options);
  await page.getByTestId("shell-floating-nav").waitFor();
  return page;
}

describe("app shell view", () => {
  it("counts a page view for the tab shown, and none while a page covers the shell", async () => {
    const page = await openShell();
    await expect.poll(() => callAppShell(page, "tabPageViews")).toEqual(["home"]);
    await page.getByTestId("shell-nav-tab-1").click();
    await expect.poll(() => callAppShell(page, "tabPageViews")).toEqual(["home", "account"]);

    // The search opens the home tab's destination page over the whole shell.
    await page.getByTestId("shell-nav-search").click();
    await page.getByTestId("home-destination-browser-page").waitFor();
    // Polling would pass at once on an unchanged list, so real time is given for a wrong extra
    // page view to turn up before the check.
    await page.waitForTimeout(300);
    expect(await callAppShell(page, "tabPageViews")).toEqual(["home", "account"]);
    expect(await page.getByTestId("trovane-app-shell").isVisible()).toBe(false);
    // The first Escape ends the search, the second closes the page.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("trovane-app-shell").isVisible()).toBe(true);
    // Searching from the account tab leaves that tab selected beneath the page, so closing the
    // page returns there and not to home.
    expect(await page.getByTestId("shell-nav-tab-1").getAttribute("aria-selected")).toBe("true");
  });

  it("loads the signed-in account's travelers and flushes on the clock and on resume", async () => {
    const page = await openShell({ userId: "user-9" });
    await expect.poll(() => callAppShell(page, "travelerIds")).toEqual(["traveler-1"]);
    // Flushes logged during mounting are cut off: with two entries so far, slice(2) keeps just
    // those caused by the clock and the resume.
    const before = (await callAppShell(page, "flushes")).length;
    await callAppShell(page, "advance", shellFlushPeriodMs);
    callAppShell(page, "resume");
    await expect
      .poll(async () => (await callAppShell(page, "flushes")).slice(before))
      .toEqual(["session:user-9", "current", "session:user-9", "current"]);
  });

  it("hands the tabs' requests to the feature pages", async () => {
    const page = await openShell({ userId: "user-9" });
    await page.getByTestId("shell-nav-tab-1").click();
    await page.getByTestId("shell-account-travelers").click();
    await expect
      .poll(() => callAppShell(page, "openedPages"))
      .toEqual(["documents:accountOverview:overview"]);
  });
});
