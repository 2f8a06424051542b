/*
 * Checks that the kit's form controls use the page's font, first by comparing computed font-family
 * values and then by asking Chromium which faces it really drew. The second check matters because
 * a family list only says what may be used, not which font supplied the glyphs.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupWidgetKit } from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";

const kit = setupWidgetKit();

/** The faces Chromium drew a control's text with (its own shadow text included). */
async function facesOf(page: Page, selector: string): Promise<string[]> {
  // The DevTools protocol reports the fonts used for drawing, which page scripts cannot read. It
  // works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    // Runs even when a command above throws, so no session is left attached.
    await cdp.detach();
  }
}

describe("form controls of the kit", () => {
  it.each(["zh", "en"] as const)("use the theme's fonts (%s)", async (language) => {
    const page = await kit.open({ language });
    const { theme, controls } = await page.evaluate(() => ({
      theme: getComputedStyle(document.body).fontFamily,
      controls: [...document.querySelectorAll("input, select, textarea, button")].map(
        (control) => `${control.tagName.toLowerCase()}: ${getComputedStyle(control).fontFamily}`,
      ),
    }));
    expect(theme).toContain("Noto Sans CJK SC");
    // These two checks keep the loop below from passing on an empty list.
    expect(controls.some((control) => control.startsWith("input"))).toBe(true);
    expect(controls.some((control) => control.startsWith("button"))).toBe(true);
    // The tag name is kept in the expected text, as in "input: " plus the theme's fonts, so a
    // failure tells which kind of control differs.
    for (const control of controls) expect(control).toBe(`${control.split(":")[0]}: ${theme}`);
  });

  it("draws a Chinese name in an English field with the Simplified Chinese face", async () => {
    const page = await kit.open({ language: "en" });
    const field = page.locator("input:is([type=text], [type=search], :not([type]))").first();
    // Marks the element so that the protocol's own selector lookup finds this same input.
    await field.evaluate((input) => input.setAttribute("data-font-probe", ""));
    await field.fill("张伟 Zhang");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await facesOf(page, "[data-font-probe]")).toEqual(["Noto Sans CJK SC"]);
  });
});
