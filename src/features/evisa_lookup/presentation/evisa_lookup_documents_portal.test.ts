/* The lookup document receiver behind the page's handler, on the stand-in status portal in Chromium. */
import { describe, expect, it } from "vitest";
import { VisaApplicationLookup } from "#evisa_core";
import { xvApplicationLookupJson } from "#evisa_core/fixtures/index.ts";
import {
  visaLookupDocumentHandlerName,
  visaLookupDocumentScript,
} from "#evisa_core/page_scripts/visa_lookup_scripts.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import type { EntryCardResultDocumentSyncRequest } from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import { EvisaLookupDocuments } from "../application/evisa_lookup_documents.ts";
import {
  handleEvisaLookupDocumentCall,
  type LookupDocumentNotice,
} from "./evisa_lookup_document_handler.ts";

const chromium = setupChromium();
const statusUrl = "https://official.test/xv/evisa/status";
const reference = "XV-20261103";
/**
 * The same bytes are served, compared with the stored file and hashed into its expected name.
 */
const pdfBytes = Buffer.from("%PDF-1.4\n% XV-20261103 application form\n%%EOF\n");

describe("lookup documents on the status portal", () => {
  // One click runs the whole chain: the portal's button, the document script, the web view's
  // handler, handleEvisaLookupDocumentCall and EvisaLookupDocuments, which writes to a file system
  // in memory.
  it("keeps the PDF the portal's own button delivers and shows that it was saved", async () => {
    const lookup = VisaApplicationLookup.fromJson(xvApplicationLookupJson());
    const bundled = await bundlePage(standInPagePath("xv_evisa_lookup_portal.ts"));
    const site = await chromium.openSite();
    serveBundledPage(site, statusUrl, bundled, { title: "eVisa status" });
    // The PDF comes from a different origin than the page, so the response needs the
    // access-control-allow-origin header for the page's script to read its body.
    await site.context.route("https://files.official.test/**", (route) =>
      route.fulfill({
        status: 200,
        body: pdfBytes,
        contentType: "application/pdf",
        headers: { "access-control-allow-origin": "https://official.test" },
      }),
    );
    const page = await site.newPage();
    const view = await PlaywrightInAppWebView.attach(page);

    const time = new FakeTime();
    const files = new MemoryFileSystem(time);
    const staged: EntryCardResultDocumentSyncRequest[] = [];
    const receiver = new EvisaLookupDocuments({
      accountId: "user-1",
      clientTriggerId: "trigger-1",
      countryCode: "XV",
      reference,
      token: "token-abcdefghijklmnopqr",
      rules: lookup.documentDownloads,
      isActive: () => true,
      syncer: {
        // Keeps each request, so the test can compare the staged file path with the file that was
        // written.
        stage: async (request) => {
          staged.push(request);
        },
        // The sync succeeds at once, which goes with the final "saved" expected below rather than
        // "pending".
        sync: async () => true,
      },
      files,
      clock: time,
    });
    const notices: LookupDocumentNotice[] = [];
    const statuses: string[] = [];
    // Registered before the page is opened and the script evaluated, so no call from the script
    // can come too early.
    await view.addJavaScriptHandler(visaLookupDocumentHandlerName, async (args) => {
      const answer = await handleEvisaLookupDocumentCall(
        {
          stillInstalled: () => true,
          currentUrl: () => view.getUrl(),
          approves: (url) => lookup.approves(url),
          receive: (message, url) => receiver.receive(message, url),
          report: () => undefined,
          refreshDetail: async () => undefined,
          notify: (notice) => notices.push(notice),
        },
        args,
      );
      // Noted after the handler has finished, so the list holds the answers in the order they were
      // given.
      statuses.push(answer.status);
      return answer;
    });
    await page.goto(statusUrl);
    await page.waitForSelector("button.download-application");
    // The script gets the same reference and token as the receiver above, just as the page's own
    // installation hands one pair to both.
    await view.evaluateJavascript(
      visaLookupDocumentScript(lookup, reference, "token-abcdefghijklmnopqr"),
    );
    await page.click("button.download-application");
    // The download goes on after the click returns, hence the poll. One press makes two calls: the
    // first is answered "accepted", the second "saved".
    await expect.poll(() => statuses).toEqual(["accepted", "saved"]);

    // The account and trigger ids enter the path only as SHA-256 hashes, and the file name ends in
    // the hash of the content, so the whole path can be worked out from the constants of this
    // test.
    const path = `/support/evisa-query-documents/${sha256Hex("user-1")}/${sha256Hex(
      "trigger-1",
    )}/application_form-${sha256Hex(new Uint8Array(pdfBytes))}.pdf`;
    expect(Buffer.from(await files.readFile(path)).equals(pdfBytes)).toBe(true);
    expect(staged.map((request) => request.filePath)).toEqual([path]);
    // Two answers leave one notice, because "accepted" has no toast.
    expect(notices.map((notice) => notice.en)).toEqual(["PDF saved to this visa record"]);
  });
});
