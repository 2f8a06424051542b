/*
 * Runs the reveal script in real Chromium pages and checks where the window, an inner panel and
 * the focus end up. Four of the five cases start from one long form that is already scrolled down
 * with an input focused, so a reveal has something to undo. The script is evaluated directly and
 * its JSON answer parsed, except in the case that goes through the driver, where the page itself
 * is measured.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { driverForPage } from "#tools/testing/app_support/entry_card_core/webview/driver/dom_driver_page_support.ts";
import {
  css,
  openHtml,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { buildFormStartRevealScript } from "./form_start_reveal_script.ts";

const chromium = setupChromium();

/**
 * With the body margin removed, the heading starts exactly 1500 px down, and the 3000 px tail
 * leaves room to scroll it to the top of the window.
 */
const longForm = `
  <div style="height:1500px">intro</div>
  <h2 id="section" style="visibility:hidden;margin:0">Passport</h2>
  <input id="passport">
  <div id="panel" style="height:100px;overflow:auto"><div style="height:1000px;width:3000px">panel</div></div>
  <div style="height:3000px">end</div>`;

async function scrolledForm(): Promise<Page> {
  const page = await openHtml(chromium, longForm, "<style>body{margin:0}</style>");
  await page.evaluate(() => {
    const panel = document.getElementById("panel");
    if (panel) {
      panel.scrollTop = 300;
      panel.scrollLeft = 50;
    }
    // Focus comes before the window scroll, because focusing an element can itself scroll it into
    // view and would move the window away from 2500.
    document.getElementById("passport")?.focus();
    window.scrollTo(0, 2500);
  });
  return page;
}

async function reveal(page: Page, anchors: unknown[]): Promise<Record<string, unknown>> {
  return JSON.parse(String(await page.evaluate(buildFormStartRevealScript(anchors))));
}

const positions = (page: Page) =>
  page.evaluate(() => ({
    windowY: window.scrollY,
    panelTop: document.getElementById("panel")?.scrollTop,
    active: document.activeElement?.id ?? "",
  }));

describe("form-start reveal", () => {
  it("without anchors scrolls the window and inner panels to the top and blurs the focus", async () => {
    const page = await scrolledForm();
    expect(await reveal(page, [])).toEqual({
      status: "revealed",
      anchored: 0,
      scrolled: 1,
      topY: 0,
    });
    expect(await positions(page)).toEqual({ windowY: 0, panelTop: 0, active: "" });
  });

  it("through the driver, scrolls to a hidden css anchor with its top margin, less 16 pixels", async () => {
    const page = await scrolledForm();
    const driver = await driverForPage(page);
    // The first selector matches nothing, so the second decides. A `visibility:hidden` heading
    // still has a layout box to scroll to. Once an anchor is found, the panel and the focus stay
    // as they were.
    await driver.revealFormStart({ anchorSelectors: [css("#missing"), css("#section")] });
    // 1500 px down, 120 px scroll margin, 16 px more.
    expect(await positions(page)).toEqual({ windowY: 1364, panelTop: 300, active: "passport" });
  });

  it("skips candidates without a value and other strategies, and takes an xpath anchor", async () => {
    const page = await scrolledForm();
    // The empty value is dropped before the script is built; the other three reach the page. There
    // `##` is invalid CSS, and its error must not stop the search before the xpath candidate.
    const answer = await reveal(page, [
      { strategy: "text", value: "Passport" },
      { strategy: "css", value: "" },
      { strategy: "css", value: "##" },
      { strategy: "xpath", value: "//input[@id='passport']" },
    ]);
    expect(answer).toMatchObject({ status: "revealed", anchored: 1, scrolled: 0 });
    expect(answer.topY).toBe((await positions(page)).windowY);
    expect((await positions(page)).windowY).toBeGreaterThan(1300);
  });

  it("finds an anchor inside a same-origin frame and brings the frame into view", async () => {
    const frame = `<div style="height:900px"></div><input id="inside">`;
    const page = await openHtml(
      chromium,
      `<div style="height:2000px"></div><iframe id="child" style="height:300px" srcdoc="${frame.replace(/"/g, "&quot;")}"></iframe><div style="height:2000px"></div>`,
    );
    // A frame can report `complete` for its initial blank document, so the wait also asks for the
    // input itself.
    await page.waitForFunction(() => {
      const child = document.querySelector("iframe")?.contentDocument;
      return child?.readyState === "complete" && child.getElementById("inside") !== null;
    });
    expect(await reveal(page, [css("#inside")])).toMatchObject({ anchored: 1 });
    const frameTop = await page.evaluate(
      () => document.getElementById("child")?.getBoundingClientRect().top ?? -1,
    );
    expect(frameTop).toBeGreaterThanOrEqual(0);
    expect(frameTop).toBeLessThan(720);
  });

  it("survives a page whose scrolling functions throw", async () => {
    const page = await scrolledForm();
    // Replaced only after the setup, which needs the working `scrollTo` itself.
    await page.evaluate(() => {
      window.scrollTo = () => {
        throw new Error("blocked");
      };
    });
    expect(await reveal(page, [])).toMatchObject({ status: "revealed", anchored: 0 });
    expect((await positions(page)).panelTop).toBe(0);
  });
});
