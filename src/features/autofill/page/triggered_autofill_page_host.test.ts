/*
 * Runs the autofill workspace in the real app and drives it with Playwright against two local
 * https servers, one whose certificate Chromium is told to accept and one it refuses. The servers
 * start once for all tests; each test then opens its own app, injects a probe into the app's page
 * and has it show the workspace. Assertions combine the app's own page, the official site's page
 * found through the probe's view id, and the files saved in the app's data folder. Much of the
 * waiting is done by polling, since loading, saving and closing finish at their own pace.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningApp, repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { selfSignedCertificate } from "#host/testing/self_signed_certificate.ts";
import { tapElement } from "#host/testing/web_view_taps.ts";
import {
  workspaceConfirmationPdf,
  workspaceSiteAnswer,
} from "#tools/stand_in_official_sites/workspace_pages.ts";
import { injectWorkspaceProbe } from "#tools/testing/app_support/features/autofill/workspace_probe_build.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import type { WorkspaceProbeOptions } from "../testing/workspace_probe.tsx";

/*
 * The stand-in official site runs on a real https server. Chromium trusts the first certificate
 * by its key (as it would a site's real one); the second server's certificate nobody vouches for.
 */
const hosts = setupAppHosts();
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");

interface Site {
  readonly server: Server;
  readonly origin: string;
}

/**
 * Filled by beforeAll, so read these inside test bodies: while the tests are being collected, the
 * sites are still null.
 */
let directory = "";
let trustedSpki = "";
let official: Site | null = null;
let untrusted: Site | null = null;

async function startSite(key: Buffer, cert: Buffer): Promise<Site> {
  const server = createServer({ key, cert }, (request, response) => {
    const answer = workspaceSiteAnswer(new URL(request.url ?? "/", "https://x").pathname);
    response.writeHead(answer.status, { "content-type": answer.contentType });
    // An endless answer sends its body and leaves the response open, so a load that depends on it
    // cannot finish.
    if (answer.endless) response.write(answer.body);
    else response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real port is
  // known only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, origin: `https://127.0.0.1:${port}` };
}

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "trovane-workspace-site-"));
  await mkdir(join(directory, "trusted"));
  await mkdir(join(directory, "untrusted"));
  const trusted = await selfSignedCertificate(join(directory, "trusted"));
  const other = await selfSignedCertificate(join(directory, "untrusted"));
  // Only this certificate's key reaches Chromium's exception list in openWorkspace; the other
  // server's is left out, which is what makes its connection fail.
  trustedSpki = trusted.spkiSha256;
  official = await startSite(trusted.key, trusted.cert);
  untrusted = await startSite(other.key, other.cert);
});

afterAll(async () => {
  for (const site of [official, untrusted]) {
    // close waits for open connections, and an endless response would hold one open, so
    // connections are cut first. The null check covers a beforeAll that failed before a site had
    // started.
    site?.server.closeAllConnections();
    await new Promise((resolve) => (site ? site.server.close(resolve) : resolve(null)));
  }
  await rm(directory, { recursive: true, force: true });
});

/**
 * The shape expected from the probe's pageState. The cast that uses it is not checked at run time,
 * so a field renamed in the probe shows up here as undefined and not as a type error.
 */
interface ProbeState {
  loading: boolean;
  progress: number;
  generation: number;
  currentUrl: string | null;
  loadFailure: string;
  loadErrorStatuses: number[];
  hasController: boolean;
  viewId: number | null;
}

/**
 * The expression is source text evaluated in the app's page, so arguments must be written as
 * literals: openWorkspace turns its options into JSON for this reason, since a raw object would
 * become "[object Object]".
 */
const probeCall = (page: Page, expression: string) =>
  page.evaluate(`window.__tvWorkspaceProbe.${expression}`);

const pageState = async (app: RunningApp) =>
  (await probeCall(app.page, "pageState()")) as ProbeState | null;

