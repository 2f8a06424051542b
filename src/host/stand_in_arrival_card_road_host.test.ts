import type { Page } from "playwright-core";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { roadSiteOrigin } from "../../tools/stand_in_official_sites/arrival_card_road.ts";
import {
  arrivalCardBasePath,
  arrivalCardCaptchaAnswer,
  arrivalCardFirstStepPath,
} from "../../tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { tempDirectory } from "../../tools/testing/temp_directory.ts";
import { freePort, pageAt, setupLocalRuns, signInByPhone } from "./testing/local_run.ts";
import { recordToasts } from "./testing/toast_recorder.ts";
import { appOrigin } from "./trovane_host.ts";

/*
 * Malaysia's stand-in card in an English local run as `scripts/start.sh` starts it: the card
 * stays in English, and the pet's Translate takes it to Chinese and back to the original; the traveller walks the steps to their own Submit, on the success page the pet
 * says the submission succeeded, and the card's reference and QR code reach the account's history.
 */
const runs = setupLocalRuns();

/** Every text the pet's bubble shows from now on, so one that has gone again still counts. */
async function recordTips(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { petTips: string[] }).petTips = seen;
    const take = () => {
      const bubble = document.querySelector('[data-testid="autofill-helper-pet-bubble"]');
      const label = bubble?.textContent?.trim();
      if (label && seen.at(-1) !== label) seen.push(label);
    };
    take();
    new MutationObserver(take).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (globalThis as unknown as { petTips: string[] }).petTips);
}

describe("Malaysia's stand-in card in an English local run", () => {
  it("keeps the card in English until the pet's Translate; the pet tells of the traveller's own submit, whose reference reaches the history", {
    timeout: 300_000,
  }, async () => {
    const [standInPort, devtoolsPort] = [await freePort(), await freePort()];
    const app = runs.start({
      TMPDIR: await tempDirectory("trovane-road-temp-"),
      TROVANE_APP_DATA_DIR: await tempDirectory("trovane-road-app-"),
      TROVANE_LOCAL_BACKEND_URL: "",
      TROVANE_STAND_IN_PORT: String(standInPort),
      TROVANE_DEVTOOLS_PORT: String(devtoolsPort),
      TROVANE_SYSTEM_LOCALE: "en-US",
      // The fills' summaries are the page's console lines.
      TROVANE_PAGE_CONSOLE: "1",
    });
    await expect.poll(app.output, { timeout: 180_000 }).toContain("Ctrl-C ends the app");
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    runs.keep(connected);
    const page = await pageAt(connected, appOrigin);
    await signInByPhone(page, `http://127.0.0.1:${standInPort}`, "13912340099");
    await page.getByTestId("shell-nav-tab-0").click();
    await page.getByRole("button", { name: "Arrival cards" }).first().click();
    await page.getByTestId("entry-card-country-my").click();
    const onward = page.getByRole("button", { name: "Continue to official form" });
    await onward.waitFor({ timeout: 60_000 });
    await onward.click();
    await page.getByRole("button", { name: "Go anyway" }).click();

    const official = await pageAt(connected, `${roadSiteOrigin}${arrivalCardFirstStepPath}`);
    await official.locator("#personal-form").waitFor({ timeout: 30_000 });
    // Each step once the app's fill of it has ended and the page takes input again.
    const settled = async (fills: number) => {
      const overlay = page.getByTestId("autofill-filling-overlay");
      await expect
        .poll(
          async () =>
            app.output().split("TROVANE_REPORT_SUMMARY_JSON").length - 1 >= fills &&
            (await overlay.count()) === 0,
          { timeout: 90_000 },
        )
        .toBe(true);
      await official.waitForFunction(
        () =>
          (window as unknown as { __trovaneInputFreezeEnabled?: boolean })
            .__trovaneInputFreezeEnabled !== true,
        undefined,
        { timeout: 90_000 },
      );
    };
    await settled(1);
    const passport = () => official.textContent("label[for=passport]");
    const pet = page.getByTestId("autofill-helper-pet-tap-target");
    const translate = page.getByTestId("autofill-helper-pet-translate-action");
    // The English reader's card stays as the site shows it; past the fill, the pet's Translate
    // takes it to Chinese and back to the official original.
    expect(await passport()).toBe("Passport number");
    await pet.click();
    expect(await translate.innerText()).toContain("Translate");
    await translate.click();
    await expect.poll(passport, { timeout: 30_000 }).toBe("护照号码");
    await pet.click();
    expect(await translate.innerText()).toContain("Original");
    await translate.click();
    await expect.poll(passport, { timeout: 30_000 }).toBe("Passport number");

    await official.click("#next-personal");
    await official.waitForURL(`**${arrivalCardBasePath}/travel`);
    await settled(2);
    await official.click("#next-travel");
    await official.waitForURL(`**${arrivalCardBasePath}/verify`);
    const answered = async () => {
      if (official.url().includes(`${arrivalCardBasePath}/review`)) return true;
      await official.fill("#captcha", arrivalCardCaptchaAnswer).catch(() => {});
      await official.click("#continue-verify", { timeout: 5_000 }).catch(() => {});
      return official.url().includes(`${arrivalCardBasePath}/review`);
    };
    await expect.poll(answered, { timeout: 30_000, interval: 1_000 }).toBe(true);
    await official.waitForLoadState();

    const tips = await recordTips(page);
    const toasts = await recordToasts(page);
    await official.click("#submit");
    await official.waitForURL(`**${arrivalCardBasePath}/complete**`);
    await expect
      .poll(tips, { timeout: 30_000 })
      .toContainEqual(expect.stringContaining("The official page shows the submission succeeded"));
    // The QR code can only be taken while the success page shows; the app says when it has it.
    await expect
      .poll(toasts.texts, { timeout: 60_000 })
      .toContain("Arrival-card QR code saved to My applications");

    // The receipt reaches the account: the history's newest Malaysian record holds the reference.
    const reference = new URL(official.url()).searchParams.get("ref") ?? "";
    expect(reference).toMatch(/^TDAC-2027-\d{6}$/);
    const back = () => page.getByRole("button", { name: "Back" }).first().click();
    // The card is submitted: back leaves the official page without asking.
    await back();
    await page.getByTestId("triggered-autofill-page").waitFor({ state: "detached" });
    await back();
    await page.getByTestId("data-management-page").waitFor({ state: "detached" });
    await back();
    await page.getByTestId("entry-card-landing-page").waitFor({ state: "detached" });
    await page.getByTestId("shell-nav-tab-1").click();
    await page.getByTestId("shell-account-usage-history").click();
    const history = page.getByTestId("autofill-usage-history-list");
    await history.getByRole("button").filter({ hasText: "Malaysia" }).first().click();
    const detail = page.getByTestId("autofill-usage-record-detail-page");
    await expect.poll(() => detail.innerText(), { timeout: 30_000 }).toContain(reference);
    // The success page's QR code is on the record.
    await detail.getByTestId("receipt-qr-image").locator("img").waitFor({ timeout: 30_000 });

    await connected.close();
    runs.keep(null);
    process.kill(-(app.process.pid ?? 0), "SIGINT");
    expect(await app.exited, app.output().slice(-4_000)).toBe(0);
  });
});
