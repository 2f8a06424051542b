import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { axeViolations } from "#tools/testing/axe.ts";

const hosts = setupAppHosts();

/*
 * The destination browser as the app shows it: a page of the app's stack, outside the tab
 * bodies, so its own landmark is all that holds its content.
 */
describe("destination browser in the running app", () => {
  it.each(["zh-CN", "en-US"])("passes axe over its list in %s", async (locale) => {
    const app = await hosts.start(
      { systemLocales: [locale] },
      await appDataFolder({ signedIn: false }),
    );
    const { page } = app;
    await page.getByTestId("home-directory-entry").click();
    await page.getByTestId("home-destination-browser-page").waitFor();
    await page.locator("[data-testid=home-destination-browser] button").first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});
