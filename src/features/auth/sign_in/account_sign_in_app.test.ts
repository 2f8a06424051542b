import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { standInSentCodePath } from "#tools/stand_in_backend/routes/auth.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";

/**
 * Shared by the tests below; each start gets its own data folder argument, so state carries over
 * only where a folder is passed twice.
 */
const hosts = setupAppHosts();
/**
 * Typed without a country code; the requests carry it as +8613800001234.
 */
const phone = "13800001234";

/**
 * Reads the code the backend issued for a number, which the page itself never shows. Encoding
 * matters because a bare "+" in a query is commonly read as a space: "+8613800001234" travels as
 * "%2B8613800001234".
 */
async function sentCode(backend: StandInBackend, number: string): Promise<string> {
  const response = await fetch(
    `${backend.baseUrl}${standInSentCodePath.slice(1)}?phoneNumber=${encodeURIComponent(number)}`,
  );
  // Fails here, with the status, rather than later with an undefined code typed into the form.
  expect(response.status).toBe(200);
  return ((await response.json()) as { code: string }).code;
}

async function openAccountTab(page: Page): Promise<void> {
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-tab-body-1").waitFor({ state: "visible" });
}

describe("signing in from the account tab of the running app", () => {
  it("signs in by phone code, loads the travelers, keeps the session over a restart and signs out", async () => {
    // Kept in a variable because the second start must open the same folder to find the saved
    // session.
    const directory = await appDataFolder({ signedIn: false });
    const first = await hosts.start({ systemLocales: ["zh-CN"] }, directory);
    const { page, backend } = first;
    await openAccountTab(page);
    expect(await page.getByTestId("shell-account-name").innerText()).toBe("登录 / 注册");
    await page.getByTestId("shell-account-sign-in").click();

    const pane = page.getByTestId("auth-sheet-phone-code-pane");
    await pane.waitFor();
    // The desktop host has no Sign in with Apple: WeChat and the phone are the other methods.
    expect(await page.getByTestId("auth-sheet-secondary-wechat-entry").count()).toBe(1);
    expect(await page.getByTestId("auth-sheet-secondary-apple-entry").count()).toBe(0);
    // The number field takes the focus once the sheet has slid in.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("phone-code-phone-input");
    await page.getByTestId("phone-code-phone-input").fill(phone);
    await page.getByTestId("auth-phone-get-code").click();
    // The countdown text proves the send was accepted, so the backend has a code to hand out. Any
    // number of seconds matches, for example "42s后重发", as time passes between polls.
    await expect
      .poll(() => page.getByTestId("auth-phone-get-code").innerText())
      .toMatch(/^\d+s后重发$/);
    const code = await sentCode(backend, `+86${phone}`);
    await page.getByTestId("phone-code-code-input").fill(code);
    await page.getByTestId("phone-code-submit").click();
    // The box was not ticked: the terms dialog asks first.
    await page.getByTestId("auth-terms-confirmation-accept").click();

    // The account tab lies under the sheet, so its name is read only after the sheet has left the
    // page.
    await page.getByTestId("auth-sheet").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("shell-account-name").innerText()).toBe("旅行者");
    await page.getByTestId("account-profile-action").click();
    // The first three and last four digits stay readable: 13800001234 becomes 138****1234.
    await expect
      .poll(() => page.getByTestId("account-binding-phone-number").innerText())
      .toBe("138****1234");
    await page.getByTestId("tv-app-bar-back").click();
    await page.getByTestId("account-management-page").waitFor({ state: "detached" });
    // With no login request the value is undefined and the match below fails. Extra fields in the
    // body are allowed.
    const login = backend.requestsTo("/api/v1/auth/phone-code/login")[0]?.json();
    expect(login).toMatchObject({ phoneNumber: `+86${phone}`, code });
    // The shell loads the traveler context of the new account.
    await expect
      .poll(() =>
        backend.requests.some((request) =>
          request.path.startsWith(`/api/v1/accounts/user-phone-${phone}/travelers`),
        ),
      )
      .toBe(true);
    await page.getByTestId("shell-account-travelers").waitFor();

    // The first host is stopped before the second one opens the same folder.
    await hosts.stop(first);
    const second = await hosts.start({ systemLocales: ["zh-CN"] }, directory);
    await openAccountTab(second.page);
    await expect
      .poll(() => second.page.getByTestId("shell-account-name").innerText())
      .toBe("旅行者");
    await second.page.getByTestId("account-profile-action").click();
    await second.page.getByTestId("account-logout-button").click();
    await expect
      .poll(() => second.page.getByTestId("shell-account-name").innerText())
      .toBe("登录 / 注册");
    await second.page.getByTestId("shell-account-sign-in").waitFor();
  });

  it.each([
    ["zh-CN", "登录 / 注册", "使用验证码登录"],
    ["en-US", "Sign in / Sign up", "Sign in with a verification code"],
  ])(
    "in %s: the signed-out tab offers sign-in, and the sheet passes axe",
    async (locale, entry, title) => {
      // A new folder per locale keeps one row's state out of the next.
      const { page } = await hosts.start(
        { systemLocales: [locale] },
        await appDataFolder({ signedIn: false }),
      );
      await openAccountTab(page);
      const signIn = page.getByTestId("shell-account-sign-in");
      expect(await page.getByTestId("shell-account-name").innerText()).toBe(entry);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `app-account-sign-in-entry-${locale}.png`);
      await signIn.click();
      await page
        .getByTestId("auth-sheet-phone-code-pane")
        .getByRole("heading", { name: title })
        .waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `app-sign-in-sheet-${locale}.png`);
      // Back leaves the flow for the tab as it was.
      await page.getByTestId("auth-sheet-phone-code-back").click();
      await page.getByTestId("auth-sheet").waitFor({ state: "detached" });
      // The entry must be usable again, not merely present in the page.
      expect(await signIn.isVisible()).toBe(true);
    },
  );
});
