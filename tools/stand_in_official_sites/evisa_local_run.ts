/*
 * The e-visa portals of a local run: the application portal (jQuery date picker, Select2, file
 * input) at https://official.test/xv/evisa/apply/... and the status portal with its file host, on
 * the names the stand-in backend's e-visa packages and lookups already point at. One https front
 * on a certificate made for the run answers both names: it serves the application pages itself
 * and hands everything else to the status portal, which answers both hosts on its own port.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, request as httpsRequest, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { createTestCertificateAuthority } from "../stand_in_relay/relay_certificates.ts";
import { type BundledPage, bundlePage, standInPagePath } from "./bundle_page.ts";
import {
  startXvStatusPortalSite,
  xvStatusPortalFileHost,
  xvStatusPortalHost,
  xvStatusPortalUrl,
} from "./xv_status_portal_site.ts";

export const evisaApplyPortalUrl = `https://${xvStatusPortalHost}/xv/evisa/apply/start`;

const applyPrefix = "/xv/evisa/apply/";
const spkiListSwitch = "--ignore-certificate-errors-spki-list";
const hostRulesSwitch = "--host-resolver-rules";

/**
 * Chromium reads each switch once, so the sites' certificate keys and host mappings go into one
 * list apiece; other switches are kept once, in order.
 */
export function mergedChromiumArgs(...lists: readonly (readonly string[])[]): string[] {
  const merged = new Map<string, string[]>([
    [spkiListSwitch, []],
    [hostRulesSwitch, []],
  ]);
  const others: string[] = [];
  for (const arg of lists.flat()) {
    const [name = "", ...rest] = arg.split("=");
    const values = merged.get(name);
    if (!values) {
      if (!others.includes(arg)) others.push(arg);
      continue;
    }
    for (const value of rest.join("=").split(",")) {
      const item = value.trim();
      if (item !== "" && !values.includes(item)) values.push(item);
    }
  }
  const joined = [...merged].filter(([, values]) => values.length > 0);
  return [...others, ...joined.map(([name, values]) => `${name}=${values.join(",")}`)];
}

/** The port a `MAP <host>:443 127.0.0.1:<port>` rule among `args` sends `host` to. */
function mappedPort(args: readonly string[], host: string): number {
  const rules = args.find((arg) => arg.startsWith(`${hostRulesSwitch}=`)) ?? "";
  const escaped = host.replaceAll(".", "\\.");
  const port = new RegExp(`MAP ${escaped}:443 127\\.0\\.0\\.1:(\\d+)`).exec(rules)?.[1];
  if (!port) throw new Error(`The status portal maps no port for ${host}`);
  return Number(port);
}

function applyPageHtml(page: BundledPage, path: string): string {
  const script = `/__stand_in_pages/${page.scriptName}`;
  const style =
    page.style === undefined
      ? ""
      : `<link rel="stylesheet" href="${script.replace(/\.js$/, ".css")}">`;
  // The portal's start page has nothing of its own: a person goes on to the form from here.
  const onward =
    path === `${applyPrefix}start`
      ? `<p><a id="start-application" href="${applyPrefix}applicant">Start the application</a></p>`
      : "";
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Veltria eVisa</title>' +
    `${style}</head><body><div id="root"></div>${onward}<script src="${script}"></script></body></html>`
  );
}

function send(response: ServerResponse, type: string, body: string): void {
  response.writeHead(200, { "content-type": type, "cache-control": "no-store" });
  response.end(body);
}

/** Hands a request to the status portal on `port` under the name it was asked for. */
function forward(request: IncomingMessage, response: ServerResponse, port: number): void {
  const upstream = httpsRequest(
    {
      host: "127.0.0.1",
      port,
      servername: (request.headers.host ?? xvStatusPortalHost).replace(/:\d+$/, ""),
      method: request.method,
      path: request.url,
      headers: request.headers,
      // The status portal this module started on loopback, on a certificate of its own making.
      rejectUnauthorized: false,
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on("error", () => {
    if (response.headersSent) response.destroy();
    else {
      response.writeHead(502, { "content-type": "text/plain" });
      response.end("bad gateway");
    }
  });
  request.pipe(upstream);
}

export interface RunningEvisaSites {
  readonly applyUrl: string;
  readonly statusUrl: string;
  /** The switches that trust the front's key alone and send both names to it. */
  readonly chromiumArgs: readonly string[];
  close(): Promise<void>;
}

/** Starts the application and status portals; the application page bundles while they start. */
export async function startEvisaLocalRun(): Promise<RunningEvisaSites> {
  const applyPage = bundlePage(standInPagePath("xv_evisa_portal.ts"));
  // Not left unhandled while the rest starts; a failed build answers its requests 500.
  applyPage.catch(() => undefined);
  const status = await startXvStatusPortalSite();
  const statusPort = mappedPort(status.chromiumArgs(), xvStatusPortalHost);

  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const host = (request.headers.host ?? "").replace(/:\d+$/, "");
    const path = new URL(request.url ?? "/", `https://${xvStatusPortalHost}`).pathname;
    if (host !== xvStatusPortalHost || request.method !== "GET") {
      forward(request, response, statusPort);
      return;
    }
    const page = await applyPage;
    const script = `/__stand_in_pages/${page.scriptName}`;
    if (path.startsWith(applyPrefix))
      send(response, "text/html; charset=utf-8", applyPageHtml(page, path));
    else if (path === script) send(response, "text/javascript; charset=utf-8", page.script);
    else if (path === script.replace(/\.js$/, ".css"))
      send(response, "text/css; charset=utf-8", page.style ?? "");
    else forward(request, response, statusPort);
  };

  let server: Server;
  try {
    const authority = await createTestCertificateAuthority("Stand-in official CA");
    const certificate = await authority.issue([xvStatusPortalHost, xvStatusPortalFileHost]);
    server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
      answer(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500, { "content-type": "text/plain" });
        response.end("server error");
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", resolve);
    });
    const port = (server.address() as AddressInfo).port;
    return {
      applyUrl: evisaApplyPortalUrl,
      statusUrl: xvStatusPortalUrl,
      chromiumArgs: [
        `${spkiListSwitch}=${certificate.spkiSha256}`,
        `${hostRulesSwitch}=MAP ${xvStatusPortalHost}:443 127.0.0.1:${port}, MAP ${xvStatusPortalFileHost}:443 127.0.0.1:${port}`,
      ],
      close: async () => {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
        await status.stop();
      },
    };
  } catch (error) {
    await status.stop();
    throw error;
  }
}
