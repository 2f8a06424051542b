/*
 * Runs the app page in a browser against a started host and checks what the consent gate lets
 * through before, during and after the user's choice. The tests start their apps through the
 * shared `hosts` harness, work the page by test id, and then compare the screen with the records
 * kept outside it: requests the backend received, requests the host sent or refused, values told
 * to the device-config channel, and preferences.json on disk. Those records fill asynchronously,
 * so a test first waits for something visible, polls, or pauses for a fixed time, and asserts
 * afterwards. Further groups cover restart, language change, the legal document page, the bridge's
 * error answer and the page's network limits.
 */
import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FilePreferences } from "../platform/node/file_preferences.ts";
import { deviceConfigChannelName } from "../shared/platform/privacy_sensitive_access_gate.ts";
import { frameRecord, type RunningApp, setupAppHosts } from "./testing/host_test_harness.ts";

const hosts = setupAppHosts();

/**
 * Compared with the whole request path, without its query, to pick the two legal-document requests
 * out of the other backend traffic.
 */
const legalPaths = [
  "/api/v1/app-content/pages/agreement-common-user-agreement",
  "/api/v1/app-content/pages/agreement-common-privacy-policy",
];

/**
 * Reads the file itself, so the tests see what really reached the disk. A missing, unreadable or
 * malformed file gives an empty object, which is why "nothing written" is asserted as equal to {}.
 */
async function storedPreferences(app: RunningApp): Promise<Record<string, unknown>> {
  try {
    return JSON.parse(await readFile(join(app.appDataDirectory, "preferences.json"), "utf8"));
  } catch {
    return {};
  }
}

/**
 * Reduces each matching request to its path and locale, for example
 * "/api/v1/app-content/pages/agreement-common-privacy-policy?localeCode=zh-CN", so one list
 * comparison checks the document, the language and the number of requests. A request without the
 * parameter would show as "localeCode=null" and fail the comparison.
 */
function legalRequests(app: RunningApp): string[] {
  return app.backend.requests
    .filter((request) => legalPaths.includes(request.path))
    .map((request) => `${request.path}?localeCode=${request.query.get("localeCode")}`);
}

