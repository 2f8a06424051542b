/*
 * Drives downloads from a routed official page and checks both what the app page is told and what
 * lands in the downloads folder. Each test opens the page through openOfficial, starts a download
 * by a click or by a handed-over event, and waits in results until the probe has collected enough
 * answers. The route serves the page itself for unknown paths and attachments for the listed ones,
 * so the server's status, type and file name are under the test's control. Messages are compared
 * in full, so the texts of the app's language matter here.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type RunningApp, setupAppHosts } from "./testing/host_test_harness.ts";
import { injectWebViewProbe } from "./testing/web_view_probe.ts";

const hosts = setupAppHosts();

const page = `<!doctype html><html><body>
<button id="blob" onclick="
  const a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob(['blob bytes'], { type: 'text/plain' }));
  a.download = 'notes.txt'; document.body.append(a); a.click();">blob</button>
<a id="data" href="data:text/plain,hello%20data" download>data</a>
<a id="receipt" href="/receipt">receipt</a>
<a id="html-as-pdf" href="/html-as-pdf">fake</a>
<a id="missing" href="/missing">missing</a>
<a id="long-name" href="/long-name">long</a>
</body></html>`;

const smallPdf = Buffer.from("%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n", "latin1");

/**
 * Seven characters repeated 30 times make 210, at 3 bytes each in UTF-8: 630 bytes, plus 4 for
 * ".txt". That is far above the 200 bytes the test allows a saved name, so shortening has to
 * happen.
 */
const longName = `${"入境卡填写说明".repeat(30)}.txt`;

/** Attachments that name themselves badly or fail, answered at their own paths. */
const attachments: Record<
  string,
  { status: number; contentType: string; name: string; body: string }
> = {
  "/html-as-pdf": {
    status: 200,
    contentType: "application/pdf",
    name: 'filename="receipt"',
    body: "<!doctype html><p>Session expired</p>",
  },
  "/missing": {
    status: 404,
    contentType: "application/pdf",
    name: 'filename="receipt.pdf"',
    body: "gone",
  },
  "/long-name": {
    status: 200,
    contentType: "text/plain",
    name: `filename*=UTF-8''${encodeURIComponent(longName)}`,
    body: "notes",
  },
};

/**
 * Answers requests to the official host inside the browser context, so no real server is involved.
 * Table entries come first, then the receipt, and all other paths get the page with the links.
 */
async function routeOfficial(context: BrowserContext): Promise<void> {
  await context.route("https://official.test/**", async (route) => {
    const path = new URL(route.request().url()).pathname;
    const attachment = attachments[path];
    if (attachment) {
      await route.fulfill({
        status: attachment.status,
        contentType: attachment.contentType,
        headers: { "content-disposition": `attachment; ${attachment.name}` },
        body: attachment.body,
      });
    } else if (path === "/receipt") {
      // The name is in the extended form with a language tag between the quotes; its
      // percent-encoded bytes decode to 收据.pdf, the name the first test expects on disk.
      await route.fulfill({
        contentType: "application/pdf",
        headers: { "content-disposition": "attachment; filename*=UTF-8'zh'%E6%94%B6%E6%8D%AE.pdf" },
        body: smallPdf,
      });
    } else {
      await route.fulfill({ contentType: "text/html", body: page });
    }
  });
}

interface Saved {
  status: string;
  message: string;
  savedPath: string | null;
}

/**
 * Starts an app and returns it with its loaded official page. The route is set before the view is
 * opened, because the view's first request already goes to the official host.
 */
async function openOfficial(): Promise<{ app: RunningApp; official: Page; viewId: number }> {
  const app = await hosts.start();
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  app.host.webViews.prepareContext = routeOfficial;
  await injectWebViewProbe(app.page);
  const id = await app.page.evaluate(`window.__tvWebViewProbe.open("https://official.test/files")`);
  // Clicking needs a loaded page. The probe keeps a list of events, so a loadStop that came before
  // this wait began is still found.
  await app.page.waitForFunction(
    (viewId) =>
      (
        window as unknown as { __tvWebViewProbe: { events(id: number): { type: string }[] } }
      ).__tvWebViewProbe
        .events(viewId as number)
        .some((event) => event.type === "loadStop"),
    id,
  );
  const official = app.host.webViews.pageOf(id as number);
  if (!official) throw new Error("no official page");
  return { app, official, viewId: id as number };
}

/**
 * Waits until at least count downloads have been answered, saved and failed alike, and returns the
 * whole list. The count is a running total for the app, which is why the first test passes 1, then
 * 2, then 3.
 */
async function results(app: RunningApp, count: number): Promise<Saved[]> {
  await app.page.waitForFunction(
    (wanted) =>
      (
        window as unknown as { __tvWebViewProbe: { downloadResults(): unknown[] } }
      ).__tvWebViewProbe.downloadResults().length >= wanted,
    count,
    { timeout: 60_000 },
  );
  return (await app.page.evaluate("window.__tvWebViewProbe.downloadResults()")) as Saved[];
}

