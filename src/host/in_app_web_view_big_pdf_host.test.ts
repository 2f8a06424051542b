/*
 * Downloads a PDF one byte larger than the host's cap and checks that the app reports the failure
 * and keeps no file. Setup starts a local https site with a link page and the oversized file, and
 * passes the fingerprint of its key on to Chromium. The test then starts a host with its own
 * backend and data folder, opens the site through the probe, clicks the link and reads the
 * download result back from the app page. Site, certificate and app data share one temporary
 * directory that is removed at the end.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerDefaultRoutes } from "../../tools/stand_in_backend/routes.ts";
import { StandInBackend } from "../../tools/stand_in_backend/server.ts";
import { sharedBuiltApp } from "../../tools/testing/shared_app_build.ts";
import { localBackendUrlSetting } from "../data/network/backend_base_uri.ts";
import { NodeHttpEngine } from "../platform/node/node_http_engine.ts";
import { maxPdfDownloadBytes } from "./services/host_downloads.ts";
import { repositoryRoot } from "./testing/host_test_harness.ts";
import { selfSignedCertificate } from "./testing/self_signed_certificate.ts";
import { injectWebViewProbe } from "./testing/web_view_probe.ts";
import { TrovaneHost } from "./trovane_host.ts";

/*
 * Over 100 MiB cannot pass through Playwright's request routing, so this official site is a real
 * https server; Chromium is told to accept this one test certificate by its key.
 */
let directory = "";
/**
 * Filled in by `beforeAll`; the test reads them only after that has finished.
 */
let server: Server | null = null;
let siteUrl = "";
let spki = "";

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "trovane-big-pdf-"));
  const certificate = await selfSignedCertificate(directory);
  // Has to be known before the host starts, because Chromium gets it as a launch argument.
  spki = certificate.spkiSha256;
  server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    // Every other path answers with the link page, so the download starts from a click as it would
    // on a real site.
    if (request.url !== "/big") {
      response.end('<a id="big" href="/big">receipt</a>');
      return;
    }
    response.writeHead(200, {
      "content-type": "application/pdf",
      "content-disposition": 'attachment; filename="big.pdf"',
    });
    // A whole PDF envelope, one byte over the cap, sent in 1 MiB pieces.
    let left = maxPdfDownloadBytes + 1 - 15;
    // This header is 9 bytes and the trailer 6, the 15 subtracted above. With a cap of 104,857,600
    // bytes, `left` is 104,857,586 and the whole body comes to 104,857,601.
    response.write("%PDF-1.7\n");
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    // Stops when `write` returns false and goes on at `drain`, so the body is not piled up in
    // memory. The refused-looking piece is already queued, which is why `left` is lowered before
    // the write.
    const pump = () => {
      while (left > 0) {
        const size = Math.min(left, piece.byteLength);
        left -= size;
        if (!response.write(piece.subarray(0, size))) {
          response.once("drain", pump);
          return;
        }
      }
      response.end("%%EOF\n");
    };
    pump();
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  siteUrl = `https://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
});

afterAll(async () => {
  // The server is still null if the setup failed before creating it; the directory is removed
  // either way.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  await rm(directory, { recursive: true, force: true });
});

describe("a PDF download over the cap", () => {
  it("fails with the size text and leaves nothing in the downloads folder", async () => {
    const app = await sharedBuiltApp();
    const appData = join(directory, "app-data");
    const backend = await registerDefaultRoutes(await StandInBackend.start());
    const host = await TrovaneHost.start({
      app,
      appDataDirectory: appData,
      headless: true,
      settings: { [localBackendUrlSetting]: backend.baseUrl },
      systemLocales: ["zh-CN"],
      createHttpEngine: () => new NodeHttpEngine(),
      packageJsonPath: join(repositoryRoot, "package.json"),
      chromiumArgs: [`--ignore-certificate-errors-spki-list=${spki}`],
    });
    // From here on the host is stopped even when an expectation fails, and before the backend it
    // talks to.
    try {
      await host.page.getByTestId("privacy-consent-dialog").waitFor();
      await injectWebViewProbe(host.page);
      // `JSON.stringify` puts the address into the evaluated source as a quoted literal. The
      // returned id is what `pageOf` needs.
      const id = (await host.page.evaluate(
        `window.__tvWebViewProbe.open(${JSON.stringify(siteUrl)})`,
      )) as number;
      const official = host.webViews.pageOf(id);
      await official?.waitForURL(siteUrl);
      await official?.click("#big");
      // Waits for the first result of any kind, so a download that wrongly succeeded shows up in
      // the comparison below and not as a timeout.
      await host.page.waitForFunction(
        () =>
          (
            window as unknown as { __tvWebViewProbe: { downloadResults(): unknown[] } }
          ).__tvWebViewProbe.downloadResults().length > 0,
        null,
        { timeout: 60_000 },
      );
      expect(await host.page.evaluate("window.__tvWebViewProbe.downloadResults()")).toEqual([
        { status: "failed", message: "下载失败：PDF response too large", savedPath: null },
      ]);
      // `readdir` throws if the folder is missing, so this requires a folder that exists and is
      // empty, without even a partial file.
      expect(await readdir(join(appData, "downloads"))).toEqual([]);
    } finally {
      await host.stop();
      await backend.stop();
    }
  }, 120_000);
});