// Generous: a loaded machine may take a while to let the refresh go out.
async function waitUntil(check: () => boolean, what: string): Promise<void> {
  // 800 rounds of 25 ms give at least 20 seconds. The check runs before the first sleep, so a
  // condition that already holds costs no time.
  for (let i = 0; i < 800; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe("the consent gate without consent on record", () => {
  it("opens the dialog after the first frame and sends nothing anywhere", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    // Give anything that would start on its own a moment to show itself.
    await app.page.waitForTimeout(300);
    // The record maps a test id to the frame it was seen in, with no entry for an element that did
    // not appear. This lets the test prove an order that has already passed by the time it looks.
    const record = await frameRecord(app.page);
    const gateFrame = record.seen["privacy-consent-gate"];
    const dialogFrame = record.seen["privacy-consent-dialog"];
    expect(gateFrame).toBeDefined();
    // The dialog must come in a strictly later frame than the gate. Falling back to infinity makes
    // a missing gate frame fail here too, as no number is greater.
    expect(dialogFrame).toBeGreaterThan(gateFrame ?? Number.POSITIVE_INFINITY);
    // Three views of the same silence: nothing arrived at the backend, nothing left through the
    // host's engine, and nothing was attempted and turned away.
    expect(app.backend.requests).toEqual([]);
    expect(app.host.http.sent).toEqual([]);
    expect(app.host.refusedRequests).toEqual([]);
    // The native side is told once at start that access is off, before the user has answered.
    expect(app.host.deviceConfig.received).toEqual([false]);
    expect(await storedPreferences(app)).toEqual({});
  });

  it("ignores accept while the check box is clear", async () => {
    const app = await hosts.start();
    const accept = app.page.getByTestId("privacy-consent-accept");
    await accept.waitFor();
    expect(await accept.isDisabled()).toBe(true);
    // A normal click would wait for the button to become enabled and time out. Dispatching the
    // event skips that wait and puts the click on the disabled button directly.
    await accept.dispatchEvent("click");
    // An absence cannot be waited for, so a fixed pause gives a wrongly accepted click time to
    // store the consent or open the product.
    await app.page.waitForTimeout(200);
    await expect(app.page.getByTestId("product-app-root").count()).resolves.toBe(0);
    expect(await storedPreferences(app)).toEqual({});
    expect(app.host.deviceConfig.received).toEqual([false]);
  });

  it("accepts: stores the consent, tells the native side before the product shows, refreshes the documents once", async () => {
    const app = await hosts.start();
    const { page, host } = app;
    const productShownWhenToldOn: boolean[] = [];
    // Installed after start so that the handler can look at the page at the moment it is called.
    // It pushes to `received` itself, which keeps that list complete for the assertion on [false,
    // true] below.
    host.nativeChannels.setHandler(
      deviceConfigChannelName,
      "setPrivacySensitiveAccess",
      async (args) => {
        const value = (args as { allowsSensitiveDeviceAccess: boolean })
          .allowsSensitiveDeviceAccess;
        host.deviceConfig.received.push(value);
        if (value) {
          productShownWhenToldOn.push((await page.getByTestId("product-app-root").count()) > 0);
          // A slow native side: the dialog must not come back while the gate waits for it.
          await new Promise((resolve) => setTimeout(resolve, 400));
        }
        return null;
      },
    );
    await page.getByTestId("privacy-consent-agreement-checkbox").check();
    await page.getByTestId("privacy-consent-accept").click();
    await page.getByTestId("product-app-root").waitFor();
    // One entry means access was switched on once, and its value false means the product root was
    // not yet on the page at that moment.
    expect(productShownWhenToldOn).toEqual([false]);
    expect(host.deviceConfig.received).toEqual([false, true]);
    expect((await frameRecord(page)).seen["privacy-consent-dialog"]).toBeDefined();
    expect(await page.getByTestId("privacy-consent-dialog").count()).toBe(0);
    expect((await storedPreferences(app)).privacy_consent_status).toBe("accepted");

    // The accepted-initializer's refresh goes through the host's engine, once per document.
    await waitUntil(() => legalRequests(app).length === 2, "the legal-document refresh");
    // The shell behind the gate calls the backend too; the legal documents are judged on their own.
    const legalSends = () =>
      host.http.sent.filter((sent) => legalPaths.includes(new URL(sent.url).pathname));
    // Seeing the requests at the backend does not show which way they travelled, so the host
    // engine's own list must hold the same two.
    await waitUntil(() => legalSends().length === 2, "the host engine");
    // The language changes after the refresh is done. A second refresh for the new locale would
    // add en-US entries to the list compared below.
    await host.setSystemLocales(["en-US"]);
    await page.waitForTimeout(300);
    // The two documents may be requested in either order, so both sides are sorted before they are
    // compared.
    expect(legalRequests(app).sort()).toEqual(
      legalPaths.map((path) => `${path}?localeCode=zh-CN`).sort(),
    );
    expect(host.refusedRequests).toEqual([]);
    expect(legalSends()).toHaveLength(2);
    for (const request of app.backend.requests.filter((r) => legalPaths.includes(r.path))) {
      // The legal documents travel without request metadata or authorization.
      expect(Object.keys(request.headers)).not.toContain("app-info");
      expect(Object.keys(request.headers)).not.toContain("authorization");
    }
    // Read through the store: a large value lives in a file of its own that the store names. The
    // answer is stored after its request was seen, on a loaded machine a while after.
    const cachedVersion = async () => {
      // A new store is made for every poll, so no state held by an earlier instance can supply the
      // answer.
      const cached = await new FilePreferences(app.appDataDirectory).getString(
        "privacy_policy_cache_privacy_policy_v2_zh-CN",
      );
      // Null stands for "not stored yet" and keeps the poll going.
      return cached === null ? null : JSON.parse(cached).contentVersion;
    };
    await expect.poll(cachedVersion).toBe("stand-in-1");
  });

  it("declines: access off, nothing written, the host ends with exit code 0", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-decline").click();
    expect(await app.host.exited).toBe(0);
    // The first false is sent at start and the second by declining, so the refusal is reported
    // even though access was already off.
    expect(app.host.deviceConfig.received).toEqual([false, false]);
    expect(await storedPreferences(app)).toEqual({});
    expect(app.backend.requests).toEqual([]);
  });

  it("shows the save error and keeps the dialog open when the consent cannot be written", async () => {
    const app = await hosts.start();
    const { page } = app;
    await page.getByTestId("privacy-consent-dialog").waitFor();
    // A directory where the preferences file belongs makes the write fail (also as root).
    const preferencesPath = join(app.appDataDirectory, "preferences.json");
    // The recursive option also creates preferences.json itself, as the parent directory of
    // "blocked".
    await mkdir(join(preferencesPath, "blocked"), { recursive: true });
    await page.getByTestId("privacy-consent-agreement-checkbox").check();
    await page.getByTestId("privacy-consent-accept").click();
    const notice = page.getByTestId("privacy-consent-save-error");
    await notice.waitFor();
    expect(await notice.innerText()).toBe("未能保存同意状态，请重试。");
    expect(await page.getByTestId("privacy-consent-dialog").count()).toBe(1);
    expect(await page.getByTestId("product-app-root").count()).toBe(0);
    // Still just the value from the start: a failed save must not switch sensitive access on.
    expect(app.host.deviceConfig.received).toEqual([false]);

    // With the obstacle gone a second press is enough. The check box is not ticked again, so its
    // state has to survive the failed attempt.
    await rm(preferencesPath, { recursive: true });
    await page.getByTestId("privacy-consent-accept").click();
    await page.getByTestId("product-app-root").waitFor();
    expect((await storedPreferences(app)).privacy_consent_status).toBe("accepted");
  });

  it("shows the retry view when neither the cache nor the built-in copy is valid, and retries", async () => {
    // Both sources have to be spoiled to reach the retry view: the cached entries through the
    // stored preferences, the built-in copy through a route that answers with invalid JSON. The
    // route is set before the page loads, otherwise the first fetch could still get the real file.
    const app = await hosts.start({
      storedPreferences: {
        "privacy_policy_cache_user_agreement_v2_zh-CN": "{broken",
        "privacy_policy_cache_privacy_policy_v2_zh-CN": "{broken",
      },
      beforeLoad: async (context) => {
        await context.route("**/assets/legal/**", (route) =>
          route.fulfill({ status: 200, body: "not json", contentType: "application/json" }),
        );
      },
    });
    const { page } = app;
    const retry = page.getByTestId("privacy-consent-retry");
    await retry.waitFor();
    expect(await retry.innerText()).toContain("暂无法加载隐私政策");
    expect(await page.getByTestId("privacy-consent-dialog").count()).toBe(0);
    expect(app.backend.requests).toEqual([]);

    // The route was registered on the context, so it is removed there with the same pattern. This
    // repairs the built-in copy alone, so retrying has to load it again instead of reusing the
    // failed result.
    await page.context().unroute("**/assets/legal/**");
    await page.getByTestId("privacy-consent-retry-button").click();
    await page.getByTestId("privacy-consent-dialog").waitFor();
  });
});

