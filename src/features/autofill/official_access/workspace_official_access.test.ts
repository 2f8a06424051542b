/*
 * Drives WorkspaceOfficialAccess through an in-memory relay and a fake clock, and checks the order
 * of its trace events and when it gives up the relay. A test usually starts the access, plays the
 * web view's part by calling the page methods, makes the relay connect or fail, and compares the
 * trace lines. Falling back waits for the consumer to close, so tests advance the clock by 0
 * before they look at rebuilds or at the direct page. The last two groups check the pure helpers
 * for the first address, error statuses and domain matching.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryOfficialAccessRelay } from "#platform/memory/memory_official_access_relay.ts";
import {
  OfficialAccessRelayEndpoint,
  OfficialAccessRelayParameters,
} from "../../official_access/official_access_relay_models.ts";
import type { OfficialAccessTraceEvent } from "../../official_access/official_access_trace.ts";
import {
  initialOfficialAccessWebViewUrl,
  officialAccessPageErrorStatus,
  officialAccessServerTrustTargetsOfficialDomain,
  WorkspaceOfficialAccess,
} from "./workspace_official_access.ts";

/**
 * The first entry is the host of the default grant URL. startIfRequested uses the relay only if
 * the grant's host is among these domains.
 */
const officialDomains = ["tdac.official.test", "www.official.test"];
const pem = new TextEncoder().encode("-----BEGIN CERTIFICATE-----\nstand-in\n");

/**
 * Builds one access object with a valid grant, services and a mounted page unless an option says
 * otherwise. Nothing is started here; each test decides when startIfRequested runs.
 */
function setup(
  options: {
    grantUrl?: string;
    /**
     * Added to the current fake time, so 0 gives a grant that expires at the very instant it is
     * checked.
     */
    lifetimeMs?: number;
    withGrant?: boolean;
    withServices?: boolean;
    mounted?: () => boolean;
  } = {},
) {
  const time = new FakeTime(Date.UTC(2030, 0, 1));
  const relay = new MemoryOfficialAccessRelay();
  const events: OfficialAccessTraceEvent[] = [];
  let rebuilds = 0;
  const grant =
    options.withGrant === false
      ? null
      : new OfficialAccessRelayParameters(
          "token-1",
          time.now() + (options.lifetimeMs ?? 60_000),
          new OfficialAccessRelayEndpoint("relay.test", 443, "node-1"),
          new URL(options.grantUrl ?? "https://tdac.official.test/start"),
          time,
        );
  const access = new WorkspaceOfficialAccess(
    {
      time,
      isMounted: options.mounted ?? (() => true),
      // Only counts the call. The new web view's own reports, such as pageReady, must come from
      // the test.
      rebuildWebViewDirect: () => {
        rebuilds += 1;
      },
    },
    grant,
    (event) => events.push(event),
    options.withServices === false ? null : { platform: relay, trustLoader: async () => pem },
  );
  // Leaves out an undefined status, so a line reads "RELAY_STARTED RELAY" without one and
  // "RELAY_CONNECT_FAILED RELAY 407" with one.
  const trace = () =>
    events.map((event) =>
      [event.code, event.transport, event.statusCode]
        .filter((part) => part !== undefined)
        .join(" "),
    );
  // The rebuild count is returned as a function because a plain number would stay at the 0 it had
  // when setup returned.
  return { time, relay, events, trace, access, grant, rebuilds: () => rebuilds };
}

