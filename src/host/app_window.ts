import { mkdtempSync, rmSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  chromiumDriver,
  chromiumLaunchArgs,
  chromiumTempPrefix,
  findChromiumExecutable,
} from "#platform/node/chromium.ts";

export interface AppWindow {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The window's one page, blank until the host loads the app into it. */
  readonly page: Page;
}

export interface AppWindowOptions {
  readonly args: readonly string[];
  /** The phone's screen, which the window's content is made. */
  readonly screen: { readonly width: number; readonly height: number };
  readonly locale: string;
}

/**
 * The app in a window of its own, as a phone shows it: Chromium's app mode (no tab strip, address
 * bar or new-tab button), in a profile that lives as long as the browser. The window is sized so
 * that its content is exactly the phone's screen.
 */
export async function launchAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const executablePath = findChromiumExecutable();
  const temp = mkdtempSync(chromiumTempPrefix());
  // Synchronous, so the folder is gone when close() returns or the host exits right after.
  const removeTemp = () => rmSync(temp, { recursive: true, force: true, maxRetries: 3 });
  try {
    // An empty path: Playwright makes the profile's folder and removes it once the browser ended.
    const context = await chromiumDriver().launchPersistentContext("", {
      executablePath,
      headless: false,
      // The host ends the app on these signals itself, after closing the browser.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // Playwright turns the popup blocker off and opens a blank tab beside the app window.
      ignoreDefaultArgs: ["--disable-popup-blocking", "about:blank"],
      env: { ...process.env, TMPDIR: temp },
      // "--test-type": no bar above the app about the flags Playwright starts the browser with.
      args: chromiumLaunchArgs(["--app=data:text/html,", "--test-type", ...options.args]),
      // The window is the phone's screen itself, at the desktop's own scale.
      viewport: null,
      hasTouch: true,
      locale: options.locale,
      serviceWorkers: "block",
    });
    const browser = context.browser();
    if (!browser) throw new Error("The app window has no browser");
    browser.once("disconnected", removeTemp);
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    await fitToScreen(context, page, options.screen);
    return { browser, context, page };
  } catch (error) {
    removeTemp();
    throw error;
  }
}

/** The window made as much larger than the phone's screen as its own frame takes. */
async function fitToScreen(
  context: BrowserContext,
  page: Page,
  screen: AppWindowOptions["screen"],
): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    const [innerWidth, innerHeight] = await page.evaluate((): [number, number] => [
      window.innerWidth,
      window.innerHeight,
    ]);
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        width: screen.width + (bounds.width ?? innerWidth) - innerWidth,
        height: screen.height + (bounds.height ?? innerHeight) - innerHeight,
      },
    });
  } finally {
    await session.detach().catch(() => undefined);
  }
}
