/*
 * Checks in a Chromium page that the driver turns a list of selector candidates into one viewport
 * point, or null when no candidate can be used. Each case supplies markup with fixed pixel
 * positions, `locate` loads it and asks the driver, and the answer is compared with those pixels
 * mapped to -1 to 1 on each axis. With a 1280 × 720 viewport the mapping is x / 640 - 1 and y /
 * 360 - 1.
 */
import { describe, expect, it } from "vitest";
import { driverForPage } from "#tools/testing/app_support/entry_card_core/webview/driver/dom_driver_page_support.ts";
import {
  css,
  openHtml,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

// The default viewport is 1280 × 720.
const fixed = (id: string, left: number, top: number, width = 100, height = 40, extra = "") =>
  `<button id="${id}" style="position:fixed;left:${left}px;top:${top}px;width:${width}px;height:${height}px;margin:0;${extra}">${id}</button>`;

async function locate(body: string, candidates: unknown[]) {
  const page = await openHtml(chromium, body, "<style>body{margin:0}</style>");
  const driver = await driverForPage(page);
  return driver.locateVisibleTarget(candidates as never[]);
}

describe("visible-target location", () => {
  it("gives (0, 0) for a control in the exact centre of the viewport", async () => {
    // The button spans 590 to 690 across and 340 to 380 down, so its centre is (640, 360) and both
    // axes map to 0.
    expect(await locate(fixed("centre", 590, 340), [css("#centre")])).toEqual({ x: 0, y: 0 });
  });

  it.each([
    ["right", fixed("cut", 1240, 200, 200), { x: 1279 / 640 - 1, y: 220 / 360 - 1 }],
    ["bottom", fixed("cut", 600, 700, 80, 100), { x: 640 / 640 - 1, y: 719 / 360 - 1 }],
    ["top", fixed("cut", 100, -30, 100, 40), { x: 150 / 640 - 1, y: -1 }],
  ])("finds a control cut by the %s edge at its clamped centre", async (_edge, body, expected) => {
    // The centre of the whole box is clamped, not that of its visible part: the "right" button
    // runs from 1240 to 1440, so its centre 1340 becomes 1279, while the visible part would centre
    // on 1260.
    const target = await locate(body, [css("#cut")]);
    expect(target?.x).toBeCloseTo(expected.x, 6);
    expect(target?.y).toBeCloseTo(expected.y, 6);
  });

  it("takes the first candidate that finds a visible element, by any strategy", async () => {
    // Without border and padding the input is exactly 100 × 40, which puts its centre at (1230,
    // 700).
    const body = `${fixed("hidden", 0, 0, 100, 40, "visibility:hidden")}<label for="name" style="position:fixed;left:0;top:0">Name</label><input id="name" style="position:fixed;left:1180px;top:680px;width:100px;height:40px;margin:0;border:0;padding:0">`;
    const target = await locate(body, [
      css("#missing"),
      css("#hidden"),
      { strategy: "label", value: "Name" },
    ]);
    expect(target?.x).toBeCloseTo(1230 / 640 - 1, 6);
    expect(target?.y).toBeCloseTo(700 / 360 - 1, 6);
  });

  it.each([
    [
      "behind a modal overlay",
      `${fixed("target", 590, 340)}<div style="position:fixed;inset:0;background:rgba(0,0,0,.4)"></div>`,
    ],
    ["entirely below the viewport", fixed("target", 100, 800)],
    ["entirely right of the viewport", fixed("target", 1280, 100)],
    ["not displayed", fixed("target", 100, 100, 100, 40, "display:none")],
    [
      "of zero height",
      `<div id="target" style="position:fixed;top:10px;width:100px;height:0"></div>`,
    ],
  ])("finds nothing for a control %s", async (_name, body) => {
    // A box wholly outside gives null instead of a point clamped to the edge; left 1280 is just
    // past the last column, 1279.
    expect(await locate(body, [css("#target")])).toBeNull();
  });

  it("finds a control whose centre is covered by one of its own children or its container", async () => {
    const body = `<div id="wrap" style="position:fixed;left:0;top:0;width:200px;height:100px"><span id="label" style="display:block;width:200px;height:100px">Label</span></div>`;
    expect(await locate(body, [css("#wrap")])).not.toBeNull();
    expect(await locate(body, [css("#label")])).not.toBeNull();
  });
});
