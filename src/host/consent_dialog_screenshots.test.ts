/*
 * Opens the app once per locale on a phone-sized page and checks the consent dialog as laid out:
 * texts, order, sizes, position and accessibility. `expectedTexts` drives it, as its keys are the
 * test cases and its values what each must show. A test waits for the dialog and its animations,
 * saves a screenshot, then takes the measurements in one call into the page and asserts on the
 * plain data that comes back.
 */
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { repositoryRoot, setupAppHosts } from "./testing/host_test_harness.ts";
import { phoneDeviceScaleFactor, phoneViewport } from "./trovane_host.ts";

const hosts = setupAppHosts();

/** Screenshots go to a folder that git ignores; they are for people to look at. */
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");

/**
 * A PNG opens with an 8-byte signature, then 4 bytes of length and 4 of type for its first block;
 * width follows at byte 16 and height at byte 20, both big-endian.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

const expectedTexts = {
  "zh-CN": {
    title: "隐私保护提示",
    message: "请阅读《用户协议》和《隐私政策》，同意后才可使用应用。如选择不同意，应用将直接退出。",
    links: ["用户协议", "隐私政策"],
    agreement: "我已阅读并同意上述《用户协议》和《隐私政策》",
    accept: "同意并继续",
    decline: "不同意并退出",
  },
  "en-US": {
    title: "Privacy Notice",
    message:
      "Please read the User Agreement and Privacy Policy. You must agree before using the app. If you decline, the app will close.",
    links: ["User Agreement", "Privacy Policy"],
    agreement: "I have read and agree to the User Agreement and Privacy Policy above.",
    accept: "Agree and continue",
    decline: "Decline and exit",
  },
} as const;

describe("consent dialog screenshots", () => {
  it.each(Object.keys(expectedTexts) as Array<keyof typeof expectedTexts>)(
    "in %s: the elements in order, readable, inside the dialog",
    async (locale) => {
      const { page } = await hosts.start({ systemLocales: [locale] });
      const dialog = page.getByTestId("privacy-consent-dialog");
      await dialog.waitFor();
      // A dialog still moving or fading would give in-between positions and colours to the
      // screenshot, the rectangles and the accessibility check. With no animations `every` is true
      // at once.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== "running"),
      );
      await mkdir(screenshotDirectory, { recursive: true });
      const path = join(screenshotDirectory, `consent-dialog-${locale}.png`);
      await page.screenshot({ path, animations: "disabled" });
      // The image is in device pixels, the viewport in CSS pixels, hence the scale factor.
      expect(pngSize(await readFile(path))).toEqual({
        width: phoneViewport.width * phoneDeviceScaleFactor,
        height: phoneViewport.height * phoneDeviceScaleFactor,
      });

      // Runs inside the page, so it can use nothing from this module and must return serialisable
      // values, not elements.
      const parts = await dialog.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return {
          box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
          parts: [...element.querySelectorAll("[data-part]")].map((part) => {
            const rect = part.getBoundingClientRect();
            const style = getComputedStyle(part);
            return {
              name: part.getAttribute("data-part"),
              text: (part.textContent ?? "").trim(),
              top: rect.top,
              bottom: rect.bottom,
              left: rect.left,
              right: rect.right,
              fontSize: Number.parseFloat(style.fontSize),
            };
          }),
        };
      });
      const texts = expectedTexts[locale];
      // `querySelectorAll` answers in document order, so this fixes both the set of parts and
      // their sequence.
      expect(parts.parts.map((part) => part.name)).toEqual([
        "title",
        "message",
        "links",
        "agreement",
        "accept",
        "decline",
      ]);
      const byName = Object.fromEntries(parts.parts.map((part) => [part.name, part]));
      expect(byName.title?.text).toBe(texts.title);
      expect(byName.message?.text).toBe(texts.message);
      // `textContent` joins the links without a separator: `User AgreementPrivacy Policy`.
      expect(byName.links?.text).toBe(texts.links.join(""));
      expect(byName.agreement?.text).toBe(texts.agreement);
      expect(byName.accept?.text).toBe(texts.accept);
      expect(byName.decline?.text).toBe(texts.decline);
      for (let i = 1; i < parts.parts.length; i++) {
        const previous = parts.parts[i - 1];
        const current = parts.parts[i];
        // A part may start where the one before it ends but not above that, so two buttons side by
        // side would fail.
        expect(current?.top).toBeGreaterThanOrEqual(previous?.bottom ?? 0);
      }
      for (const part of parts.parts) {
        expect(part.left).toBeGreaterThanOrEqual(parts.box.left);
        expect(part.right).toBeLessThanOrEqual(parts.box.right);
        // The agree button carries the theme's button text, checked with the theme.
        if (part.name !== "accept") expect(part.fontSize).toBeGreaterThanOrEqual(13);
      }
      expect(parts.box.right - parts.box.left).toBeLessThanOrEqual(380);
      // Otherwise the last button could lie below the visible screen.
      expect(parts.box.bottom).toBeLessThanOrEqual(phoneViewport.height);
      // Every text readable: the document links too, in a darker shade of the brand blue.
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});
