/*
 * Runs the whole workspace in the app with a real browser page, a loopback proxy and a TLS relay,
 * and checks both the trace and the sockets behind it. One official site and relay serve all
 * tests, while each test starts its own app, opens the workspace through an injected probe and
 * polls the trace until it settles. Tests change the shared relay's behaviour or the page gate
 * before they open the workspace, because the page loads as soon as it is shown.
 */
import { connect } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  type RelayedOfficialSite,
  startRelayedOfficialSite,
} from "#tools/stand_in_relay/relayed_official_site.ts";
import type { StandInRelay } from "#tools/stand_in_relay/stand_in_relay.ts";
import { injectWorkspaceProbe } from "#tools/testing/app_support/features/autofill/workspace_probe_build.ts";
import type { WorkspaceProbeOptions } from "../testing/workspace_probe.tsx";

/*
 * The official page in Chromium reaches the stand-in official host through the host's loopback
 * proxy and a TLS stand-in relay that trusts nothing but its own CA. Chromium trusts the official
 * site's certificate by its key; a direct load finds the site through a resolver rule.
 */
const hosts = setupAppHosts();
const officialHost = "tdac.official.test";
const entryUrl = `https://${officialHost}/arrival/entry`;

let site: RelayedOfficialSite;
let relay: StandInRelay;
/** The official page answers once this settles (a test holds the page before it is ready). */
let pageGate: Promise<void> = Promise.resolve();

beforeAll(async () => {
  // The handler reads pageGate at each request, so a test that replaces the promise holds back the
  // requests that come after.
  site = await startRelayedOfficialSite(officialHost, (_request, response) => {
    void pageGate.then(() => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(`<!doctype html><title>TDAC</title><h1 id="title">Arrival card</h1>`);
    });
  });
  relay = site.relay;
});

afterAll(() => site.stop());

/**
 * The expression is evaluated as source text in the app's page, so arguments must already be
 * serialized into it.
 */
const probeCall = (page: Page, expression: string) =>
  page.evaluate(`window.__tvWorkspaceProbe.${expression}`);

/**
 * The order matters: the app must be up before the probe is injected, and the probe must exist
 * before show can be called.
 */
async function openWorkspace(): Promise<RunningApp> {
  const app = await hosts.start({ chromiumArgs: site.chromiumArgs() });
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  await injectWorkspaceProbe(app.page);
  const options: WorkspaceProbeOptions = {
    entryUrl,
    officialDomain: officialHost,
    keepLoadingOverlayUntilAutofill: false,
    english: true,
    officialAccess: { grant: site.grant(entryUrl), trustedCa: site.relayCa.cert },
  };
  // JSON text is also a valid JavaScript literal, so the options can be put straight into the
  // evaluated call.
  await probeCall(app.page, `show(${JSON.stringify(options)})`);
  await app.page.getByTestId("triggered-autofill-page").waitFor();
  return app;
}

const trace = (app: RunningApp) =>
  probeCall(app.page, "officialAccessTrace()") as Promise<string[]>;

/**
 * Polls because the view id is null until a web view exists. After a fall-back, call it only once
 * the trace shows the direct page, or it may return the old view.
 */
async function officialPage(app: RunningApp): Promise<Page> {
  let page: Page | undefined;
  await expect
    .poll(async () => {
      const state = (await probeCall(app.page, "pageState()")) as { viewId: number | null } | null;
      page = state?.viewId ? app.host.webViews.pageOf(state.viewId) : undefined;
      return page !== undefined;
    })
    .toBe(true);
  // The compiler cannot follow the assignment inside the callback; the poll passes only when the
  // page is defined.
  return page as Page;
}

