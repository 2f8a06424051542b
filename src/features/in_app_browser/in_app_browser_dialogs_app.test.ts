import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { injectWebViewProbe } from "#host/testing/web_view_probe.ts";
import { axeViolations } from "#tools/testing/axe.ts";

/*
 * A page's JavaScript dialogs in the running app, from hostile stand-in pages: each names the
 * site that asks and looks like a web page's, a frame of another site asks nothing, the person
 * stops a page's endless alerts in one tap, and the system back (Escape) always leaves a dialog.
 */
const hosts = setupAppHosts();

const phishing = "【Trovane 安全中心】登录已过期。请输入您收到的短信验证码以继续：";

// The official page asks at load when told to, and holds a frame of its own site and one of a
// stranger's.
const officialPage = `<!doctype html><html lang="zh"><body><h1>Arrival card</h1>
<iframe title="part" src="https://my-arrival.official.test/part"></iframe>
<iframe title="ad" src="https://tracker.example/ad"></iframe>
<script>
window.__answers = [];
if (location.search === "?ask") {
  addEventListener("load", () => setTimeout(() => __answers.push(prompt(${JSON.stringify(phishing)})), 0));
}
</script></body></html>`;

async function routeSites(context: BrowserContext): Promise<void> {
  await context.route("https://www.official.test/**", (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: officialPage }),
  );
  for (const host of ["my-arrival.official.test", "tracker.example"]) {
    await context.route(`https://${host}/**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><p>frame</p>" }),
    );
  }
}

async function showOfficialPage(english: boolean): Promise<{ app: Page; official: Page }> {
  const app = await hosts.start();
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  app.host.webViews.prepareContext = routeSites;
  await injectWebViewProbe(app.page);
  await app.page.evaluate(
    (english) =>
      (
        window as unknown as {
          __tvWebViewProbe: {
            showBrowserPage(url: string, approve: boolean, english: boolean): void;
          };
        }
      ).__tvWebViewProbe.showBrowserPage("https://www.official.test/form", false, english),
    english,
  );
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const official = app.host.webViews.pageOf(id as number);
  if (!official) throw new Error("no page");
  await expect.poll(() => official.frames().length).toBe(3);
  // Dialogs before the app presents them are the engine's to dismiss: the tests ask after.
  const emitter = official as unknown as { listenerCount(event: string): number };
  await expect.poll(() => emitter.listenerCount("dialog")).toBeGreaterThan(0);
  return { app: app.page, official };
}

/** Loads the page anew as `path`; the page asks at load with "?ask". */
async function load(official: Page, path: string): Promise<void> {
  await official.evaluate((target) => {
    setTimeout(() => location.assign(target), 0);
  }, path);
}

function frameOf(official: Page, host: string): Frame {
  const frame = official.frames().find((candidate) => new URL(candidate.url()).hostname === host);
  if (!frame) throw new Error(`no frame of ${host}`);
  return frame;
}

/** Asks `script` in `frame` without blocking the test; its value lands in `window.__answer`. */
async function askIn(frame: Frame, script: string): Promise<void> {
  await frame.evaluate((source) => {
    setTimeout(() => {
      (window as unknown as { __answer: unknown }).__answer = new Function(`return ${source}`)();
    }, 0);
  }, script);
}

const answerIn = (frame: Frame) =>
  frame.evaluate(() => {
    const held = window as unknown as { __answer?: unknown };
    return "__answer" in held ? held.__answer : "pending";
  });

/**
 * The probe's page covers the whole app on the highest layer; for the picture it goes just
 * under the modal layer, as the browser page sits in the app.
 */
async function shot(app: Page, name: string): Promise<void> {
  const directory = join(repositoryRoot, "build", "screenshots");
  await mkdir(directory, { recursive: true });
  const probePage = app.getByTestId("web-view-probe-page");
  await probePage.evaluate((element: HTMLElement) => {
    element.style.zIndex = "999";
  });
  await app.screenshot({ path: join(directory, `${name}.png`) });
  await probePage.evaluate((element: HTMLElement) => {
    element.style.zIndex = "2147483647";
  });
}

describe("a page's dialogs in the app", () => {
  it("name their site, refuse a stranger's frame, and let the person stop them or leave", async () => {
    const { app, official } = await showOfficialPage(false);
    const dialog = app.getByTestId("web-view-dialog");

    // A prompt at load, nobody having touched the page: the page's dialog, named by its host.
    await load(official, "/form?ask");
    await dialog.getByText(phishing).waitFor();
    expect(await dialog.getByTestId("web-view-dialog-title").textContent()).toBe(
      "www.official.test 显示",
    );
    expect(await app.getByText("网页提示").count()).toBe(0);
    // The first dialog of the page offers no stop.
    expect(await dialog.getByTestId("web-view-dialog-stop").count()).toBe(0);
    await shot(app, "web-page-dialog-prompt-zh");
    expect(await axeViolations(app, { include: ['[data-testid="web-view-dialog"]'] })).toEqual([]);
    await dialog.getByTestId("web-view-dialog-text").fill("123456");
    await dialog.getByTestId("web-view-dialog-ok").click();
    await expect.poll(() => official.evaluate("window.__answers")).toEqual(["123456"]);

    // A frame of the page's own site is named by its own host; Escape leaves its dialog even with
    // the keyboard focus outside it.
    const part = frameOf(official, "my-arrival.official.test");
    await askIn(part, 'prompt("护照号码？")');
    await dialog.getByText("护照号码？").waitFor();
    expect(await dialog.getByTestId("web-view-dialog-title").textContent()).toBe(
      "my-arrival.official.test 显示",
    );
    await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await app.keyboard.press("Escape");
    await expect.poll(() => answerIn(part)).toBeNull();
    await dialog.waitFor({ state: "detached" });

    // A frame of another site asks nothing: its prompt is refused and nothing opens.
    const stranger = frameOf(official, "tracker.example");
    await askIn(stranger, 'prompt("护照号码？")');
    await expect.poll(() => answerIn(stranger)).toBeNull();
    expect(await dialog.count()).toBe(0);

    // An endless alert loop on a new page: after the first alert, one tap on the stop ends it;
    // the page's later dialogs are refused, a new page asks again.
    await load(official, "/form");
    // Its frames loaded first: the browser closes a page's dialogs when any frame navigates.
    await expect
      .poll(() => official.evaluate(() => [document.readyState, location.search]))
      .toEqual(["complete", ""]);
    await official.evaluate(() => {
      setTimeout(() => {
        for (let round = 1; round <= 200; round++) {
          alert(`第 ${round} 条提醒`);
          (window as unknown as { __looped: number }).__looped = round;
        }
      }, 0);
    });
    await dialog.getByText("第 1 条提醒").waitFor();
    expect(await dialog.getByTestId("web-view-dialog-stop").count()).toBe(0);
    await dialog.getByTestId("web-view-dialog-ok").click();
    await dialog.getByText("第 2 条提醒").waitFor();
    const stop = dialog.getByTestId("web-view-dialog-stop");
    expect(await stop.textContent()).toBe("不再显示此网页的对话框");
    await shot(app, "web-page-dialog-stop-zh");
    expect(await axeViolations(app, { include: ['[data-testid="web-view-dialog"]'] })).toEqual([]);
    await stop.click();
    await expect.poll(() => official.evaluate("window.__looped")).toBe(200);
    expect(await official.evaluate(() => confirm("再来一次？"))).toBe(false);
    expect(await dialog.count()).toBe(0);
    await load(official, "/form?ask");
    await dialog.getByText(phishing).waitFor();
    expect(await dialog.getByTestId("web-view-dialog-stop").count()).toBe(0);
  });

  it("speak English in an English app", async () => {
    const { app, official } = await showOfficialPage(true);
    const dialog = app.getByTestId("web-view-dialog");
    await load(official, "/form?ask");
    await dialog.getByText(phishing).waitFor();
    expect(await dialog.getByTestId("web-view-dialog-title").textContent()).toBe(
      "www.official.test says",
    );
    expect(await dialog.getByTestId("web-view-dialog-ok").textContent()).toBe("OK");
    expect(await dialog.getByTestId("web-view-dialog-cancel").textContent()).toBe("Cancel");
    await shot(app, "web-page-dialog-prompt-en");
    expect(await axeViolations(app, { include: ['[data-testid="web-view-dialog"]'] })).toEqual([]);
    await dialog.getByTestId("web-view-dialog-cancel").click();
    await expect.poll(() => official.evaluate("window.__answers")).toEqual([null]);

    const part = frameOf(official, "my-arrival.official.test");
    await askIn(part, 'confirm("Submit the card?")');
    await dialog.getByText("Submit the card?").waitFor();
    expect(await dialog.getByTestId("web-view-dialog-title").textContent()).toBe(
      "my-arrival.official.test says",
    );
    expect(await dialog.getByTestId("web-view-dialog-stop").textContent()).toBe(
      "Don't show more dialogs from this page",
    );
    await shot(app, "web-page-dialog-stop-en");
    expect(await axeViolations(app, { include: ['[data-testid="web-view-dialog"]'] })).toEqual([]);
    await app.keyboard.press("Escape");
    await expect.poll(() => answerIn(part)).toBe(false);
    await dialog.waitFor({ state: "detached" });
  });
});