describe("the consent gate with consent on record", () => {
  it("goes straight to the product application after a restart", async () => {
    const first = await hosts.start();
    await first.page.getByTestId("privacy-consent-agreement-checkbox").check();
    await first.page.getByTestId("privacy-consent-accept").click();
    await first.page.getByTestId("product-app-root").waitFor();
    await hosts.stop(first);

    // Starting on the first app's data directory is what makes this a restart: the consent stored
    // there is the state carried over.
    const second = await hosts.start({}, first.appDataDirectory);
    await second.page.getByTestId("product-app-root").waitFor();
    const record = await frameRecord(second.page);
    expect(record.seen["privacy-consent-dialog"]).toBeUndefined();
    // Even with consent on record the native side first hears false, then true.
    expect(second.host.deviceConfig.received).toEqual([false, true]);
    await waitUntil(() => legalRequests(second).length === 2, "the refresh on start");
  });
});

describe("language", () => {
  it("re-renders the gate when the device language changes", async () => {
    const app = await hosts.start({ systemLocales: ["zh-CN"] });
    const { page } = app;
    const title = page.locator("#privacy-consent-title");
    await title.waitFor();
    expect(await title.innerText()).toBe("隐私保护提示");
    expect(await page.title()).toBe("渡岚通");
    // Ticked before the language changes, so that the check at the end can tell a kept dialog from
    // a fresh one with an empty box.
    await page.getByTestId("privacy-consent-agreement-checkbox").check();
    await app.host.setSystemLocales(["en-GB"]);
    await page.getByText("Privacy Notice").waitFor();
    expect(await page.getByTestId("privacy-consent-accept").innerText()).toBe("Agree and continue");
    expect(await page.title()).toBe("Trovane");
    // The same dialog, its check box still ticked: a rebuild, not a new dialog.
    expect(await page.getByTestId("privacy-consent-agreement-checkbox").isChecked()).toBe(true);
    expect(app.backend.requests).toEqual([]);
  });
});

