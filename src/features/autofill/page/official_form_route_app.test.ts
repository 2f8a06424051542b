import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { deviceConfigChannelName } from "#shared/platform/privacy_sensitive_access_gate.ts";
import {
  type RunningRoadSite,
  registerRoadRuntimeContract,
  roadSiteOrigin,
  startRoadSite,
} from "#tools/stand_in_official_sites/arrival_card_road.ts";
import { arrivalCardFirstStepPath } from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { tapInApp } from "#tools/testing/app_support/features/autofill/surface_input.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";

/*
 * Malaysia's card opened from the home tab in the running app, as the shell's route gives it its
 * page: the system back (Escape) asks before it leaves, on the leave dialog it stays, on the app's
 * select sheet over the card it closes only the sheet; the card's own camera request reaches the
 * camera on its approved host and nowhere else; the card is not scanned while the app is in the
 * background; its page view belongs to the preparation's journey.
 */
const hosts = setupAppHosts();
let road: RunningRoadSite | null = null;

beforeAll(async () => {
  road = await startRoadSite();
});

afterAll(async () => {
  await road?.close();
});

function running(): RunningRoadSite {
  if (!road) throw new Error("The stand-in arrival card is not running");
  return road;
}

const texts = {
  "zh-CN": { arrivalCards: "入境卡填写", proceed: "前往官网填写", leave: "离开入境卡页面？" },
  "en-US": {
    arrivalCards: "Arrival cards",
    proceed: "Continue to official form",
    leave: "Leave the entry card page?",
  },
} as const;

type Locale = keyof typeof texts;

/** The signed-in app on Malaysia's card, from the home tab through its preparation. */
async function openCard(
  locale: Locale,
  settings: Readonly<Record<string, string>> = {},
  beforeOpen: (app: RunningApp) => void = () => undefined,
): Promise<{ app: RunningApp; official: Page }> {
  const site = running();
  const app = await hosts.start(
    {
      systemLocales: [locale],
      settings,
      chromiumArgs: [site.chromiumArg, site.hostRuleArg, "--use-fake-device-for-media-stream"],
      backendRoutes: (backend) => registerRoadRuntimeContract(backend, roadSiteOrigin),
    },
    await appDataFolder(),
  );
  beforeOpen(app);
  const { page } = app;
  await page.getByRole("button", { name: texts[locale].arrivalCards }).first().click();
  await page.locator('[data-testid="entry-card-country-my" i]').click();
  const onward = page.getByRole("button", { name: texts[locale].proceed });
  await onward.waitFor({ timeout: 60_000 });
  await onward.click();
  // The fixture account has no Malaysian trip: the person goes on without it.
  const missing = page.getByTestId("entry-card-preparation-missing-continue");
  const workspace = page.getByTestId("triggered-autofill-page");
  await expect
    .poll(async () => (await missing.count()) > 0 || (await workspace.count()) > 0, {
      timeout: 30_000,
    })
    .toBe(true);
  if ((await missing.count()) > 0) await missing.click();
  await workspace.waitFor();
  await expect.poll(() => app.host.webViews.openViewIds().length, { timeout: 30_000 }).toBe(1);
  const official = app.host.webViews.pageOf(app.host.webViews.openViewIds()[0] as number);
  if (!official) throw new Error("No official page");
  await official.waitForURL(`${roadSiteOrigin}${arrivalCardFirstStepPath}*`, { timeout: 30_000 });
  await official.locator("#personal-form").waitFor({ timeout: 30_000 });
  return { app, official };
}

/** The system back as the app's page takes it: Escape where the app's focus is. */
const systemBack = (page: Page) => page.keyboard.press("Escape");

describe("the system back on the official-form page", () => {
  it.each(["zh-CN", "en-US"] as const)(
    "in %s: asks before leaving the card, stays on the dialog's back, and closes only a sheet",
    async (locale) => {
      const { app, official } = await openCard(locale);
      const { page } = app;
      const workspace = page.getByTestId("triggered-autofill-page");
      const dialog = page.getByTestId("autofill-leave-dialog");

      // On the page itself: the leave dialog, the card still open behind it.
      await systemBack(page);
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(texts[locale].leave);
      expect(await workspace.count()).toBe(1);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `official-form-system-back-dialog-${locale}.png`);

      // On the dialog: it closes as "Continue filling" does, and the card stays.
      await systemBack(page);
      await dialog.waitFor({ state: "detached" });
      expect(await workspace.count()).toBe(1);
      expect(app.host.webViews.openViewIds()).toHaveLength(1);

      // On the app's select sheet over the card: only the sheet goes.
      // "Continue filling" goes on with the pass the back ended; the page takes the person's
      // taps again once it has filled the card.
      const overlay = page.getByTestId("autofill-filling-overlay");
      await expect
        .poll(async () => [await overlay.count(), await official.inputValue("#nationality")])
        .toEqual([0, "CHN"]);
      await tapInApp(app, official, "#nationality");
      const sheet = page.getByTestId("tv-choice-sheet");
      await sheet.waitFor();
      await systemBack(page);
      await sheet.waitFor({ state: "detached" });
      expect(await workspace.count()).toBe(1);
      expect(await dialog.count()).toBe(0);

      // Asked again, the person confirms: the card closes.
      await systemBack(page);
      await page.getByTestId("autofill-leave-confirm").click();
      await workspace.waitFor({ state: "detached" });
      await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);
    },
  );
});

