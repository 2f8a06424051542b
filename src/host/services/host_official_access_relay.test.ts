/*
 * Exercises the check on the relay's start parameters and the proxies a host opens from them. The
 * first group runs the parameter check alone; the second opens loopback proxies through a host
 * whose web-view side merely records each setting it is handed. Hosts made for a test go into a
 * shared list, which is emptied and closed after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  bridgeProtocol,
  officialAccessRelayMethods,
} from "../../platform/bridge/bridge_methods.ts";
import {
  HostOfficialAccessRelay,
  type OfficialProxySettings,
} from "./host_official_access_relay.ts";

/**
 * The token has letters, digits and the marks a bearer token may hold, with "=" only at its end.
 */
const start = {
  relayHost: "localhost",
  relayPort: 443,
  relayToken: "AZaz09-._~+/==",
  expiresAt: Date.now() + 60_000,
  allowedHosts: ["tdac.official.test"],
  trustedCa: "-----BEGIN CERTIFICATE-----",
};
const callbacks = { onFailure: () => {}, onConnected: () => {} };

const hosts: HostOfficialAccessRelay[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the hosts over, so a later test does not close them
  // again.
  for (const host of hosts.splice(0)) host.closeAll();
});

function relayHost(): { host: HostOfficialAccessRelay; proxies: (OfficialProxySettings | null)[] } {
  const proxies: (OfficialProxySettings | null)[] = [];
  const host = new HostOfficialAccessRelay({
    setOfficialProxy: async (proxy) => {
      proxies.push(proxy);
    },
  });
  hosts.push(host);
  return { host, proxies };
}

describe("the relay's bridge method", () => {
  const params = bridgeProtocol[officialAccessRelayMethods.start].params;

  it("takes a bearer token", () => {
    expect(params.check(start, "").relayToken).toBe(start.relayToken);
  });

  it.each([
    ["a CR LF and a header", "tok\r\nX-Injected: yes"],
    ["a lone LF", "tok\nX"],
    ["a blank", "to ken"],
    ["an empty token", ""],
    ["'=' inside", "a=b"],
  ])("refuses a token with %s before the host sees it", (_, relayToken) => {
    expect(() => params.check({ ...start, relayToken }, "")).toThrow(
      "Bridge parameter relayToken must be a bearer token",
    );
  });
});

describe("the host's relay proxies", () => {
  it("gives each proxy credentials of its own, and only its contexts get them", async () => {
    const { host, proxies } = relayHost();
    const first = await host.startLoopbackRelay(start, callbacks);
    const second = await host.startLoopbackRelay(start, callbacks);
    // Both proxies are open here, so the host has to pick the credentials by port.
    await host.setWebViewProxy(first.port);
    await host.setWebViewProxy(second.port);
    await host.setWebViewProxy(null);
    const [one, two, none] = proxies;
    expect(one?.server).toBe(`http://127.0.0.1:${first.port}`);
    expect(two?.server).toBe(`http://127.0.0.1:${second.port}`);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(one?.password).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(one?.password).not.toBe(two?.password);
    expect(none).toBeNull();
  });

  it("sets no proxy for a port no proxy of its own listens on", async () => {
    const { host, proxies } = relayHost();
    const session = await host.startLoopbackRelay(start, callbacks);
    await session.close();
    // Closing took the proxy out of the host's map, so the port lookup fails before the recorder
    // is called.
    await expect(host.setWebViewProxy(session.port)).rejects.toThrow(/No relay proxy/);
    expect(proxies).toEqual([]);
  });
});
