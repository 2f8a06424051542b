/*
 * Stand-in official receipt pages: the success page that shows the receipt (QR codes drawn by
 * the qrcode package, see pages/receipt_success_page.ts), and the lookup page with its PDF form.
 */
import type { Page } from "playwright-core";
import type { StandInSite } from "../testing/browser_harness.ts";
import { bundlePage, serveBundledPage, standInPagePath } from "./bundle_page.ts";

/** Serves a success page whose body is `body`; QR elements in it are drawn once it loads. */
export async function serveReceiptSuccessPage(
  site: StandInSite,
  url: string,
  body: string,
): Promise<void> {
  const page = await bundlePage(standInPagePath("receipt_success_page.ts"));
  serveBundledPage(site, url, page, { title: "Submission complete", body });
}

/** Waits until the success page drew its QR codes. */
export async function receiptPageDrawn(page: Page): Promise<void> {
  await page.waitForSelector("body[data-ready]", { state: "attached" });
}

export interface ReceiptLookupPageOptions {
  /** Markup of the nationality options. */
  readonly nationalityOptions?: string;
  /** The passport input's type ("text" by default). */
  readonly passportType?: string;
  /** Extra attributes of the passport input. */
  readonly passportAttributes?: string;
  /** The form's own attributes (action, method, encoding). */
  readonly formAttributes?: string;
  /** Markup of the record identity field inside the download form. */
  readonly identityField?: string;
}

const defaultNationalities =
  '<option value="">Select</option><option value="CHN">China</option><option value="FRA">France</option>';

/**
 * The official lookup page: a lookup form (passport number, nationality) and, for the record
 * found, the receipt form whose "Download PDF" button posts back to the record address for the PDF.
 */
export function receiptLookupPageHtml(options: ReceiptLookupPageOptions = {}): string {
  const formAttributes =
    options.formAttributes ??
    'action="/receipt/record" method="post" enctype="application/x-www-form-urlencoded"';
  const identityField =
    options.identityField ?? '<input type="hidden" name="recordId" value="R-2026-0042">';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Receipt lookup</title></head>
<body>
<main id="lookup">
  <h1>Find your arrival card</h1>
  <form id="lookup-form" onsubmit="return false">
    <label>Passport number <input id="passport" type="${options.passportType ?? "text"}" name="passport" ${options.passportAttributes ?? ""}></label>
    <label>Nationality <select id="nationality" name="nationality">${options.nationalityOptions ?? defaultNationalities}</select></label>
    <button id="search" type="submit">Search</button>
  </form>
</main>
<section id="result">
  <form id="receipt-form" ${formAttributes}>
    ${identityField}
    <input type="hidden" name="csrf" value="token-1">
    <button id="download" type="submit" name="action" value="pdf">Download PDF</button>
    <button id="print" type="submit" name="action" value="print">Print</button>
    <a id="fetch-pdf" href="#">Get the PDF</a>
  </form>
</section>
<script>
  window.inputEvents = [];
  for (const id of ["passport", "nationality"]) {
    const node = document.getElementById(id);
    node.addEventListener("input", () => window.inputEvents.push(id + ":input"));
    node.addEventListener("change", () => window.inputEvents.push(id + ":change"));
  }
  // The link submits the form itself, after window.submitDelayMs.
  window.submitDelayMs = 0;
  document.getElementById("fetch-pdf").addEventListener("click", () => {
    const form = document.getElementById("receipt-form");
    setTimeout(() => form.requestSubmit(document.getElementById("download")), window.submitDelayMs);
  });
  window.siteSubmits = 0;
  document.getElementById("receipt-form").addEventListener("submit", (event) => {
    window.siteSubmits++;
    event.preventDefault();
  });
</script>
</body></html>`;
}