describe("the relay of the workspace", () => {
  it("tunnels only the contract's official hosts that are exact names", async () => {
    const { access, relay } = setup();
    // The padded, upper-case name is trimmed and lower-cased before the check for exact names; the
    // wildcard fails that check and is dropped.
    await access.startIfRequested([" TDAC.official.test ", "www.official.test", "*.official.test"]);
    expect(relay.starts.map((start) => start.allowedHosts)).toEqual([
      ["tdac.official.test", "www.official.test"],
    ]);
  });

  it("traces a relayed page, and loads the grant's entry URL first", async () => {
    const { access, relay, trace } = setup();
    await access.startIfRequested(officialDomains);
    // A single entry shows that the proxy was set and not yet cleared; closing the relay adds a
    // null entry.
    expect(relay.proxyChanges).toEqual([40_000]);
    expect(access.initialUrl("https://tdac.official.test/en/", false)).toBe(
      "https://tdac.official.test/start",
    );
    access.pageLoadStarted();
    relay.connect();
    // handleRelayConnected reports every call it gets, so the single established event below
    // depends on the second connect not reaching it.
    relay.connect();
    access.pageReady();
    // The second call is swallowed by the pageReadyReported flag.
    access.pageReady();
    expect(trace()).toEqual([
      "RELAY_STARTED RELAY",
      "PAGE_LOAD_STARTED RELAY",
      "RELAY_CONNECT_ESTABLISHED RELAY 200",
      "PAGE_READY RELAY",
    ]);
  });

  it("falls back to a new direct web view when the relay fails before the page is ready", async () => {
    const { access, relay, trace, grant, rebuilds, time } = setup();
    await access.startIfRequested(officialDomains);
    access.pageLoadStarted();
    relay.fail(407);
    relay.fail(502);
    // Lets the pending close of the consumer finish; the rebuild comes only after it.
    await time.advance(0);
    expect(rebuilds()).toBe(1);
    expect(access.relayRunning).toBe(false);
    // With the consumer gone the ordinary address is used again, although the grant still exists.
    expect(access.initialUrl("https://tdac.official.test/en/", false)).toBe(
      "https://tdac.official.test/en/",
    );
    access.pageReady();
    expect(trace()).toEqual([
      "RELAY_STARTED RELAY",
      "PAGE_LOAD_STARTED RELAY",
      "RELAY_CONNECT_FAILED RELAY 407",
      "RELAY_FALLBACK_DIRECT DIRECT",
      "PAGE_LOAD_STARTED DIRECT",
      "PAGE_READY DIRECT",
    ]);
    expect(relay.proxyChanges).toEqual([40_000, null]);
    expect(relay.openSessions).toBe(0);
    // The access object discards the token itself only when no consumer was created; here that
    // happens through the consumer.
    expect(grant?.isTokenDiscarded).toBe(true);
  });

  it("keeps the relay and the web view after a failure once the page was ready", async () => {
    const { access, relay, trace, rebuilds, time } = setup();
    await access.startIfRequested(officialDomains);
    access.pageLoadStarted();
    access.pageReady();
    // The failure is still traced, but handleRelayFailure returns before touching the consumer
    // because the page was already reported ready.
    relay.fail(502);
    await time.advance(0);
    expect(rebuilds()).toBe(0);
    expect(access.relayRunning).toBe(true);
    expect(trace().at(-1)).toBe("RELAY_CONNECT_FAILED RELAY 502");
  });

  it("falls back once when a relay failure and a network load error come together", async () => {
    const { access, relay, trace, rebuilds, time } = setup();
    await access.startIfRequested(officialDomains);
    access.pageLoadStarted();
    // This error takes the consumer and sets fallingBack synchronously. The relay failure after it
    // finds no consumer to give up, and the 520 error is ignored, so one rebuild and one
    // PAGE_LOAD_ERROR remain.
    access.pageLoadError(502, { networkError: true, loading: true });
    relay.fail(502);
    access.pageLoadError(520, { networkError: true, loading: true });
    await time.advance(0);
    expect(rebuilds()).toBe(1);
    expect(trace().filter((line) => line.startsWith("RELAY_FALLBACK_DIRECT"))).toHaveLength(1);
    expect(trace().filter((line) => line.startsWith("PAGE_LOAD_ERROR"))).toEqual([
      "PAGE_LOAD_ERROR RELAY 502",
    ]);
  });

  it("ignores the old web view's error and ready reports while it falls back", async () => {
    const { access, relay, trace, time } = setup();
    await access.startIfRequested(officialDomains);
    access.pageLoadStarted();
    relay.fail(407);
    // Were this stale error counted, a PAGE_LOAD_ERROR line would appear in the trace; the
    // pageReady after it would likewise use up the single ready report.
    access.pageLoadError(520, { networkError: true, loading: true });
    access.pageReady();
    await time.advance(0);
    // The fall-back is over by now, so this report counts for the new view and is traced as
    // DIRECT.
    access.pageReady();
    expect(trace()).toEqual([
      "RELAY_STARTED RELAY",
      "PAGE_LOAD_STARTED RELAY",
      "RELAY_CONNECT_FAILED RELAY 407",
      "RELAY_FALLBACK_DIRECT DIRECT",
      "PAGE_LOAD_STARTED DIRECT",
      "PAGE_READY DIRECT",
    ]);
  });

  it("reports no ready page after a load error of the same document", async () => {
    const { access, trace } = setup({ withGrant: false });
    await access.startIfRequested(officialDomains);
    access.pageLoadStarted();
    // An HTTP status is not a network error, so it marks the document as failed without starting a
    // fall-back.
    access.pageLoadError(404, { networkError: false, loading: false });
    access.pageReady();
    expect(trace()).toEqual(["PAGE_LOAD_STARTED DIRECT", "PAGE_LOAD_ERROR DIRECT 404"]);
    // Clears the failure of the previous document; without this call pageReady would stay silent.
    access.navigationStarted();
    access.pageReady();
    expect(trace().at(-1)).toBe("PAGE_READY DIRECT");
  });

  // Each row trips a different part of the check in startIfRequested that runs before a consumer
  // is created: expiry, the grant's host, or the missing services.
  it.each([
    ["an expired grant", { lifetimeMs: 0 }],
    ["a grant for a foreign host", { grantUrl: "https://elsewhere.test/" }],
    ["a platform without relay", { withServices: false }],
  ])("never uses %s and discards its token before the first load", async (_, options) => {
    const { access, relay, trace, grant } = setup(options);
    await access.startIfRequested(officialDomains);
    access.pageLoadStarted();
    expect(trace()).toEqual(["PAGE_LOAD_STARTED DIRECT"]);
    expect(relay.starts).toEqual([]);
    expect(grant?.isTokenDiscarded).toBe(true);
  });

  it("reports a start failure without status and goes on directly", async () => {
    const { access, relay, trace, grant } = setup();
    // Makes the start fail, which leads to the catch block. No status is known there, so the event
    // carries none.
    relay.proxyOverrideSupported = false;
    await access.startIfRequested(officialDomains);
    access.pageLoadStarted();
    expect(trace()).toEqual(["RELAY_CONNECT_FAILED RELAY", "PAGE_LOAD_STARTED DIRECT"]);
    expect(relay.openSessions).toBe(0);
    expect(grant?.isTokenDiscarded).toBe(true);
  });

  it("closes a consumer that started after the page left, reporting nothing", async () => {
    let mounted = true;
    const { access, relay, trace } = setup({ mounted: () => mounted });
    // Deliberately not awaited: the page must leave while the start is pending, because isMounted
    // is checked right after the consumer has started.
    const starting = access.startIfRequested(officialDomains);
    mounted = false;
    await starting;
    expect(trace()).toEqual([]);
    expect(relay.openSessions).toBe(0);
  });

  it("closes the relay when the page is disposed", async () => {
    const { access, relay, time } = setup();
    await access.startIfRequested(officialDomains);
    access.dispose();
    // dispose does not wait for the consumer to close, so the test has to let that finish.
    await time.advance(0);
    expect(relay.openSessions).toBe(0);
    expect(relay.proxyChanges).toEqual([40_000, null]);
  });

  it("counts elapsed time from the page's creation, clamped at ten minutes", async () => {
    const { access, events, time } = setup({ withGrant: false });
    // The fraction is cut off, giving 1234. The second event comes at 701234.9 ms, which is cut to
    // 701234 and then limited to 600000.
    await time.advance(1234.9);
    access.pageLoadStarted();
    await time.advance(700_000);
    access.pageReady();
    expect(events.map((event) => event.elapsedMillis)).toEqual([1234, 600_000]);
  });
});

