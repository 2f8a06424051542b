/*
 * Checks that a page being filled takes no clicks until the pass is over. The test counts clicks
 * on the page's Next button and slows its input handling, then starts a pass and clicks Next
 * halfway through. It reads two flags on the page's window during the pass and again afterwards,
 * and ends with the same click, which now has to move the site on.
 */
import { describe, expect, it } from "vitest";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { arrivalCardBasePath } from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import {
  autofillProbe,
  openArrivalCardWorkspace,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";

/*
 * The official page drawn in the running app: while a pass fills it, the page's own blur and
 * input freeze keep off whatever input still reaches it, the app's surface sending none.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();

/**
 * Both flags are compared with true, so one that was never set reads as false, just like one that
 * was switched off.
 */
const shield = (official: import("playwright-core").Page) =>
  official.evaluate(() => {
    const frame = window as unknown as {
      __trovaneBlurEnabled?: boolean;
      __trovaneInputFreezeEnabled?: boolean;
    };
    return {
      blur: frame.__trovaneBlurEnabled === true,
      freeze: frame.__trovaneInputFreezeEnabled === true,
    };
  });

describe("the official page while a pass fills it", () => {
  it("is blurred and frozen during the pass, so its Next does nothing, and released after", async () => {
    const { app, official } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "", {
      autofillAuthorized: false,
    });
    await expect
      .poll(async () => probeCall(app.page, "autofillEligible()"), { timeout: 30_000 })
      .toBe(true);
    await official.evaluate(() => {
      const counted = window as unknown as { __nextClicks: number };
      counted.__nextClicks = 0;
      // The page keeps the count itself, so a click that reached the button would show even if it
      // caused no navigation.
      document.getElementById("next-personal")?.addEventListener("click", () => {
        counted.__nextClicks++;
      });
      // Slow the site's own input handling so the pass can be met halfway.
      document.addEventListener(
        "input",
        () => {
          // Each input event holds the page's thread for 150 ms, so four of them take at least 600
          // ms. Without the delay the pass could end before the click below.
          const until = performance.now() + 150;
          while (performance.now() < until) {
            // busy
          }
        },
        true,
      );
    });
    await probeCall(app.page, "runOneClick()");
    await app.page.getByTestId("autofill-filling-overlay").waitFor({ timeout: 20_000 });
    await expect.poll(() => shield(official)).toEqual({ blur: true, freeze: true });

    await official.click("#next-personal");
    expect(await official.evaluate("window.__nextClicks")).toBe(0);
    // Still running after the click: otherwise the zero count could come from a pass that had
    // already ended.
    expect((await autofillProbe(app))?.passRunning).toBe(true);

    await app.page
      .getByTestId("autofill-filling-overlay")
      .waitFor({ state: "detached", timeout: 30_000 });
    expect((await autofillProbe(app))?.lastOutcome).toBe("completed");
    await expect.poll(() => shield(official)).toEqual({ blur: false, freeze: false });
    expect(new URL(official.url()).pathname).toBe(`${arrivalCardBasePath}/personal`);
    await official.click("#next-personal");
    await official.waitForURL(`**${arrivalCardBasePath}/travel`);
    await probeCall(app.page, "close()");
  }, 120_000);
});
