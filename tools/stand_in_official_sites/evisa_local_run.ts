/*
 * The e-visa portals of a local run: the application portal (jQuery date picker, Select2, file
 * input) at https://official.test/xv/evisa/apply/... and the status portal with its file host, on
 * the names the stand-in backend's e-visa packages and lookups already point at. One https front
 * on a certificate made for the run answers both names: it serves the application pages itself
 * and hands everything else to the status portal, which answers both hosts on its own port.
 */
import { execFile } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, request as httpsRequest, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type BundledPage, bundlePage, standInPagePath } from "./bundle_page.ts";
import type { XvStatusPortalSite } from "./xv_status_portal_site.ts";

// The names the stand-in backend's e-visa flows point at (the status portal answers both).
const portalHost = "official.test";
const fileHost = "files.official.test";
export const evisaApplyPortalUrl = `https://${portalHost}/xv/evisa/apply/start`;
export const evisaStatusPortalUrl = `https://${portalHost}/xv/evisa/status`;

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

/**
 * A one-day certificate for both names that nobody vouches for, made by one openssl run beside
 * whatever else starts (the files live only while they are read).
 */
async function portalCertificate(): Promise<{ key: string; cert: string; spkiSha256: string }> {
  // At once, so openssl is under way before the caller's next long task.
  const directory = mkdtempSync(join(tmpdir(), "trovane-evisa-portals-"));
  try {
    const [keyPath, certPath] = [join(directory, "key.pem"), join(directory, "cert.pem")];
    await promisify(execFile)("openssl", [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-days", "1", "-subj", `/CN=${portalHost}`, "-keyout", keyPath, "-out", certPath],
      ...["-addext", `subjectAltName=DNS:${portalHost},DNS:${fileHost}`],
    ]);
    const cert = await readFile(certPath, "utf8");
    const spki = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
    const spkiSha256 = createHash("sha256").update(spki).digest("base64");
    return { key: await readFile(keyPath, "utf8"), cert, spkiSha256 };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** The portal's own look: its banner and type, as an official site has. */
const portalStyle =
  "body { margin: 0; font: 15px/1.5 system-ui, sans-serif; color: #1a2c42; background: #f4f6f9; }" +
  ".xv-banner { background: #0b4f8a; color: #fff; padding: 14px 16px; font-weight: 600; }";
const startButton =
  "display: inline-block; background: #0b4f8a; color: #fff; padding: 10px 18px; border-radius: 6px; text-decoration: none; font-weight: 600";

function applyPageHtml(page: BundledPage, path: string): string {
  const script = `/__stand_in_pages/${page.scriptName}`;
  const style =
    page.style === undefined
      ? ""
      : `<link rel="stylesheet" href="${script.replace(/\.js$/, ".css")}">`;
  // From the portal's start page a person goes on to the form.
  const onward =
    path === `${applyPrefix}start`
      ? `<p style="padding: 0 16px"><a id="start-application" href="${applyPrefix}applicant" style="${startButton}">Start the application</a></p>`
      : "";
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Veltria eVisa</title>' +
    `${style}<style>${portalStyle}</style></head><body>` +
    '<header class="xv-banner">Republic of Veltria · eVisa</header>' +
    `<div id="root"></div>${onward}<script src="${script}"></script></body></html>`
  );
}

function send(response: ServerResponse, type: string, body: string): void {
  response.writeHead(200, { "content-type": type, "cache-control": "no-store" });
  response.end(body);
}

function fail(response: ServerResponse, status: number, message: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  response.end(message);
}

/** Hands a request to the status portal on `port` under the name it was asked for. */
function forward(request: IncomingMessage, response: ServerResponse, port: number): void {
  const upstream = httpsRequest(
    {
      host: "127.0.0.1",
      port,
      servername: (request.headers.host ?? portalHost).replace(/:\d+$/, ""),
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
  upstream.on("error", (error) =>
    fail(response, 502, `The stand-in status portal: ${error.message}`),
  );
  request.pipe(upstream);
}

export interface RunningEvisaSites {
  readonly applyUrl: string;
  readonly statusUrl: string;
  /** The switches that trust the front's key alone and send both names to it. */
  readonly chromiumArgs: readonly string[];
  close(): Promise<void>;
}

/**
 * Starts the front of the application and status portals. It is up once its certificate is
 * made: the application page bundles and the status portal (its Vue page bundled, its own
 * certificates made) starts when a request first needs it, so a start waits for neither.
 */
export async function startEvisaLocalRun(): Promise<RunningEvisaSites> {
  let status: Promise<XvStatusPortalSite> | null = null;
  const statusSite = () => {
    // Loaded here, not above: its PDF library takes a while to load.
    status ??= import("./xv_status_portal_site.ts").then((portal) =>
      portal.startXvStatusPortalSite(),
    );
    const started = status;
    // A portal that did not start is tried again by the next request.
    started.catch(() => {
      if (status === started) status = null;
    });
    return started;
  };
  const toStatus = async (request: IncomingMessage, response: ServerResponse) => {
    const port = await statusSite().then(
      (site) => mappedPort(site.chromiumArgs(), portalHost),
      (error: unknown) => {
        fail(response, 502, `The stand-in status portal did not start: ${String(error)}`);
        return null;
      },
    );
    if (port !== null) forward(request, response, port);
  };
  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const host = (request.headers.host ?? "").replace(/:\d+$/, "");
    const path = new URL(request.url ?? "/", `https://${portalHost}`).pathname;
    if (host !== portalHost || request.method !== "GET") return toStatus(request, response);
    const page = await bundlePage(standInPagePath("xv_evisa_portal.ts"));
    const script = `/__stand_in_pages/${page.scriptName}`;
    if (path.startsWith(applyPrefix)) {
      send(response, "text/html; charset=utf-8", applyPageHtml(page, path));
    } else if (path === script) send(response, "text/javascript; charset=utf-8", page.script);
    else if (path === script.replace(/\.js$/, ".css")) {
      send(response, "text/css; charset=utf-8", page.style ?? "");
    } else return toStatus(request, response);
  };

  const certificate = await portalCertificate();
  const server: Server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (request, response) => {
      answer(request, response).catch((error: unknown) => fail(response, 500, String(error)));
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    applyUrl: evisaApplyPortalUrl,
    statusUrl: evisaStatusPortalUrl,
    chromiumArgs: [
      `${spkiListSwitch}=${certificate.spkiSha256}`,
      `${hostRulesSwitch}=MAP ${portalHost}:443 127.0.0.1:${port}, MAP ${fileHost}:443 127.0.0.1:${port}`,
    ],
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      // A portal still starting is stopped once it is up.
      await status?.then(
        (site) => site.stop(),
        () => undefined,
      );
    },
  };
}
