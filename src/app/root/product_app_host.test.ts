import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupAppHosts } from "../../host/testing/host_test_harness.ts";

const hosts = setupAppHosts();

// Records the animation frame of every warm-up request beside the harness's frame record.
const warmUpRecorder = `(() => {
  const info = console.info.bind(console);
  const frames = [];
  Object.defineProperty(window, "__tvWarmUpFrames", { value: frames });
  console.info = (...args) => {
    if (String(args[0]).startsWith("[WebViewWarmUp]")) frames.push(window.__tvFrameRecord.frame);
    info(...args);
  };
})();`;

async function warmUps(page: Page): Promise<number[]> {
  return page.evaluate(
    () => (window as unknown as { __tvWarmUpFrames: number[] }).__tvWarmUpFrames,
  );
}

async function productRootFrame(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () =>
      (window as unknown as { __tvFrameRecord: { seen: Record<string, number> } }).__tvFrameRecord
        .seen["product-app-root"],
  );
}

const accepted = { privacy_consent_status: "accepted" };

// What older builds left: cleared by the account bindings the container builds at start.
const leftovers = {
  "trovane.local_contact_history.v1": '{"phones":["+8613800000000"]}',
  "trovane.traveler_profiles.v1.user-1": "[]",
};

async function storedKeys(directory: string): Promise<string[]> {
  try {
    return Object.keys(JSON.parse(await readFile(join(directory, "preferences.json"), "utf8")));
  } catch {
    return [];
  }
}

describe("the product application in the host", () => {
  it("builds its services only after consent", async () => {
    const waiting = await hosts.start({ storedPreferences: leftovers });
    await waiting.page.getByTestId("privacy-consent-dialog").waitFor();
    await waiting.page.waitForTimeout(300);
    expect(await storedKeys(waiting.appDataDirectory)).toEqual(Object.keys(leftovers));

    await waiting.page.getByTestId("privacy-consent-agreement-checkbox").check();
    await waiting.page.getByTestId("privacy-consent-accept").click();
    await waiting.page.getByTestId("shell-branch-home").waitFor();
    await expect
      .poll(async () =>
        (await storedKeys(waiting.appDataDirectory)).filter((key) => key in leftovers),
      )
      .toEqual([]);
  });

  it("warms the web view up once, after its first frame and only after consent", async () => {
    const app = await hosts.start({
      beforeLoad: async (_, page) => {
        await page.addInitScript({ content: warmUpRecorder });
      },
    });
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    await app.page.waitForTimeout(300);
    expect(await warmUps(app.page)).toEqual([]);

    await app.page.getByTestId("privacy-consent-agreement-checkbox").check();
    await app.page.getByTestId("privacy-consent-accept").click();
    await app.page.getByTestId("shell-branch-home").waitFor();
    await expect.poll(() => warmUps(app.page)).toHaveLength(1);
    const [warmUpFrame] = await warmUps(app.page);
    expect(warmUpFrame).toBeGreaterThan((await productRootFrame(app.page)) ?? Infinity);
    await app.page.waitForTimeout(300);
    expect(await warmUps(app.page)).toHaveLength(1);
  });

  it("sends every location to the shell route and redirects the start to /home", async () => {
    const app = await hosts.start({ storedPreferences: accepted });
    const branch = app.page.getByTestId("shell-branch-home");
    await branch.waitFor();
    expect(await app.page.evaluate(() => location.pathname)).toBe("/home");
    expect(await branch.getAttribute("aria-label")).toBe("shell-branch-home");
    expect(await branch.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
      "rgb(243, 245, 248)",
    );

    const locations = [
      { path: "/", shown: "/home" },
      { path: "/home", shown: "/home" },
      { path: "/home/deeper", shown: "/home/deeper" },
      { path: "/visa/jp", shown: "/visa/jp" },
      { path: "/no-such-page?x=1", shown: "/no-such-page" },
    ];
    for (const { path, shown } of locations) {
      await app.page.evaluate((target) => {
        history.pushState(null, "", target);
        dispatchEvent(new PopStateEvent("popstate"));
      }, path);
      await expect.poll(() => app.page.evaluate(() => location.pathname)).toBe(shown);
      expect(await app.page.getByTestId("app-shell-route").count()).toBe(1);
      expect(await branch.isVisible()).toBe(true);
    }
  });

  it("switches the language of the visible page in place", async () => {
    const app = await hosts.start({ storedPreferences: accepted, systemLocales: ["zh-CN"] });
    const shell = app.page.getByTestId("app-shell-route");
    await shell.waitFor();
    expect(await shell.locator("h1").innerText()).toBe("应用外壳");
    await shell.evaluate((node) => {
      (node as unknown as { __kept: boolean }).__kept = true;
    });

    await app.host.setSystemLocales(["en-US"]);
    await expect.poll(() => shell.locator("h1").innerText()).toBe("App shell");
    expect(await app.page.title()).toBe("Trovane");
    // The same element: re-rendered, not rebuilt.
    expect(
      await shell.evaluate((node) => (node as unknown as { __kept?: boolean }).__kept === true),
    ).toBe(true);
  });
});
