/*
 * Drives the widget kit page in a browser through Playwright and checks the toast overlay and the
 * country flags by what the page really renders. Each test opens its own page with `kit.open` and
 * raises toasts through the page's buttons. Display and exit timers wait on a clock that
 * `kit.advanceClock` moves, so a test advances that clock before it waits for a toast to leave.
 * One helper reads the toast as assistive technology gets it, another reads its computed
 * transition; the flag test decodes the pictures inside the page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  boxOf,
  setupWidgetKit,
} from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";
import { userFacingNetworkErrorTexts } from "../../shared/errors/user_facing_error_texts.ts";
import { countryFlagCodes } from "../../shared/widgets/destination_visuals/country_flag_asset.ts";
import {
  trovaneToastDefaultDurationMs,
  trovaneToastExitMs,
} from "../../shared/widgets/toast/trovane_toast_overlay.ts";

const kit = setupWidgetKit();

describe("the toast", () => {
  // Returns the number of polite status regions in the accessibility tree together with the text
  // of the one that holds the toast announcement. The number covers the whole page, not just the
  // toast, so callers ask for at least one.
  async function announcement(page: Page) {
    // Playwright offers CDP sessions in Chromium-based browsers only, which ties the tests that
    // call this helper to such a browser.
    const session = await page.context().newCDPSession(page);
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{
        role?: { value: string };
        name?: { value: string };
        properties?: Array<{ name: string; value: { value: unknown } }>;
        ignored: boolean;
      }>;
    };
    // Nodes the browser ignores are skipped, because a live region that sits in the markup but is
    // hidden or inert is not announced. Checking the DOM alone would miss that.
    const regions = nodes.filter(
      (node) =>
        !node.ignored &&
        node.role?.value === "status" &&
        node.properties?.some(
          (property) => property.name === "live" && property.value.value === "polite",
        ),
    );
    // A page may hold several status regions, so the filter keeps the one around the announcement.
    // `textContent` fails when its locator matches more than one element.
    const text = await page
      .getByRole("status")
      .filter({ has: page.getByTestId("trovane-toast-announcement") })
      .textContent();
    return { regions: regions.length, text };
  }

  it("is announced through a polite live region, and a second toast replaces the first at once", async () => {
    const page = await kit.open({ language: "en" });
    await page.getByTestId("kit-toast-info").click();
    await page.getByTestId("trovane-toast").waitFor();
    expect(await announcement(page)).toMatchObject({ text: "Copied to the clipboard" });
    await page.getByTestId("kit-toast-error").click();
    // `count()` does not wait, so a first toast that stayed on for its exit would show up here as
    // a count of 2.
    expect(await page.getByTestId("trovane-toast").count()).toBe(1);
    expect(await page.getByTestId("trovane-toast").getAttribute("data-tone")).toBe("error");
    const { regions, text } = await announcement(page);
    expect(regions).toBeGreaterThanOrEqual(1);
    expect(text).toBe(
      "Save failed，The passport could not be saved. Check the entries and try again; what you entered stays in the form.",
    );
    // Touches outside the card reach the page below the toast layer: the tab is what a finger
    // at its middle hits.
    const myTab = page.getByRole("tab", { name: "My" });
    // `elementFromPoint` works in viewport coordinates and gives null outside the viewport, so the
    // tab has to be scrolled into view before it is measured.
    await myTab.scrollIntoViewIfNeeded();
    const hitsTab = await myTab.evaluate((tab) => {
      const rect = tab.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      // `contains` is also true for the tab itself, so a hit on the tab or on anything inside it
      // passes.
      return hit !== null && tab.contains(hit);
    });
    expect(hitsTab).toBe(true);
    await myTab.click();
    expect(await myTab.getAttribute("aria-selected")).toBe("true");
    // The close button dismisses the second one, with its exit.
    await page.getByRole("button", { name: "Dismiss notification" }).click();
    // The exit waits on the page's clock. Without this step the card would stay attached and the
    // wait below would time out.
    await kit.advanceClock(page, trovaneToastExitMs);
    await page.getByTestId("trovane-toast").waitFor({ state: "detached" });
  });

  it("shows above an open sheet, readable and announced while the app behind is inert", async () => {
    const page = await kit.open({ language: "en" });
    await page.getByTestId("kit-open-text-sheet").click();
    await page.getByTestId("kit-text-sheet-toast").click();
    const card = page.getByTestId("trovane-toast");
    await card.waitFor();
    // What a finger at the card's middle hits is the card, not the sheet's shade.
    expect(
      await card.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const hit = document.elementFromPoint(
          rect.left + rect.width / 2,
          rect.top + rect.height / 2,
        );
        return hit !== null && element.contains(hit);
      }),
    ).toBe(true);
    // `closest` starts at the card itself and climbs through its ancestors, so null means that
    // neither the card nor anything around it is inert.
    expect(await card.evaluate((element) => element.closest("[inert]") === null)).toBe(true);
    expect(await announcement(page)).toMatchObject({ text: "Copied to the clipboard" });
    // The match above leaves `regions` unchecked; this shows that a live region is still exposed
    // while the sheet is open.
    expect((await announcement(page)).regions).toBeGreaterThanOrEqual(1);
    await page.getByRole("button", { name: "Dismiss notification" }).click();
    await kit.advanceClock(page, trovaneToastExitMs);
    await card.waitFor({ state: "detached" });
    // Dismissing the toast must leave the sheet below it open.
    expect(await page.getByTestId("kit-text-sheet").isVisible()).toBe(true);
  });

  // Reads the duration and the visible flag in one evaluation, so both describe the same moment.
  // The computed duration is a list in seconds with one entry per listed value: 240 ms on two
  // entries reads "0.24s, 0.24s".
  const transition = (page: Page) =>
    page.getByTestId("trovane-toast-motion").evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.transitionDuration, element.getAttribute("data-visible")];
    });

  it("slides in over 240 ms and out over 180 ms", async () => {
    const page = await kit.open({ language: "en" });
    await page.getByTestId("kit-toast-info").click();
    await page.locator('[data-testid="trovane-toast-motion"][data-visible="true"]').waitFor();
    expect(await transition(page)).toEqual(["0.24s, 0.24s", "true"]);
    // The exit lasts 180 ms: catch its transition the moment the card turns hidden.
    await page.evaluate(() => {
      const motion = document.querySelector('[data-testid="trovane-toast-motion"]') as HTMLElement;
      // The observer has to be in place before the dismiss click. Its callback runs as a microtask
      // right after the attribute changes, while the card is still attached; once the card is
      // detached, its computed style no longer gives a duration.
      const seen = new MutationObserver(() => {
        // The value is kept on `window` because a later `evaluate` call fetches it, when the
        // element is already gone.
        (window as unknown as { exit: string }).exit = getComputedStyle(motion).transitionDuration;
        seen.disconnect();
      });
      seen.observe(motion, { attributes: true, attributeFilter: ["data-visible"] });
    });
    await page.getByTestId("kit-toast-dismiss").click();
    await page.locator('[data-testid="trovane-toast-motion"][data-visible="false"]').waitFor();
    await kit.advanceClock(page, trovaneToastExitMs);
    await page.getByTestId("trovane-toast").waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { exit: string }).exit)).toBe(
      "0.18s, 0.18s",
    );
  });

  it("stays for its 4 seconds on the page's clock, then slides out and leaves", async () => {
    const page = await kit.open({ language: "en" });
    await page.getByTestId("kit-toast-info").click();
    const motion = page.getByTestId("trovane-toast-motion");
    await page.locator('[data-testid="trovane-toast-motion"][data-visible="true"]').waitFor();
    // Its display timer, then its exit timer, wait on that clock.
    expect(await kit.advanceClock(page, trovaneToastDefaultDurationMs - 1)).toBe(1);
    // One millisecond before the end of the display time the toast must still be visible: with 4
    // seconds that is 3999 ms, and the single step below completes 4000.
    expect(await motion.getAttribute("data-visible")).toBe("true");
    // The 1 expected here is the exit timer, which has taken the place of the display timer; after
    // the exit the expected value is 0.
    expect(await kit.advanceClock(page, 1)).toBe(1);
    // Polled, since the attribute may change slightly after the clock call has returned.
    await expect.poll(() => motion.getAttribute("data-visible")).toBe("false");
    expect(await kit.advanceClock(page, trovaneToastExitMs)).toBe(0);
    await page.getByTestId("trovane-toast").waitFor({ state: "detached" });
  });

  it("does not slide at all with reduced motion", async () => {
    const still = await kit.open({ language: "en", reducedMotion: true });
    await still.getByTestId("kit-toast-info").click();
    await still.locator('[data-testid="trovane-toast-motion"][data-visible="true"]').waitFor();
    expect(await transition(still)).toEqual(["0s, 0s", "true"]);
    await still.getByTestId("kit-toast-dismiss").click();
    // Removed in the same update: no exit to wait for.
    expect(await still.getByTestId("trovane-toast").count()).toBe(0);
  });

  it("turns a connection failure text into the network message of the active language", async () => {
    const page = await kit.open({ language: "zh" });
    await page.getByTestId("kit-toast-network").click();
    expect(await page.getByTestId("trovane-toast-announcement").textContent()).toBe(
      userFacingNetworkErrorTexts.connection.zh,
    );
  });
});

describe("flags", () => {
  it("every code has a picture that loads, and an unknown code shows its label in the 3:2 box", async () => {
    const page = await kit.open();
    // The function runs in the page and cannot see this module's variables, so the codes are
    // handed over as an argument, copied into a plain array.
    const results = await page.evaluate(
      async (codes) => {
        const failed: string[] = [];
        await Promise.all(
          codes.map(async (code) => {
            const image = new Image();
            image.src = `/assets/images/flags/${code.toLowerCase()}.svg`;
            try {
              // `decode` rejects for a missing or unreadable picture, and the width check catches
              // one that decodes without a size. Failures are collected instead of thrown, so the
              // assertion lists every failing code at once.
              await image.decode();
              if (image.naturalWidth === 0) failed.push(code);
            } catch {
              failed.push(code);
            }
          }),
        );
        return failed;
      },
      [...countryFlagCodes],
    );
    expect(results).toEqual([]);
    const fallback = page.getByTestId("kit-flag-fallback");
    // 36 by 24 is the 3:2 box, as 36 / 24 = 1.5.
    expect(await boxOf(page, "kit-flag-fallback")).toMatchObject({ width: 36, height: 24 });
    expect(await fallback.textContent()).toBe("ZZ");
    // The grid draws its flags once it nears the screen.
    await page.getByTestId("kit-flag-grid").scrollIntoViewIfNeeded();
    // Counting before the grid is marked as drawn could find no images, or only some of them.
    await page.locator('[data-testid="kit-flag-grid"][data-drawn="true"]').waitFor();
    const grid = await page.getByTestId("kit-flag-grid").evaluate(async (grid) => {
      const images = [...grid.querySelectorAll("img")];
      // A rejected decode is swallowed so that one broken picture does not end the evaluation; it
      // is counted below by its zero width.
      await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
      return {
        images: images.length,
        broken: images.filter((image) => image.naturalWidth === 0).length,
      };
    });
    // The total is written out, so a change in the number of flags in the grid has to be made here
    // as well.
    expect(grid).toEqual({ images: 255, broken: 0 });
  });
});
