/*
 * Drives the running app in a browser page through its account tab, against a backend whose
 * answers each test can replace. Tests begin with a data folder holding the stored session, start
 * the app on it, and then act through test ids. They judge the result in three places: the page,
 * the requests the backend recorded, and the files the host writes. Much of the work is
 * asynchronous, so values that settle late are polled, and absence is checked after something that
 * proves the moment has passed. Several steps also take a screenshot and run an accessibility
 * check.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { recordToasts } from "#host/testing/toast_recorder.ts";
import { bridgeBindingName } from "#platform/bridge/bridge_protocol.ts";
import { fixtureSession, standInSentCodePath } from "#tools/stand_in_backend/routes/auth.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { guestIdentityStorageKey } from "../../auth/anonymous_identity.ts";
import { authSessionStorageKey } from "../../auth/auth_session_store.ts";

/**
 * Shared by the tests below; each of them starts its own app from it, with its own data folder and
 * routes.
 */
const hosts = setupAppHosts();
const accountPath = "/api/v1/accounts/user-77";

/**
 * Waits for the tab's body to be visible, because the lookups that follow read text without
 * waiting for the tab switch.
 */
async function openAccountTab(page: Page): Promise<void> {
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-tab-body-1").waitFor({ state: "visible" });
}

/**
 * Fetches the code the backend issued for a number, so the test can type it as a user would. It
 * must run after the code was requested in the page. Encoding the number matters: a raw plus sign
 * in a query is read as a space, so "+8613800001234" has to travel as "%2B8613800001234".
 */
async function sentCode(backend: StandInBackend, number: string): Promise<string> {
  const response = await fetch(
    `${backend.baseUrl}${standInSentCodePath.slice(1)}?phoneNumber=${encodeURIComponent(number)}`,
  );
  // Fails here with a clear status when no code is found, before the body is read as one.
  expect(response.status).toBe(200);
  return ((await response.json()) as { code: string }).code;
}

/** The screenshot waits for the page's animations; axe then judges the settled page. */
async function checkedShot(page: Page, name: string): Promise<void> {
  await saveScreenshot(page, name);
  expect(await axeViolations(page)).toEqual([]);
}

/**
 * The expected texts and the unread count for each language. The counts cover both sides of the
 * badge's limit: 100 shows as "99+" while its spoken label keeps the full number, and 9 shows
 * unchanged in both.
 */
const texts = {
  "zh-CN": {
    services: ["我的办理", "我的资料", "设置"],
    management: "账号管理",
    method: "已绑定手机号",
    settingsRows: ["用户协议", "隐私政策", "免责声明", "关于我们", "问题反馈"],
    language: "简体中文",
    unread: 100,
    badge: ["99+", "100 条未读办理"],
  },
  "en-US": {
    services: ["My applications", "My profile", "Settings"],
    management: "Manage account",
    method: "Phone number linked",
    settingsRows: ["User Agreement", "Privacy Policy", "Disclaimer", "About us", "Feedback"],
    language: "English",
    unread: 9,
    badge: ["9", "9 unread applications"],
  },
} as const;

