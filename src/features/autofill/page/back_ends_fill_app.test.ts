import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { arrivalCardBasePath } from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import {
  autofillProbe,
  controlValues,
  openArrivalCardWorkspace,
  passesEndedPastScanTimeouts,
  personalControlIds,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";

/*
 * Back in the running app ends a running fill before the leave dialog asks: no pass goes on
 * under the dialog, and staying on the page does not bring the fill back.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();

const openCard = (autofillAuthorized: boolean) =>
  openArrivalCardWorkspace(hosts, card.origin, card.spki, "", { autofillAuthorized });

async function slowInput(official: Page): Promise<void> {
  await official.evaluate(() => {
    document.addEventListener(
      "input",
      () => {
        const until = performance.now() + 150;
        while (performance.now() < until) {
          // busy
        }
      },
      true,
    );
  });
}

describe("back while the workspace fills", () => {
  it("ends the armed continuation before the dialog, so no step is filled under it", async () => {
    const { app, official } = await openCard(true);
    // The authorised pass over step 1 ends first (its own length under load), then the page is
    // watched for the person's Next.
    const passes = await passesEndedPastScanTimeouts(app, official, 1);
    await expect.poll(async () => (await autofillProbe(app))?.phase).toBe("observing");
    expect(await controlValues(official, personalControlIds)).toContain("ZHANG");

    await app.page.getByTestId("tv-app-bar-back").click();
    await app.page.getByTestId("autofill-leave-dialog").waitFor();
    expect(await autofillProbe(app)).toMatchObject({ phase: "ended", endReason: "scopeChanged" });

    // The official page is a window of its own: the person can still press its Next.
    await official.click("#next-personal");
    await official.waitForURL(`**${arrivalCardBasePath}/travel`);
    // Its click is taken, then dropped on the next step: nothing may start under the dialog.
    await expect
      .poll(async () => (await autofillProbe(app))?.events ?? [])
      .toContain("trusted_click_revoked");
    expect((await autofillProbe(app))?.passCount).toBe(passes);
    expect(await controlValues(official, ["email", "phone"])).toEqual(["", ""]);
    await app.page.getByTestId("autofill-leave-continue").click();
    await probeCall(app.page, "close()");
  });

  it("takes the filling overlay away and ends the pass's continuation while the dialog is open", async () => {
    const { app, official } = await openCard(false);
    await expect
      .poll(async () => probeCall(app.page, "autofillEligible()"), { timeout: 30_000 })
      .toBe(true);
    await slowInput(official);
    await probeCall(app.page, "runOneClick()");
    const overlay = app.page.getByTestId("autofill-filling-overlay");
    await overlay.waitFor({ timeout: 20_000 });

    await app.page.getByTestId("tv-app-bar-back").click({ force: true });
    await app.page.getByTestId("autofill-leave-dialog").waitFor();
    await overlay.waitFor({ state: "detached" });
    expect(await autofillProbe(app)).toMatchObject({
      overlayVisible: false,
      phase: "ended",
      endReason: "scopeChanged",
    });
    await app.page.getByTestId("autofill-leave-confirm").click();
    await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);
  });
});
