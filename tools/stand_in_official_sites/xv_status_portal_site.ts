import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import {
  createTestCertificateAuthority,
  type TestCertificateAuthority,
} from "../stand_in_relay/relay_certificates.ts";
import { StandInRelay } from "../stand_in_relay/stand_in_relay.ts";
import { bundlePage, standInPagePath } from "./bundle_page.ts";

/*
 * The XV e-visa status portal on real https origins: the Vue lookup page at
 * https://official.test/xv/evisa/status and its file host files.official.test, which generates
 * the application PDF of whichever reference the page asks for (and the issued e-visa). A TLS
 * stand-in relay node in front of both hosts serves the relayed path.
 */

export const xvStatusPortalHost = "official.test";
export const xvStatusPortalFileHost = "files.official.test";
export const xvStatusPortalUrl = `https://${xvStatusPortalHost}/xv/evisa/status`;

const scriptPath = "/__stand_in_pages/xv_status_portal.js";
const filesPrefix = "/xv/evisa/files/";
const referencePattern = /^[A-Za-z0-9][A-Za-z0-9-]{0,63}$/;

export interface XvStatusPortalSite {
  readonly relay: StandInRelay;
  readonly relayCa: TestCertificateAuthority;
  /** Paths of the file host that were asked for, in order. */
  readonly fileRequests: string[];
  /** Chromium switches: trust the portal's key; resolve both hosts to it for direct loads. */
  chromiumArgs(): string[];
  /** The application PDF the file host generates for a reference. */
  applicationPdf(reference: string): Promise<Uint8Array>;
  stop(): Promise<void>;
}

const pdfs = new Map<string, Promise<Uint8Array>>();

/** One small PDF per title, built once per process. */
function generatedPdf(title: string, lines: readonly string[]): Promise<Uint8Array> {
  const key = [title, ...lines].join("\n");
  let pdf = pdfs.get(key);
  if (!pdf) {
    pdf = (async () => {
      // pdf-lib loads with the first PDF asked for, not with the host.
      const { PDFDocument, StandardFonts } = await import("pdf-lib");
      const document = await PDFDocument.create();
      document.setTitle(title);
      // A fixed date keeps the bytes (and so the stored file's digest) the same on every build.
      document.setCreationDate(new Date("2026-11-03T08:00:00Z"));
      document.setModificationDate(new Date("2026-11-03T08:00:00Z"));
      const font = await document.embedFont(StandardFonts.Helvetica);
      const page = document.addPage([420, 595]);
      page.drawText(title, { x: 32, y: 540, size: 16, font });
      lines.forEach((line, index) => {
        page.drawText(line, { x: 32, y: 500 - index * 20, size: 11, font });
      });
      return document.save();
    })();
    pdfs.set(key, pdf);
  }
  return pdf;
}

function applicationPdf(reference: string): Promise<Uint8Array> {
  return generatedPdf("Republic of Veltria - eVisa application", [
    `Application reference: ${reference}`,
    "Status: approved",
  ]);
}

function issuedPdf(): Promise<Uint8Array> {
  return generatedPdf("Republic of Veltria - eVisa", ["Type: tourist, single entry"]);
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { "content-type": type, "cache-control": "no-store", ...headers });
  response.end(body);
}

export async function startXvStatusPortalSite(): Promise<XvStatusPortalSite> {
  const portal = await bundlePage(standInPagePath("xv_evisa_lookup_portal.ts"));
  const fileRequests: string[] = [];
  const style = portal.style ? `<style>${portal.style}</style>` : "";
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>eVisa status</title>${style}</head>` +
    `<body><div id="root"></div><script src="${scriptPath}"></script></body></html>`;

  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    request.resume();
    const host = (request.headers.host ?? "").replace(/:\d+$/, "");
    const path = new URL(request.url ?? "/", `https://${host || xvStatusPortalHost}`).pathname;
    if (request.method !== "GET") {
      send(response, 405, "text/plain", "method not allowed");
      return;
    }
    if (host === xvStatusPortalFileHost) {
      fileRequests.push(path);
      // The lookup page fetches its files across origins.
      const cors = { "access-control-allow-origin": `https://${xvStatusPortalHost}` };
      const reference = path.startsWith(filesPrefix)
        ? decodeURIComponent(path.slice(filesPrefix.length)).replace(/\.pdf$/, "")
        : "";
      if (path === `${filesPrefix}issued`) {
        send(response, 200, "application/pdf", await issuedPdf(), cors);
      } else if (path.endsWith(".pdf") && referencePattern.test(reference)) {
        send(response, 200, "application/pdf", await applicationPdf(reference), cors);
      } else {
        send(response, 404, "text/plain", "not found", cors);
      }
      return;
    }
    if (host !== xvStatusPortalHost) send(response, 421, "text/plain", "misdirected request");
    else if (path === scriptPath)
      send(response, 200, "text/javascript; charset=utf-8", portal.script);
    else if (path === "/xv/evisa/status" || path.startsWith("/xv/evisa/status/")) {
      send(response, 200, "text/html; charset=utf-8", html);
    } else send(response, 404, "text/plain", "not found");
  };

  const siteCa = await createTestCertificateAuthority("Stand-in official CA");
  const siteCert = await siteCa.issue([xvStatusPortalHost, xvStatusPortalFileHost]);
  const server: Server = createServer({ key: siteCert.key, cert: siteCert.cert }, (req, res) => {
    answer(req, res).catch(() => send(res, 500, "text/plain", "server error"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const sitePort = (server.address() as AddressInfo).port;

  const relayCa = await createTestCertificateAuthority();
  const relayCert = await relayCa.issue(["localhost"]);
  const relay = await StandInRelay.start({
    key: relayCert.key,
    cert: relayCert.cert,
    resolve: (host) =>
      host === xvStatusPortalHost || host === xvStatusPortalFileHost
        ? { host: "127.0.0.1", port: sitePort }
        : null,
  });

  return {
    relay,
    relayCa,
    fileRequests,
    chromiumArgs: () => [
      `--ignore-certificate-errors-spki-list=${siteCert.spkiSha256}`,
      `--host-resolver-rules=MAP ${xvStatusPortalHost}:443 127.0.0.1:${sitePort}, MAP ${xvStatusPortalFileHost}:443 127.0.0.1:${sitePort}`,
      // Chromium's own service requests would go through the proxy too; a phone's web view has none.
      "--disable-background-networking",
      "--disable-features=AutofillServerCommunication",
    ],
    applicationPdf,
    stop: async () => {
      await relay.stop();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
