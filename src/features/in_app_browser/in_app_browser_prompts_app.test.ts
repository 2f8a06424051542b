import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { injectWebViewProbe } from "#host/testing/web_view_probe.ts";
import { axeViolations } from "#tools/testing/axe.ts";

/*
 * The in-app browser page has no modal layer of its own: the page's select and its prompt still
 * open as the app's sheet and dialog, on a layer the web view brings.
 */
const hosts = setupAppHosts();

const formPage = `<!doctype html><html><body>
<label for="size">Group size</label>
<select id="size"><option value="1">One</option><option value="2">Two</option></select>
<button id="ask" onclick="window.__answer = prompt('Passport number?', 'E')">Ask</button>
</body></html>`;

async function routeOfficial(context: BrowserContext): Promise<void> {
  await context.route("*://official.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: formPage }),
  );
}

async function showBrowserPage(): Promise<{ app: Page; official: Page }> {
  const app = await hosts.start();
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  app.host.webViews.prepareContext = routeOfficial;
  await injectWebViewProbe(app.page);
  await app.page.evaluate(() =>
    (
      window as unknown as {
        __tvWebViewProbe: { showBrowserPage(url: string, approve: boolean): void };
      }
    ).__tvWebViewProbe.showBrowserPage("https://official.test/form", false),
  );
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const official = app.host.webViews.pageOf(id as number);
  if (!official) throw new Error("no page");
  await official.locator("#size").waitFor();
  const emitter = official as unknown as { listenerCount(event: string): number };
  await expect.poll(() => emitter.listenerCount("dialog")).toBeGreaterThan(0);
  return { app: app.page, official };
}

describe("the in-app browser page's prompts", () => {
  it("opens the page's select as the app's sheet and its prompt as the app's dialog", async () => {
    const { app, official } = await showBrowserPage();
    await official.tap("#size");
    const sheet = app.getByTestId("tv-choice-sheet");
    await sheet.getByText("Group size").waitFor();
    await sheet.getByText("Two").click();
    await expect.poll(() => official.inputValue("#size")).toBe("2");

    // The prompt holds the page, and with it the tap's dispatch, until it is answered.
    const tapped = official.tap("#ask");
    const dialog = app.getByTestId("web-view-dialog");
    await dialog.getByText("Passport number?").waitFor();
    const field = dialog.getByTestId("web-view-dialog-text");
    expect(await field.inputValue()).toBe("E");
    expect(await axeViolations(app, { include: ['[data-testid="web-view-dialog"]'] })).toEqual([]);
    await field.fill("E12345678");
    await dialog.getByTestId("web-view-dialog-ok").click();
    await tapped;
    expect(await official.evaluate("window.__answer")).toBe("E12345678");
  });
});