/** The page's own camera request in `frame`; its outcome: "stream", or the error's name. */
function requestCamera(frame: Page | Frame): Promise<string> {
  return frame.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      (stream) => {
        for (const track of stream.getTracks()) track.stop();
        return "stream";
      },
      (error: unknown) => (error as DOMException).name,
    ),
  );
}

describe("the camera for the official card", () => {
  it("reaches the card on its approved host, the app being allowed the camera, and never a frame elsewhere", async () => {
    const { app, official } = await openCard("en-US");
    // The person has allowed the app the camera in the system: the card's own request on its
    // approved host gets it.
    const camera = () =>
      app.page.evaluate(() =>
        navigator.permissions.query({ name: "camera" as PermissionName }).then((s) => s.state),
      );
    expect(await camera()).toBe("granted");
    expect(await requestCamera(official)).toBe("stream");

    // A frame of another host on the card gets no camera.
    const elsewhere = `${running().site.origin}${arrivalCardFirstStepPath}`;
    await official.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      frame.allow = "camera *";
      document.body.append(frame);
    }, elsewhere);
    await expect
      .poll(() => official.frames().some((frame) => frame.url() === elsewhere), { timeout: 20_000 })
      .toBe(true);
    const frame = official.frames().find((candidate) => candidate.url() === elsewhere) as Frame;
    await frame.waitForLoadState();
    expect(await requestCamera(frame)).toBe("NotAllowedError");
    // The card itself still gets it afterwards.
    expect(await requestCamera(official)).toBe("stream");
  });
});

/** Sets the app's page hidden or visible as the system does when the app goes to the background. */
function setVisibility(page: Page, state: "hidden" | "visible") {
  return page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("the official card while the app is in the background", () => {
  it("is not scanned until the app comes back", async () => {
    const { app, official } = await openCard("en-US");
    const scans = () => app.log.filter((line) => line.includes("TROVANE_SCAN_FINGERPRINT:")).length;
    // The preparation's fill of step 1 ends; then the card is scanned every 2 s.
    const filled = () => app.log.some((line) => line.includes("TROVANE_REPORT_SUMMARY_JSON"));
    await expect.poll(filled, { timeout: 60_000 }).toBe(true);
    const shown = scans();
    await expect.poll(scans, { timeout: 20_000 }).toBeGreaterThan(shown + 1);

    await setVisibility(app.page, "hidden");
    // A scan already under way may still end; after it, none starts for three periods.
    const sinceOf = () => official.evaluate(() => performance.now());
    const waitOnCard = async (ms: number) => {
      const until = (await sinceOf()) + ms;
      await official.waitForFunction((end) => performance.now() >= end, until, {
        timeout: ms + 10_000,
      });
    };
    await waitOnCard(2_500);
    const hidden = scans();
    await waitOnCard(6_500);
    expect(scans()).toBe(hidden);

    await setVisibility(app.page, "visible");
    await expect.poll(scans, { timeout: 20_000 }).toBeGreaterThan(hidden);
  });
});

describe("the official card's analytics", () => {
  it("sends the official_form page view with the preparation's journey", async () => {
    const tracked: Array<{ eventName: string; properties: Record<string, unknown> }> = [];
    await openCard(
      "en-US",
      { TROVANE_ORLIMO_APP_ID: "stand-in-app", TROVANE_ORLIMO_APP_KEY: "stand-in-key" },
      (app) =>
        app.host.nativeChannels.setHandler(
          deviceConfigChannelName,
          "trackThinkingDataEvent",
          (args) => {
            tracked.push(args as (typeof tracked)[number]);
            return true;
          },
        ),
    );
    const named = (name: string) => tracked.filter((event) => event.eventName === name);
    const view = () =>
      named("page_view").find((event) => event.properties.page_name === "official_form");
    await expect.poll(view, { timeout: 30_000 }).toBeDefined();
    const journey = named("preparation_started")[0]?.properties.journey_id;
    expect(journey).toMatch(/^journey_/);
    expect(view()?.properties).toMatchObject({
      journey_id: journey,
      flow_type: "entry_card",
      country_code: "MY",
    });
  });
});
