/*
 * Drives the in-app browser of a running app and checks which navigations are shown, which are
 * stopped with the blocked notice and which end as a load failure. `showPage` starts an app,
 * installs the answers for the test sites and asks the app page, through an injected probe, to
 * open an address. The tests then compare two sides: what the app page displays and which views
 * the host holds in `webViews`. The named sites are answered by request routing, while the
 * certificate case needs a real https server shared by the whole file.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningApp, setupAppHosts } from "./testing/host_test_harness.ts";
import { selfSignedCertificate } from "./testing/self_signed_certificate.ts";
import { injectWebViewProbe } from "./testing/web_view_probe.ts";

const hosts = setupAppHosts();

/** Addresses of other sites the official pages asked for. */
const elsewhereRequests: string[] = [];

/**
 * The patterns accept any scheme, so an http request that slipped through would be answered here
 * instead of going out to the network.
 */
async function routeOfficial(context: BrowserContext): Promise<void> {
  await context.route("*://official.test/**", (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/down") {
      return route.fulfill({ status: 503, contentType: "text/html", body: "<p>maintenance</p>" });
    }
    // Aborting gives a network error with no answer at all, unlike `/down`, which answers with
    // status 503 and a body.
    if (path === "/unreachable") return route.abort("connectionrefused");
    return route.fulfill({ contentType: "text/html", body: "<h1 id='title'>Official lookup</h1>" });
  });
  await context.route("*://elsewhere.test/**", (route) => {
    // Recorded before the answer is given, so any request that gets this far leaves a trace.
    elsewhereRequests.push(route.request().url());
    return route.fulfill({ contentType: "text/html", body: "<p>elsewhere</p>" });
  });
}

// A server whose certificate nobody vouches for.
let selfSigned: { server: Server; url: string; requests: number; directory: string } | null = null;

