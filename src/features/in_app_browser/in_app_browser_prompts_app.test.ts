/*
 * Drives the running app together with the official page it shows, to check that a select, a
 * script prompt and a file input in that page open as the app's own sheet, dialog and file
 * chooser. Two Playwright pages take part: app.page is the app's interface, and official is the
 * page behind the web view, served from the markup below. The cases start with showBrowserPage,
 * then tap in the official page, answer in the app and read the result back from the official
 * page. The file case also saves a screenshot per language.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type RunningApp, repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { injectWebViewProbe } from "#host/testing/web_view_probe.ts";
import { tapElement } from "#host/testing/web_view_taps.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";

/*
 * The in-app browser page has no modal layer of its own: the page's select and its prompt still
 * open as the app's sheet and dialog, on a layer the web view brings.
 */
const hosts = setupAppHosts();
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");

/**
 * The page keeps what reaches it in two globals the tests read: __answer holds the prompt's return
 * value, and __scans the names of the files delivered to #scan. Removing #gone in a timer lets its
 * click finish opening the chooser first.
 */
const formPage = `<!doctype html><html><body>
<label for="size">Group size</label>
<select id="size"><option value="1">One</option><option value="2">Two</option></select>
<button id="ask" onclick="window.__answer = prompt('Passport number?', 'E')">Ask</button>
<p><label for="scan">Passport scan</label> <input type="file" id="scan"></p>
<p><label for="gone">Photo</label> <input type="file" id="gone"></p>
<script>
  window.__scans = [];
  const scan = document.getElementById("scan");
  scan.addEventListener("change", () => window.__scans.push(...[...scan.files].map((f) => f.name)));
  // This input is gone by the time the person has picked a file for it.
  document.getElementById("gone").addEventListener("click", (event) => {
    setTimeout(() => event.target.remove(), 0);
  });
</script>
</body></html>`;

/**
 * Answers requests to official.test with the form whatever the scheme or path, so no such host has
 * to exist.
 */
async function routeOfficial(context: BrowserContext): Promise<void> {
  await context.route("*://official.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: formPage }),
  );
}

async function showBrowserPage(english = false): Promise<{ app: RunningApp; official: Page }> {
  const app = await hosts.start();
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  // Set before the probe opens the page, so that the route can be in place before the first
  // request.
  app.host.webViews.prepareContext = routeOfficial;
  await injectWebViewProbe(app.page);
  // The callback runs inside the browser and cannot close over test variables, so the language
  // flag is passed as an argument. The cast describes the global the injected probe provides.
  await app.page.evaluate(
    (inEnglish) =>
      (
        window as unknown as {
          __tvWebViewProbe: {
            showBrowserPage(url: string, approve: boolean, english: boolean): void;
          };
        }
      ).__tvWebViewProbe.showBrowserPage("https://official.test/form", false, inEnglish),
    english,
  );
  // Waiting for exactly one open view makes the id taken on the next line unambiguous.
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const official = app.host.webViews.pageOf(id as number);
  if (!official) throw new Error("no page");
  await official.locator("#size").waitFor();
  const emitter = official as unknown as { listenerCount(event: string): number };
  // Playwright dismisses a dialog by itself when nothing listens for it, so a prompt raised before
  // the host's listener is attached would never reach the app. The cast above is needed because
  // listenerCount is not part of the Page type.
  await expect.poll(() => emitter.listenerCount("dialog")).toBeGreaterThan(0);
  return { app, official };
}

/** The person picks `path` in the app's own file chooser, which the tap on `selector` opens. */
async function pickFor(app: RunningApp, official: Page, selector: string, path: string) {
  // The wait is registered before the tap, since the event could otherwise fire with nobody
  // listening.
  const chooser = app.page.waitForEvent("filechooser");
  await tapElement(app.host.webViews, official, selector);
  await (await chooser).setFiles(path);
}

describe("the in-app browser page's prompts", () => {
  it("opens the page's select as the app's sheet and its prompt as the app's dialog", async () => {
    const { app: running, official } = await showBrowserPage();
    const app = running.page;
    await official.tap("#size");
    const sheet = app.getByTestId("tv-choice-sheet");
    await sheet.getByText("Group size").waitFor();
    await sheet.getByText("Two").click();
    // The choice travels from the app back to the official page asynchronously, hence the poll.
    // "Two" is the option's label and "2" its value.
    await expect.poll(() => official.inputValue("#size")).toBe("2");

    // The prompt holds the page, and with it the tap's dispatch, until it is answered.
    const tapped = official.tap("#ask");
    const dialog = app.getByTestId("web-view-dialog");
    await dialog.getByText("Passport number?").waitFor();
    const field = dialog.getByTestId("web-view-dialog-text");
    // The second argument of prompt() arrives as the field's initial text.
    expect(await field.inputValue()).toBe("E");
    expect(await axeViolations(app, { include: ['[data-testid="web-view-dialog"]'] })).toEqual([]);
    await field.fill("E12345678");
    await dialog.getByTestId("web-view-dialog-ok").click();
    // Once the tap has finished, the click handler has moved past prompt() and stored its answer.
    await tapped;
    expect(await official.evaluate("window.__answer")).toBe("E12345678");
  });

  it.each([
    ["zh", false, "文件未能上传"],
    ["en", true, "File not uploaded"],
  ])(
    "hands a picked file to the page, and tells the person when the page cannot take it (%s)",
    async (language, english, title) => {
      const folder = await tempDirectory("tv-picked-");
      const path = join(folder, "passport.pdf");
      await writeFile(path, "%PDF-1.7\n%%EOF\n");
      const { app, official } = await showBrowserPage(english);

      await pickFor(app, official, "#scan", path);
      await expect.poll(() => official.evaluate("window.__scans")).toEqual(["passport.pdf"]);
      // A delivered file raises no notice, so the one awaited after the second pick must belong to
      // #gone.
      expect(await app.page.getByTestId("web-view-file-refused").count()).toBe(0);

      await pickFor(app, official, "#gone", path);
      const refused = app.page.getByTestId("web-view-file-refused");
      await refused.getByText(title).waitFor();
      // Lets the dialog settle, so that the picture and the accessibility check do not catch it in
      // the middle of an animation.
      await app.page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== "running"),
      );
      // With recursive set, an existing directory is not an error, so both language runs can call
      // this.
      await mkdir(screenshotDirectory, { recursive: true });
      // The probe's page covers the app (the consent dialog too) and with it the layer the app's
      // dialogs open on; for the picture the page goes just under that layer, as the app's routes do.
      await app.page.evaluate(() => {
        const consent = document.querySelector('[data-testid="privacy-consent-dialog"]');
        const route = consent?.closest<HTMLElement>(".tv-dialog-route");
        if (route) route.style.display = "none";
        const probePage = document.querySelector<HTMLElement>(
          '[data-testid="web-view-probe-page"]',
        );
        if (probePage) probePage.style.zIndex = "999";
      });
      await app.page.screenshot({
        path: join(screenshotDirectory, `in-app-browser-file-refused-${language}.png`),
        animations: "disabled",
      });
      expect(
        await axeViolations(app.page, { include: ['[data-testid="web-view-file-refused"]'] }),
      ).toEqual([]);
      await refused.getByTestId("web-view-file-refused-ok").click();
      // Waits for the notice to leave the DOM, which is stricter than waiting for it to be hidden.
      await refused.waitFor({ state: "detached" });
    },
  );
});
