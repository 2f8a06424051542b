import { PDFDocument } from "pdf-lib";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type ReceiptLookupPageOptions,
  receiptLookupPageHtml,
} from "#tools/stand_in_official_sites/receipt_pages.ts";
import { type ServedResponse, setupChromium } from "#tools/testing/browser_harness.ts";
import { PlaywrightInAppWebView } from "../../platform/node/playwright_in_app_web_view.ts";
import { entryCardReceiptDownloadScript } from "./entry_card_receipt_download_script.ts";
import { registerEntryCardReceiptPdfHandler } from "./entry_card_receipt_pdf_messages.ts";
import { EntryCardReceiptDownload } from "./entry_card_receipt_rules.ts";
import { MemoryReceiptPdfReceiver } from "./testing/memory_receipt_pdf_receiver.ts";

const chromium = setupChromium();

/**
 * The page and the PDF share one address apart from the query, so the responder below has to tell
 * them apart by request method.
 */
const pdfUrl = "https://official.test/receipt/record";
const pageUrl = `${pdfUrl}?ref=R-2026-0042`;
const mebibyte = 1024 * 1024;

/**
 * Two elements count as triggers but only #download is the submitter, which lets the tests start a
 * download either from the button itself or from the #fetch-pdf link.
 */
const download = EntryCardReceiptDownload.fromJson({
  url: pdfUrl,
  formSelector: "#receipt-form",
  triggerSelector: "#download, #fetch-pdf",
  submitterSelector: "#download",
  identitySelector: "input[name=recordId]",
  fileName: "arrival-card.pdf",
});

/**
 * A document pdf-lib really builds, used where the bytes must survive the trip unchanged or where
 * a refusal must not be blamed on a malformed file.
 */
async function realPdf(): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.addPage([200, 200]).drawText("Arrival card R-2026-0042", { x: 10, y: 100, size: 10 });
  return Buffer.from(await document.save());
}

/** A PDF envelope of exactly `size` bytes. */
function pdfOfSize(size: number, end = "%%EOF\n"): Buffer {
  // Spaces fill the gap between header and end marker. The markers are plain ASCII, so end.length
  // is also its byte count: for size 64 the six-byte default lands on bytes 58 to 63. A size below
  // header plus end would make the two overlap.
  const bytes = Buffer.alloc(size, 0x20);
  bytes.write("%PDF-1.7\n", 0, "latin1");
  bytes.write(end, size - end.length, "latin1");
  return bytes;
}

interface DownloadPage {
  readonly page: Page;
  readonly receiver: MemoryReceiptPdfReceiver;
  /** The bodies of the POST requests that reached the PDF address. */
  readonly posts: string[];
}

type PdfResponder = (route: Route) => ServedResponse | Promise<ServedResponse>;

/**
 * Opens the receipt page with the script already installed under the given token; `respond`
 * decides only how a POST to the PDF address is answered.
 */
async function openDownloadPage(
  respond: PdfResponder,
  options: ReceiptLookupPageOptions = {},
  token = "token-7",
): Promise<DownloadPage> {
  const posts: string[] = [];
  const site = await chromium.openSite();
  site.serveHtml(pageUrl, receiptLookupPageHtml(options));
  site.serve(pdfUrl, async (_url, route) => {
    if (route.request().method() !== "POST") return receiptLookupPageHtml(options) as never;
    // A POST without a body is still recorded, as an empty string, so the length of posts is the
    // number of PDF requests and an empty array means none was sent.
    posts.push(route.request().postData() ?? "");
    return respond(route);
  });
  site.serveHtml("https://official.test/elsewhere", "<p>elsewhere</p>");
  const page = await site.newPage();
  const view = await PlaywrightInAppWebView.attach(page);
  const receiver = new MemoryReceiptPdfReceiver();
  // The handler goes in before navigation and the script after it: loading a page replaces the
  // document, so a script evaluated earlier would be gone by the time of the click.
  await registerEntryCardReceiptPdfHandler(view, receiver);
  await page.goto(pageUrl);
  await view.evaluateJavascript(entryCardReceiptDownloadScript(download, token));
  return { page, receiver, posts };
}

function pdfResponse(body: Buffer, contentType = "application/pdf"): ServedResponse {
  return { body, contentType };
}

async function settledActions(receiver: MemoryReceiptPdfReceiver): Promise<string[]> {
  // Before the first message at(-1) is undefined, which fails the match and keeps the poll going.
  // After a second click the last action may still be the first download's "complete", so a test
  // with two downloads has to poll for a count instead.
  await expect.poll(() => receiver.actions.at(-1), { timeout: 10_000 }).toMatch(/complete|failed/);
  return receiver.actions;
}