describe("downloads of official pages", () => {
  it("saves blob, data and attachment downloads under safe unique names beside an earlier file", async () => {
    const { app, official, viewId } = await openOfficial();
    const folder = join(app.appDataDirectory, "downloads");
    await mkdir(folder, { recursive: true });
    // Takes the name the blob download will suggest, which forces the new file to become "notes
    // (1).txt" and shows whether the earlier one is left alone.
    await writeFile(join(folder, "notes.txt"), "earlier");

    // Headless Chromium starts no download for a blob link, so the test hands the view's event
    // over itself; the handler still reads the blob from the official page.
    const blobUrl = await official.evaluate(() =>
      URL.createObjectURL(new Blob(["blob bytes"], { type: "text/plain" })),
    );
    await app.page.evaluate(
      ([viewId, url]) =>
        (
          window as unknown as {
            __tvWebViewProbe: { download(id: number, s: unknown): Promise<void> };
          }
        ).__tvWebViewProbe.download(viewId as number, {
          url,
          suggestedFilename: "notes.txt",
          mimeType: null,
          contentDisposition: null,
          userAgent: null,
        }),
      [viewId, blobUrl] as const,
    );
    // Each download is finished before the next begins. This fixes the order of the results, so
    // index 2 below is the receipt.
    await results(app, 1);
    await official.click("#data");
    await results(app, 2);
    await official.click("#receipt");
    const saved = await results(app, 3);

    expect(saved.map((result) => result.status)).toEqual(["saved", "saved", "saved"]);
    expect(saved[2]?.message).toBe("文件已保存：收据.pdf");
    expect(saved[2]?.savedPath).toBe(join(folder, "收据.pdf"));
    // The plain sort compares character codes: the space in "notes (1).txt" comes before the dot
    // in "notes.txt", and the Chinese name comes last.
    expect((await readdir(folder)).sort()).toEqual([
      "download.txt",
      "notes (1).txt",
      "notes.txt",
      "收据.pdf",
    ]);
    expect(await readFile(join(folder, "notes.txt"), "utf8")).toBe("earlier");
    expect(await readFile(join(folder, "notes (1).txt"), "utf8")).toBe("blob bytes");
    expect(await readFile(join(folder, "download.txt"), "utf8")).toBe("hello data");
    expect(await readFile(join(folder, "收据.pdf"))).toEqual(smallPdf);
  });
});

describe("attachments the server names badly or refuses", () => {
  it.each<[string, string, Saved, readonly string[]]>([
    [
      "an HTML body sent as application/pdf",
      "#html-as-pdf",
      { status: "failed", message: "Download failed: Invalid PDF data", savedPath: null },
      [],
    ],
    [
      "a 404 answer",
      "#missing",
      { status: "failed", message: "Download failed: HTTP 404 Not Found", savedPath: null },
      [],
    ],
  ])("reports %s as a failed download and saves nothing", async (_name, link, expected, files) => {
    const { app, official, viewId } = await openOfficial();
    // The expected messages are in English, so the texts are switched before the click starts the
    // download.
    await app.page.evaluate("window.__tvWebViewProbe.useEnglishDownloadTexts()");
    await official.click(link);
    expect(await results(app, 1)).toEqual([expected]);
    // If no folder was created, the failed read is turned into an empty list, which is also a
    // pass.
    expect(await readdir(join(app.appDataDirectory, "downloads")).catch(() => [])).toEqual(files);
    // The download is no failure of the page, which stays the official one.
    const events = (await app.page.evaluate(`window.__tvWebViewProbe.events(${viewId})`)) as Array<{
      type: string;
      download?: { mimeType: string | null; userAgent: string | null };
    }>;
    expect(events.filter((event) => event.type === "loadError")).toEqual([]);
    // Stays undefined when no download event came, and the type check below then fails.
    const download = events.find((event) => event.type === "download")?.download;
    expect(download?.mimeType).toBe("application/pdf");
    expect(download?.userAgent).toMatch(/Chrome\//);
    await expect.poll(() => official.url()).toBe("https://official.test/files");
  });

  it("keeps a long Chinese name within what the file system takes and shows no local path", async () => {
    const { app, official } = await openOfficial();
    await official.click("#long-name");
    const [saved] = await results(app, 1);
    expect(saved?.status).toBe("saved");
    expect(saved?.message).not.toContain(app.appDataDirectory);
    // The folder belongs to this app's own data directory, so the long-named file is its first
    // entry. The empty default lets a missing file fail at the ending check instead of throwing.
    const [name = ""] = await readdir(join(app.appDataDirectory, "downloads"));
    expect(name.endsWith(".txt")).toBe(true);
    // The stem must be an unbroken beginning of the long name, so a cut through the middle of a
    // character would show here. With 200 bytes in all and 4 for ".txt", at most 65 characters of
    // 3 bytes fit: 195 + 4 = 199.
    expect(longName.startsWith(name.slice(0, -".txt".length))).toBe(true);
    // Counts UTF-8 bytes, not characters, since the two differ by a factor of three for this name.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(saved?.message).toBe(`文件已保存：${name}`);
    expect(await readFile(join(app.appDataDirectory, "downloads", name), "utf8")).toBe("notes");
  });
});