describe("first address", () => {
  const grantUrl = new URL("https://evisa.official.test/apply");
  // The grant URL is passed even in the row without a relay, so relayRunning alone decides there.
  // Origins include the port, which is why 8443 counts as another origin and yields the grant's
  // address.
  it.each([
    ["no relay", "https://evisa.official.test/x", true, false, "https://evisa.official.test/x"],
    [
      "an e-visa on the grant's origin",
      "https://evisa.official.test/x",
      true,
      true,
      "https://evisa.official.test/x",
    ],
    ["an e-visa on another origin", "https://other.test/x", true, true, grantUrl.href],
    ["an e-visa on another port", "https://evisa.official.test:8443/x", true, true, grantUrl.href],
    ["an entry card", "https://evisa.official.test/x", false, true, grantUrl.href],
  ])("with %s", (_, ordinaryUrl, isEVisa, relayRunning, expected) => {
    expect(initialOfficialAccessWebViewUrl({ ordinaryUrl, isEVisa, relayRunning, grantUrl })).toBe(
      expected,
    );
  });
});

describe("page error statuses", () => {
  // The patterns are tried in order and the first match wins. The last two rows match none of them
  // and get the default 520.
  it.each([
    ["net::ERR_PROXY_AUTH_UNSUPPORTED", 407],
    ["net::ERR_TIMED_OUT", 504],
    ["net::ERR_SSL_PROTOCOL_ERROR", 525],
    ["net::ERR_CONNECTION_REFUSED", 502],
    ["net::ERR_NAME_NOT_RESOLVED", 502],
    ["net::ERR_TUNNEL_CONNECTION_FAILED", 502],
    ["net::ERR_INTERNET_DISCONNECTED", 503],
    ["net::ERR_BLOCKED_BY_CLIENT", 520],
    ["", 520],
  ])("maps %s to %i", (description, status) => {
    expect(officialAccessPageErrorStatus(description)).toBe(status);
  });

  it("matches an official domain exactly, ignoring case and blanks", () => {
    expect(
      officialAccessServerTrustTargetsOfficialDomain(" TDAC.official.test ", officialDomains),
    ).toBe(true);
    expect(
      officialAccessServerTrustTargetsOfficialDomain("sub.tdac.official.test", officialDomains),
    ).toBe(false);
    // Both sides trim to an empty string and would be equal, so the explicit check for an empty
    // host is what makes this false.
    expect(officialAccessServerTrustTargetsOfficialDomain(" ", [" "])).toBe(false);
  });
});