describe("legal documents", () => {
  it("opens a document as a page over the dialog and goes back to it", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] });
    const { page } = app;
    await page.getByTestId("privacy-consent-privacy-policy").click();
    const documentPage = page.getByTestId("legal-document-page");
    await documentPage.waitFor();
    expect(await documentPage.locator("h1").innerText()).toBe("Privacy Policy");
    // The dialog stays mounted beneath, inert.
    expect(
      await page
        .getByTestId("privacy-consent-dialog")
        .evaluate((element) => Boolean(element.closest("[inert]"))),
    ).toBe(true);
    const table = documentPage.getByTestId("legal-document-table");
    // The box's inner width is compared with the table's full width. A table of at least 640
    // pixels in a narrower box shows that the table overflows its own container instead of being
    // squeezed.
    const widths = await table.evaluate((element) => ({
      box: element.clientWidth,
      table: (element.querySelector("table") as HTMLElement).offsetWidth,
    }));
    expect(widths.table).toBeGreaterThanOrEqual(640);
    expect(widths.box).toBeLessThan(widths.table);
    expect(await table.locator("th").allInnerTexts()).toEqual([
      "Information",
      "Purpose",
      "Where it is kept",
    ]);
    await page.getByTestId("tv-app-bar-back").click();
    await documentPage.waitFor({ state: "detached" });
    // `closest` looks at the dialog and all its ancestors, so false means that nothing above it
    // keeps it inert any longer.
    expect(
      await page
        .getByTestId("privacy-consent-dialog")
        .evaluate((element) => Boolean(element.closest("[inert]"))),
    ).toBe(false);
  });

  it("brings a dialog closed by the back action back on the next frame", async () => {
    const app = await hosts.start();
    const { page } = app;
    const first = page.getByTestId("privacy-consent-dialog");
    await first.waitFor();
    // Marks this very element, as its replacement carries the same test id. The selector below
    // matches a dialog without the mark, and the final count of one shows that the old element is
    // gone.
    await first.evaluate((element) => element.setAttribute("data-first", ""));
    await page.keyboard.press("Escape");
    await page.locator('[data-testid="privacy-consent-dialog"]:not([data-first])').waitFor();
    expect(await page.getByTestId("privacy-consent-dialog").count()).toBe(1);
  });
});

describe("the bridge binding", () => {
  it("answers a channel method without a handler with MissingPluginException", async () => {
    const app = await hosts.start();
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    // The bridge function takes and returns JSON text, hence the stringify on the way in and the
    // parse on the way out.
    const answer = await app.page.evaluate(async () => {
      const binding = (window as unknown as Record<string, (message: string) => Promise<string>>)
        .__trovaneBridge;
      return JSON.parse(
        await (binding as (message: string) => Promise<string>)(
          JSON.stringify({
            op: "call",
            id: 1_000_000,
            method: "methodChannel.invoke",
            params: { channel: "com.kd.trovane/device_config", method: "noSuchMethod", args: null },
          }),
        ),
      );
    });
    // The failure arrives as an ordinary answer with ok set to false; the promise itself does not
    // reject.
    expect(answer).toEqual({
      ok: false,
      error: {
        name: "MissingPluginException",
        message:
          "No implementation found for method noSuchMethod on channel com.kd.trovane/device_config",
        channel: "com.kd.trovane/device_config",
        method: "noSuchMethod",
      },
    });
  });
});

describe("the app origin", () => {
  it("answers only its own files and refuses every other address, whatever the page asks", async () => {
    const app = await hosts.start();
    const { page, host } = app;
    await page.getByTestId("privacy-consent-dialog").waitFor();
    const answers = await page.evaluate(async (backend) => {
      // `fetch` resolves for an error status such as 404 and rejects when no response comes back,
      // so the two outcomes stay distinguishable as "404" and "refused".
      const statusOf = async (url: string) => {
        try {
          return String((await fetch(url)).status);
        } catch {
          return "refused";
        }
      };
      return {
        asset: await statusOf("/assets/legal/en_legal_documents.json"),
        missing: await statusOf("/no-such-file.js"),
        malformed: await statusOf("/%E0%A4%A"),
        backend: await statusOf(
          `${backend}api/v1/app-content/pages/agreement-common-user-agreement`,
        ),
      };
    }, app.backend.baseUrl);
    // The malformed address ends in an incomplete percent escape that cannot be decoded. It has to
    // be answered like a missing file rather than break the host.
    expect(answers).toEqual({
      asset: "200",
      missing: "404",
      malformed: "404",
      backend: "refused",
    });
    // The two 404 answers are not listed here: they were addresses of the app's own origin, while
    // a refusal concerns an address outside it.
    expect(host.refusedRequests).toEqual([
      `${app.backend.baseUrl}api/v1/app-content/pages/agreement-common-user-agreement`,
    ]);
    expect(app.backend.requests).toEqual([]);
    // The host still answers the page afterwards.
    await page.getByTestId("privacy-consent-decline").click();
    expect(await host.exited).toBe(0);
  });
});
