import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import {
  createTestCertificateAuthority,
  type TestCertificateAuthority,
} from "./relay_certificates.ts";
import { StandInRelay } from "./stand_in_relay.ts";

/**
 * A stand-in official site on a real https server, and a TLS stand-in relay node in front of it:
 * the relay's certificate chains to `relayCa`, the site's to a CA of its own (`siteCa`).
 */
export interface RelayedOfficialSite {
  readonly officialHost: string;
  readonly relayCa: TestCertificateAuthority;
  readonly siteCa: TestCertificateAuthority;
  /** The base64 SHA-256 of the site certificate's key, as Chromium's allow-list takes it. */
  readonly siteSpki: string;
  readonly server: Server;
  readonly relay: StandInRelay;
  readonly sitePort: number;
  /** Chromium switches: trust the site's key; resolve its host to the server for direct loads. */
  chromiumArgs(): string[];
  /** A grant of the relay covering `officialEntryUrl`, as the backend sends it. */
  grant(officialEntryUrl: string): Record<string, unknown>;
  stop(): Promise<void>;
}

export async function startRelayedOfficialSite(
  officialHost: string,
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<RelayedOfficialSite> {
  const relayCa = await createTestCertificateAuthority();
  const siteCa = await createTestCertificateAuthority("Stand-in official CA");
  const siteCert = await siteCa.issue([officialHost]);
  const server = createServer({ key: siteCert.key, cert: siteCert.cert }, answer);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const sitePort = (server.address() as AddressInfo).port;
  const relayCert = await relayCa.issue(["localhost"]);
  const relay = await StandInRelay.start({
    key: relayCert.key,
    cert: relayCert.cert,
    resolve: (host) => (host === officialHost ? { host: "127.0.0.1", port: sitePort } : null),
  });
  return {
    officialHost,
    relayCa,
    siteCa,
    siteSpki: siteCert.spkiSha256,
    server,
    relay,
    sitePort,
    chromiumArgs: () => [
      `--ignore-certificate-errors-spki-list=${siteCert.spkiSha256}`,
      // The browser's own requests stay off by the launch's own flags, as in the app.
      `--host-resolver-rules=MAP ${officialHost}:443 127.0.0.1:${sitePort}`,
    ],
    grant: (officialEntryUrl) => ({
      relayToken: relay.issueToken(60_000),
      expiresAt: new Date(Date.now() + 60_000).toISOString(),
      officialEntryUrl,
      relay: { host: "localhost", port: relay.port, nodeId: relay.nodeId },
    }),
    stop: async () => {
      await relay.stop();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
