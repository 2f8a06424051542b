import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostOfficialAccessRelay } from "#host/services/host_official_access_relay.ts";
import type { AssetBundle } from "#platform/asset_bundle.ts";
import { MapBuildSettings } from "#platform/build_settings.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { ProxyOverrideUnsupportedError } from "#platform/official_access_relay.ts";
import { bytesToBase64 } from "#shared/bytes/base64.ts";
import { ArgumentError, StateError } from "#shared/errors/format_exception.ts";
import type { TestCertificateAuthority } from "#tools/stand_in_relay/relay_certificates.ts";
import {
  type RelayedOfficialSite,
  startRelayedOfficialSite,
} from "#tools/stand_in_relay/relayed_official_site.ts";
import type { StandInRelay } from "#tools/stand_in_relay/stand_in_relay.ts";
import {
  OfficialAccessRelayEndpoint,
  OfficialAccessRelayParameters,
} from "../official_access_relay_models.ts";
import type { OfficialAccessProxyConfigurator } from "./official_access_proxy_configurator_io.ts";
import {
  OfficialAccessRelayConsumer,
  type OfficialAccessRelayFailure,
} from "./official_access_relay_consumer_io.ts";
import {
  defaultOfficialAccessRelayTrustLoader,
  officialAccessRelayCaAsset,
  officialAccessRelayCaSetting,
} from "./official_access_relay_trust.ts";

const officialHost = "tdac.official.test";
let site: RelayedOfficialSite;
let ca: TestCertificateAuthority;
let relay: StandInRelay;

beforeAll(async () => {
  site = await startRelayedOfficialSite(officialHost, (_, response) => response.end("official"));
  ca = site.relayCa;
  relay = site.relay;
});

afterAll(() => site.stop());

/** The proxy override as the web view would hold it. */
class RecordingConfigurator implements OfficialAccessProxyConfigurator {
  readonly calls: string[] = [];
  constructor(private readonly supported = true) {}
  async configureLoopbackProxy(port: number): Promise<void> {
    if (!this.supported) throw new ProxyOverrideUnsupportedError();
    this.calls.push(`configure ${port}`);
  }
  async clearLoopbackProxy(): Promise<void> {
    this.calls.push("clear");
  }
}

function grant(time: FakeTime, lifetimeMs = 60_000): OfficialAccessRelayParameters {
  return new OfficialAccessRelayParameters(
    relay.issueToken(60_000),
    time.now() + lifetimeMs,
    new OfficialAccessRelayEndpoint("localhost", relay.port, "node-1"),
    new URL(`https://${officialHost}/`),
    time,
  );
}

function build(
  options: {
    time?: FakeTime;
    parameters?: OfficialAccessRelayParameters;
    configurator?: RecordingConfigurator;
    trust?: () => Promise<Uint8Array>;
    allowedHosts?: string[] | null;
  } = {},
) {
  const time = options.time ?? new FakeTime(Date.now());
  const parameters = options.parameters ?? grant(time);
  const configurator = options.configurator ?? new RecordingConfigurator();
  const host = new HostOfficialAccessRelay({ setOfficialProxy: async () => {} }, () => time.now());
  const failures: OfficialAccessRelayFailure[] = [];
  let connected = 0;
  const consumer = new OfficialAccessRelayConsumer(
    (failure) => failures.push(failure),
    parameters,
    configurator,
    {
      platform: host,
      trustLoader: options.trust ?? (async () => new TextEncoder().encode(ca.cert)),
      allowedHosts: options.allowedHosts ?? null,
      onConnected: () => {
        connected += 1;
      },
    },
  );
  return { consumer, configurator, host, failures, parameters, time, connected: () => connected };
}

/** The header line the host's browsing contexts send to the proxy on `port`. */
function proxyAuthorization(host: HostOfficialAccessRelay, port: number): string {
  const credentials = host.credentialsOf(port);
  if (!credentials) throw new Error(`no proxy on ${port}`);
  const basic = Buffer.from(`${credentials.username}:${credentials.password}`).toString("base64");
  return `Proxy-Authorization: Basic ${basic}\r\n`;
}