async function siteSubmits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { siteSubmits: number }).siteSubmits);
}

describe("receipt download script", () => {
  it("turns a trusted click on the download button into begin and complete with the PDF", async () => {
    const pdf = await realPdf();
    const { page, receiver, posts } = await openDownloadPage(() => pdfResponse(pdf));
    // Playwright's click goes through the browser's input handling, so the page sees a trusted
    // event, unlike element.click() called from page script.
    await page.click("#download");
    expect(await settledActions(receiver)).toEqual(["begin", "complete"]);
    const [begin, complete] = receiver.messages;
    expect(begin).toEqual({ action: "begin", id: "1", url: pageUrl, token: "token-7" });
    // The action check narrows the message type so that base64 can be read; for any other action
    // the expression is false or undefined and the comparison with the PDF fails.
    expect(complete?.action === "complete" && Buffer.from(complete.base64, "base64")).toEqual(pdf);
    expect(posts).toEqual(["recordId=R-2026-0042&csrf=token-1&action=pdf"]);
    expect(receiver.senders.every((sender) => sender.isMainFrame)).toBe(true);
    expect(await siteSubmits(page)).toBe(0);
  });

  it("takes over the submit a trigger link starts, without following its '#'", async () => {
    const { page, receiver } = await openDownloadPage(async () => pdfResponse(await realPdf()));
    await page.click("#fetch-pdf");
    expect(await settledActions(receiver)).toEqual(["begin", "complete"]);
    // Following the link's "#" would have added a fragment to the address, so an unchanged URL
    // shows the default navigation was stopped.
    expect(page.url()).toBe(pageUrl);
  });

  it("numbers each intent and sends a PDF of exactly 10 MiB", async () => {
    // 10 MiB is 10,485,760 bytes, or 13,981,016 Base64 characters in the message. Together with
    // the refused 11 MiB response below, this pins the size limit as accepting 10 MiB itself.
    const { page, receiver } = await openDownloadPage(() => pdfResponse(pdfOfSize(10 * mebibyte)));
    await page.click("#download");
    await settledActions(receiver);
    await page.click("#download");
    // Waiting for four messages, not for a final action, because the first download already left
    // "complete" as the latest one.
    await expect.poll(() => receiver.messages.length, { timeout: 10_000 }).toBe(4);
    expect(receiver.messages.map((message) => [message.action, message.id])).toEqual([
      ["begin", "1"],
      ["complete", "1"],
      ["begin", "2"],
      ["complete", "2"],
    ]);
    const last = receiver.messages[3];
    expect(last?.action === "complete" && Buffer.from(last.base64, "base64").length).toBe(
      10 * mebibyte,
    );
  });

  // Most rows spoil one property and keep the rest plausible: the text/html and status 500 rows
  // carry a real PDF, the 4096-byte file has a proper header but ends in "trailer", and the
  // octet-stream body contains %%EOF but begins with PK.
  const refusedResponses: Array<[string, PdfResponder]> = [
    ["an HTML body", () => ({ body: "<html>Session expired</html>", contentType: "text/html" })],
    ["a PDF body declared as text/html", async () => pdfResponse(await realPdf(), "text/html")],
    ["a redirect", () => ({ status: 302, headers: { location: `${pdfUrl}/file.pdf` }, body: "" })],
    ["11 MiB of PDF", () => pdfResponse(pdfOfSize(11 * mebibyte))],
    ["a file without the end marker", () => pdfResponse(pdfOfSize(4096, "trailer\n"))],
    [
      "a non-PDF body of octet-stream",
      () => pdfResponse(Buffer.from("PK\u0003\u0004 zip %%EOF"), "application/octet-stream"),
    ],
    [
      "an error status",
      async () => ({ status: 500, body: await realPdf(), contentType: "application/pdf" }),
    ],
  ];

  it.each(refusedResponses)("answers begin then failed for %s", async (_name, respond) => {
    const { page, receiver, posts } = await openDownloadPage(respond);
    await page.click("#download");
    expect(await settledActions(receiver)).toEqual(["begin", "failed"]);
    // One request shows that the refusal came from judging the response, and that a failed
    // download is not tried again.
    expect(posts).toHaveLength(1);
  });

  const refusedForms: Array<[string, ReceiptLookupPageOptions]> = [
    ["posts to another path", { formAttributes: 'action="/receipt/other" method="post"' }],
    ["uses GET", { formAttributes: 'action="/receipt/record" method="get"' }],
    [
      "uses multipart encoding",
      { formAttributes: 'action="/receipt/record" method="post" enctype="multipart/form-data"' },
    ],
    [
      "lacks the record identity",
      { identityField: '<input type="hidden" name="recordId" value="">' },
    ],
  ];

  it.each(refusedForms)("answers begin then failed for a form that %s", async (_name, options) => {
    const { page, receiver, posts } = await openDownloadPage(
      () => pdfResponse(pdfOfSize(64)),
      options,
    );
    await page.click("#download");
    expect(await settledActions(receiver)).toEqual(["begin", "failed"]);
    // The form is refused before any request, yet siteSubmits stays 0 as well: once a click has
    // begun a download, its submit is not handed back to the page even when the download fails.
    expect(posts).toEqual([]);
    expect(await siteSubmits(page)).toBe(0);
  });

  const leftToSite: Array<[string, (page: Page) => Promise<void>]> = [
    ["a submit from another button", (page) => page.click("#print")],
    [
      "a submit 2 s after the click",
      async (page) => {
        // Delays the submit that the link starts, so that it comes too long after the click to be
        // tied to it.
        await page.evaluate(() => {
          (window as unknown as { submitDelayMs: number }).submitDelayMs = 2000;
        });
        await page.click("#fetch-pdf");
        // Waits out the two seconds here, since the poll after act() gives up after one second by
        // default.
        await page.waitForFunction(
          () => (window as unknown as { siteSubmits: number }).siteSubmits > 0,
        );
      },
    ],
    [
      "an untrusted click",
      (page) => page.evaluate(() => document.getElementById("download")?.click()),
    ],
  ];

  it.each(leftToSite)("leaves %s to the site", async (_name, act) => {
    const { page, receiver, posts } = await openDownloadPage(() => pdfResponse(pdfOfSize(64)));
    await act(page);
    await expect.poll(() => siteSubmits(page)).toBe(1);
    expect(receiver.messages).toEqual([]);
    expect(posts).toEqual([]);
  });

  it("stops after begin when the host does not accept it", async () => {
    const { page, receiver, posts } = await openDownloadPage(() => pdfResponse(pdfOfSize(64)));
    receiver.beginStatus = "busy";
    await page.click("#download");
    await expect.poll(() => receiver.actions).toEqual(["begin"]);
    // A later accepted download shows that nothing more came of the refused one.
    receiver.beginStatus = "accepted";
    await page.click("#download");
    await expect
      .poll(() => receiver.actions, { timeout: 10_000 })
      .toEqual(["begin", "begin", "complete"]);
    // Two clicks but a single POST: the refused begin never led to a request, and the one recorded
    // belongs to the accepted download.
    expect(posts).toHaveLength(1);
  });

  it("replaces an earlier installation instead of adding a second", async () => {
    const { page, receiver } = await openDownloadPage(() => pdfResponse(pdfOfSize(64)));
    // openDownloadPage has already installed the script with token-7. Had both installations
    // stayed active, the click would also have produced token-7 messages.
    await page.evaluate(entryCardReceiptDownloadScript(download, "token-8"));
    await page.click("#download");
    expect(await settledActions(receiver)).toEqual(["begin", "complete"]);
    expect(receiver.messages.map((message) => message.token)).toEqual(["token-8", "token-8"]);
  });

  it("sends nothing more once the page is hidden during the fetch", async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before any request can
    // arrive.
    const released = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const { page, receiver } = await openDownloadPage(async () => {
      calls++;
      // Only the first request is held back; the second installation's download is answered
      // straight away.
      if (calls === 1) await released;
      return pdfResponse(pdfOfSize(64));
    });
    await page.click("#download");
    // The first request must be in flight before pagehide is sent, or the test would not cover a
    // page hidden during the fetch.
    await expect.poll(() => calls).toBe(1);
    // The event is only simulated: the document stays loaded, so the same page can take the next
    // installation.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
    release();
    // A fresh installation's download ends after anything the old one could still have sent.
    await page.evaluate(entryCardReceiptDownloadScript(download, "token-9"));
    await page.click("#download");
    await expect.poll(() => receiver.actions.length, { timeout: 10_000 }).toBe(3);
    expect(receiver.messages.map((message) => [message.action, message.token])).toEqual([
      ["begin", "token-7"],
      ["begin", "token-9"],
      ["complete", "token-9"],
    ]);
  });

  it("installs nothing on a page outside the download address", async () => {
    const { page, receiver } = await openDownloadPage(() => pdfResponse(pdfOfSize(64)));
    await page.goto("https://official.test/elsewhere");
    await page.evaluate(entryCardReceiptDownloadScript(download, "token-7"));
    // Navigation discarded the global left by the installation in openDownloadPage, so a value
    // found here could only come from the script just evaluated.
    const installed = await page.evaluate(
      () => (window as unknown as Record<string, unknown>).__tvReceiptFormPdf !== undefined,
    );
    expect(installed).toBe(false);
    expect(receiver.messages).toEqual([]);
  });
});