async function openWorkspace(options: WorkspaceProbeOptions): Promise<RunningApp> {
  const app = await hosts.start({
    chromiumArgs: [`--ignore-certificate-errors-spki-list=${trustedSpki}`],
  });
  // The consent dialog is only waited for, as a sign that the app is up, and is not answered here.
  // The probe can be called only once it is injected, and the last wait makes sure the workspace
  // is on screen.
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  await injectWorkspaceProbe(app.page);
  await probeCall(app.page, `show(${JSON.stringify(options)})`);
  await app.page.getByTestId("triggered-autofill-page").waitFor();
  return app;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDirectory, { recursive: true });
  await page.screenshot({ path: join(screenshotDirectory, name), animations: "disabled" });
}

/**
 * The view id is null until the workspace has a web view, so it is polled before the host is asked
 * for the matching Playwright page.
 */
async function officialPage(app: RunningApp): Promise<Page> {
  await expect.poll(async () => (await pageState(app))?.viewId ?? null).not.toBeNull();
  const id = (await pageState(app))?.viewId as number;
  const page = app.host.webViews.pageOf(id);
  if (!page) throw new Error("no official page");
  return page;
}

describe("the autofill workspace in the running app", () => {
  it("opens the official site for the app with its scripts and handlers, saves its PDFs, and leaves nothing behind when closed", async () => {
    const entryUrl = `${official?.origin}/arrival/entry`;
    // The domain has no port because official domains are compared with an address's hostname,
    // while the address bar check below uses host, which includes the port.
    const app = await openWorkspace({
      entryUrl,
      officialDomain: "127.0.0.1",
      keepLoadingOverlayUntilAutofill: false,
      english: false,
    });
    const site = await officialPage(app);
    await site.locator("#title").waitFor();
    await expect.poll(async () => (await pageState(app))?.loading).toBe(false);
    expect(await app.page.getByText("泰国入境卡 (TDAC)", { exact: true }).isVisible()).toBe(true);
    expect(await app.page.getByTestId("autofill-address").textContent()).toBe(
      new URL(entryUrl).host,
    );

    // Document-start scripts ran before the site's own: the download bridge first, the blur after
    // it, in every frame; the mutation observer (installed once the document has a root) in the
    // main frame only.
    const sawAtStart = (await site.evaluate("window.__siteSawAtStart")) as string[];
    expect(sawAtStart[0]).toBe("__trovaneGeneratedDownloadBridgeInstalled");
    expect(sawAtStart.slice(1)).toContain("__trovaneBlurEnabled");
    const frame = site.frames().find((candidate) => candidate.url().endsWith("/frame"));
    const frameSaw = (await frame?.evaluate("window.__siteSawAtStart")) as string[];
    expect(frameSaw[0]).toBe("__trovaneGeneratedDownloadBridgeInstalled");
    expect(frameSaw.slice(1)).toContain("__trovaneBlurEnabled");
    // Takes anything with evaluate, so it serves both the page and the frame. For a missing frame
    // it gives undefined, which fails the check for false, so a lost frame cannot pass as one
    // without an observer.
    const observerIn = (target: { evaluate(source: string): Promise<unknown> } | undefined) =>
      target?.evaluate("window.__trovanePageAutofillObserverState !== undefined");
    expect(await observerIn(site)).toBe(true);
    expect(await observerIn(frame)).toBe(false);
    // The loaded page's blur was lifted by the app.
    await expect.poll(() => site.evaluate("window.__trovaneBlurEnabled")).toBe(false);

    await site.click("#call-handler");
    await expect.poll(() => site.evaluate("window.__siteCalls.length")).toBe(2);
    expect(await site.evaluate("window.__siteCalls")).toEqual([
      // Without a runtime session the page has nothing to scan.
      { name: "observer", answer: { status: "ignored" } },
      { name: "download", answer: { status: "ignored", reason: "invalid_payload" } },
    ]);

    await site.click("#blob-pdf");
    await site.click("#open-pdf");
    const folder = join(app.appDataDirectory, "downloads");
    // The folder may not exist yet, so a failed read counts as empty and polling goes on. Names
    // are sorted because readdir promises no order.
    await expect
      .poll(async () => (await readdir(folder).catch(() => [])).sort(), { timeout: 20_000 })
      .toEqual(["arrival-card-confirmation.pdf", "arrival-receipt.pdf"]);
    for (const name of ["arrival-card-confirmation.pdf", "arrival-receipt.pdf"]) {
      // latin1 turns each byte into one character, so binary PDF content can be compared as a
      // string without loss.
      expect(await readFile(join(folder, name), "latin1")).toBe(workspaceConfirmationPdf);
    }
    expect(await site.evaluate("window.__siteOpenedWindow ?? null")).toBeNull();
    await expect
      .poll(() => probeCall(app.page, "messages()"))
      .toContain("文件已保存：arrival-card-confirmation.pdf");

    await screenshot(app.page, "autofill-workspace-zh.png");
    expect(
      await axeViolations(app.page, { include: ['[data-testid="workspace-probe-page"]'] }),
    ).toEqual([]);

    // Leaving asks first; continuing keeps the official page.
    const back = app.page.getByRole("button", { name: "返回" });
    await back.click();
    const dialog = app.page.getByTestId("autofill-leave-dialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe("离开入境卡页面？");
    await screenshot(app.page, "autofill-workspace-leave-zh.png");
    await app.page.getByTestId("autofill-leave-continue").click();
    await dialog.waitFor({ state: "detached" });
    expect(site.isClosed()).toBe(false);
    await back.click();
    await app.page.getByTestId("autofill-leave-confirm").click();
    await expect.poll(() => site.isClosed()).toBe(true);
    await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);
    // Read only after the view has closed, since the controller's dispose ends by awaiting its
    // official page. By then its timers, popups and store listeners must be gone as well.
    expect(await probeCall(app.page, "leftovers()")).toEqual({
      timers: 0,
      webViews: 0,
      popups: 0,
      storeListeners: false,
    });
  }, 90_000);

  it("saves the file a window of the site makes in its first document", async () => {
    const app = await openWorkspace({
      entryUrl: `${official?.origin}/arrival/entry`,
      officialDomain: "127.0.0.1",
      keepLoadingOverlayUntilAutofill: false,
      english: false,
    });
    const site = await officialPage(app);
    await expect.poll(() => site.evaluate("window.__trovaneBlurEnabled")).toBe(false);
    await tapElement(app.host.webViews, site, "#open-receipt-window");
    // The app says so once the window's file is saved; on a busy machine the window, its
    // scripts and the app's claim of it take a while, and the bridge keeps sending meanwhile.
    await expect
      .poll(() => probeCall(app.page, "messages()"))
      .toContain("文件已保存：window-receipt.pdf");
    const folder = join(app.appDataDirectory, "downloads");
    // The exact list also shows that repeated sends from the bridge produced one file and no
    // further copies.
    expect(await readdir(folder)).toEqual(["window-receipt.pdf"]);
    expect(await readFile(join(folder, "window-receipt.pdf"), "latin1")).toBe(
      workspaceConfirmationPdf,
    );
  });

  it("uncovers a page whose load never finishes once its document is interactive", async () => {
    const app = await openWorkspace({
      entryUrl: `${official?.origin}/arrival/slow`,
      officialDomain: "127.0.0.1",
      keepLoadingOverlayUntilAutofill: false,
      english: true,
    });
    const site = await officialPage(app);
    await site.locator("#title").waitFor();
    const overlay = app.page.getByTestId("autofill-loading-overlay");
    // The overlay has to be seen first: waiting for it to detach would succeed at once if it had
    // not appeared yet.
    await overlay.waitFor();
    expect(await overlay.textContent()).toContain("Loading page");
    await screenshot(app.page, "autofill-workspace-loading-en.png");
    await overlay.waitFor({ state: "detached", timeout: 15_000 });
    const state = await pageState(app);
    // Released by the recovery, not by a finished load.
    expect(state?.progress).toBeLessThan(100);
    expect(state?.loading).toBe(false);
    // "interactive" means the document is parsed while its resources are still loading; a finished
    // load would read "complete".
    expect(await site.evaluate("document.readyState")).toBe("interactive");
    await probeCall(app.page, "close()");
    await expect.poll(() => app.host.webViews.openViewIds()).toEqual([]);
  }, 60_000);

  it("reports a refused official certificate as 525 and shows the load-failure banner", async () => {
    const app = await openWorkspace({
      entryUrl: `${untrusted?.origin}/arrival/entry`,
      officialDomain: "127.0.0.1",
      keepLoadingOverlayUntilAutofill: true,
      english: true,
    });
    const banner = app.page.getByTestId("autofill-load-failure");
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.textContent()).toBe(
      "The official page can't be opened right now. Please check your network and try again.",
    );
    const state = await pageState(app);
    // Only the first status is fixed, because the refused certificate is the first error recorded;
    // later entries are left open here.
    expect(state?.loadErrorStatuses[0]).toBe(525);
    expect(state).toMatchObject({ loading: false, loadFailure: "network" });
    // The address stays the site's, not the browser's error page.
    expect(await app.page.getByTestId("autofill-address").textContent()).toBe(
      new URL(untrusted?.origin ?? "").host,
    );
    await screenshot(app.page, "autofill-workspace-failure-en.png");
    expect(
      await axeViolations(app.page, { include: ['[data-testid="workspace-probe-page"]'] }),
    ).toEqual([]);
  }, 60_000);

  it("reports a refused connection to the official site by the browser's error: 502", async () => {
    // A port nothing listens on any more.
    const closed = createServer();
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused. The address is read before the close, because a closed server has none.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const address = closed.address();
    const port = typeof address === "object" && address ? address.port : 0;
    await new Promise((resolve) => closed.close(resolve));
    const app = await openWorkspace({
      entryUrl: `https://127.0.0.1:${port}/arrival/entry`,
      officialDomain: "127.0.0.1",
      keepLoadingOverlayUntilAutofill: true,
      english: true,
    });
    await app.page.getByTestId("autofill-load-failure").waitFor({ timeout: 20_000 });
    // Arrays in toMatchObject must match in full, so this also rules out a second recorded error.
    expect(await pageState(app)).toMatchObject({
      loading: false,
      loadFailure: "network",
      loadErrorStatuses: [502],
    });
    await probeCall(app.page, "close()");
  }, 60_000);

  it.each([
    { name: "without an entry URL", options: { entryUrl: null }, text: "入口不可用" },
    { name: "when the destination fails", options: { destinationsFail: true }, text: "入口不可用" },
  ])(
    "shows Entry unavailable $name and opens no web view",
    async ({ options, text }) => {
      // The case's options come last and override the defaults: the first case replaces the entry
      // URL with null, while the second keeps it valid and makes the destinations fail instead.
      const app = await openWorkspace({
        entryUrl: `${official?.origin}/arrival/entry`,
        officialDomain: "127.0.0.1",
        keepLoadingOverlayUntilAutofill: false,
        english: false,
        ...options,
      });
      const note = app.page.getByTestId("autofill-entry-unavailable");
      await note.waitFor();
      expect(await note.textContent()).toBe(text);
      expect(await app.page.getByTestId("autofill-loading-overlay").count()).toBe(0);
      expect(app.host.webViews.openViewIds()).toEqual([]);
      // Only the first case sets entryUrl to null; in the second it is undefined, so the picture
      // is taken once.
      if (options.entryUrl === null)
        await screenshot(app.page, "autofill-workspace-unavailable-zh.png");
    },
    60_000,
  );
});
