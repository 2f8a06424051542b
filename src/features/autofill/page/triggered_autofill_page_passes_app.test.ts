import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  arrivalCardBasePath,
  arrivalCardCaptchaAnswer,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import {
  autofillProbe,
  controlValues,
  openArrivalCardWorkspace,
  passesEnded,
  passWaitMs,
  personalControlIds,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import type { WorkspaceProbeOptions } from "../testing/workspace_probe.tsx";

/*
 * The whole path of a fill in the running app: the workspace in the app page drives the
 * official page through the bridge and the host, on a four-step stand-in card served over https.
 */
const hosts = setupAppHosts();
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");

const card = setupArrivalCardSite();

const autofill = autofillProbe;
const values = controlValues;
const personalIds = personalControlIds;

const openCard = (query: string, options: Partial<WorkspaceProbeOptions> = {}) =>
  openArrivalCardWorkspace(hosts, card.origin, card.spki, query, options);

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDirectory, { recursive: true });
  await page.screenshot({ path: join(screenshotDirectory, name), animations: "disabled" });
}

describe("autofill passes in the running app", () => {
  it("fills step 1, continues on step 2 after a trusted click, pauses at the captcha and stops before Submit", async () => {
    const { app, official } = await openCard("");
    // The authorised fill starts by itself on the first safe page; when it has ended, the card
    // holds every value it reported.
    await passesEnded(app, official, 1);
    expect(await values(official, personalIds)).toEqual([
      "ZHANG",
      "SAN",
      "E12345678",
      "CHN",
      "CHN",
      "CHN",
    ]);
    const first = await autofill(app);
    expect(first?.lastOutcome).toBe("completed");
    expect(first?.events).toEqual(
      expect.arrayContaining(["authorization_pending", "arm_accepted", "authorization_consumed"]),
    );
    expect(first?.initialAutofillAuthorized).toBe(false);
    expect(first?.phase).toBe("observing");

    // A script's click on Next is no trusted click: nothing is reported.
    const before = ((await probeCall(app.page, "debugLines()")) as string[]).length;
    await official.evaluate(() => {
      const next = document.getElementById("next-personal");
      // Stop the site's own navigation: only the report matters here.
      next?.addEventListener("click", (event) => event.stopImmediatePropagation(), {
        capture: true,
        once: true,
      });
      next?.click();
    });
    const lines = ((await probeCall(app.page, "debugLines()")) as string[]).slice(before);
    expect(lines.filter((line) => line.startsWith("TROVANE_TRUSTED_USER_CLICK"))).toEqual([]);

    // The person's own click continues on step 2, which fills only the click's target fields.
    await official.click("#next-personal");
    await official.waitForURL(`**${arrivalCardBasePath}/travel`, { timeout: passWaitMs });
    await passesEnded(app, official, 2);
    expect(await values(official, ["email", "phone"])).toEqual([
      "zhang@example.com",
      "+8613800138000",
    ]);
    expect((await autofill(app))?.events).toEqual(
      expect.arrayContaining(["trusted_click_accepted", "trusted_click_dispatched"]),
    );
    // The tap's pointer-down and its click both reach the app: the first is taken, the second
    // finds the click already held.
    const clickLines = ((await probeCall(app.page, "debugLines()")) as string[])
      .filter((line) => line.startsWith("TROVANE_TRUSTED_USER_CLICK:status="))
      .map((line) => line.split(" ")[0]);
    expect(clickLines).toEqual([
      "TROVANE_TRUSTED_USER_CLICK:status=accepted",
      "TROVANE_TRUSTED_USER_CLICK:status=rejected",
    ]);

    // The captcha waits for the person.
    await official.click("#next-travel");
    await official.waitForURL(`**${arrivalCardBasePath}/verify`, { timeout: passWaitMs });
    await expect
      .poll(async () => (await autofill(app))?.phase, { timeout: passWaitMs })
      .toBe("humanPaused");
    expect(await values(official, ["captcha"])).toEqual([""]);

    await official.fill("#captcha", arrivalCardCaptchaAnswer);
    await official.click("#continue-verify");
    await official.waitForURL(`**${arrivalCardBasePath}/review`, { timeout: passWaitMs });
    await expect
      .poll(async () => (await autofill(app))?.endReason, { timeout: passWaitMs })
      .toBe("terminalBoundary");
    expect(await official.evaluate("window.__siteSubmits")).toBe(0);
    expect(card.site.state.submissions).toBe(0);
    const end = await autofill(app);
    expect(end?.overlayVisible).toBe(false);
    expect(end?.lastError).toBeNull();

    await probeCall(app.page, "close()");
    await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);
    expect(await probeCall(app.page, "leftovers()")).toEqual({
      timers: 0,
      webViews: 0,
      popups: 0,
      storeListeners: false,
    });
  });

  it.each([
    { locale: "zh", english: false, title: "正在填写中，请稍后查看" },
    { locale: "en", english: true, title: "Filling in progress. Please check back in a moment." },
  ])(
    "shows the filling overlay with n/N while a pass runs ($locale)",
    async ({ locale, english, title }) => {
      // Without the authorisation, the one-click command starts the fill.
      const { app, official } = await openCard("", { english, autofillAuthorized: false });
      await expect
        .poll(async () => probeCall(app.page, "autofillEligible()"), { timeout: passWaitMs })
        .toBe(true);
      // Slow the site's own input handling so the overlay can be seen mid-pass.
      await official.evaluate(() => {
        document.addEventListener(
          "input",
          () => {
            const until = performance.now() + 120;
            while (performance.now() < until) {
              // busy
            }
          },
          true,
        );
      });
      await probeCall(app.page, "runOneClick()");
      const overlay = app.page.getByTestId("autofill-filling-overlay");
      await overlay.waitFor({ timeout: passWaitMs });
      expect(await overlay.getAttribute("aria-label")).toBe(title);
      await expect
        .poll(async () =>
          app.page.getByTestId("autofill-filling-overlay-progress-count").textContent(),
        )
        .toMatch(/^[1-6]\/6$/);
      await screenshot(app.page, `autofill-filling-overlay-${locale}.png`);
      expect(
        await axeViolations(app.page, { include: ['[data-testid="workspace-probe-page"]'] }),
      ).toEqual([]);
      await passesEnded(app, official, 1);
      await overlay.waitFor({ state: "detached" });
      // The focus comes back to the helper pet: the same auto-continue goes on on this page.
      await expect
        .poll(() => app.page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
        .toBe("autofill-helper-pet-tap-target");
      expect(await values(official, personalIds)).toEqual([
        "ZHANG",
        "SAN",
        "E12345678",
        "CHN",
        "CHN",
        "CHN",
      ]);
      await probeCall(app.page, "close()");
    },
  );

  it("keeps the preparation cover over the card until its first form pass, not for its whole window", async () => {
    const { app, official } = await openCard("", { keepLoadingOverlayUntilAutofill: true });
    const cover = app.page.getByTestId("autofill-loading-overlay");
    await cover.waitFor();
    await passesEnded(app, official, 1);
    expect((await autofill(app))?.passCount).toBe(1);
    // The form pass took the cover away, not the end of its window: the window never ran out.
    await cover.waitFor({ state: "detached" });
    expect(await probeCall(app.page, "pageState()")).toMatchObject({
      preparationOverlayExpired: false,
    });
    expect(await values(official, ["surname"])).toEqual(["ZHANG"]);
    await probeCall(app.page, "close()");
  });

  it("cancels a pass whose page navigates in the middle of it and says so", async () => {
    const { app, official } = await openCard("?leave-on-input");
    await expect
      .poll(async () => (await autofill(app))?.lastOutcome, { timeout: passWaitMs })
      .toBe("cancelled");
    const state = await autofill(app);
    expect(state).toMatchObject({ overlayVisible: false, passRunning: false });
    expect(state?.events).toContain("pass_cancelled");
    // The continuation ended with the lost page. What may already stand in its place is a new
    // one, armed on the new document by the fill the person authorised before the page opened.
    const entries = state?.lifecycleEntries ?? [];
    const cancelled = entries.findIndex((entry) => /:pass_cancelled:n\d+$/.test(entry));
    expect(cancelled).toBeGreaterThan(-1);
    if (state?.phase === "ended") {
      expect(state.endReason).toBe("navigationChanged");
    } else {
      expect(entries.slice(cancelled + 1).some((entry) => entry.includes(":arm_accepted:"))).toBe(
        true,
      );
    }
    await official.waitForURL(/reloaded/, { timeout: passWaitMs });
    // The new document is filled by a pass of its own, never by the one that lost its page.
    await expect
      .poll(async () => (await autofill(app))?.passCount, { timeout: passWaitMs })
      .toBe(2);
    await expect.poll(async () => values(official, ["surname"])).toEqual(["ZHANG"]);
    expect((await autofill(app))?.lastOutcome).toBe("completed");
    await probeCall(app.page, "close()");
  });

  it("leaves a look-alike country to the person and reports it, filling only the right values", async () => {
    const { app, official } = await openCard("?countries=short", {
      traveler: { nationality: "GQ", placeOfBirthCountry: "SS", residenceCountry: "SD" },
    });
    await passesEnded(app, official, 1);
    expect((await autofill(app))?.passCount).toBe(1);
    expect(await values(official, personalIds)).toEqual([
      "ZHANG",
      "SAN",
      "E12345678",
      "",
      "",
      "SDN",
    ]);
    const report = (await autofill(app))?.lastReport ?? [];
    const fields = report.flatMap((step) => step.fields);
    const status = (path: string) => fields.find((field) => field.path === path)?.status;
    expect(status("travelers[0].identity.nationality")).not.toBe("filled");
    expect(status("travelers[0].identity.placeOfBirthCountry")).not.toBe("filled");
    expect(status("travelers[0].profile.residenceCountry")).toBe("filled");
    await probeCall(app.page, "close()");
  });
});
