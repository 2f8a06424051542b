/*
 * Closes a web view in the middle of a download and checks that the transfer, the waiting save and
 * the download folder all end up settled. The server starts before the app because its address
 * goes into the view's URL and its key hash into the Chromium arguments. Requests for /endless
 * raise a shared counter that falls again when the response closes, so the test sees the
 * cancellation from the server's side while the probe reports the app's side.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setupAppHosts } from "./testing/host_test_harness.ts";
import { selfSignedCertificate } from "./testing/self_signed_certificate.ts";
import { injectWebViewProbe } from "./testing/web_view_probe.ts";

/*
 * A download that never ends needs a server that keeps its answer open, so this official site
 * is a real https server; Chromium accepts this one test certificate by its key.
 */
const hosts = setupAppHosts();
let server: Server | null = null;
let siteUrl = "";
let spki = "";
let transfersOpen = 0;
let directory = "";

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "trovane-endless-"));
  const certificate = await selfSignedCertificate(directory);
  spki = certificate.spkiSha256;
  server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    if (request.url !== "/endless") {
      response.end('<a id="endless" href="/endless">export</a>');
      return;
    }
    transfersOpen++;
    // Fires when the connection drops as well as after a normal end, so the count returns to 0
    // however the transfer stops.
    response.on("close", () => transfersOpen--);
    response.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-disposition": 'attachment; filename="export.bin"',
    });
    // A first piece, then nothing: the transfer runs until someone ends it.
    response.write(Buffer.alloc(64 * 1024));
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; hence the
  // wait before the address is read.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  siteUrl = `https://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
});

afterAll(async () => {
  // An open /endless response would keep close() from calling back, so the connections are cut
  // first.
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  await rm(directory, { recursive: true, force: true });
});

describe("a download whose view closes", () => {
  it("is cancelled with its view, and the waiting save answers", async () => {
    const app = await hosts.start({
      chromiumArgs: [`--ignore-certificate-errors-spki-list=${spki}`],
    });
    await app.page.getByTestId("privacy-consent-dialog").waitFor();
    await injectWebViewProbe(app.page);
    const id = (await app.page.evaluate(
      `window.__tvWebViewProbe.open(${JSON.stringify(siteUrl)})`,
    )) as number;
    const official = app.host.webViews.pageOf(id);
    await official?.waitForURL(siteUrl);
    await official?.click("#endless");
    await expect
      .poll(() => app.page.evaluate("window.__tvWebViewProbe.downloadMessages().length"))
      .toBe(1);
    // The transfer must still be running here, or the close below would have nothing to interrupt.
    expect(transfersOpen).toBe(1);

    await app.page.evaluate(`window.__tvWebViewProbe.close(${id})`);
    await expect
      .poll(() => app.page.evaluate("window.__tvWebViewProbe.downloadResults()"))
      .toEqual([
        {
          status: "failed",
          message: "下载失败：The web view closed before the download ended",
          savedPath: null,
        },
      ]);
    // The server notices the dropped connection in its own time, so the count is polled.
    await expect.poll(() => transfersOpen).toBe(0);
    // A download folder that does not exist counts as empty.
    expect(await readdir(join(app.appDataDirectory, "downloads")).catch(() => [])).toEqual([]);
  }, 60_000);
});
