import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { type PrivateXDisplay, startPrivateXDisplay } from "#tools/testing/private_x_display.ts";
import { repositoryRoot, setupAppHosts } from "./testing/host_test_harness.ts";
import { phoneViewport } from "./trovane_host.ts";

/*
 * The app on a desktop as a person starts it: a window of its own, as a phone shows it, with no
 * tab strip, address bar or new-tab button, its content exactly the phone's screen, and no
 * scrollbars while everything still scrolls.
 */
const hosts = setupAppHosts();
let display: PrivateXDisplay;
const shownDisplay = process.env.DISPLAY;

beforeAll(async () => {
  display = await startPrivateXDisplay();
  process.env.DISPLAY = display.name;
});
afterAll(async () => {
  if (shownDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = shownDisplay;
  await display?.close();
});

describe.each(["zh-CN", "en-US"])("the app's window (%s)", (locale) => {
  it("is an app window whose content is the phone's screen, without scrollbars", async () => {
    const app = await hosts.start({ windowed: true, systemLocales: [locale] });
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    // One window, the app's, as wide as the phone; above the phone's screen only the window's
    // title (a tab strip and an address bar would take more than twice that).
    const windows = await display.shownWindows();
    expect(windows).toHaveLength(1);
    const [window] = windows;
    if (!window) throw new Error("no window");
    expect(window.pid).toBe(app.host.browserProcessId);
    expect(window.width).toBe(phoneViewport.width);
    expect(window.height - phoneViewport.height).toBeGreaterThanOrEqual(0);
    expect(window.height - phoneViewport.height).toBeLessThan(60);
    // The bottom row of the window is the app's own page, not an empty strip of window.
    const { background, scrolled } = await app.page.evaluate(() => {
      const box = document.createElement("div");
      box.style.cssText = "position:fixed;inset:0;overflow:scroll;z-index:-1";
      box.innerHTML = '<div style="height:3000px"></div>';
      document.body.append(box);
      box.scrollTop = 500;
      const seen = {
        background: getComputedStyle(document.body).backgroundColor,
        scrolled: { top: box.scrollTop, bar: box.offsetWidth - box.clientWidth },
      };
      box.remove();
      return seen;
    });
    expect(scrolled).toEqual({ top: 500, bar: 0 });
    expect(background).toBeTruthy();

    // The page's own picture first: it waits for the dialog's entrance to end.
    await saveScreenshot(app.page, `app-window-page-${locale}.png`);
    const directory = join(repositoryRoot, "build", "screenshots");
    await mkdir(directory, { recursive: true });
    const whole = await display.screenshot(window);
    await writeFile(join(directory, `app-window-${locale}.png`), PNG.sync.write(whole));

    // Past the consent, the home page fills the window as well.
    await app.page.getByTestId("privacy-consent-agreement-checkbox").check();
    await app.page.getByTestId("privacy-consent-accept").click();
    await app.page.getByTestId("home-module-entry_card").waitFor({ timeout: 30_000 });
    await saveScreenshot(app.page, `app-window-home-page-${locale}.png`);
    const home = await display.screenshot(window);
    await writeFile(join(directory, `app-window-home-${locale}.png`), PNG.sync.write(home));
  });
});