describe("the account pages of the running app", () => {
  // Runs once for each key of the table, and the key serves as the system language, the lookup for
  // the texts and the ending of the screenshot names.
  it.each(Object.keys(texts) as Array<keyof typeof texts>)(
    "in %s: the tab, account management, the phone page and settings with its language sheet",
    async (locale) => {
      const expected = texts[locale];
      const { page } = await hosts.start(
        {
          systemLocales: [locale],
          // The unread count is set before the app starts, since the tab may ask for it as soon as
          // it loads.
          backendRoutes: (stand) =>
            stand.route("GET", `${accountPath}/autofill-usage-records/unread-count`, {
              body: { unreadCount: expected.unread },
            }),
        },
        await appDataFolder(),
      );
      await openAccountTab(page);
      const badge = page.getByTestId("account-applications-unread-badge");
      // Polling the label first waits for the count to arrive; the visible text can then be read
      // once.
      await expect.poll(() => badge.getAttribute("aria-label")).toBe(expected.badge[1]);
      expect(await badge.innerText()).toBe(expected.badge[0]);
      for (const [index, id] of ["applications", "profile", "settings"].entries()) {
        expect(await page.getByTestId(`account-service-${id}`).innerText()).toContain(
          expected.services[index],
        );
      }
      await checkedShot(page, `app-account-tab-${locale}.png`);

      await page.getByTestId("account-profile-action").click();
      const management = page.getByTestId("account-management-page");
      await management.getByRole("heading", { name: expected.management }).waitFor();
      expect(await page.getByTestId("account-summary-method").innerText()).toBe(expected.method);
      // The shown number keeps its first three and last four digits, so 13800001234 reads as
      // 138****1234.
      expect(await page.getByTestId("account-binding-phone-number").innerText()).toBe(
        "138****1234",
      );
      await checkedShot(page, `app-account-management-${locale}.png`);

      await page.getByTestId("account-binding-phone-action").click();
      await page.getByTestId("account-phone-page").waitFor();
      await checkedShot(page, `app-account-phone-verify-${locale}.png`);
      // The page underneath stays in the document with its own back button, so two match here and
      // the last belongs to the page on top. After that page is detached, the next lookup has a
      // single match again and needs no such choice.
      await page.getByTestId("tv-app-bar-back").last().click();
      await page.getByTestId("account-phone-page").waitFor({ state: "detached" });
      await page.getByTestId("tv-app-bar-back").click();
      await management.waitFor({ state: "detached" });

      await page.getByTestId("account-service-settings").click();
      const settings = page.getByTestId("account-settings-page");
      await settings.waitFor();
      // The texts form an array, so each expected row must equal a whole button text; a button
      // that merely contains the words would not satisfy the check.
      const rows = await settings.getByRole("button").allInnerTexts();
      for (const row of expected.settingsRows) expect(rows).toContain(row);
      expect(await page.getByTestId("account-settings-language-current").innerText()).toBe(
        expected.language,
      );
      // The footer is polled because its version part can arrive after the page. The pattern wants
      // three numbers and a build number at the very end, such as " V1.4.0+27".
      await expect
        .poll(() => page.getByTestId("account-developer-company-footer").innerText())
        .toMatch(/ V\d+\.\d+\.\d+\+\d+$/);
      await checkedShot(page, `app-account-settings-${locale}.png`);
      await page.getByTestId("account-settings-language").click();
      await page.getByTestId("language-sheet").waitFor();
      await checkedShot(page, `app-account-language-sheet-${locale}.png`);
    },
  );

  it("switches the whole app's language in place, stores the choice and follows the system again", async () => {
    const directory = await appDataFolder();
    const { page } = await hosts.start({ systemLocales: ["zh-CN"] }, directory);
    await openAccountTab(page);
    await page.getByTestId("account-service-settings").click();
    await page.getByTestId("account-settings-language").click();
    await page.getByTestId("language-option-en").click();
    // The closed sheet is awaited first, so the checks that follow look at the settings page
    // alone.
    await page.getByTestId("language-sheet").waitFor({ state: "detached" });
    const settings = page.getByTestId("account-settings-page");
    await settings.getByRole("heading", { name: "Settings" }).waitFor();
    expect(await page.getByTestId("account-settings-language-current").innerText()).toBe("English");
    expect(await page.getByTestId("account-settings-manage").innerText()).toContain(
      "Manage account",
    );
    // Reads the file anew on each call, so a poll sees the host's latest write and not a copy from
    // the first read.
    const stored = async () =>
      JSON.parse(await readFile(join(directory, "preferences.json"), "utf8")) as Record<
        string,
        unknown
      >;
    // Polled, because the page changes language at once and the stored key follows later.
    await expect.poll(async () => (await stored())["trovane.locale_override"]).toBe("en");
    // Going back shows that the page underneath changed language too, not just the one on which
    // the choice was made.
    await page.getByTestId("tv-app-bar-back").click();
    await expect
      .poll(() => page.getByTestId("account-service-settings").innerText())
      .toContain("Settings");
    expect(await page.getByTestId("shell-nav-tab-1").innerText()).toBe("My");

    await page.getByTestId("account-service-settings").click();
    await page.getByTestId("account-settings-language").click();
    await page.getByTestId("language-option-system").click();
    // The system language of this run is zh-CN, so dropping the override brings the Chinese
    // heading back without a restart.
    await settings.getByRole("heading", { name: "设置" }).waitFor();
    // Following the system is stored as a missing key. A stored word such as "system" would fail
    // this check.
    await expect.poll(async () => "trovane.locale_override" in (await stored())).toBe(false);
  });

  it("settings: an information page opens in the in-app browser; a failing configuration gives the feedback toast", async () => {
    const app = await hosts.start(
      {
        systemLocales: ["zh-CN"],
        // Only the first configuration request is answered with 503.
        backendRoutes: (stand) =>
          stand.once("GET", "/api/v1/app/config", { status: 503, body: { message: "维护中" } }),
      },
      await appDataFolder(),
    );
    const { page, backend } = app;
    await openAccountTab(page);
    await page.getByTestId("account-service-settings").click();
    await page.getByTestId("account-entry-disclaimer").click();
    const browser = page.getByTestId("in-app-browser-page");
    await browser.waitFor();
    await expect.poll(() => browser.getByRole("heading").innerText()).toBe("免责声明");
    // Exactly one request is expected for the page, and its query must carry the app's language,
    // so the server can answer in the same one.
    await expect.poll(() => backend.requestsTo("/agreements/common/disclaimer").length).toBe(1);
    expect(backend.requestsTo("/agreements/common/disclaimer")[0]?.query.get("localeCode")).toBe(
      "zh-CN",
    );
    await browser.getByTestId("tv-app-bar-back").click();
    await browser.waitFor({ state: "detached" });

    // The recorder has to run before the tap; started afterwards, it could miss a toast that shows
    // only briefly.
    const toasts = await recordToasts(page);
    await page.getByTestId("account-feedback").click();
    await expect.poll(toasts.text).toContain("暂时无法打开客服，请稍后重试。");
    // The failed attempt must leave the row usable, so that the user can try again.
    expect(await page.getByTestId("account-feedback").isEnabled()).toBe(true);
  });

  it("pull-to-refresh reloads the account into the profile card", async () => {
    const { page, backend } = await hosts.start(
      {
        systemLocales: ["zh-CN"],
        // The route answers with a different name than the stored session's, which makes the
        // reload visible: the card goes from 旅行者 to 林小满.
        backendRoutes: (stand) =>
          stand.route("GET", accountPath, {
            body: { userKey: "user-77", displayName: "林小满", boundAuthMethods: [] },
          }),
      },
      await appDataFolder(),
    );
    await openAccountTab(page);
    const name = page.getByTestId("shell-account-name");
    await expect.poll(() => name.innerText()).toBe("旅行者");
    const box = await page.getByTestId("shell-account-tab").boundingBox();
    // A missing box means the tab isn't rendered. Throwing says so, where the arithmetic below
    // could not go on.
    if (!box) throw new Error("the tab has no box");
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    // A drag of 120 pixels, from 300 to 420 below the tab's top edge, in six moves of 20. The
    // intermediate moves matter, since a single jump would not look like a pull that grows.
    await page.mouse.move(box.x + 200, box.y + 420, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => name.innerText()).toBe("林小满");
    // One GET in all: the pull caused a single request, and the card's first name was shown
    // without asking for the account.
    expect(backend.requestsTo(accountPath).filter((r) => r.method === "GET")).toHaveLength(1);
  });

  it("a guest without a phone: WeChat asks for a phone first, and the phone page links one to the guest", async () => {
    // Starts from a folder without a session, so the test can write its own guest into it. The
    // file must be complete before the app starts.
    const directory = await appDataFolder({ signedIn: false });
    const guest = { ...fixtureSession("user-guest", "guest"), guestIdentityToken: "tv_guest_app" };
    // The session is itself a JSON string inside the JSON file, hence the nested call. The guest's
    // identity token is stored under its own key as well and has to match the one in the session.
    await writeFile(
      join(directory, "secure_storage.json"),
      JSON.stringify({
        [authSessionStorageKey]: JSON.stringify(guest),
        [guestIdentityStorageKey]: "tv_guest_app",
      }),
      { mode: 0o600 },
    );
    const { page, backend } = await hosts.start({ systemLocales: ["en-US"] }, directory);
    await openAccountTab(page);
    await page.getByTestId("account-profile-action").click();
    expect(await page.getByTestId("account-summary-method").innerText()).toBe(
      "Current sign-in method: 游客",
    );
    expect(await page.getByTestId("account-binding-phone-number").innerText()).toBe("Not linked");
    await page.getByTestId("account-ios-login-existing-phone-action").waitFor();
    await page.getByTestId("account-binding-wechat-action").click();
    await expect
      .poll(() => page.getByTestId("account-security-error").innerText())
      .toBe("Link and verify a phone number for this account before linking WeChat.");
    // The terms dialog must not have appeared: the missing phone number is found before the terms
    // are asked.
    expect(await page.getByTestId("auth-terms-confirmation-dialog").count()).toBe(0);
    // Nothing was sent to the security routes either, so the refusal came from the app itself and
    // not from an answer of the backend.
    expect(backend.requests.some((r) => r.path.includes("/auth-security/"))).toBe(false);
    await checkedShot(page, "app-account-management-guest-en-US.png");

    await page.getByTestId("account-binding-phone-action").click();
    await page.getByTestId("security-phone-input").fill("13700003333");
    await page.getByTestId("security-send-code").click();
    // The button's change to "Resend" shows that the request was answered, so a code exists to be
    // fetched on the next line.
    await expect.poll(() => page.getByTestId("security-send-code").innerText()).toMatch(/^Resend/);
    await page.getByTestId("security-code-input").fill(await sentCode(backend, "+8613700003333"));
    await page.getByTestId("security-phone-continue").click();
    // The number comes from the updated session, shown on the management page after the phone page
    // is done.
    await expect
      .poll(() => page.getByTestId("account-binding-phone-number").innerText())
      .toBe("137****3333");
    // The upgrade must carry the guest's own token, which ties the phone to the existing guest.
    // The typed 13700003333 is sent with its country code, as +8613700003333.
    expect(backend.requestsTo("/api/v1/auth/guest/upgrade")[0]?.json()).toMatchObject({
      identityToken: "tv_guest_app",
      phoneNumber: "+8613700003333",
    });
  });

  it("linking WeChat asks the terms once per visit; without WeChat on the device the gateway's text shows", async () => {
    const directory = await appDataFolder({ signedIn: false });
    // This session has a phone number, so linking WeChat gets past the phone check that stops a
    // guest.
    const signedIn = fixtureSession("user-77", "phone_code", "+8613800001234");
    await writeFile(
      join(directory, "secure_storage.json"),
      JSON.stringify({ [authSessionStorageKey]: JSON.stringify(signedIn) }),
      { mode: 0o600 },
    );
    const { page, backend } = await hosts.start({ systemLocales: ["zh-CN"] }, directory);
    await openAccountTab(page);
    await page.getByTestId("account-profile-action").click();
    const weChat = page.getByTestId("account-binding-wechat-action");
    expect(await page.getByTestId("account-binding-wechat-status").innerText()).toBe("绑定");
    await weChat.click();
    const terms = page.getByTestId("auth-terms-confirmation-dialog");
    await terms.waitFor();
    await checkedShot(page, "app-account-wechat-terms-zh-CN.png");
    await page.getByTestId("auth-terms-confirmation-accept").click();
    // A function and not a number, so each poll counts the requests recorded up to that moment.
    const challenges = () =>
      backend.requestsTo(`${accountPath}/auth-security/wechat/bind/challenge`).length;
    await expect.poll(challenges).toBe(1);
    const error = page.getByTestId("account-security-error");
    await expect.poll(() => error.innerText()).toContain("微信");
    // The flow got as far as the challenge but not to the bind request, since the step on the
    // device failed in between.
    expect(backend.requestsTo(`${accountPath}/auth-security/wechat/bind`)).toHaveLength(0);

    await weChat.click();
    // Waiting for the second challenge comes first on purpose. By then the flow has passed the
    // point where the terms would be asked, so a count of zero really shows that the earlier
    // acceptance still holds.
    await expect.poll(challenges).toBe(2);
    expect(await terms.count()).toBe(0);
  });

  // The first step proves control of the linked number and the second proves control of the new
  // one. Each step requests and enters its own code.
  it("changes the linked phone in two steps over the stand-in", async () => {
    const { page, backend } = await hosts.start(
      { systemLocales: ["en-US"] },
      await appDataFolder(),
    );
    await openAccountTab(page);
    await page.getByTestId("account-profile-action").click();
    await page.getByTestId("account-binding-phone-action").click();
    const send = page.getByTestId("security-send-code");
    await send.click();
    // After sending, the button counts down, for example "Resend in 59s", which also confirms that
    // the code was requested.
    await expect.poll(() => send.innerText()).toMatch(/^Resend in \d+s$/);
    // The code belongs to the number already linked; no number is typed in this step.
    await page.getByTestId("security-code-input").fill(await sentCode(backend, "+8613800001234"));
    await page.getByTestId("security-phone-continue").click();

    // Both steps use the same test ids for the code field and the buttons. Waiting for the new
    // heading keeps the next inputs from landing in the first step.
    await page.getByRole("heading", { name: "Link a new phone number" }).waitFor();
    await page.getByTestId("security-phone-input").fill("13900002222");
    await page.getByTestId("security-send-code").click();
    await expect.poll(() => page.getByTestId("security-send-code").innerText()).toMatch(/^Resend/);
    await page.getByTestId("security-code-input").fill(await sentCode(backend, "+8613900002222"));
    await page.getByTestId("security-phone-continue").click();
    const result = page.getByTestId("account-phone-change-result");
    await result.waitFor();
    expect(await page.getByTestId("account-phone-change-linked").innerText()).toBe(
      "Linked number: 139****2222",
    );
    await checkedShot(page, "app-account-phone-changed-en-US.png");
    // The final request joins both steps: the proof names the old number, while the outer field
    // names the new one.
    expect(backend.requestsTo(`${accountPath}/auth-security/phone/bind`)[0]?.json()).toMatchObject({
      challenge: "stand-in-challenge-phone-bind",
      proof: { provider: "phone_code", phoneNumber: "+8613800001234" },
      phoneNumber: "+8613900002222",
    });
    // Leaving the result page reveals the management page, which must show the new number from the
    // session without being reopened.
    await page.getByTestId("account-phone-change-back").click();
    await expect
      .poll(() => page.getByTestId("account-binding-phone-number").innerText())
      .toBe("139****2222");
  });

  it("a DELETE answered 200 keeps the account; the next one, answered 204, signs out and clears the stores", async () => {
    const directory = await appDataFolder();
    const { page, backend } = await hosts.start(
      {
        systemLocales: ["zh-CN"],
        // The first DELETE gets a 200, which the app must not take for a deletion: only the 204
        // further down counts as done. The route answers once, so a new answer can be set later in
        // the same run.
        backendRoutes: (stand) => stand.once("DELETE", accountPath, { status: 200, body: {} }),
      },
      directory,
    );
    await openAccountTab(page);
    // Waits until the saved travelers are on the tab, so their absence at the end means they were
    // removed and not that they had yet to load.
    await expect
      .poll(() => page.getByTestId("shell-account-travelers").innerText())
      .toContain("1 位出行人");
    await page.getByTestId("account-profile-action").click();
    await page.getByTestId("account-delete-button").click();
    await page.getByTestId("account-delete-dialog").waitFor();
    await checkedShot(page, "app-account-delete-dialog-zh-CN.png");
    await page.getByTestId("account-delete-confirm-button").click();
    const error = page.getByTestId("account-delete-error");
    await expect.poll(() => error.innerText()).toContain("暂时无法注销账号，请检查网络后重试。");
    // The account tab is still there behind the failed attempt.
    expect(await page.getByTestId("shell-account-name").count()).toBe(1);

    // The delay of 1500 ms keeps the deletion running long enough to check the locked page before
    // the answer arrives.
    backend.once("DELETE", accountPath, { status: 204, delayMs: 1500 });
    const toasts = await recordToasts(page);
    await page.getByTestId("account-delete-button").click();
    await page.getByTestId("account-delete-confirm-button").click();
    const deleting = page.getByTestId("account-delete-button");
    await expect.poll(() => deleting.innerText()).toBe("正在注销…");
    // While it runs, neither the back action nor the system back leaves the page.
    expect(await page.getByTestId("tv-app-bar-back").count()).toBe(0);
    // Escape acts as the system's back. The page must still be there afterwards, and it goes away
    // by itself once the deletion is through.
    await page.keyboard.press("Escape");
    expect(await page.getByTestId("account-management-page").count()).toBe(1);
    await page.getByTestId("account-management-page").waitFor({ state: "detached" });
    await expect.poll(toasts.text).toContain("账号已注销，个人资料已清除");
    await expect.poll(() => page.getByTestId("shell-account-name").innerText()).toBe("登录 / 注册");
    // Two in total, one for each confirmation: the app did not repeat the failed request by
    // itself.
    expect(backend.requestsTo(accountPath).filter((r) => r.method === "DELETE")).toHaveLength(2);
    expect(await page.getByTestId("shell-account-travelers").innerText()).not.toContain("出行人");
    // The host writes the emptied secure store a moment after the page shows the signed-out tab.
    await expect
      .poll(async () => {
        // The values are joined into one string, so the token is found under whichever key it
        // might remain, also inside a nested JSON string.
        const secure = JSON.parse(await readFile(join(directory, "secure_storage.json"), "utf8"));
        return Object.values(secure).join();
      })
      .not.toContain("token-77");
  });

  // Covers the short time after the start when the tab looks signed out simply because the session
  // hasn't been read yet.
  it("a tap on My profile while the stored session is still being read waits for it instead of asking to sign in", async () => {
    const { page } = await hosts.start(
      {
        systemLocales: ["zh-CN"],
        // The host's secure storage answers only when the test says so.
        beforeLoad: async (_context, opened) => {
          // An init script runs before the page's own scripts, so the app finds the wrapped bridge
          // function from its first call on. Added after loading, it would come too late to hold
          // back the session.
          await opened.addInitScript((name) => {
            const scope = window as unknown as Record<string, unknown>;
            const send = scope[name] as (message: string) => Promise<string>;
            let release = () => {};
            // The promise resolves when the test calls the function placed on the window. Messages
            // that read secure storage wait for it and are then sent on unchanged; all others pass
            // straight through, so the rest of the app starts normally.
            const held = new Promise<void>((resolve) => {
              release = resolve;
            });
            scope.__releaseSecureStorage = release;
            scope[name] = (message: string) =>
              message.includes('"secureStorage.read"')
                ? held.then(() => send(message))
                : send(message);
          }, bridgeBindingName);
        },
      },
      await appDataFolder(),
    );
    await openAccountTab(page);
    // The sign-in entry shows that the tab is drawn while the session is still held back, which is
    // the state the tap has to meet.
    await page.getByTestId("shell-account-sign-in").waitFor();
    // The order is the point of the test: tap first, release afterwards. The tap has to be
    // remembered until the session is known.
    await page.getByTestId("shell-account-travelers").click();
    await page.evaluate(() =>
      (window as unknown as { __releaseSecureStorage: () => void }).__releaseSecureStorage(),
    );
    await page.getByTestId("data-management-page").waitFor();
    // Checked after the data page has opened, so a zero means that the stored session was used and
    // no sign-in page came up.
    expect(await page.getByTestId("auth-terms-footer").count()).toBe(0);
  });
});
