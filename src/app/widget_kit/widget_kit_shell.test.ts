/*
 * Checks the layout and motion of the bottom action bar, the tab navigation, the shell's content
 * width and the menu rows in a real browser page. Each test opens the kit page with the options it
 * needs, such as language, text scale, viewport or reduced motion. Small helpers then run code
 * inside the page and return plain numbers and strings, which the tests compare with exact pixel
 * sizes, colors and timings.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  boxOf,
  setupWidgetKit,
} from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";

const kit = setupWidgetKit();

describe("TvBottomActionBar", () => {
  /** Sets the bar's frame so its actions have `available` pixels (padding 16 on each side). */
  async function actionsAt(page: Page, available: number) {
    // The callback runs in the browser and can't see this function's variables, so the width
    // travels as an argument. For 279 the frame becomes 311 px.
    await page.getByTestId("kit-bottom-bar-frame").evaluate((frame, width) => {
      (frame as HTMLElement).style.width = `${width + 32}px`;
    }, available);
    return page.getByTestId("kit-bottom-bar").evaluate((bar) => {
      const block = bar.querySelector('[data-testid="tv-bottom-actions"]') as HTMLElement;
      // Document order is secondary first, then primary. Stacked means the primary's bottom edge
      // is at or above the secondary's top, so the visual order is the reverse of the document
      // order.
      const [secondary, primary] = [...block.children].map((child) =>
        child.getBoundingClientRect(),
      ) as [DOMRect, DOMRect];
      // The available width is measured again instead of echoed, so a change in the bar's padding
      // fails the test rather than quietly moving the threshold.
      return {
        available: (block.parentElement as HTMLElement).getBoundingClientRect().width,
        stacked: primary.bottom <= secondary.top,
        ratio: Math.round((primary.width / secondary.width) * 100) / 100,
      };
    });
  }

  it("stacks the primary action above the secondary at 279 and sets them side by side at 280", async () => {
    const page = await kit.open();
    expect(await actionsAt(page, 279)).toMatchObject({ available: 279, stacked: true });
    // toEqual also pins the ratio: side by side, the primary is three times as wide as the
    // secondary. The stacked case above leaves the ratio out.
    expect(await actionsAt(page, 280)).toEqual({ available: 280, stacked: false, ratio: 3 });
  });

  it.each([
    [1.5, false],
    [1.6, true],
  ])("at text scale %s on a phone: stacked %s", async (textScale, stacked) => {
    // With 358 px available, well over the 280 limit, width alone would keep the buttons side by
    // side, so only the text scale decides here.
    const page = await kit.open({ textScale });
    expect((await actionsAt(page, 358)).stacked).toBe(stacked);
  });
});

