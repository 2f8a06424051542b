import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type ReceiptLookupPageOptions,
  receiptLookupPageHtml,
} from "#tools/stand_in_official_sites/receipt_pages.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { entryCardReceiptLookupScript } from "./entry_card_receipt_lookup_script.ts";
import { EntryCardReceiptLookup } from "./entry_card_receipt_rules.ts";
import { readEntryCardReceiptLookupResult } from "./testing/receipt_script_results.ts";

const chromium = setupChromium();

/**
 * The query is part of the approved address: the same page with "&from=mail" added is expected to
 * stay empty.
 */
const lookupUrl = "https://official.test/receipt/lookup?lang=en";
const lookup = EntryCardReceiptLookup.fromJson({
  url: lookupUrl,
  scopeSelector: "#lookup",
  requiredSelector: "#search",
  fields: [
    { source: "passport_number", selector: "#passport", kind: "text" },
    { source: "nationality", selector: "#nationality", kind: "select", valueMap: { CN: "CHN" } },
  ],
});
/**
 * Keyed by each field's source. The nationality passes through valueMap, so "CN" selects the
 * option whose value is "CHN".
 */
const values = { passport_number: "E12345678", nationality: "CN" };

async function open(url: string, options: ReceiptLookupPageOptions = {}): Promise<Page> {
  return chromium.openPage(url, (site) => {
    site.serveHtml(url, receiptLookupPageHtml(options));
  });
}

/**
 * Evaluates a freshly built script on every call, so calling it twice on one page imitates a
 * repeated run; the result is the number of fields filled.
 */
async function fill(page: Page): Promise<number> {
  return readEntryCardReceiptLookupResult(
    await page.evaluate(entryCardReceiptLookupScript(lookup, values)),
  );
}

async function fieldValues(page: Page): Promise<[string, string]> {
  return [await page.inputValue("#passport"), await page.inputValue("#nationality")];
}

describe("receipt lookup script", () => {
  it("fills the passport number and the mapped nationality once, with input then change", async () => {
    const page = await open(lookupUrl);
    expect(await fill(page)).toBe(2);
    expect(await fieldValues(page)).toEqual(["E12345678", "CHN"]);
    expect(
      await page.evaluate(() => (window as unknown as { inputEvents: string[] }).inputEvents),
    ).toEqual(["passport:input", "passport:change", "nationality:input", "nationality:change"]);
    // The user empties the field afterwards: a later run leaves it as the user left it.
    await page.fill("#passport", "");
    // The passport field is empty again, so the zero shows that emptiness alone does not make a
    // field fillable: one that was filled before is not filled a second time.
    expect(await fill(page)).toBe(0);
    expect(await fieldValues(page)).toEqual(["", "CHN"]);
  });

  it("keeps what the user typed and fills only the empty field", async () => {
    const page = await open(lookupUrl);
    // Typing through the keyboard raises the browser's own input events, as a user's entry would,
    // before the script first runs.
    await page.click("#passport");
    await page.keyboard.type("G7654321");
    expect(await fill(page)).toBe(1);
    expect(await fieldValues(page)).toEqual(["G7654321", "CHN"]);
  });

  // Each row gives the test name, address, page options, expected count and final values of
  // passport and nationality. A wrong address yields 0, one unfit field yields 1. In the maxlength
  // row the nine characters of E12345678 exceed 8, and the field stays empty instead of receiving
  // a shortened number.
  const skipped: Array<[string, string, ReceiptLookupPageOptions, number, [string, string]]> = [
    ["a lookup page with an extra query parameter", `${lookupUrl}&from=mail`, {}, 0, ["", ""]],
    [
      "a lookup page on another path",
      "https://official.test/receipt/lookup2?lang=en",
      {},
      0,
      ["", ""],
    ],
    [
      "a mapped option value that occurs twice",
      lookupUrl,
      {
        nationalityOptions:
          '<option value="">Select</option><option value="CHN">China</option><option value="CHN">China (PRC)</option>',
      },
      1,
      ["E12345678", ""],
    ],
    [
      "a passport field shorter than the passport number",
      lookupUrl,
      { passportAttributes: 'maxlength="8"' },
      1,
      ["", "CHN"],
    ],
    ["a read-only passport field", lookupUrl, { passportAttributes: "readonly" }, 1, ["", "CHN"]],
    [
      "a passport field of another input type",
      lookupUrl,
      { passportType: "search" },
      1,
      ["", "CHN"],
    ],
  ];

  it.each(skipped)("with %s", async (_name, url, options, filled, expected) => {
    const page = await open(url, options);
    expect(await fill(page)).toBe(filled);
    expect(await fieldValues(page)).toEqual(expected);
  });

  it("fills nothing inside a frame", async () => {
    const hostUrl = "https://official.test/receipt/host";
    const page = await chromium.openPage(hostUrl, (site) => {
      site.serveHtml(
        hostUrl,
        `<iframe src="${lookupUrl}" style="width: 600px; height: 400px"></iframe>`,
      );
      site.serveHtml(lookupUrl, receiptLookupPageHtml());
    });
    // The framed document has exactly the approved address and the normal form, so being inside a
    // frame is the only thing left that can make the count 0.
    const frame = page.frames().find((candidate) => candidate.url() === lookupUrl);
    if (!frame) throw new Error("no frame");
    await frame.waitForSelector("#passport");
    expect(await frame.evaluate(entryCardReceiptLookupScript(lookup, values))).toBe(0);
    expect(await frame.inputValue("#passport")).toBe("");
  });
});