beforeAll(async () => {
  const directory = await mkdtemp(join(tmpdir(), "trovane-self-signed-"));
  const certificate = await selfSignedCertificate(directory);
  // The count lives in its own object because the handler is created before `selfSigned` is. The
  // getter below reads it afresh each time; a plain property would keep the 0 from setup.
  const state = { requests: 0 };
  const server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (_request, response) => {
      state.requests++;
      response.end("<p>should never show</p>");
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  selfSigned = {
    server,
    directory,
    url: `https://127.0.0.1:${port}/`,
    get requests() {
      return state.requests;
    },
  };
});

afterAll(async () => {
  // Nothing is assigned when the setup failed early, and there is then no server to close.
  if (!selfSigned) return;
  await new Promise((resolve) => selfSigned?.server.close(resolve));
  await rm(selfSigned.directory, { recursive: true, force: true });
});

/**
 * Order matters: `prepareContext` has to be set before the probe opens the browser page, or the
 * view's first request would miss the routes. The consent dialog is awaited first as the sign that
 * the app page is up.
 */
async function showPage(url: string, approveOfficialOnly: boolean): Promise<RunningApp> {
  const app = await hosts.start();
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  app.host.webViews.prepareContext = routeOfficial;
  await injectWebViewProbe(app.page);
  await app.page.evaluate(
    ([address, approve]) =>
      (
        window as unknown as {
          __tvWebViewProbe: { showBrowserPage(url: string, approve: boolean): void };
        }
      ).__tvWebViewProbe.showBrowserPage(address as string, approve as boolean),
    [url, approveOfficialOnly] as const,
  );
  return app;
}

describe("the in-app browser page in the running app", () => {
  it("cancels an http main-frame navigation with the blocked notice, and Retry opens the address again", async () => {
    const app = await showPage("https://official.test/lookup", true);
    // The view is opened by a message from the app page to the host, so its appearance is polled
    // for and not read once.
    await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
    const [firstId] = app.host.webViews.openViewIds();
    const official = app.host.webViews.pageOf(firstId as number);
    await official?.locator("#title").waitFor();
    // The mask covers the view until its first frame is ready; waiting for it puts the page in its
    // normal, visible state before the forbidden jump.
    await expect
      .poll(() => app.page.getByTestId("web-view-first-frame-mask").getAttribute("data-revealed"))
      .toBe("true");
    expect(await app.page.getByTestId("official-browser-address-content").textContent()).toBe(
      "official.test",
    );

    // The page starts this navigation itself, to the same host and path; only the scheme differs
    // from the approved address.
    await official?.evaluate(() => {
      location.href = "http://official.test/lookup";
    });
    const notice = app.page.getByTestId("in-app-browser-blocked");
    await notice.waitFor();
    expect(await notice.textContent()).toContain("官网跳转超出已核验的查询范围");
    // The notice shows as the app page asks the host to close the view; the close lands after.
    await expect.poll(() => official?.isClosed()).toBe(true);
    await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);

    await app.page.getByTestId("in-app-browser-retry").click();
    await notice.waitFor({ state: "detached" });
    await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
    const [retryId] = app.host.webViews.openViewIds();
    // Retry opens a new view under a new id, so a page handle taken before the block is of no use
    // afterwards.
    expect(retryId).not.toBe(firstId);
    const reopened = app.host.webViews.pageOf(retryId as number);
    await reopened?.locator("#title").waitFor();
    // Retry goes back to the address first asked for, not to the http one that was blocked.
    expect(reopened?.url()).toBe("https://official.test/lookup");

    await app.page.evaluate(() =>
      (
        window as unknown as { __tvWebViewProbe: { closeBrowserPage(): void } }
      ).__tvWebViewProbe.closeBrowserPage(),
    );
    await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);
  });

  it("shows the load failure for an HTTP error answer of the main frame", async () => {
    const app = await showPage("https://official.test/down", false);
    const failed = app.page.getByTestId("in-app-browser-load-failed");
    await failed.waitFor();
    // `count()` does not wait, so it is read only after the failure text has appeared.
    expect(await app.page.getByTestId("in-app-browser-blocked").count()).toBe(0);
  });

  it("shows the load failure, not the blocked notice, when a page with URL approval cannot be reached", async () => {
    // Approval is on here, so a failed load passes through the same checks as a blocked one and
    // has to be told apart from it.
    const app = await showPage("https://official.test/unreachable", true);
    const failed = app.page.getByTestId("in-app-browser-load-failed");
    await failed.waitFor();
    expect(await failed.textContent()).toBe("官方页面暂时无法打开，请检查网络后重试。");
    expect(await app.page.getByTestId("in-app-browser-blocked").count()).toBe(0);
  });

  it("blocks an https navigation the page does not approve before its request leaves", async () => {
    const app = await showPage("https://official.test/lookup", true);
    await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
    const [id] = app.host.webViews.openViewIds();
    const official = app.host.webViews.pageOf(id as number);
    await official?.locator("#title").waitFor();
    // The list is shared by the file's tests, so it is emptied just before the step under test.
    elsewhereRequests.length = 0;
    await official?.evaluate(() => {
      location.href = "https://elsewhere.test/form";
    });
    await app.page.getByTestId("in-app-browser-blocked").waitFor();
    await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);
    // The notice alone could also appear after the request went out; the empty list shows that it
    // was stopped before reaching the route.
    expect(elsewhereRequests).toEqual([]);
  });

  it("refuses a site with a self-signed certificate and shows the load failure", async () => {
    const url = selfSigned?.url ?? "";
    const app = await showPage(url, false);
    const failed = app.page.getByTestId("in-app-browser-load-failed");
    await failed.waitFor();
    expect(await failed.textContent()).toBe("官方页面暂时无法打开，请检查网络后重试。");
    // The connection has to fail during the TLS handshake, before the server's handler sees a
    // request.
    expect(selfSigned?.requests).toBe(0);
    const [id] = app.host.webViews.openViewIds();
    // Whether the view is still open or already gone, its page must not have arrived at the
    // refused address.
    expect(app.host.webViews.pageOf(id as number)?.url()).not.toBe(url);
  });
});