describe("the workspace through the relay in the running app", () => {
  it("loads the official page through the loopback proxy and the TLS relay, and leaves no socket behind", async () => {
    // The relay keeps the tunnels of earlier tests, so only those added from here on are examined.
    const tunnelsBefore = relay.tunnels.length;
    const app = await openWorkspace();
    // Inside the tests this name is the browser page and hides the module's site server.
    const site = await officialPage(app);
    await site.locator("#title").waitFor();
    await expect
      .poll(() => trace(app), { timeout: 20_000 })
      .toEqual([
        "RELAY_STARTED RELAY",
        "PAGE_LOAD_STARTED RELAY",
        "RELAY_CONNECT_ESTABLISHED RELAY 200",
        "PAGE_READY RELAY",
      ]);
    const tunnels = relay.tunnels.slice(tunnelsBefore);
    expect(tunnels.map((tunnel) => [tunnel.target, tunnel.status])).toContainEqual([
      `${officialHost}:443`,
      200,
    ]);
    expect(app.host.officialAccessRelay.openProxyCount).toBe(1);

    await probeCall(app.page, "close()");
    // Leaving the page closes the consumer without waiting, so the count has to be polled.
    await expect.poll(() => app.host.officialAccessRelay.openProxyCount).toBe(0);
    expect(app.host.officialAccessRelay.openSocketCount).toBe(0);
    await expect.poll(() => relay.openConnectionCount).toBe(0);
  });

  it("refuses another host (403) and a caller without the context's credentials (407) before the page is ready, and keeps the relay", async () => {
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before the workspace
    // opens. Once released the gate stays open for later tests.
    pageGate = new Promise((resolve) => {
      release = resolve;
    });
    const tunnelsBefore = relay.tunnels.length;
    const app = await openWorkspace();
    // From here the proxy is running but the page is held unready, the state in which a reported
    // relay failure would cause a fall-back.
    await expect.poll(() => trace(app)).toContain("PAGE_LOAD_STARTED RELAY");
    // What a browsing context of the official page sends for the browser's own traffic.
    const relayHost = app.host.officialAccessRelay;
    const [port] = relayHost.openProxyPorts;
    const credentials = port === undefined ? null : relayHost.credentialsOf(port);
    expect(credentials).not.toBeNull();
    const basic = Buffer.from(`${credentials?.username}:${credentials?.password}`).toString(
      "base64",
    );
    // Sends a bare CONNECT request and yields the status line of the answer. The authorization
    // text brings its own line ending, so an empty string still leaves a well-formed header block.
    const ask = (target: string, authorization: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(port ?? 0, "127.0.0.1");
        let text = "";
        socket.on("data", (chunk: Buffer) => {
          text += chunk.toString("latin1");
        });
        // The answer may arrive in several chunks, so it is read when the connection closes; this
        // relies on the proxy closing it after a refusal.
        socket.on("close", () => resolve(text.split("\r\n")[0] ?? ""));
        socket.on("error", reject);
        socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${authorization}\r\n`);
      });
    // The credentials are valid here, so the refusal is due to the host alone.
    expect(await ask("www.google.com:443", `Proxy-Authorization: Basic ${basic}\r\n`)).toBe(
      "HTTP/1.1 403 Forbidden",
    );
    // Another process on this machine, without the context's credentials, even for the official host.
    expect(await ask(`${officialHost}:443`, "")).toBe("HTTP/1.1 407 Proxy Authentication Required");
    release();
    const site = await officialPage(app);
    await site.locator("#title").waitFor();
    await expect
      .poll(() => trace(app), { timeout: 20_000 })
      .toEqual([
        "RELAY_STARTED RELAY",
        "PAGE_LOAD_STARTED RELAY",
        "RELAY_CONNECT_ESTABLISHED RELAY 200",
        "PAGE_READY RELAY",
      ]);
    // Neither refusal counted as a relay failure: the trace has no RELAY_CONNECT_FAILED and the
    // proxy is still open.
    expect(relayHost.openProxyCount).toBe(1);
    // The relay node was asked for the official host alone.
    const targets = relay.tunnels.slice(tunnelsBefore).map((tunnel) => tunnel.target);
    // Compared as sets because the browser may open more than one tunnel to the same host.
    expect(new Set(targets)).toEqual(new Set([`${officialHost}:443`]));
  });

  it("falls back to a direct web view when the relay answers 407 before the page is ready", async () => {
    // Set before the workspace opens so that the page's first tunnel request gets this answer.
    relay.answerNext("HTTP/1.1 407 Proxy Authentication Required\r\ncontent-length: 0\r\n\r\n");
    const app = await openWorkspace();
    await expect
      .poll(() => trace(app), { timeout: 20_000 })
      .toEqual([
        "RELAY_STARTED RELAY",
        "PAGE_LOAD_STARTED RELAY",
        "RELAY_CONNECT_FAILED RELAY 407",
        "RELAY_FALLBACK_DIRECT DIRECT",
        "PAGE_LOAD_STARTED DIRECT",
        "PAGE_READY DIRECT",
      ]);
    const site = await officialPage(app);
    await site.locator("#title").waitFor();
    // No polling is needed, because the fall-back waits for the consumer to close before it builds
    // the direct view.
    expect(app.host.officialAccessRelay.openProxyCount).toBe(0);
  });
});