describe("TvShellNavigation", () => {
  // Reads the pill's position relative to its parent track, along with the animations now on it. A
  // finished transition drops out of getAnimations(), so an empty list means the pill is at rest.
  async function pill(page: Page) {
    return page.getByTestId("shell-nav-pill").evaluate((element) => {
      const track = (element.parentElement as HTMLElement).getBoundingClientRect();
      const rect = element.getBoundingClientRect();
      const animations = element.getAnimations().map((animation) => {
        const timing = animation.effect?.getTiming();
        return {
          property: (animation as CSSTransition).transitionProperty,
          duration: timing?.duration,
          easing: timing?.easing,
        };
      });
      return {
        track: track.width,
        width: rect.width,
        left: Math.round(rect.left - track.left),
        animations,
      };
    });
  }

  it("slides the pill from the left to the right edge in 180 ms, and stays for the same tab", async () => {
    const page = await kit.open({ language: "en" });
    const start = await pill(page);
    // 208 wide less the capsule's inset: 200 inside, so the pill is 106 and reaches past the middle.
    expect(start).toMatchObject({ track: 200, left: 0, width: 106, animations: [] });
    // Hold animations still while the moving pill is read: on a loaded machine 180 ms can pass
    // between the click and the read.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    // Must come before the click, so that the transition starts already frozen.
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0 });
    await page.getByRole("tab", { name: "My" }).click();
    const moving = await pill(page);
    // Restored before the wait below, which would otherwise never see the animation end.
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
    expect(moving.animations).toEqual([{ property: "left", duration: 180, easing: "ease-out" }]);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="shell-nav-pill"]')?.getAnimations().length === 0,
    );
    // The track is 200 and the pill 200 / 2 + 6 = 106, so its left edge rests at 94.
    expect((await pill(page)).left).toBe(Math.round(start.track - (start.track / 2 + 6)));
    await page.getByRole("tab", { name: "My" }).click();
    expect((await pill(page)).animations).toEqual([]);
    expect(await page.getByRole("tab", { name: "My" }).getAttribute("aria-selected")).toBe("true");
  });

  it("jumps without a transition when the system asks for reduced motion", async () => {
    const page = await kit.open({ language: "en", reducedMotion: true });
    await page.getByRole("tab", { name: "My" }).click();
    // Read straight after the click with no wait, so a transition would still be listed and the
    // pill would not yet be at 94.
    const moved = await pill(page);
    expect(moved.animations).toEqual([]);
    expect(moved.left).toBe(Math.round(moved.track - (moved.track / 2 + 6)));
  });

  // Height doesn't keep growing at one rate: going from 1 to 1.5 adds 10 px, which would give 114
  // at scale 4, yet 94 is expected.
  it.each([
    [1, 54],
    [1.5, 64],
    [4, 94],
  ])("at text scale %s the tabs are %s high", async (textScale, height) => {
    const page = await kit.open({ textScale });
    expect((await boxOf(page, "shell-nav-tab-0")).height).toBe(height);
  });

  it("uses the glass surface, a blur of what lies behind, in this browser; the tabs capsule is 208 wide", async () => {
    const page = await kit.open();
    const surface = await page.getByTestId("shell-nav-tabs-surface").evaluate((element) => ({
      surface: element.getAttribute("data-surface"),
      capsule: element.getBoundingClientRect().width,
      filter: getComputedStyle(element.querySelector('[data-testid="shell-nav-glass"]') as Element)
        .backdropFilter,
    }));
    expect(surface).toEqual({ surface: "glass", capsule: 208, filter: "blur(18px) saturate(1.8)" });
  });
});

describe("TrovaneShellScaffold", () => {
  it("centres the shell content at most 760 wide on a 900-wide screen", async () => {
    const page = await kit.open({ viewport: { width: 900, height: 800 } });
    // The spare width is split evenly: (900 - 760) / 2 = 70 on the left.
    expect(await boxOf(page, "shell-scaffold-body")).toMatchObject({ left: 70, width: 760 });
  });
});

describe("TvMenuRow", () => {
  it("shows the press overlay on a row with a handler and none on a row without", async () => {
    const page = await kit.open();
    const pressed = async (testId: string) => {
      const row = page.getByTestId(testId);
      // Mouse coordinates count from the viewport, so the row has to be in view before its box is
      // measured.
      await row.scrollIntoViewIfNeeded();
      const rect = await row.boundingBox();
      if (!rect) throw new Error(`${testId} is not shown`);
      await page.mouse.move(rect.x + rect.width / 2, rect.y + rect.height / 2);
      await page.mouse.down();
      // Read while the button is still held down. The overlay is a pseudo-element, which no
      // locator can reach, so its color comes from the computed style.
      const overlay = await row.evaluate(
        (element) => getComputedStyle(element, "::after").backgroundColor,
      );
      await page.mouse.up();
      return overlay;
    };
    expect(await pressed("kit-row-jp")).toBe("rgba(35, 118, 238, 0.12)");
    // Fully transparent is the computed value when no background color applies.
    expect(await pressed("kit-row-disabled")).toBe("rgba(0, 0, 0, 0)");
  });
});