async function message(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "started";
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

describe("allowed hosts", () => {
  it.each([
    ["an IP address", "10.0.0.1"],
    ["an IPv6 address", "::1"],
    ["a wildcard", "*.official.test"],
    ["a trailing dot", "official.test."],
    ["digits and dots", "123.45"],
    ["an empty name", ""],
  ])("refuses %s", (_, host) => {
    expect(() => build({ allowedHosts: [host] })).toThrow(ArgumentError);
    expect(() => build({ allowedHosts: [host] })).toThrow(
      "Official access relay requires exact DNS hosts.",
    );
  });

  it("keeps exact names lower-cased, and none as every host", () => {
    expect([
      ...(build({ allowedHosts: ["TDAC.Official.Test"] }).consumer.allowedHosts ?? []),
    ]).toEqual(["tdac.official.test"]);
    expect(build().consumer.allowedHosts).toBeNull();
    expect(build({ allowedHosts: [] }).consumer.allowedHosts?.size).toBe(0);
  });
});

describe("starting", () => {
  it("points the web view at its loopback port, and tunnels through the relay", async () => {
    const { consumer, configurator, host, connected } = build();
    await consumer.start();
    expect(consumer.isRunning).toBe(true);
    const port = Number(configurator.calls[0]?.replace("configure ", ""));
    expect(configurator.calls).toEqual([`configure ${port}`]);
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.on("data", (chunk: Buffer) => {
        resolve(chunk.toString("latin1"));
        socket.destroy();
      });
      socket.write(
        `CONNECT ${officialHost}:443 HTTP/1.1\r\nHost: ${officialHost}:443\r\n${proxyAuthorization(host, port)}\r\n`,
      );
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(connected()).toBe(1);
    await consumer.close();
    expect(host.openProxyCount).toBe(0);
  });

  it.each([
    [
      "an empty trust",
      async () => new Uint8Array(0),
      "StateError: Official access relay trust is unavailable.",
    ],
    [
      "a failing trust",
      async () => Promise.reject(new StateError("Official access relay CA is invalid.")),
      "StateError: Official access relay CA is invalid.",
    ],
  ])("fails with %s and opens no proxy", async (_, trust, expected) => {
    const { consumer, configurator, host } = build({ trust });
    expect(await message(consumer.start())).toBe(expected);
    expect(configurator.calls).toEqual([]);
    expect(host.openProxyCount).toBe(0);
  });

  it("fails when the grant expires during the trust load", async () => {
    const time = new FakeTime(Date.now());
    const { consumer } = build({
      time,
      parameters: grant(time, 1000),
      trust: async () => {
        await time.advance(1000);
        return new TextEncoder().encode(ca.cert);
      },
    });
    expect(await message(consumer.start())).toBe(
      "StateError: Official access relay trust is unavailable.",
    );
  });

  it.each([
    [
      "an expired grant",
      (c: OfficialAccessRelayConsumer) => c.start().catch(() => undefined),
      true,
    ],
    ["a second start", (c: OfficialAccessRelayConsumer) => c.start(), false],
    ["a start after close", (c: OfficialAccessRelayConsumer) => c.close(), false],
  ])("refuses %s as unavailable", async (_, before, expired) => {
    const time = new FakeTime(Date.now());
    const { consumer } = build({ time, parameters: grant(time, expired ? 0 : 60_000) });
    await before(consumer);
    expect(await message(consumer.start())).toBe(
      "StateError: Official access relay session is unavailable.",
    );
  });

  it("closes itself when the web view has no proxy override", async () => {
    const { consumer, host, parameters } = build({
      configurator: new RecordingConfigurator(false),
    });
    expect(await message(consumer.start())).toBe(
      "StateError: Official access relay is unavailable in this WebView.",
    );
    expect(consumer.isClosed).toBe(true);
    expect(host.openProxyCount).toBe(0);
    expect(parameters.isTokenDiscarded).toBe(true);
  });
});

describe("closing", () => {
  it("clears the override once, discards the token and reports nothing afterwards", async () => {
    const { consumer, configurator, parameters, failures } = build();
    await consumer.start();
    await consumer.close();
    await consumer.close();
    expect(configurator.calls.filter((call) => call === "clear")).toHaveLength(1);
    expect(parameters.isTokenDiscarded).toBe(true);
    expect(() => parameters.relayToken).toThrow("Official access relay token has been discarded.");
    expect(failures).toEqual([]);
  });

  it("reports the first failure only", async () => {
    const time = new FakeTime(Date.now());
    const { consumer, configurator, failures, host } = build({
      time,
      parameters: grant(time, 5000),
    });
    await consumer.start();
    const port = Number(configurator.calls[0]?.replace("configure ", ""));
    await time.advance(5000);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await new Promise<void>((resolve) => {
        const socket = connect(port, "127.0.0.1");
        socket.resume();
        socket.on("close", () => resolve());
        socket.write(
          `CONNECT ${officialHost}:443 HTTP/1.1\r\nHost: ${officialHost}\r\n${proxyAuthorization(host, port)}\r\n`,
        );
      });
    }
    expect(failures).toEqual([{ statusCode: 407 }]);
    await consumer.close();
  });
});

describe("the trust loader", () => {
  const assets = (text: string | null): AssetBundle => ({
    loadString: async (key) => {
      if (key !== officialAccessRelayCaAsset || text === null) throw new Error(`no ${key}`);
      return text;
    },
  });

  it("takes the build setting's Base64 first, else the bundled asset", async () => {
    const fromBuild = defaultOfficialAccessRelayTrustLoader(
      new MapBuildSettings({
        [officialAccessRelayCaSetting]: ` ${bytesToBase64(new TextEncoder().encode(ca.cert))} `,
      }),
      assets(null),
    );
    expect(new TextDecoder().decode(await fromBuild())).toBe(ca.cert);
    const bundled = defaultOfficialAccessRelayTrustLoader(
      new MapBuildSettings({}),
      assets(ca.cert),
    );
    expect(new TextDecoder().decode(await bundled())).toBe(ca.cert);
  });

  it("refuses text without a PEM certificate", async () => {
    const loader = defaultOfficialAccessRelayTrustLoader(
      new MapBuildSettings({}),
      assets("-----BEGIN PRIVATE KEY-----\n"),
    );
    await expect(loader()).rejects.toThrow("Official access relay CA is invalid.");
  });
});
